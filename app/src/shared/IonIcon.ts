import { defineCustomElement } from "@ionic/core/components/ion-icon.js";
import type { JSX as Ionicons } from "ionicons";
import { createElement, type ReactNode } from "react";
import { type IonElementProps, ionElement } from "./ionElement";

const IonIconElement = ionElement<HTMLIonIconElement, Ionicons.IonIcon>("ion-icon", defineCustomElement);

/**
 * Ionicons' icon element; `icon` takes one of the icons from "ionicons/icons". Defined from Ionic's
 * build of it, the one Ionic's elements use inside, so that the icon shares Ionic's element runtime
 * instead of bringing a second one.
 *
 * Our icons sit beside a text or inside a button that carries the name, so an icon is hidden from
 * assistive technology unless it is given a name of its own (`aria-label`); unhidden, the element
 * announces itself as an image without a name.
 */
export function IonIcon(props: IonElementProps<HTMLIonIconElement, Ionicons.IonIcon>): ReactNode {
  const named = typeof props["aria-label"] === "string" && props["aria-label"] !== "";
  return createElement(IonIconElement, named ? props : { "aria-hidden": "true", ...props });
}
