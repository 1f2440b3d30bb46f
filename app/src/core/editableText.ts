import { useCallback, useSyncExternalStore } from "react";

/**
 * A mutable text shared by every copy of a form's state: the field edits it in place, so typing
 * publishes no new state, yet each copy sees the current contents.
 */
export class EditableText {
  private _text: string;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The text's current contents; the component re-renders whenever they change. */
export function useEditableText(editable: EditableText): string {
  const subscribe = useCallback((onChange: () => void) => editable.subscribe(onChange), [editable]);
  const getSnapshot = useCallback(() => editable.text, [editable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
