// The colour filter of a long scoreboard: a climber's scoreboard of 300 routes in seven colours, in Chromium
// at 412x915 on a CPU slowed down four times. Measured in the page: from the tap on a colour chip to the
// list drawn (the start of the frame after the one that drew the list's last DOM change, once the list has
// stayed unchanged for several frames), and the same for the tap that clears the filter. The
// baseline is a tap on the page that changes nothing, measured the same way on the same page, so the ratio
// leaves out what the measuring itself costs. Baseline and subject take turns; min / median / max.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumArgs, chromiumPath } from "../chromium.mjs";
import { startServerProcess } from "../serverProcess.mjs";

const routeCount = 300;
const repetitions = 9;
const cpuSlowdown = 4;
const eventName = "Filter Bench";
const climber = { name: "Alex Climber", email: "alex@example.com" };
const target = 50;

const colours = [
  ["Red", "229,57,53", "#E53935"],
  ["Green", "67,160,71", "#43A047"],
  ["Blue", "30,136,229", "#1E88E5"],
  ["Yellow", "253,216,53", "#FDD835"],
  ["Orange", "251,140,0", "#FB8C00"],
  ["White", "255,255,255", "#FFFFFF"],
  ["Purple", "142,36,170", "#8E24AA"],
];

/** Adds the running 300-route event to the demo database, with the demo climber registered and checked in. */
async function seedEvent(rootDir, dataDir) {
  const { tsImport } = await import("tsx/esm/api");
  const load = (path) => tsImport(pathToFileURL(join(rootDir, "server", "src", path)).href, import.meta.url);
  const [database, events, routes, registrations, marks, eventTime] = await Promise.all(
    [
      "storage/database.ts",
      "storage/events.ts",
      "storage/routes.ts",
      "storage/registrations.ts",
      "storage/marks.ts",
      "domain/eventTime.ts",
    ].map(load),
  );
  const storage = await database.openStorage({
    databaseUrl: null,
    sqliteFile: join(dataDir, "cragwise.db"),
    poolSize: 1,
  });
  try {
    await database.transaction(storage.db, async (db) => {
      const gym = await db
        .selectFrom("gyms")
        .select(["id", "time_zone"])
        .orderBy("id")
        .executeTakeFirstOrThrow();
      const user = await db
        .selectFrom("users")
        .select("id")
        .where("email", "=", climber.email)
        .executeTakeFirstOrThrow();
      const now = Date.now();
      const wall = (offsetMs) => eventTime.wallClockText(new Date(now + offsetMs), gym.time_zone);
      const hourMs = 60 * 60 * 1000;
      const eventId = await events.insertEvent(db, {
        gymId: gym.id,
        name: eventName,
        city: "",
        address: "",
        latitude: null,
        longitude: null,
        startsAt: wall(-hourMs),
        endsAt: wall(5 * hourMs),
        description: "",
        terms: "",
        webUrl: "",
        picture: null,
        requiresCheckin: true,
        routeQrCodes: false,
        guest: false,
        scoringType: "fixed",
        published: true,
      });
      const categoryId = await events.insertCategory(db, { eventId, name: "Open", fee: "", position: 0 });
      const routeIds = [];
      for (let index = 0; index < routeCount; index += 1) {
        const [colorName, colorRgb, colorHex] = colours[index % colours.length];
        const top = 100 + 10 * Math.floor(index / 15);
        routeIds.push(
          await routes.insertRoute(db, {
            eventId,
            name: `R${index + 1}`,
            colorRgb,
            colorName,
            colorHex,
            difficulty: "6a",
            pointsTop: top,
            pointsFlash: top + 20,
            position: index + 1,
          }),
        );
      }
      const registrationId = await registrations.insertRegistration(db, {
        eventId,
        userId: user.id,
        categoryId,
        name: climber.name,
        phone: "",
        email: climber.email,
        birthdate: "2000-01-01",
        registeredAt: new Date(now - 2 * hourMs),
        checkedInAt: new Date(now - hourMs / 2),
        categoryConfirmed: true,
      });
      // Every third route marked, so rows carry both swipe sides.
      for (let index = 0; index < routeCount; index += 3) {
        const status = index % 2 ? "flashed" : "completed";
        await marks.insertMarkIfAbsent(
          db,
          registrationId,
          routeIds[index],
          status,
          new Date(now - hourMs / 4),
        );
      }
    });
  } finally {
    await storage.close();
  }
}

