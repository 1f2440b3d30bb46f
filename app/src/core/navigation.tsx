import {
  createContext,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { BackButton } from "../platform/backButton";
import { backButton as platformBackButton } from "../platform/services";
import { HistorySync } from "./historySync";
import "./navigation.css";

/** Length of the slide of a screen coming in or going out; matches navigation.css. */
export const NAV_TRANSITION_MS = 250;

export interface Closable {
  close(): void;
}

export interface PushOptions {
  /** false: the screen appears and disappears without a transition. Default true. */
  animated?: boolean;
  /** Closed when the screen leaves the stack, however it leaves. */
  owns?: readonly Closable[];
}

export interface DialogOptions {
  /** A tap outside the dialog's content closes it. Default true. */
  dismissible?: boolean;
  /** The screen shows blurred under a faint white veil behind the dialog. */
  blurredBackdrop?: boolean;
  /** No dimming at all behind the dialog. */
  transparent?: boolean;
  /** The back button / gesture closes the dialog. Default true; false swallows the press. */
  closeOnBack?: boolean;
}

export interface DialogHandle<T = unknown> {
  /** Closes this dialog and no other; does nothing when it is already gone. */
  close(result?: T): void;
  /** Settles when the dialog closes, with the result given to close (undefined when dismissed). */
  readonly closed: Promise<T | undefined>;
}

export interface Navigator {
  push<T = unknown>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top-most screen (never a dialog); nothing when only the root is left. */
  pop(result?: unknown): void;
  /** Closes every screen and dialog, then pushes this screen. */
  replaceAll(render: () => ReactNode, options?: PushOptions): Promise<unknown>;
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): DialogHandle<T>;
  /** Closes every screen and dialog at once, back to the root. */
  clear(): void;
}

export interface Route {
  /** Closes the screen or dialog this route belongs to, and only it; nothing once it is gone. */
  close(result?: unknown): void;
  readonly kind: "root" | "screen" | "dialog";
}

type Leaving = "slide" | "stay" | null;

interface Entry {
  readonly id: number;
  readonly kind: "screen" | "dialog";
  readonly animated: boolean;
  readonly owns: readonly Closable[];
  readonly dialog: Required<DialogOptions> | null;
  readonly route: Route;
  readonly settle: (result: unknown) => void;
  node: ReactNode;
  /** null while on the stack; otherwise how it is still drawn until removed. */
  leaving: Leaving;
}

class StackNavigator implements Navigator {
  private _entries: Entry[] = [];
  private _snapshot: readonly Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _removals = new Map<number, ReturnType<typeof setTimeout>>();
  private _history: HistorySync | null = null;
  private _nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly Entry[] => this._snapshot;

