import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { msToNextSecond } from "./boardClock";
import { boardUnit } from "./layout";
import { type BoardSnapshot, risenLines } from "./snapshot";

/** The server's time now, redrawn as each of its seconds begins. */
export function useServerNow(clockOffsetMs: number): number {
  const [now, setNow] = useState(() => Date.now() + clockOffsetMs);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const serverNow = Date.now() + clockOffsetMs;
      setNow(serverNow);
      // A few ms past the turn, so the next redraw lands in the new second.
      timer = setTimeout(tick, msToNextSecond(serverNow) + 5);
    };
    tick();
    return () => clearTimeout(timer);
  }, [clockOffsetMs]);
  return now;
}

export interface BodyBox {
  width: number;
  height: number;
  /** The board's unit in pixels (see layout.ts). */
  unit: number;
}

/** The pixel size of the element the standings are drawn in, followed as the window changes. */
export function useBodyBox(ref: RefObject<HTMLElement | null>): BodyBox | null {
  const [box, setBox] = useState<BodyBox | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = {
        width: element.clientWidth,
        height: element.clientHeight,
        unit: boardUnit(window.innerWidth, window.innerHeight),
      };
      setBox((old) =>
        old && old.width === next.width && old.height === next.height && old.unit === next.unit ? old : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [ref]);
  return box;
}

/**
 * The page on screen: the next one every `everyMs`, round and round. `turn` counts the turns, so what
 * runs once per page (its progress bar) starts again on each.
 */
export function usePageTurns(pageCount: number, everyMs: number): { page: number; turn: number } {
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    if (pageCount <= 1) return;
    const timer = setInterval(() => setTurns((t) => t + 1), everyMs);
    return () => clearInterval(timer);
  }, [pageCount, everyMs]);
  return { page: pageCount > 0 ? turns % pageCount : 0, turn: turns };
}

/** A climber's line within a category, to follow it from one snapshot to the next. */
export function lineKey(categoryId: number, name: string): string {
  return `${categoryId}\u0000${name}`;
}

/** The lines whose points rose since the snapshot before this one (none for the first). */
export function useRisen(snapshot: BoardSnapshot): Set<string> {
  const previous = useRef<BoardSnapshot | null>(null);
  const risen = useMemo(() => risenLines(previous.current, snapshot, lineKey), [snapshot]);
  useEffect(() => {
    previous.current = snapshot;
  }, [snapshot]);
  return risen;
}
