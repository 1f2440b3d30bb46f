import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

// Checks of the texts a screen shows, for the walks in the pseudo-locale ("en-XA": every catalogue text
// wrapped in ⟦…⟧) and in each language. Data (names, places, times, numbers, the server's words) is
// marked translate="no" in the markup.

export type Tree = { [key: string]: string | Tree };
/**
 * A build's catalogue in one language: the JSON files of its folder (under app/src) for that language,
 * merged ("en.json", or "<part>.en.json" for a catalogue kept in parts).
 */
export function catalogue(folder: string, language: string): Tree {
  const directory = join(__dirname, "..", "app", "src", folder);
  const files = readdirSync(directory).filter(
    (file) => file === `${language}.json` || file.endsWith(`.${language}.json`),
  );
  if (files.length === 0) throw new Error(`no ${language} catalogue in ${folder}`);
  return Object.assign({}, ...files.map((file) => JSON.parse(readFileSync(join(directory, file), "utf8"))));
}

/** The pseudo-locale's texts, wrapped as the builds wrap them. */
export const wrapped = (tree: Tree): Tree =>
  Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === "string" ? `⟦${value}⟧` : wrapped(value),
    ]),
  );
export function lookUp(tree: Tree, key: string): string {
  const value = key
    .split(".")
    .reduce<string | Tree | undefined>((node, part) => (node as Tree)?.[part], tree);
  if (typeof value !== "string") throw new Error(`no text ${key}`);
  return value;
}

export function allTexts(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) => (typeof value === "string" ? [value] : allTexts(value)));
}

/**
 * A language's texts as the screens show them: "Attempt {{value}}" matches "Attempt 3", and "Sent to
 * <address>{{address}}</address>." matches "Sent to nora@example.com." (the element is the data's).
 */
export function textPatterns(tree: Tree): RegExp[] {
  return allTexts(tree).map((text) => {
    const parts = text
      .replace(/<\/?\w+>/g, "")
      .split(/\{\{\s*\w+\s*\}\}/)
      .map((part) =>
        part
          .replace(/\s+/g, " ")
          .trim()
          .replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
      );
    return new RegExp(`^${parts.join("[\\s\\S]+?")}$`);
  });
}

/**
 * The visible texts of the page outside what is marked as data; each as "text <tag.class>". A sentence
 * with data inside it ("We sent a code to <span translate=no>…</span>.") is taken whole, data and all,
 * since its words around the data are one text of the catalogue.
 */
export function shownTexts(page: Page | Locator): Promise<{ text: string; where: string }[]> {
  // Of the whole page, or of one part of it (a locator's element) where the rest is not yet translated.
  const find = (root?: Element) => {
    const found: { text: string; where: string }[] = [];
    const sentences = new Set<Element>();
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element) continue;
      if (element.closest('script, style, noscript, template, svg, [translate="no"]')) continue;
      const withData = element.querySelector(':scope > [translate="no"]') !== null;
      if (withData && sentences.has(element)) continue;
      if (withData) sentences.add(element);
      const text = ((withData ? element.textContent : node.textContent) ?? "").replace(/\s+/g, " ").trim();
      if (!text) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Numbers, times, signs: no words to translate.
      if (!/\p{L}/u.test(text)) continue;
      found.push({ text, where: `<${element.tagName.toLowerCase()}.${element.className}>` });
    }
    return found;
  };
  // The function itself goes to the browser (a closure around it would not): a page calls it with no root.
  return "goto" in page ? page.evaluate(find as () => ReturnType<typeof find>) : page.evaluate(find);
}

/** The texts of the screen that cannot be read (squeezed or cut without an ellipsis). */
export function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      seen.add(element);
      if (element.closest("script, style, noscript, template, svg")) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const label = `${text.slice(0, 40)} <${element.tagName.toLowerCase()}.${element.className}>`;
      const box = element.getBoundingClientRect();
      if (box.height < 1 || box.width < 1) {
        faults.push(`no size: ${label}`);
        continue;
      }
      // A longer word must stay inside the button it labels, not run over its border.
      const button = element.closest("button");
      if (button) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        const frame = button.getBoundingClientRect();
        if (drawn.right > frame.right + 1 || drawn.left < frame.left - 1)
          faults.push(`out of its button: ${label}`);
      }
      const style = getComputedStyle(element);
      if (
        style.display.startsWith("inline") &&
        style.display !== "inline-block" &&
        style.display !== "inline-flex"
      )
        continue;
      const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if (
        style.overflowX !== "visible" &&
        !scrolls(style.overflowX) &&
        element.scrollWidth > element.clientWidth + 1 &&
        style.textOverflow !== "ellipsis"
      ) {
        faults.push(`cut without an ellipsis: ${label}`);
      }
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      // A typeface's glyphs may reach a little past their line (2 px of Schoolbell at 32 px): only a
      // hidden half line or more is text that cannot be read.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      if (
        style.overflowY !== "visible" &&
        !scrolls(style.overflowY) &&
        !clamped &&
        element.scrollHeight - element.clientHeight >= line / 2
      ) {
        faults.push(`cut off below: ${label}`);
      }
    }
    return faults;
  });
}

/** What is checked on each screen once it has settled. */
export type Look = (page: Page, screen: Locator, name: string) => Promise<void>;

/** Every text shown is a text of the language's catalogue (or data); and it can be read. */
export function looksIn(tree: Tree, language: string): Look {
  const patterns = textPatterns(tree);
  return async (page, screen, name) => {
    await expect(screen).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await expect
      .poll(
        async () =>
          (await shownTexts(page))
            .filter(({ text }) => !patterns.some((pattern) => pattern.test(text)))
            .map(({ text, where }) => `${text} ${where}`),
        { message: `texts on "${name}" that are not ${language}` },
      )
      .toEqual([]);
    await expect
      .poll(() => unreadableTexts(page), { message: `texts on "${name}" that cannot be read` })
      .toEqual([]);
  };
}

export const pseudoLook: Look = async (page, screen, name) => {
  await expect(screen).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(
      async () =>
        (await shownTexts(page))
          .filter(({ text }) => !/^⟦[\s\S]*⟧$/.test(text))
          .map(({ text, where }) => `${text} ${where}`),
      { message: `texts on "${name}" that do not come from the catalogue` },
    )
    .toEqual([]);
};

/**
 * The checks of `looksIn` and `pseudoLook` on one part of the page alone (each part's texts are checked
 * where it shows; the rest of the page is judged by its own walk).
 */
export function withinOnly(look: "pseudo" | { tree: Tree; language: string }): Look {
  const wrappedText = /^⟦[\s\S]*⟧$/;
  const patterns = look === "pseudo" ? [wrappedText] : textPatterns(look.tree);
  const what = look === "pseudo" ? "do not come from the catalogue" : `are not ${look.language}`;
  return async (page, screen, name) => {
    await expect(screen).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await expect
      .poll(
        async () =>
          (await shownTexts(screen))
            .filter(({ text }) => !patterns.some((pattern) => pattern.test(text)))
            .map(({ text, where }) => `${text} ${where}`),
        { message: `texts on "${name}" that ${what}` },
      )
      .toEqual([]);
    await expect
      .poll(() => unreadableTexts(page), { message: `texts on "${name}" that cannot be read` })
      .toEqual([]);
  };
}
