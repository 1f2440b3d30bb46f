import { createElement, type HTMLAttributes, type ReactNode, type Ref } from "react";

/** JSX props of an Ionic element: its own properties and events, then the usual HTML attributes. */
export type IonElementProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, keyof Own> & { ref?: Ref<E>; children?: ReactNode };

const ionEventProp = /^onIon[A-Z]/;

/**
 * A React component for one of Ionic's standalone custom elements, so that a screen pulls in only
 * the elements it draws (the whole of Ionic's React package would come with any one of them).
 *
 * Call it once, at module level: the element is defined right away, before React creates one, and
 * React then sets its properties itself. What React leaves to us is Ionic's events: it listens to an `on…` prop of a custom
 * element under the prop's own spelling, "IonRefresh", while Ionic fires "ionRefresh".
 */
export function ionElement<E extends HTMLElement, Own>(tagName: string, define: () => void) {
  define();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per element, at module level
  function IonElement(props: IonElementProps<E, Own>): ReactNode {
    const forReact: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(props)) {
      forReact[ionEventProp.test(name) ? `onion${name.slice("onIon".length)}` : name] = value;
    }
    return createElement(tagName, forReact);
  }
  IonElement.displayName = tagName;
  return IonElement;
}