/** In the page: taps the element and resolves with the ms until the list has drawn its last change. */
function tapToDrawn(selector) {
  const list = document.querySelector('[data-testid="scoreboard-scroll"]');
  const tapped = document.querySelector(selector);
  if (!list || !tapped) throw new Error(`nothing to tap at ${selector}`);
  return new Promise((resolve) => {
    // The tap counts as a change; a frame that begins with no change since the one before begins after
    // that one was drawn, so the first such frame after the last change is when the list stands drawn.
    let changed = true;
    let drawnAt = null;
    let quietFrames = 0;
    const observer = new MutationObserver(() => {
      changed = true;
    });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    const frame = () => {
      const now = performance.now();
      if (changed) {
        changed = false;
        drawnAt = null;
        quietFrames = 0;
      } else {
        drawnAt ??= now;
        quietFrames += 1;
      }
      if (quietFrames >= 6) {
        observer.disconnect();
        resolve(drawnAt - started);
      } else requestAnimationFrame(frame);
    };
    const started = performance.now();
    tapped.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
    requestAnimationFrame(frame);
  });
}

function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}
const text = ({ min, median, max }) =>
  `${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)})`;

async function openScoreboard(page, serverUrl) {
  await page.goto(serverUrl);
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(climber.name).click();
  await page.getByTestId("upcoming-list").waitFor();
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  const close = page.getByTestId("onboarding-close");
  const board = page.getByTestId("scoreboard-loaded");
  await Promise.race([close.waitFor(), board.waitFor()]);
  if (await close.isVisible()) await close.click();
  await board.getByTestId("route-row").first().waitFor();
  await page.getByTestId("filter-toggle").click();
  await page.getByTestId("filter-chip").first().waitFor();
  await page.waitForTimeout(500);
}

export async function run({ rootDir, appDist }) {
  const work = mkdtempSync(join(tmpdir(), "bench-filter-"));
  const env = {
    DATA_DIR: work,
    APP_DIST: appDist,
    DEV_IDENTITY: "1",
    DEMO_DATA: "1",
    DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
    LOG_LEVEL: "warn",
    DATABASE_URL: "",
  };
  let server;
  let browser;
  try {
    // The demo data first (the server writes it into the empty database), then the long event beside it.
    await (await startServerProcess({ rootDir, name: "filter bench server", env })).stop();
    await seedEvent(rootDir, work);
    server = await startServerProcess({ rootDir, name: "filter bench server", env });
    const serverUrl = `https://127.0.0.1:${server.port}/`;

    const { chromium } = await import("playwright-core");
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openScoreboard(page, serverUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    const chip = '[data-testid="filter-chip"][aria-label="Blue"]';
    const rowsNow = () => page.locator('[data-testid="scoreboard-loaded"] [data-testid="route-row"]').count();
    const cases = { baseline: [], filter: [], clear: [] };
    // One warm-up round, not counted.
    for (let rep = -1; rep < repetitions; rep += 1) {
      const baseline = await page.evaluate(tapToDrawn, '[data-testid="scoreboard-info"]');
      const filter = await page.evaluate(tapToDrawn, chip);
      if ((await page.locator(`${chip}[aria-pressed="true"]`).count()) !== 1)
        throw new Error("the colour was not selected");
      const filteredRows = await rowsNow();
      const clear = await page.evaluate(tapToDrawn, chip);
      if ((await page.locator(`${chip}[aria-pressed="false"]`).count()) !== 1)
        throw new Error("the filter was not cleared");
      if (rep === -1) {
        console.log(`  rows in the page: ${await rowsNow()} unfiltered, ${filteredRows} filtered`);
        continue;
      }
      cases.baseline.push(baseline);
      cases.filter.push(filter);
      cases.clear.push(clear);
      await page.waitForTimeout(200);
    }
    const baseline = spread(cases.baseline);
    console.log(
      `Colour filter on ${routeCount} routes, ${cpuSlowdown}x CPU slowdown, 412x915, ${repetitions} repetitions:`,
    );
    console.log(`  baseline (a tap that changes nothing): ${text(baseline)}`);
    for (const [label, values] of [
      ["tap a colour to the list drawn", cases.filter],
      ["clear the colour to the list drawn", cases.clear],
    ]) {
      const figure = spread(values);
      console.log(
        `  ${label}: ${text(figure)}; ratio to baseline ${(figure.median / baseline.median).toFixed(1)}` +
          (figure.median <= target ? `  ok (target <= ${target} ms)` : `  above target (<= ${target} ms)`),
      );
    }
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Also runnable alone (after a build): node scripts/bench/route-filter.mjs
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { rootDir } = await import("../ensure-install.mjs");
  const { appDist } = await import("../build-app.mjs");
  await run({ rootDir, appDist });
}
