import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./swipeRow.css";

/** An action revealed by swiping a row: a pane as wide as its class makes it, on one side of the row. */
export interface SwipeAction {
  label: ReactNode;
  className: string;
  testId: string;
  onPress: () => void;
}

export interface SwipeRowProps {
  /** Revealed by a swipe from the leading edge towards the trailing one. */
  start?: SwipeAction;
  /** Revealed by a swipe from the trailing edge towards the leading one. */
  end?: SwipeAction;
  /** A tap on the closed row. */
  onTap?: () => void;
  className?: string;
  itemClassName?: string;
  testId?: string;
  itemTestId?: string;
  /** Extra data-* attributes on the row. */
  data?: Record<`data-${string}`, string>;
  /**
   * What the row shows, where a list reuses the row for other items: when it changes, a row open or being
   * swiped snaps shut at once, so an open pane never moves over to another item.
   */
  subject?: string;
  children: ReactNode;
}

type Side = "start" | "end";

/** A drag starts only this far from the screen's leading edge: the edge belongs to the system's back gesture. */
const EDGE_PX = 15;
/** How far a finger moves before the row decides between a swipe and a scroll. */
const SLOP_PX = 5;
/** Past the pane's width the row follows the finger at this rate. */
const RUBBER_BAND = 0.55;
/** Faster than this (px/ms) a release finishes the swipe in its own direction. */
const FLING_SPEED = 0.3;
const SETTLE_MS = 500;
const SETTLE_EASING = "cubic-bezier(0.36, 0.66, 0.04, 1)";

/** The one row open or being swiped: another row's swipe closes it first. */
let openRow: { close: () => void } | null = null;

/**
 * A row that reveals an action pane from either side, driven by pointer events. The panes exist only
 * while the row is swiped or open, so a long list of closed rows costs no more than their content.
 */
