import { isDeepStrictEqual } from "node:util";
import { expect, type Locator, type Page } from "@playwright/test";

// Screens slide in over 250 ms and dialogs fade in over 150 ms, so a position, size or style read once can
// catch them halfway, and only on a fast machine (a slow one has finished the slide before the read). Every
// such read in these tests goes through the helpers here: a value counts once two reads a little apart
// agree, compared unrounded (a transform in motion changes the fractions every frame), and expect.poll
// reads again until it also matches, within the expect timeout the config gives.

/** How far apart the two reads of a value lie: three frames at 60 Hz, measured in the test's own time. */
const gapMs = 50;

/** What a read gives while it still changes: it matches no expected value, and a failure shows both reads. */
export interface StillChanging {
  readonly stillChanging: readonly [unknown, unknown];
}

function isStillChanging(value: unknown): value is StillChanging {
  return typeof value === "object" && value !== null && "stillChanging" in value;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A read for expect.poll that answers only once the value has stopped changing: it reads twice, `gapMs`
 * apart, and gives the second read (through `view`, say to round it) when both agree. The pause is taken in
 * Node, not with the page's timers or frames, so a page under page.clock is measured the same way.
 *
 *   await expect.poll(steady(() => preview.boundingBox(), rounded)).toEqual([0, 0, 412, 915]);
 */
export function steady<T, U = T>(
  read: () => Promise<T>,
  view: (value: T) => U = (value) => value as unknown as U,
): () => Promise<U | StillChanging> {
  return async () => {
    const first = await read();
    await pause(gapMs);
    const second = await read();
    return isDeepStrictEqual(first, second) ? view(second) : { stillChanging: [first, second] };
  };
}

/** Waits until the read gives the same value twice in a row and returns it: for a value a test goes on to use. */
export async function settle<T>(read: () => Promise<T>, what: string): Promise<T> {
  const stable = steady(read);
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        const seen = await stable();
        if (isStillChanging(seen)) return seen;
        value = seen;
        return "settled";
      },
      { message: `${what} stops changing` },
    )
    .toBe("settled");
  return value as T;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box once it stops moving (a screen that slides in carries its elements along). */
export async function settledBox(locator: Locator): Promise<Box> {
  return (await settledBoxes({ box: locator })).box;
}

/**
 * The boxes of several elements, read together until none of them moves any more: for a test that
 * compares one with another, so that both come from the same still picture.
 */
export async function settledBoxes<K extends string>(locators: Record<K, Locator>): Promise<Record<K, Box>> {
  const entries = Object.entries(locators) as [K, Locator][];
  const boxes = await settle(
    async () =>
      Object.fromEntries(await Promise.all(entries.map(async ([key, l]) => [key, await l.boundingBox()]))),
    `the boxes of ${entries.map(([, l]) => String(l)).join(", ")}`,
  );
  for (const [key, locator] of entries) expect(boxes[key], `${locator} has a box on screen`).not.toBeNull();
  return boxes as Record<K, Box>;
}

/** A box as whole pixels [x, y, width, height], or null for an element that has none. */
export const rounded = (box: Box | null): number[] | null =>
  box && [box.x, box.y, box.width, box.height].map(Math.round);

/** A box's size as whole pixels [width, height], or null for an element that has none. */
export const size = (box: Box | null): number[] | null => box && [box.width, box.height].map(Math.round);

/** Waits until no animation runs (screens slide, dialogs fade in), so a screenshot shows the final look. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}
