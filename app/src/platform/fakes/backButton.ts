import type { BackButton } from "../backButton";

/** `press()` plays a hardware back press and returns whether a handler used it. */
export class FakeBackButton implements BackButton {
  private readonly _handlers: (() => boolean)[] = [];

  onBackButton(handler: () => boolean): () => void {
    this._handlers.push(handler);
    return () => {
      const index = this._handlers.indexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  get handlerCount(): number {
    return this._handlers.length;
  }

  press(): boolean {
    // The most recently registered handler has the first say, as on Android.
    for (const handler of [...this._handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
