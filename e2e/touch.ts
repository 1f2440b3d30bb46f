import type { Locator, Page } from "@playwright/test";
import { settledBox } from "./settle";

type Point = { x: number; y: number };

/** Drags a finger over the page along the given points (touch events, so no click follows). */
export async function drag(page: Page, points: Point[]): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]!) });
  for (const point of points.slice(1)) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

/** The points of a straight line, start and end included. */
export const line = (from: Point, to: Point, steps = 12): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));

/** Swipes a row sideways, from one x to another along its middle, once the row has stopped moving. */
export async function swipe(page: Page, target: Locator, fromX: number, toX: number): Promise<void> {
  const box = await settledBox(target);
  const y = box.y + box.height / 2;
  await drag(page, line({ x: fromX, y }, { x: toX, y }));
}
