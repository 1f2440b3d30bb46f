// The start page's own script decides from the stored session whether the login screen's intro can
// begin before the app's code runs; it reads the browser secure store's entry, so it is run here against
// a session stored through that store.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import startPage from "../../index.html?raw";
import { MemoryKeySource } from "../platform/fakes/secureStore";
import { BrowserSecureStore } from "../platform/secureStore";
import { StorageKeys } from "../session/secureStorageService";
import { removeStartIntro, startIntroBeganAt } from "./startView";

/**
 * Matches only script tags without attributes, so a tag with a type or src is passed over. The
 * lazy group stops at the first closing tag, which keeps several scripts apart.
 */
const inlineScripts = [...startPage.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? "");

/** The page's paint as the script observes it: happy-dom never paints, so the test says when it did. */
let paintObservers: { callback: PerformanceObserverCallback; observer: PerformanceObserver }[] = [];
/**
 * Stands in for the browser's PerformanceObserver. Observing only registers the callback; nothing
 * is delivered until firstContentfulPaint() is called.
 */
class PaintObserver {
  constructor(private readonly _callback: PerformanceObserverCallback) {}
  observe(options: PerformanceObserverInit): void {
    // With buffered set, a real observer also receives a paint that happened before it was
    // registered, so the script must keep asking for it.
    expect(options).toMatchObject({ type: "paint", buffered: true });
    paintObservers.push({ callback: this._callback, observer: this as unknown as PerformanceObserver });
  }
  disconnect(): void {
    paintObservers = paintObservers.filter(
      (entry) => entry.observer !== (this as unknown as PerformanceObserver),
    );
  }
}

/**
 * Offers just the lookup by name, the one part of an entry list supplied here, and answers for
 * "first-contentful-paint" alone.
 */
function firstContentfulPaint(): void {
  const entries = {
    getEntriesByName: (name: string) => (name === "first-contentful-paint" ? [{ name }] : []),
  } as unknown as PerformanceObserverEntryList;
  // Walks a copy, so callbacks may connect or disconnect observers without changing this round.
  for (const { callback, observer } of [...paintObservers]) callback(entries, observer);
}

/** Runs the start page's script as the page does, then its first paint. */
function runStartPageScript(): void {
  // Ensures that the script run below is the page's only inline one.
  expect(inlineScripts).toHaveLength(1);
  // As a function body the script keeps its top-level declarations local, so it can be run
  // repeatedly in one document.
  new Function(inlineScripts[0] ?? "")();
  firstContentfulPaint();
}

describe("the start page's intro", () => {
  const realObserver = globalThis.PerformanceObserver;
  beforeEach(() => {
    paintObservers = [];
    globalThis.PerformanceObserver = PaintObserver as unknown as typeof PerformanceObserver;
    localStorage.clear();
    // Rebuilds the loading view the script looks for, and drops any intro left by the previous
    // test.
    document.body.innerHTML = '<div id="root"><div class="start-loading"></div></div>';
  });
  afterEach(() => {
    globalThis.PerformanceObserver = realObserver;
    // Removed here, so that the Android case cannot affect later tests even if it fails.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it("begins when no session is stored, with the login screen's picture, and is taken off once", () => {
    const before = performance.now();
    runStartPageScript();
    const startedAt = startIntroBeganAt();
    expect(startedAt).toBeGreaterThanOrEqual(before);
    expect(startedAt).toBeLessThanOrEqual(performance.now());
    expect(document.querySelector(".start-intro img")?.getAttribute("src")).toBe(
      "assets/images/splash_bg.png",
    );
    // Shown once its picture is there, the veil as far into its fade as the intro has run.
    const intro = document.querySelector<HTMLElement>(".start-intro");
    expect(intro?.hidden).toBe(true);
    // The load event is dispatched by hand, as the test does not wait for a real picture.
    document.querySelector(".start-intro img")?.dispatchEvent(new Event("load"));
    expect(intro?.hidden).toBe(false);
    const veilDelay = document.querySelector<HTMLElement>(".start-intro-veil")?.style.animationDelay ?? "";
    expect(veilDelay).toMatch(/^-?[\d.]+ms$/);
    // A negative delay starts a CSS animation partway through: -40ms would show the veil 40 ms
    // into its fade.
    expect(Number.parseFloat(veilDelay)).toBeLessThanOrEqual(0);
    removeStartIntro();
    expect(document.querySelector(".start-intro")).toBeNull();
    expect(startIntroBeganAt()).toBeUndefined();
    // A second removal finds no element and must pass without an error.
    removeStartIntro();
  });

  it("does not begin when the secure store holds a session, whatever else it holds", async () => {
    // Writes to the same localStorage the script reads, so the entry has the store's real format
    // rather than a handwritten one.
    const store = new BrowserSecureStore(new MemoryKeySource(), localStorage);
    // A login type alone is not a session, so the intro still begins; only the user entry stored
    // further down prevents it.
    await store.setItem(StorageKeys.loginType, "email");
    runStartPageScript();
    expect(startIntroBeganAt()).toBeDefined();
    removeStartIntro();

    await store.setItem(StorageKeys.user, '{"auth_token":"t","user_id":"1"}');
    runStartPageScript();
    expect(document.querySelector(".start-intro")).toBeNull();
    expect(startIntroBeganAt()).toBeUndefined();
  });

  it("begins at once but builds nothing before the first paint, nor once the app drew its own screen", () => {
    const before = performance.now();
    // Run directly rather than through runStartPageScript(), which would paint at once and hide
    // the state in between.
    new Function(inlineScripts[0] ?? "")();
    expect(document.querySelector(".start-intro")).toBeNull();
    firstContentfulPaint();
    expect(startIntroBeganAt()).toBeGreaterThanOrEqual(before);
    removeStartIntro();

    new Function(inlineScripts[0] ?? "")();
    // Replaces the loading view between the script's run and the paint, as happens when the app
    // draws first; the late paint must then add nothing.
    document.body.innerHTML = '<div id="root"><div class="loading-widget"></div></div>';
    firstContentfulPaint();
    expect(document.querySelector(".start-intro")).toBeNull();
  });

  it("does not begin inside the Android app, whose session only the app can read", () => {
    // Has to be set before the script runs, since the script decides during that run.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    runStartPageScript();
    expect(document.querySelector(".start-intro")).toBeNull();
  });
});
