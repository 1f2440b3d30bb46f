import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable across loads: the list keeps its place by it when the data comes again. */
  itemKey: (item: T) => string;
  /** The rows' height before the first one is measured, in px: every row of the list is as high. */
  estimateHeight: () => number;
  renderItem: (item: T) => ReactNode;
  className?: string;
  testId?: string;
  /** Rows drawn beyond each end of the visible part. */
  overscan?: number;
}

type ScrollingElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The element that scrolls the list: an Ionic content's inner scroller, else the nearest scrolling parent. */
async function findScroller(list: HTMLElement): Promise<HTMLElement | null> {
  const content = list.closest<ScrollingElement>("ion-content");
  if (content?.getScrollElement) return content.getScrollElement();
  for (let node = list.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Until the scroller has been measured (or where nothing is laid out), the list is taken to be a window
 * high, so the first frame already shows a screenful of rows.
 */
const windowRect = () => ({ width: window.innerWidth, height: window.innerHeight });

function observeLaidOutRect(
  instance: Virtualizer<HTMLElement, Element>,
  onChange: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) onChange(rect);
  });
}

/**
 * A list that draws only the rows in and near view, each placed where it would be in the full list, inside
 * whatever scrolls it. The list element holds the full height and says how many rows the data has
 * (data-count), since most of them are not in the page.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  className,
  testId,
  overscan = 2,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [rowHeight, setRowHeight] = useState(estimateHeight);
  const [initialRect] = useState(windowRect);

  useLayoutEffect(() => {
    let live = true;
    const element = list.current;
    if (!element) return;
    void findScroller(element).then((found) => {
      if (!live || !found) return;
      const top = element.getBoundingClientRect().top - found.getBoundingClientRect().top + found.scrollTop;
      setMargin(Math.max(0, Math.round(top)));
      setScroller(found);
    });
    return () => {
      live = false;
    };
  }, []);

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey: (index) => itemKey(items[index] as T),
    overscan,
    scrollMargin: margin,
    initialRect,
    observeElementRect: observeLaidOutRect,
  });

  // One row measured stands for all: no row needs an observer of its own, and a filter that changes
  // the rows costs no second pass. Measured again only after the window is resized (the rows' CSS
  // height follows the screen's), so a render forces no layout; a row not laid out keeps the known height.
  const measureDue = useRef(true);
  useEffect(() => {
    const due = () => {
      measureDue.current = true;
    };
    window.addEventListener("resize", due);
    return () => window.removeEventListener("resize", due);
  }, []);
  useLayoutEffect(() => {
    if (!measureDue.current) return;
    const first = list.current?.firstElementChild?.firstElementChild;
    const height = first ? first.getBoundingClientRect().height : 0;
    if (height <= 0) return;
    measureDue.current = false;
    if (Math.abs(height - rowHeight) > 0.01) setRowHeight(height);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new height is the trigger to lay the rows out again
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  // Rows are kept by their slot in the window, not by item: a filter or a scroll step gives the drawn
  // row elements other items to show and React updates them in place, which costs far less than
  // building new rows. The window holds a contiguous run of indexes never longer than the most rows
  // drawn so far, so the index modulo that count names each row's slot uniquely. A row whose content
  // holds state of its own must reset it when the item it shows changes (SwipeRow's `subject`).
  const slots = useRef(1);
  slots.current = Math.max(slots.current, rows.length);
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      data-count={items.length}
      style={{ position: "relative", boxSizing: "content-box", height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <div
          key={row.index % slots.current}
          data-index={row.index}
          style={{
            position: "absolute",
            // Placed by layout, not by a transform, so a row's text lands on the same pixels as in a
            // list of all rows.
            top: row.start - margin,
            left: 0,
            width: "100%",
            height: rowHeight,
            // A row's size, layout and paint stay inside it: a row that comes or goes lays out and
            // redraws only itself.
            contain: "strict",
          }}
        >
          {renderItem(items[row.index] as T)}
        </div>
      ))}
    </div>
  );
}
