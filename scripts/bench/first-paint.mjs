// The first screen's cost: the gzip size of the JavaScript it loads, and the time to its first paint in
// Chromium on a CPU slowed down four times, beside the same for a blank page from the same server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromiumArgs, chromiumPath } from "../chromium.mjs";

const runs = 5;
const cpuSlowdown = 4;

/** Module scripts and module preloads of the built index.html: what the first screen loads before it runs. */
export function firstScreenScripts(html) {
  const found = new Set();
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (/\btype\s*=\s*["']?module\b/i.test(tag)) {
      const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
      if (src) found.add(src);
    }
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    if (/\brel\s*=\s*["']?modulepreload\b/i.test(tag)) {
      const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
      if (href) found.add(href);
    }
  }
  return [...found];
}

function scriptSizes(appDist) {
  const html = readFileSync(join(appDist, "index.html"), "utf8");
  return firstScreenScripts(html).map((src) => {
    const path = join(appDist, src.replace(/^\.?\//, "").replace(/[?#].*$/, ""));
    const body = readFileSync(path);
    return { src, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Loads url in a fresh context (empty cache) on a slowed CPU; returns the paint timings in ms. */
async function paintTimes(browser, url) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "load" });
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const times = {};
          const take = (entries) => {
            for (const entry of entries) times[entry.name] = entry.startTime;
            if (times["first-contentful-paint"] !== undefined) resolve(times);
          };
          take(performance.getEntriesByType("paint"));
          new PerformanceObserver((list) => take(list.getEntries())).observe({
            type: "paint",
            buffered: true,
          });
          // A page that never paints content still reports its first paint.
          setTimeout(() => resolve(times), 10_000);
        }),
    );
  } finally {
    await context.close();
  }
}

export async function run({ serverUrl, appDist, blankPageUrl, blankPageMarker }) {
  const scripts = scriptSizes(appDist);
  const totalGzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log("First-screen JavaScript (gzip -9):");
  for (const s of scripts) console.log(`  ${s.src}  ${s.bytes} bytes, ${s.gzip} gzip`);
  console.log(`  total: ${totalGzip} bytes gzip (${(totalGzip / 1024).toFixed(1)} KiB)`);

  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const check = await browser.newContext({ ignoreHTTPSErrors: true });
    const probe = await check.newPage();
    await probe.goto(blankPageUrl);
    if ((await probe.title()) !== blankPageMarker)
      throw new Error(`${blankPageUrl} did not serve the blank page`);
    await check.close();

    // One load of each first, so that neither side pays for the server's or browser's warm-up.
    await paintTimes(browser, serverUrl);
    await paintTimes(browser, blankPageUrl);
    const app = [];
    const blank = [];
    for (let i = 0; i < runs; i++) {
      app.push(await paintTimes(browser, serverUrl));
      blank.push(await paintTimes(browser, blankPageUrl));
    }
    // Contentful paint when both sides have it; a spinner alone may only count as a first paint.
    const metric = [...app, ...blank].every((t) => t["first-contentful-paint"] !== undefined)
      ? "first-contentful-paint"
      : "first-paint";
    const appTimes = app.map((t) => t[metric]);
    const blankTimes = blank.map((t) => t[metric]);
    if ([...appTimes, ...blankTimes].some((t) => t === undefined)) {
      throw new Error(`No ${metric} reported: app ${JSON.stringify(app)}, blank ${JSON.stringify(blank)}`);
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    const fmt = (values) => values.map((v) => v.toFixed(0)).join(", ");
    console.log(`Time to ${metric}, ${cpuSlowdown}x CPU slowdown, median of ${runs}:`);
    console.log(`  app:   ${appMedian.toFixed(0)} ms  (${fmt(appTimes)})`);
    console.log(`  blank: ${blankMedian.toFixed(0)} ms  (${fmt(blankTimes)})`);
    console.log(`  ratio app/blank: ${(appMedian / blankMedian).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
