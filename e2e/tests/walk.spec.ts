import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { unreadableTexts } from "../pseudoTexts";
import { walkEveryScreen } from "../screenWalk";

// A small phone: every climber and organizer screen is walked once, and on each the texts are checked
// for the faults a user sees at once: a text squeezed to no height at all, a text cut off without the
// ellipsis that marks a one-line text as shortened on purpose, and a label running out of its button.

test.use({ viewport: { width: 360, height: 640 } });

/** Waits for the screen to settle (it slides in, pictures load) and fails on any text that stays unreadable. */
async function expectReadable(page: Page, screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => unreadableTexts(page), { message: "texts that cannot be read" }).toEqual([]);
}

test("every climber and organizer screen of a small phone shows each of its texts whole", async ({
  page,
}) => {
  await walkEveryScreen(page, (screen) => expectReadable(page, screen));
});