  push<T = unknown>(render: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._add("screen", options, null, resolve as (result: unknown) => void, render);
    });
  }

  pop(result?: unknown): void {
    const top = this._topActive("screen");
    if (top) this._close(top, result, "slide");
  }

  replaceAll(render: () => ReactNode, options: PushOptions = {}): Promise<unknown> {
    const animated = options.animated ?? true;
    // The old screens stay drawn under the new one until it has slid in.
    for (const entry of this._activeEntries().reverse()) {
      this._close(entry, undefined, entry.kind === "screen" && animated ? "stay" : "now");
    }
    return this.push(render, options);
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    let settle: (result: T | undefined) => void = () => {};
    const closed = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const dialog: Required<DialogOptions> = {
      dismissible: options.dismissible ?? true,
      blurredBackdrop: options.blurredBackdrop ?? false,
      transparent: options.transparent ?? false,
      closeOnBack: options.closeOnBack ?? true,
    };
    const entry = this._add(
      "dialog",
      { animated: false },
      dialog,
      settle as (result: unknown) => void,
      (route) => render((result) => route.close(result)),
    );
    return { close: (result) => entry.route.close(result), closed };
  }

  clear(): void {
    for (const entry of this._activeEntries().reverse()) {
      this._close(entry, undefined, "now", false);
    }
    for (const [id, timer] of this._removals) {
      clearTimeout(timer);
      this._removals.delete(id);
    }
    this._entries = [];
    this._changed();
  }

  /** A back press: closes the top dialog, else the top screen. False when only the root is left. */
  handleBack(): boolean {
    const dialog = this._topActive("dialog");
    if (dialog) {
      if (dialog.dialog?.closeOnBack) this._close(dialog, undefined, "slide");
      return true;
    }
    const screen = this._topActive("screen");
    if (screen) {
      this._close(screen, undefined, "slide");
      return true;
    }
    return false;
  }

  attachHistory(window: Window): () => void {
    const history = new HistorySync(window, (steps) => {
      for (let i = 0; i < steps; i++) {
        if (!this.handleBack()) break;
      }
    });
    this._history = history;
    history.start(this._activeEntries().length);
    return () => {
      history.stop();
      if (this._history === history) this._history = null;
    };
  }

  dispose(): void {
    for (const timer of this._removals.values()) clearTimeout(timer);
    this._removals.clear();
    this._history?.stop();
    this._history = null;
  }

  private _add(
    kind: Entry["kind"],
    options: PushOptions,
    dialog: Required<DialogOptions> | null,
    settle: (result: unknown) => void,
    render: (route: Route) => ReactNode,
  ): Entry {
    const id = this._nextId++;
    const route: Route = {
      kind,
      close: (result?: unknown) => {
        const entry = this._entries.find((e) => e.id === id);
        if (entry) this._close(entry, result, "slide");
      },
    };
    const entry: Entry = {
      id,
      kind,
      animated: kind === "screen" && (options.animated ?? true),
      owns: options.owns ?? [],
      dialog,
      route,
      settle,
      node: null,
      leaving: null,
    };
    entry.node = render(route);
    this._entries.push(entry);
    this._changed();
    return entry;
  }

  private _close(entry: Entry, result: unknown, exit: "slide" | "stay" | "now", notify = true): void {
    if (entry.leaving !== null || !this._entries.includes(entry)) return;
    const drawnWhileLeaving = entry.kind === "screen" && entry.animated && exit !== "now";
    if (drawnWhileLeaving) {
      entry.leaving = exit === "stay" ? "stay" : "slide";
      this._removals.set(
        entry.id,
        setTimeout(() => {
          this._removals.delete(entry.id);
          this._entries = this._entries.filter((e) => e !== entry);
          this._changed();
        }, NAV_TRANSITION_MS),
      );
    } else {
      this._entries = this._entries.filter((e) => e !== entry);
    }
    for (const owned of entry.owns) {
      try {
        owned.close();
      } catch (error) {
        console.error("closing a screen's state holder failed", error);
      }
    }
    entry.settle(result);
    if (notify) this._changed();
  }

  private _activeEntries(): Entry[] {
    return this._entries.filter((e) => e.leaving === null);
  }

  private _topActive(kind: Entry["kind"]): Entry | undefined {
    return this._activeEntries()
      .filter((e) => e.kind === kind)
      .at(-1);
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
    for (const listener of [...this._listeners]) listener();
    this._history?.setWanted(this._activeEntries().length);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

const ROOT_ROUTE: Route = { kind: "root", close: () => {} };
const RouteContext = createContext<Route>(ROOT_ROUTE);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() outside of <NavigatorHost>");
  return navigator;
}

/** The screen or dialog the calling component is rendered in (the root gives a route that never closes). */
export function useRoute(): Route {
  return useContext(RouteContext);
}

const ScreenLayer = memo(function ScreenLayer({
  entry,
  covered,
  leaving,
}: {
  entry: Entry;
  covered: boolean;
  leaving: Leaving;
}) {
  const classes = ["nav-screen"];
  if (entry.animated) classes.push("nav-animated");
  if (leaving === "slide") classes.push("nav-leaving");
  return (
    <div className={classes.join(" ")} data-nav-screen={entry.id} inert={covered || leaving !== null}>
      <RouteContext.Provider value={entry.route}>{entry.node}</RouteContext.Provider>
    </div>
  );
});

