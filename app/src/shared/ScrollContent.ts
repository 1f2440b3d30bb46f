import type { JSX as Ionic } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-content.js";
import { createElement, type ReactNode, useEffect, useRef } from "react";
import { type IonElementProps, ionElement } from "./ionElement";

const IonContentElement = ionElement<HTMLIonContentElement, Ionic.IonContent>(
  "ion-content",
  defineCustomElement,
);

/**
 * Ionic's scrolling content area, whose scrolling element (inside the element's shadow root) takes the
 * keyboard's focus: a list of rows without controls, such as a participant's routes with nothing to
 * reject, can then still be scrolled with the arrow keys.
 */
export function ScrollContent(
  props: Omit<IonElementProps<HTMLIonContentElement, Ionic.IonContent>, "ref">,
): ReactNode {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let live = true;
    content.current
      ?.getScrollElement()
      .then((scroller) => {
        if (live) scroller.tabIndex = 0;
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return createElement(IonContentElement, { ...props, ref: content });
}
