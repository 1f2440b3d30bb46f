import type { JSX as Ionicons } from "ionicons";
import { defineCustomElement } from "ionicons/components/ion-icon.js";
import { ionElement } from "./ionElement";

/** Ionicons' icon element; `icon` takes one of the icons from "ionicons/icons". */
export const IonIcon = ionElement<HTMLIonIconElement, Ionicons.IonIcon>("ion-icon", defineCustomElement);
