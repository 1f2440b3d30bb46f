import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { walkEveryScreen } from "../screenWalk";

// A small phone: every climber and organizer screen is walked once, and on each the texts are checked
// for the faults a user sees at once: a text squeezed to no height at all, and a text cut off without
// the ellipsis that marks a one-line text as shortened on purpose.

test.use({ viewport: { width: 360, height: 640 } });

/** The texts of the screen that cannot be read; each as "fault: text". Empty when all is well. */
function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      seen.add(element);
      if (element.closest("script, style, noscript, template, svg")) continue;
      // Texts that are not shown (display: none, hidden, fully transparent) are nobody's concern here.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const label = `${text.slice(0, 40)} <${element.tagName.toLowerCase()}.${element.className}>`;
      const box = element.getBoundingClientRect();
      if (box.height < 1 || box.width < 1) {
        faults.push(`no size: ${label}`);
        continue;
      }
      const style = getComputedStyle(element);
      if (
        style.display.startsWith("inline") &&
        style.display !== "inline-block" &&
        style.display !== "inline-flex"
      )
        continue;
      const clipsX = style.overflowX !== "visible";
      const clipsY = style.overflowY !== "visible";
      const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if (clipsX && !scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        if (style.textOverflow !== "ellipsis") faults.push(`cut without an ellipsis: ${label}`);
      }
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      // A typeface's glyphs may reach a little past their line (2 px of Schoolbell at 32 px): only a
      // hidden half line or more is text that cannot be read.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const hidden = element.scrollHeight - element.clientHeight;
      if (clipsY && !scrolls(style.overflowY) && !clamped && hidden >= line / 2) {
        faults.push(`cut off below: ${label}`);
      }
    }
    return faults;
  });
}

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