export function SwipeRow({
  start,
  end,
  onTap,
  className,
  itemClassName,
  testId,
  itemTestId,
  data,
  subject,
  children,
}: SwipeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const item = useRef<HTMLDivElement>(null);
  const pane = useRef<HTMLButtonElement>(null);
  const [shown, setShown] = useState<Side | null>(null);
  const gesture = useRef({
    pointerId: -1,
    startX: 0,
    startY: 0,
    /** The open amount when the finger went down: > 0 shows the end pane, < 0 the start pane. */
    initial: 0,
    amount: 0,
    /** Settled open, its pane showing. */
    open: false,
    dragging: false,
    /** Set once a drag moved the row, so the click that may follow it is no tap. */
    dragged: false,
    lastX: 0,
    lastTime: 0,
    velocity: 0,
  });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const self = useRef({ close: () => {} });

  const paneWidth = () => pane.current?.offsetWidth || (row.current?.offsetWidth ?? 0) / 2;

  const place = (amount: number, animate: boolean) => {
    const style = item.current?.style;
    if (!style) return;
    gesture.current.amount = amount;
    style.transition = animate ? `transform ${SETTLE_MS}ms ${SETTLE_EASING}` : "none";
    style.transform = amount === 0 ? "" : `translate3d(${-amount}px, 0, 0)`;
    const side: Side | null = amount > 0 ? "end" : amount < 0 ? "start" : null;
    if (side) {
      clearTimeout(settleTimer.current);
      setShown(side);
    }
  };

  const close = () => {
    gesture.current.dragging = false;
    gesture.current.open = false;
    if (gesture.current.amount !== 0) place(0, true);
    if (openRow === self.current) openRow = null;
    clearTimeout(settleTimer.current);
    // The pane stays under the row until the row has slid back over it.
    settleTimer.current = setTimeout(() => setShown(null), SETTLE_MS + 100);
  };
  self.current.close = close;

  useEffect(
    () => () => {
      clearTimeout(settleTimer.current);
      if (openRow === self.current) openRow = null;
    },
    [],
  );

  // Before the new item is painted, so it never shows under a pane or mid-swipe.
  const shownSubject = useRef(subject);
  useLayoutEffect(() => {
    if (shownSubject.current === subject) return;
    shownSubject.current = subject;
    const g = gesture.current;
    if (g.pointerId !== -1 && row.current?.hasPointerCapture?.(g.pointerId))
      row.current.releasePointerCapture(g.pointerId);
    g.pointerId = -1;
    g.dragging = false;
    g.dragged = false;
    g.open = false;
    g.initial = 0;
    g.amount = 0;
    const style = item.current?.style;
    if (style) {
      style.transition = "none";
      style.transform = "";
    }
    clearTimeout(settleTimer.current);
    if (openRow === self.current) openRow = null;
    setShown(null);
  }, [subject]);

  const sides = (start ? 1 : 0) | (end ? 2 : 0);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (sides === 0 || (event.pointerType === "mouse" && event.button !== 0)) return;
    const rtl = document.dir === "rtl";
    if (rtl ? window.innerWidth - event.clientX < EDGE_PX : event.clientX < EDGE_PX) return;
    const g = gesture.current;
    g.pointerId = event.pointerId;
    g.startX = event.clientX;
    g.startY = event.clientY;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    g.velocity = 0;
    g.initial = g.amount;
    g.dragging = false;
    g.dragged = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (event.pointerId !== g.pointerId) return;
    const dx = event.clientX - g.startX;
    if (!g.dragging) {
      const dy = event.clientY - g.startY;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        g.pointerId = -1;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      g.dragging = true;
      g.dragged = true;
      if (openRow && openRow !== self.current) openRow.close();
      openRow = self.current;
      row.current?.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - g.lastTime;
    if (elapsed > 0) g.velocity = (event.clientX - g.lastX) / elapsed;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;

    let amount = g.initial - dx;
    if (sides === 2) amount = Math.max(0, amount);
    else if (sides === 1) amount = Math.min(0, amount);
    const width = paneWidth();
    if (amount > width) amount = width + (amount - width) * RUBBER_BAND;
    else if (amount < -width) amount = -width + (amount + width) * RUBBER_BAND;
    place(amount, false);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (event.pointerId !== g.pointerId) return;
    g.pointerId = -1;
    if (!g.dragging) return;
    g.dragging = false;
    const width = paneWidth();
    const fast = Math.abs(g.velocity) > FLING_SPEED;
    // A finger moving left (velocity < 0) opens the end pane further and closes the start pane.
    const closing = g.amount > 0 === !(g.velocity < 0);
    const short = Math.abs(g.amount) < width / 2;
    if ((!fast && short) || (closing && fast) || g.amount === 0) {
      close();
    } else {
      g.open = true;
      place(g.amount > 0 ? width : -width, true);
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== gesture.current.pointerId) return;
    gesture.current.pointerId = -1;
    if (gesture.current.dragging) close();
  };

  const onItemClick = () => {
    const g = gesture.current;
    if (g.dragged) {
      g.dragged = false;
      return;
    }
    if (g.open || g.amount !== 0) {
      close();
      return;
    }
    onTap?.();
  };

  // The keyboard's way to the panes: the arrow keys open a side as a swipe would (the arrow points the
  // way the row moves), Escape closes it, Enter and Space tap. The pane's button then takes the focus.
  const keyboardOpening = useRef<Side | null>(null);
  const openFromKeyboard = (side: Side) => {
    if (!(side === "start" ? start : end)) return;
    if (openRow && openRow !== self.current) openRow.close();
    openRow = self.current;
    clearTimeout(settleTimer.current);
    keyboardOpening.current = side;
    setShown(side);
  };
  useLayoutEffect(() => {
    const side = keyboardOpening.current;
    if (!side || shown !== side) return;
    keyboardOpening.current = null;
    gesture.current.open = true;
    place(side === "end" ? paneWidth() : -paneWidth(), true);
    pane.current?.focus({ preventScroll: true });
  });

  const onItemKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const rtl = document.dir === "rtl";
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onItemClick();
    } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      event.preventDefault();
      openFromKeyboard((event.key === "ArrowLeft") !== rtl ? "end" : "start");
    } else if (event.key === "Escape" && (gesture.current.open || gesture.current.amount !== 0)) {
      event.preventDefault();
      close();
    }
  };
  const onPaneKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    close();
    item.current?.focus({ preventScroll: true });
  };

  const action = shown === "start" ? start : shown === "end" ? end : undefined;
  const press = (chosen: SwipeAction) => {
    close();
    chosen.onPress();
  };

  return (
    <div
      ref={row}
      className={className ? `swipe-row ${className}` : "swipe-row"}
      data-testid={testId}
      {...data}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {action ? (
        <div className={`swipe-row-options swipe-row-options-${shown}`}>
          <button
            ref={pane}
            type="button"
            className={`swipe-row-action ${action.className}`}
            data-testid={action.testId}
            onClick={() => press(action)}
            onKeyDown={onPaneKeyDown}
          >
            {action.label}
          </button>
        </div>
      ) : null}
      <div
        ref={item}
        className={itemClassName ? `swipe-row-item ${itemClassName}` : "swipe-row-item"}
        data-testid={itemTestId}
        onClick={onItemClick}
        role={onTap || sides !== 0 ? "button" : undefined}
        tabIndex={onTap || sides !== 0 ? 0 : undefined}
        aria-keyshortcuts={sides !== 0 ? "ArrowLeft ArrowRight Escape" : undefined}
        onKeyDown={onTap || sides !== 0 ? onItemKeyDown : undefined}
      >
        {children}
      </div>
    </div>
  );
}
