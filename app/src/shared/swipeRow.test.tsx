/*
 * Drives SwipeRow through the DOM with synthetic pointer, click and key events, in three groups:
 * drags and taps, the keyboard, and a mounted row given another item. Small builders render the
 * rows with spies as handlers. Each test then judges the outcome by which pane's element is in the
 * document, which spies ran and, for keys, where the focus went.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SwipeRow } from "./SwipeRow";
import { swipeRow } from "./swipeInTests";

/**
 * A handler left out makes its side undefined through `&&`, so the row has no action there. The
 * name is part of every test id, which lets two rows share one render, and as the item's text it
 * is also how a test finds the item by role.
 */
function rowWith(name: string, handlers: { tap?: () => void; start?: () => void; end?: () => void }) {
  return (
    <SwipeRow
      testId={`row-${name}`}
      itemTestId={`item-${name}`}
      onTap={handlers.tap}
      start={
        handlers.start && { className: "a", testId: `start-${name}`, label: "Start", onPress: handlers.start }
      }
      end={handlers.end && { className: "a", testId: `end-${name}`, label: "End", onPress: handlers.end }}
    >
      <span>{name}</span>
    </SwipeRow>
  );
}

/** A finger's tap: down and up in place, then the click. */
function tap(target: Element) {
  // Down and up share x = 200, so there is no travel to take for a drag. fireEvent sends only the
  // event it is told to, so the click has to follow by hand.
  fireEvent.pointerDown(target, { pointerId: 9, pointerType: "touch", clientX: 200, clientY: 40 });
  fireEvent.pointerUp(target, { pointerId: 9, pointerType: "touch", clientX: 200, clientY: 40 });
  fireEvent.click(target);
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  vi.useRealTimers();
});

describe("a swipe row", () => {
  it("builds no action pane until it is swiped, and then only the pane of the side swiped", () => {
    const tap = vi.fn();
    const start = vi.fn();
    const end = vi.fn();
    render(rowWith("a", { tap, start, end }));
    expect(screen.queryByRole("button", { name: /Start|End/ })).toBeNull();
    swipeRow(screen.getByTestId("row-a"), "end");
    expect(screen.queryByTestId("start-a")).toBeNull();
    fireEvent.click(screen.getByTestId("end-a"));
    expect(end).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
  });

  it("reveals nothing from a side without an action, and ignores drags that start at the screen's edge", () => {
    render(rowWith("b", { end: vi.fn() }));
    const row = screen.getByTestId("row-b");
    swipeRow(row, "start");
    expect(screen.queryByRole("button", { name: "End" })).toBeNull();
    // Starts 8 px from the left, goes right to 208, then back to 2. That last move is 206 px
    // leftward, the direction that reveals the end pane this row does have.
    fireEvent.pointerDown(row, { pointerId: 3, clientX: 8, clientY: 40 });
    fireEvent.pointerMove(row, { pointerId: 3, clientX: 8 + 200, clientY: 40 });
    fireEvent.pointerMove(row, { pointerId: 3, clientX: 2, clientY: 40 });
    fireEvent.pointerUp(row, { pointerId: 3, clientX: 2, clientY: 40 });
    expect(screen.queryByRole("button", { name: "End" })).toBeNull();
  });

  it("leaves a mostly vertical drag to the list's scrolling", () => {
    render(rowWith("c", { end: vi.fn() }));
    const row = screen.getByTestId("row-c");
    fireEvent.pointerDown(row, { pointerId: 4, clientX: 300, clientY: 40 });
    // The first move goes 4 px sideways and 20 px down. The next is 200 px sideways from the start
    // against 40 down, yet still opens nothing: the early direction holds for the whole drag.
    fireEvent.pointerMove(row, { pointerId: 4, clientX: 296, clientY: 60 });
    fireEvent.pointerMove(row, { pointerId: 4, clientX: 100, clientY: 80 });
    fireEvent.pointerUp(row, { pointerId: 4, clientX: 100, clientY: 80 });
    expect(screen.queryByRole("button", { name: /Start|End/ })).toBeNull();
  });

  it("opens on tap when closed; a tap on an open row closes it without opening; one row is open at a time", () => {
    // Set before the render, so that timers the rows start run on the fake clock.
    vi.useFakeTimers();
    const tapA = vi.fn();
    render(
      <>
        {rowWith("a", { tap: tapA, end: vi.fn() })}
        {rowWith("b", { end: vi.fn() })}
      </>,
    );
    tap(screen.getByTestId("item-a"));
    expect(tapA).toHaveBeenCalledTimes(1);
    swipeRow(screen.getByTestId("row-a"), "end");
    expect(screen.getByTestId("end-a")).toBeTruthy();
    swipeRow(screen.getByTestId("row-b"), "end");
    expect(screen.getByTestId("end-b")).toBeTruthy();
    // act applies the state updates made by timer callbacks before the query looks for the pane.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId("end-a")).toBeNull();
    tap(screen.getByTestId("item-b"));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId("end-b")).toBeNull();
    expect(tapA).toHaveBeenCalledTimes(1);
  });
});

