import { defineCustomElement } from "@ionic/core/components/ion-icon.js";
import type { JSX as Ionicons } from "ionicons";
import { ionElement } from "./ionElement";

/**
 * Ionicons' icon element; `icon` takes one of the icons from "ionicons/icons". Defined from Ionic's
 * build of it, the one Ionic's elements use inside, so that the icon shares Ionic's element runtime
 * instead of bringing a second one.
 */
export const IonIcon = ionElement<HTMLIonIconElement, Ionicons.IonIcon>("ion-icon", defineCustomElement);
