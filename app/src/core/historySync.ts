const HISTORY_KEY = "cragwiseNavigator";

interface HistoryMarker {
  session: string;
  depth: number;
}

function readMarker(state: unknown): HistoryMarker | null {
  if (typeof state !== "object" || state === null) return null;
  const marker = (state as Record<string, unknown>)[HISTORY_KEY];
  if (typeof marker !== "object" || marker === null) return null;
  const { session, depth } = marker as Partial<HistoryMarker>;
  return typeof session === "string" && typeof depth === "number" ? { session, depth } : null;
}

/**
 * Keeps the browser's session history in step with the stack: one history entry per open screen or
 * dialog above the page's own entry. The stack is the source of truth; when it shrinks in code the
 * surplus history entries are traversed back (and the resulting popstate ignored), and a popstate
 * the app did not cause is a back press that closes the top entry. Traversals are asynchronous in
 * browsers, so pushes wait until a pending traversal has landed.
 */
export class HistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  private _depth = 0;
  private _wanted = 0;
  private _pending = false;

  constructor(
    private readonly _window: Window,
    private readonly _onBack: (steps: number) => void,
  ) {}

  start(wanted: number): void {
    const current = this._window.history.state as unknown;
    const base = typeof current === "object" && current !== null ? current : {};
    this._window.history.replaceState({ ...base, [HISTORY_KEY]: this._marker(0) }, "");
    this._window.addEventListener("popstate", this._onPopState);
    this.setWanted(wanted);
  }

  stop(): void {
    this._window.removeEventListener("popstate", this._onPopState);
  }

  setWanted(wanted: number): void {
    this._wanted = wanted;
    this._reconcile();
  }

  private _marker(depth: number): HistoryMarker {
    return { session: this._session, depth };
  }

  private _reconcile(): void {
    if (this._pending) return;
    while (this._depth < this._wanted) {
      this._depth += 1;
      this._window.history.pushState({ [HISTORY_KEY]: this._marker(this._depth) }, "");
    }
    if (this._depth > this._wanted) {
      // Set before go(): some environments deliver popstate synchronously.
      this._pending = true;
      this._window.history.go(this._wanted - this._depth);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const marker = readMarker(event.state);
    // An entry of an earlier page load, or none of ours: the page's own level.
    const depth = marker && marker.session === this._session ? marker.depth : 0;
    const ownTraversal = this._pending;
    this._pending = false;
    this._depth = depth;
    if (!ownTraversal && depth < this._wanted) {
      this._onBack(this._wanted - depth);
    }
    this._reconcile();
  };
}