describe("a swipe row by keyboard", () => {
  it("taps with Enter and Space, opens a side with the arrow keys, and closes with Escape", () => {
    const tap = vi.fn();
    const start = vi.fn();
    const end = vi.fn();
    render(rowWith("k", { tap, start, end }));
    const item = screen.getByRole("button", { name: "k" });
    expect(item.tabIndex).toBe(0);
    fireEvent.keyDown(item, { key: "Enter" });
    fireEvent.keyDown(item, { key: " " });
    expect(tap).toHaveBeenCalledTimes(2);

    fireEvent.keyDown(item, { key: "ArrowLeft" });
    const endPane = screen.getByRole("button", { name: "End" });
    // Opening by key moves the focus into the pane, so Escape is sent from there and must hand the
    // focus back to the item.
    expect(document.activeElement).toBe(endPane);
    fireEvent.keyDown(endPane, { key: "Escape" });
    expect(document.activeElement).toBe(item);

    fireEvent.keyDown(item, { key: "ArrowRight" });
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(start).toHaveBeenCalledTimes(1);
    expect(end).not.toHaveBeenCalled();
    // Still the two from Enter and Space: arrows, Escape and the pane's press add none.
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it("opens no side that has no action, and is no control at all when it neither taps nor swipes", () => {
    render(
      <>
        {rowWith("e", { end: vi.fn() })}
        {rowWith("n", {})}
      </>,
    );
    fireEvent.keyDown(screen.getByRole("button", { name: "e" }), { key: "ArrowRight" });
    expect(screen.queryByTestId("start-e")).toBeNull();
    expect(screen.getByTestId("item-n").tabIndex).toBe(-1);
    expect(screen.getByTestId("item-n").getAttribute("role")).toBeNull();
  });
});

describe("a swipe row reused for another item", () => {
  const row = (subject: string, tap: () => void) => (
    <SwipeRow
      testId="row"
      itemTestId="item"
      subject={subject}
      onTap={tap}
      end={{ className: "a", testId: "end", label: "End", onPress: vi.fn() }}
    >
      <span>{subject}</span>
    </SwipeRow>
  );

  it("snaps shut on the new item, keeping its element, so the open pane stays with nothing", () => {
    const tap = vi.fn();
    const { rerender } = render(row("route-1", tap));
    const element = screen.getByTestId("row");
    swipeRow(element, "end");
    expect(screen.getByTestId("end")).toBeTruthy();

    // Same component, same place and no key, so React updates the mounted row; only the changed
    // `subject` says the item is another.
    rerender(row("route-2", tap));
    expect(screen.getByTestId("row")).toBe(element);
    expect(screen.queryByTestId("end")).toBeNull();
    // Closed, so the first tap opens the new item instead of closing a pane that is gone.
    tap.mockClear();
    fireEvent.click(screen.getByTestId("item"));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("stays open while it shows the same item again", () => {
    const { rerender } = render(row("route-1", vi.fn()));
    swipeRow(screen.getByTestId("row"), "end");
    // The handlers and the `end` object are new here as well, so new props alone must not close
    // the row.
    rerender(row("route-1", vi.fn()));
    expect(screen.getByTestId("end")).toBeTruthy();
  });
});
