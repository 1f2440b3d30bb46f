import { fireEvent } from "@testing-library/react";

/**
 * Drags a row sideways with pointer events, as a finger does: towards the start ("end" reveals the
 * trailing pane) or towards the end ("start" reveals the leading one).
 */
export function swipeRow(row: Element, reveal: "start" | "end", distance = 200): void {
  const from = reveal === "end" ? 360 : 60;
  const to = reveal === "end" ? from - distance : from + distance;
  const at = (x: number, timeStamp: number) => ({
    pointerId: 7,
    pointerType: "touch",
    clientX: x,
    clientY: 40,
    timeStamp,
  });
  fireEvent.pointerDown(row, at(from, 0));
  for (let step = 1; step <= 4; step += 1)
    fireEvent.pointerMove(row, at(from + ((to - from) * step) / 4, step * 16));
  fireEvent.pointerUp(row, at(to, 80));
}