/** What the keyboard can reach inside a dialog, in document order. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) => candidate.closest("[inert]") === null && (candidate.checkVisibility?.() ?? true),
  );
}

const DialogLayer = memo(function DialogLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const options = entry.dialog!;
  const layer = useRef<HTMLDivElement>(null);
  // Taken while the dialog is first drawn, before the screen beneath turns inert and drops the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );

  // The focus moves into the dialog when it is the top one and stays there: whatever takes it
  // elsewhere (a click on the page's chrome, a script) gives it back.
  useEffect(() => {
    const own = layer.current;
    if (covered || !own) return;
    if (!own.contains(document.activeElement)) own.focus({ preventScroll: true });
    const keep = (event: FocusEvent) => {
      if (event.target instanceof Node && !own.contains(event.target)) own.focus({ preventScroll: true });
    };
    document.addEventListener("focusin", keep);
    return () => document.removeEventListener("focusin", keep);
  }, [covered]);

  // A dialog is announced by its title, or else by its text (a notice is its text), or by its picture's.
  useLayoutEffect(() => {
    const own = layer.current;
    const body = own?.querySelector<HTMLElement>(".nav-dialog-body");
    if (!own || !body) return;
    const title = body.querySelector<HTMLElement>("h1, h2, h3, [role='heading']");
    const pictured = body.querySelector<HTMLElement>("img[alt]:not([alt='']), [aria-label]");
    const text = (title ?? body).textContent?.trim() || pictured?.getAttribute("alt") || pictured?.ariaLabel;
    const name = (text ?? "").replace(/\s+/g, " ").trim().slice(0, 120);
    if (name && own.getAttribute("aria-label") !== name) own.setAttribute("aria-label", name);
  });

  // On close the focus returns to where it was, when that is still there to take it.
  useEffect(
    () => () => {
      const now = document.activeElement;
      if (!opener?.isConnected || (now !== null && now !== document.body)) return;
      if (opener.closest("[inert]") === null) opener.focus({ preventScroll: true });
    },
    [opener],
  );

  // Tab and Shift+Tab go round the dialog's own controls, never out of it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || !layer.current) return;
    const controls = focusablesIn(layer.current);
    const first = controls[0];
    const last = controls.at(-1);
    const at = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (at === first || at === layer.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const backdrop = options.blurredBackdrop
    ? "nav-backdrop-blurred"
    : options.transparent
      ? "nav-backdrop-transparent"
      : "nav-backdrop-dim";
  return (
    <div
      ref={layer}
      className="nav-dialog"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-nav-dialog={entry.id}
      inert={covered}
      onKeyDown={onKeyDown}
    >
      <div
        className={`nav-backdrop ${backdrop}`}
        data-testid="dialog-backdrop"
        onClick={options.dismissible ? () => entry.route.close() : undefined}
      />
      <div className="nav-dialog-body">
        <RouteContext.Provider value={entry.route}>{entry.node}</RouteContext.Provider>
      </div>
    </div>
  );
});

export interface NavigatorHostProps {
  /** What shows when no screen is open: the router's current child. */
  root: ReactNode;
  /** Follow the browser's session history (back button and gesture). Default true. */
  followHistory?: boolean;
  backButton?: BackButton;
}

/**
 * Owns the app's one navigator and draws the root, the screens above it and the dialogs above
 * those. Every layer fills the app column.
 */
export function NavigatorHost({
  root,
  followHistory = true,
  backButton = platformBackButton,
}: NavigatorHostProps) {
  const navigator = useMemo(() => new StackNavigator(), []);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useEffect(() => () => navigator.dispose(), [navigator]);

  useEffect(() => {
    if (!followHistory) return;
    return navigator.attachHistory(window);
  }, [navigator, followHistory]);

  useEffect(() => backButton.onBackButton(() => navigator.handleBack()), [navigator, backButton]);

  const screens = entries.filter((e) => e.kind === "screen");
  const dialogs = entries.filter((e) => e.kind === "dialog");
  const topScreen = screens.filter((e) => e.leaving === null).at(-1);
  const topDialog = dialogs.at(-1);
  // Everything beneath a dialog is inert, for the keyboard and for screen readers alike: a dialog
  // is modal, whether it can be tapped away or not.
  const underDialog = topDialog !== undefined;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        <div className="nav-root" inert={topScreen !== undefined || underDialog}>
          {root}
        </div>
        {screens.map((entry) => (
          <ScreenLayer
            key={entry.id}
            entry={entry}
            covered={entry !== topScreen || underDialog}
            leaving={entry.leaving}
          />
        ))}
        {dialogs.map((entry) => (
          <DialogLayer key={entry.id} entry={entry} covered={entry !== topDialog} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
