/**
 * Base of every immutable state a state holder publishes. Two states are equal when they are of the
 * same class and every value listed by `props()` is identical (`Object.is`); records inside a state
 * therefore compare by identity, never by content.
 */
export abstract class CubitState {
  protected abstract props(): readonly unknown[];

  equals(other: CubitState): boolean {
    if (this === other) return true;
    if (other.constructor !== this.constructor) return false;
    const mine = this.props();
    const theirs = other.props();
    if (mine.length !== theirs.length) return false;
    return mine.every((value, index) => Object.is(value, theirs[index]));
  }
}

type Listener<S> = (state: S) => void;

/**
 * A state holder: exactly one current state, published to subscribers on change.
 *
 * - The very first `emit` always reaches the subscribers, even when it equals the initial state,
 *   so a screen showing the initial state still sees the first outcome of its fetch.
 * - Later emits equal to the current state are ignored.
 * - After `close()` emits are dropped: a fetch that ends after its screen closed changes nothing.
 * - At most one periodic timer runs; closing cancels it.
 */
export class Cubit<S extends CubitState> {
  private _state: S;
  private _hasEmitted = false;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(state: S): void {
    if (this._closed) return;
    if (this._hasEmitted && state.equals(this._state)) return;
    this._hasEmitted = true;
    this._state = state;
    // A listener may unsubscribe (or close the holder) while we notify; iterate over a copy.
    for (const listener of [...this._listeners]) {
      listener(state);
    }
  }

  subscribe(listener: Listener<S>): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected startPeriodicTimer(periodMs: number, tick: () => void): void {
    if (this._closed) return;
    this.cancelPeriodicTimer();
    this._timer = setInterval(tick, periodMs);
  }

  protected cancelPeriodicTimer(): void {
    if (this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.cancelPeriodicTimer();
    this._listeners.clear();
  }
}

/** A state holder was asked to act in a state where the action makes no sense. */
export class WrongStateError extends Error {
  constructor(message = "Wrong state") {
    super(message);
    this.name = "WrongStateError";
  }
}

export class NotImplementedError extends Error {
  constructor(message = "Not implemented") {
    super(message);
    this.name = "NotImplementedError";
  }
}

/** For a screen that meets a state kind it has no view for. */
export function missingState(): never {
  throw new NotImplementedError("Missing state implementation");
}
