// The first screen's cost in Chromium at 412x915 on a CPU slowed down four times, each figure beside a
// blank page from the same server loaded the same way in the same run:
//   - first paint (first contentful paint when both pages have one),
//   - the login screen's two choice buttons on screen, less the intro's fixed delay (reported apart),
//   - bytes on the wire as sent (compressed as served, headers included) for every request the page made
//     until the login screen stands: all of it laid out, its pictures decoded, its fonts loaded.
// Loads alternate app / blank so that a busy machine slows both alike; each load is a fresh browser
// context (empty cache) with service workers blocked (the app registers its worker only after this).
import { chromiumArgs, chromiumPath } from "../chromium.mjs";

const runs = Number(process.env.BENCH_FIRST_PAINT_RUNS ?? 5);
const cpuSlowdown = 4;
/** The login screen's intro: the choice buttons appear this long after its first build (loginCubit.ts). */
const introDelayMs = 1000;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
};

/** In the page before any of its own scripts: notes when both choice buttons stand laid out in view. */
function watchForChoices() {
  const found = () => {
    const ids = ["choice-climber", "choice-organizer"];
    return ids.every((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
  };
  const check = () => {
    if (window.__choicesAt !== undefined || !found()) return;
    window.__choicesAt = -1;
    // The frame that draws them.
    requestAnimationFrame(() => {
      window.__choicesAt = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

/** Loads url in a fresh context; returns its paint times (ms) and the bytes its requests took. */
async function measureLoad(browser, url, { login }) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map();
    let counting = true;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (counting) requests.set(e.requestId, { url: e.request.url, bytes: 0, done: false });
    });
    cdp.on("Network.responseReceived", (e) => {
      const r = requests.get(e.requestId);
      if (r) {
        r.type = e.type;
        r.encoding = e.response.headers["content-encoding"] ?? e.response.headers["Content-Encoding"];
        r.contentType = e.response.headers["content-type"] ?? e.response.headers["Content-Type"];
      }
    });
    cdp.on("Network.loadingFinished", (e) => {
      const r = requests.get(e.requestId);
      if (r && counting) {
        r.bytes = e.encodedDataLength;
        r.done = true;
      }
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    if (login) await page.addInitScript(watchForChoices);
    await page.goto(url, { waitUntil: "load" });
    const paints = await page.evaluate(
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
          setTimeout(() => resolve(times), 10_000);
        }),
    );
    let choicesAt;
    if (login) {
      await page.waitForFunction(() => window.__choicesAt > 0, null, { timeout: 30_000, polling: 50 });
      choicesAt = await page.evaluate(() => window.__choicesAt);
      // The screen stands once all of it is there (the sign-in below the choice may come a render
      // later), its pictures are decoded and its fonts loaded.
      await page.waitForSelector('[data-testid="login-footer"]', { timeout: 30_000 });
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(
          [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
        );
      });
    }
    // Answers still on their way when the screen stands are counted once they end.
    const deadline = Date.now() + 5_000;
    while ([...requests.values()].some((r) => !r.done) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    counting = false;
    const list = [...requests.values()].filter((r) => r.done);
    const bytes = list.reduce((sum, r) => sum + r.bytes, 0);
    return { paints, choicesAt, bytes, requests: list };
  } finally {
    await context.close();
  }
}

const fmtMs = (s) => `min ${s.min.toFixed(0)} / median ${s.median.toFixed(0)} / max ${s.max.toFixed(0)} ms`;
const fmtKb = (s) =>
  `min ${(s.min / 1024).toFixed(1)} / median ${(s.median / 1024).toFixed(1)} / max ${(s.max / 1024).toFixed(1)} KiB`;
const fmtRatio = (s) => `min ${s.min.toFixed(2)} / median ${s.median.toFixed(2)} / max ${s.max.toFixed(2)}`;

export async function run({ serverUrl, blankPageUrl, blankPageMarker }) {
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
    await measureLoad(browser, serverUrl, { login: true });
    await measureLoad(browser, blankPageUrl, { login: false });
    const app = [];
    const blank = [];
    for (let i = 0; i < runs; i++) {
      app.push(await measureLoad(browser, serverUrl, { login: true }));
      blank.push(await measureLoad(browser, blankPageUrl, { login: false }));
    }
    const contentful = [...app, ...blank].every((t) => t.paints["first-contentful-paint"] !== undefined);
    const metric = contentful ? "first-contentful-paint" : "first-paint";
    const paintOf = (load) => {
      const t = load.paints[metric];
      if (t === undefined) throw new Error(`No ${metric} reported: ${JSON.stringify(load.paints)}`);
      return t;
    };
    // Ratios pair each app load with the blank load right after it.
    const paintRatio = app.map((load, i) => paintOf(load) / paintOf(blank[i]));
    const choicesLessIntro = app.map((load) => load.choicesAt - introDelayMs);
    const choicesRatio = app.map((load, i) => (load.choicesAt - introDelayMs) / paintOf(blank[i]));

    console.log(`${runs} loads each, app and blank page alternating, ${cpuSlowdown}x CPU slowdown, 412x915:`);
    console.log(`${metric}:`);
    console.log(`  app:    ${fmtMs(spread(app.map(paintOf)))}`);
    console.log(`  blank:  ${fmtMs(spread(blank.map(paintOf)))}`);
    console.log(`  ratio app/blank: ${fmtRatio(spread(paintRatio))}   (target <= 1.2)`);
    if (metric === "first-contentful-paint") {
      const firstPaint = (l) => l.paints["first-paint"] ?? Number.NaN;
      console.log(
        `  (first-paint: app ${fmtMs(spread(app.map(firstPaint)))}, blank ${fmtMs(spread(blank.map(firstPaint)))})`,
      );
    }
    console.log("login choice buttons on screen:");
    console.log(`  as measured:               ${fmtMs(spread(app.map((l) => l.choicesAt)))}`);
    console.log(`  less the ${introDelayMs} ms intro delay: ${fmtMs(spread(choicesLessIntro))}`);
    console.log(`  ratio to the blank page's ${metric}: ${fmtRatio(spread(choicesRatio))}   (target <= 2)`);
    console.log("bytes on the wire as sent, until the screen stands:");
    console.log(`  app:    ${fmtKb(spread(app.map((l) => l.bytes)))}   (target <= 200 KB)`);
    console.log(`  blank:  ${fmtKb(spread(blank.map((l) => l.bytes)))}`);
    const sample = app[app.length - 1];
    console.log(`  requests of the last app load (${sample.requests.length}):`);
    for (const r of [...sample.requests].sort((a, b) => b.bytes - a.bytes)) {
      const path = r.url.startsWith(serverUrl) ? `/${r.url.slice(serverUrl.length)}` : r.url;
      const kind = [r.contentType?.split(";")[0], r.encoding].filter(Boolean).join(", ");
      console.log(`    ${String(r.bytes).padStart(8)}  ${path.slice(0, 70)}  (${kind})`);
    }
  } finally {
    await browser.close();
  }
}
