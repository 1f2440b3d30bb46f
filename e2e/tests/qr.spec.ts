/*
 * Tests the QR reader from the code on a screen to the record on the server, with a real decoder
 * and Chromium's fake camera. A text is drawn by qrVideo into a short video, launchCamera starts a
 * separate browser that films it, and the climber Bea signs in there and opens the reader from her
 * scoreboard. For check-in, the text comes from a screenshot of the organizer's page, so that page
 * has to be read before the camera browser starts. Both pages get their clocks pinned because the
 * code carries the minute. Outcomes are checked on the screen, through the API and in the
 * database, and the tests close their camera in a finally block.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Browser, BrowserContext, LaunchOptions, Page } from "@playwright/test";
import Database from "better-sqlite3";
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { type ApiSession, api, apiSignIn } from "../api";
import { demoClimbers, demoOrganizer, expect, shot, type TestServer, test } from "../fixtures";
import { rounded, size, steady } from "../settle";

// Bea has confirmed her category in the running event, so her scoreboard opens straight away.
const bea = demoClimbers[1];
const runningEvent = "Bouldering Night";
/**
 * Chromium's switch for granting camera requests without asking. launchCamera removes it by exact
 * comparison, so the spelling must equal the entry in the launch options.
 */
const autoGrantCamera = "--use-fake-ui-for-media-stream";

// The test reads the organizer's screen with the app's own decoder, its WebAssembly from node_modules.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")) },
});

/**
 * Looks the id up by name, so the tests do not depend on how the demo data is numbered. A missing
 * event stops the test here with a clear message instead of an undefined id further on.
 */
async function runningEventId(request: APIRequestContext, session: ApiSession): Promise<string> {
  const answer = await api(request, session, "event_list", { app_version: "99.0.0" });
  const found = (answer.data as { id: string; name: string }[]).find((event) => event.name === runningEvent);
  if (!found) throw new Error(`No event "${runningEvent}"`);
  return found.id;
}

/**
 * Points arrive as text and have to go through Number before any sum; adding them as they are
 * would join the digits.
 */
interface Standing {
  total_points: string;
  routes: { id: string; name: string; status?: string }[];
}

/**
 * Asks for the standing of the signed-in user, since the participant is taken from the same
 * session that makes the call.
 */
async function standingOf(
  request: APIRequestContext,
  session: ApiSession,
  eventId: string,
): Promise<Standing> {
  const answer = await api(request, session, "user_standing", {
    event_id: eventId,
    participant_id: session.userId,
  });
  return answer.data as Standing;
}

/** The same instant for every page of a test: the middle of the current minute. */
function pinnedMinute(): Date {
  // Rounds down to the minute and adds 30 seconds, so 12:34:07 and 12:34:58 both give 12:34:30.
  // Call it once per test and pass the value on: two calls on either side of a full minute would
  // differ.
  return new Date(Math.floor(Date.now() / 60_000) * 60_000 + 30_000);
}

/**
 * Both sides must stay even, because the colour planes below have half the width and half the
 * height.
 */
const frameWidth = 640;
const frameHeight = 480;

/**
 * A Y4M video of `text` as a QR code (from the qrcode package's matrix), black on white with a quiet
 * zone of four modules, as Chromium's fake camera plays it in a loop; without a text, a white wall.
 */
function qrVideo(text: string | null): Buffer {
  // Without a text the size is 0, so the drawing loops do not run and the frame stays plain white.
  const modules =
    text === null ? { size: 0, get: () => 0 } : QRCode.create(text, { errorCorrectionLevel: "L" }).modules;
  // Four modules of quiet zone on both sides make eight more than the code itself.
  const cells = modules.size + 8;
  // Whole pixels per module keep the squares equal. A code of 25 modules has 33 cells; 85 % of 480
  // is 408, and 408 / 33 rounds down to 12 pixels.
  const scale = Math.floor((Math.min(frameWidth, frameHeight) * 0.85) / cells);
  // Centres the code with its quiet zone, then steps over that zone. With 33 cells of 12 pixels
  // the left edge is 122 + 48 = 170 and the top is 42 + 48 = 90.
  const left = Math.floor((frameWidth - cells * scale) / 2) + 4 * scale;
  const top = Math.floor((frameHeight - cells * scale) / 2) + 4 * scale;
  // One brightness byte per pixel, in video range, where 235 is white and 16 is black.
  const luma = Buffer.alloc(frameWidth * frameHeight, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Offset of one pixel line of this module in the row-by-row plane. For the first module in
        // the example above, 90 * 640 + 170 = 57770, and the fill covers 12 bytes from there, its
        // end being exclusive.
        const start = (top + row * scale + y) * frameWidth + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // The two colour planes, 320 by 240 each and stored one after the other; 128 is neutral, so the
  // picture has no tint.
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  // Names the frame size, ten frames a second, progressive, square pixels and 4:2:0 colour. The
  // planes must match it exactly: 307200 bytes of brightness and 153600 of colour follow each
  // frame marker.
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // The same frame twice, so the loop shows a still picture.
  return Buffer.concat([header, frame, frame]);
}

/**
 * Whoever receives one owns the browser and must call close. The violations array goes on filling
 * while the page runs, so it is read at the end of a test.
 */
interface Camera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  violations: string[];
  close(): Promise<void>;
}

/**
 * A browser of its own whose fake camera films `video` (the fake camera takes its file at launch).
 * Without `grant` the camera prompt is left to the browser, which refuses it.
 */
async function launchCamera(
  launch: (options: LaunchOptions) => Promise<Browser>,
  launchOptions: LaunchOptions,
  server: TestServer,
  video: Buffer,
  grant = true,
): Promise<Camera> {
  // A folder of its own per launch keeps the videos of parallel runs apart; close deletes it.
  const dir = await mkdtemp(join(tmpdir(), "e2e-camera-"));
  const file = join(dir, "camera.y4m");
  await writeFile(file, video);
  // Filters a copy, so the shared launch options stay untouched for other tests.
  const args = (launchOptions.args ?? []).filter((arg) => grant || arg !== autoGrantCamera);
  const browser = await launch({
    ...launchOptions,
    args: [...args, "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`],
  });
  // This browser is started by hand, so the context needs its settings spelled out: without the
  // base URL, going to "/" would have no server to go to.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  const violations: string[] = [];
  // Set up before the page exists, as is the script below, so that both are in place for its first
  // document.
  await context.exposeBinding("reportPolicyViolation", (_source, text: string) => {
    violations.push(text);
  });
  // Runs in a new document before the page's own scripts, so policy violations during start-up are
  // caught as well.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || "(inline)"}`);
    });
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    violations,
    // The browser goes first because it plays the file in that folder; force keeps a folder that
    // is already gone from raising an error.
    close: async () => {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function signInAsBea(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(bea.name).click();
  // The events list is where openReader begins, so the sign-in counts as finished once it shows.
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
}

/** From the events list to the running event's scoreboard, then its QR button. */
async function openReader(page: Page): Promise<void> {
  // The exact match keeps a card whose text merely contains the event's name from being picked.
  // The function returns right after the tap, because what appears next depends on the camera: a
  // picture, a refusal or a result.
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(runningEvent, { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await expect(page.getByTestId("scoreboard-loaded")).toBeVisible();
  await page.getByTestId("qr-button").click();
}

/**
 * The organizer opens the running event's check-in code from its details; the text the QR code carries
 * is read off the screen.
 */
async function checkInCodeShown(page: Page, at: Date): Promise<string> {
  await page.goto("/");
  await page.getByTestId("choice-organizer").click();
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-button").click();
  // Fixed before the check-in page is opened, so the code is made for the given minute. Time then
  // stands still for the page's Date, and the code does not change between the screenshot and the
  // comparison.
  await page.clock.setFixedTime(at);
  await page
    .getByTestId("organizer-event-list")
    .getByTestId("organizer-event-name")
    .getByText(runningEvent, { exact: true })
    .click();
  await page.getByTestId("organizer-checkin-code").click();
  const frame = page.getByTestId("check-in-frame");
  await expect(frame).toBeVisible();
  // Decodes the pixels of the frame, so this also shows that the code can be read as drawn.
  const read = await readBarcodes(new Uint8Array(await frame.screenshot()), { formats: ["QRCode"] });
  // Exactly one code, valid and of error correction level L, the level qrVideo uses as well.
  expect(read.map((result) => [result.ecLevel, result.isValid])).toEqual([["L", true]]);
  const text = read[0]!.text;
  // The page's own attribute must agree with what was read off the picture.
  expect(await page.getByTestId("check-in-code").getAttribute("data-code")).toBe(text);
  return text;
}

/**
 * Opens the server's database file directly; the caller has to close the connection.
 */
function database(server: TestServer): Database.Database {
  return new Database(join(server.dataDir, "cragwise.db"));
}

function checkedInAt(server: TestServer, eventId: string, userId: string): string | null {
  const db = database(server);
  try {
    // The API hands ids out as strings, so they are converted to numbers for the query. It relies
    // on the registration being there: without a row, reading the column would throw.
    const row = db
      .prepare("SELECT checked_in_at FROM registrations WHERE event_id = ? AND user_id = ?")
      .get(Number(eventId), Number(userId)) as { checked_in_at: string | null };
    return row.checked_in_at;
  } finally {
    // Closed even when the query fails, so no connection to the server's file is left open.
    db.close();
  }
}

test("the organizer's check-in code, filmed by the climber's camera, checks her in and closes the reader", async ({
  page,
  request,
  server,
  playwright,
  launchOptions,
}) => {
  const session = await apiSignIn(request, bea.email);
  const eventId = await runningEventId(request, session);
  // The demo has her checked in already; she arrives at the venue afresh.
  const db = database(server);
  db.prepare("UPDATE registrations SET checked_in_at = NULL WHERE event_id = ? AND user_id = ?").run(
    Number(eventId),
    Number(session.userId),
  );
  db.close();

  // One instant for both browsers: the organizer's page makes the code for this minute, and the
  // climber's page is set to the same one before it reads it.
  const at = pinnedMinute();
  const code = await checkInCodeShown(page, at);
  const page412 = page.getByTestId("check-in-page");
  await expect(page412.getByTestId("header-title")).toHaveText(runningEvent);
  await expect(page412.getByText("Check-in Qr code:")).toBeVisible();
  // Local date and time parts, with the month counted from 0 and so raised by one; a month of 2
  // and a minute of 5 become "03" and "05". The test and the page have to share a time zone for
  // this to match.
  const stamp = [
    at.getFullYear(),
    String(at.getMonth() + 1).padStart(2, "0"),
    String(at.getDate()).padStart(2, "0"),
    String(at.getHours()).padStart(2, "0"),
    String(at.getMinutes()).padStart(2, "0"),
  ].join("_");
  // Nine characters of any kind, the minute stamp, a percent sign, the event id and a closing
  // ampersand, with nothing before or after. For event 7 at five past, the end reads "_05%7&".
  expect(code).toMatch(new RegExp(`^.{9}${stamp}%${eventId}&$`));
  // The frame: 80 % of the width, with a white border of 2.
  await expect
    .poll(steady(() => page412.getByTestId("check-in-frame").boundingBox(), size))
    .toEqual([330, 330]);
  await shot(page, "qr-check-in-code");

  const camera = await launchCamera(
    (options) => playwright.chromium.launch(options),
    launchOptions,
    server,
    qrVideo(code),
  );
  try {
    const climber = camera.page;
    await signInAsBea(climber);
    await climber.clock.setFixedTime(at);
    await openReader(climber);
    // Not awaited yet, so the camera view can be checked while the check-in is under way; the
    // status is looked at two lines later.
    const checkIn = climber.waitForResponse((response) => response.url().endsWith("/checkin_participant"));
    await expect(climber.getByTestId("qr-camera")).toBeVisible();
    await expect(climber.getByText("Scan a QR code")).toBeVisible();
    expect((await checkIn).status()).toBe(200);
    // The reader closes by itself, back to the scoreboard.
    await expect(climber.getByTestId("qr-camera")).toHaveCount(0);
    await expect(climber.getByTestId("scoreboard-loaded")).toBeVisible();
    const recorded = checkedInAt(server, eventId, session.userId);
    expect(recorded).not.toBeNull();
    // The test process runs on real time, not the pinned clock, so the recorded time is compared
    // with now and given a minute of room.
    expect(Math.abs(new Date(recorded!).getTime() - Date.now())).toBeLessThan(60_000);
    expect(camera.violations).toEqual([]);
  } finally {
    await camera.close();
  }
});

test("a route code opens the route in the reader; Top! marks it and a fresh scoreboard shows the points", async ({
  request,
  server,
  playwright,
  launchOptions,
}) => {
  const session = await apiSignIn(request, bea.email);
  const eventId = await runningEventId(request, session);
  const before = await standingOf(request, session, eventId);
  // The route must be open at the start, since a completed one could not add points. The same
  // route is used in the code and in the checks after marking.
  const open = before.routes.find((route) => route.status === "not_completed")!;

  // The text has wording in front of the ids, so the reader has to find them inside it. Event 3
  // and route 17 would give "Wall B cragWiseids:3,17&".
  const camera = await launchCamera(
    (options) => playwright.chromium.launch(options),
    launchOptions,
    server,
    qrVideo(`Wall B cragWiseids:${eventId},${open.id}&`),
  );
  try {
    const climber = camera.page;
    await signInAsBea(climber);
    await openReader(climber);
    const details = climber.getByTestId("route-details");
    await expect(details.getByTestId("route-details-name")).toHaveText(open.name);
    await expect(details.getByTestId("header-title")).toHaveText(runningEvent);
    await expect(climber.getByTestId("qr-camera")).toHaveCount(0);
    await shot(climber, "qr-route-details");

    // Read before the tap, because marking closes this view. The number is the first word, so "100
    // points" gives 100.
    const points = Number((await details.getByTestId("top-control-points").textContent())!.split(" ")[0]);
    await details.getByTestId("top-control").click();
    await expect(climber.getByTestId("route-details")).toHaveCount(0);
    // Asked of the server once the details have closed, so the checks compare stored results and
    // not just what the screen claims.
    const marked = await standingOf(request, session, eventId);
    expect(marked.routes.find((route) => route.id === open.id)?.status).toBe("completed");
    // Both totals are text and are converted first: "300" before and 100 for the route must give
    // 400.
    expect(Number(marked.total_points)).toBe(Number(before.total_points) + points);
    const board = climber.getByTestId("scoreboard-loaded");
    // Exactly one, so the fresh scoreboard has replaced the earlier one and not been stacked on
    // it.
    await expect(board).toHaveCount(1);
    await expect(board.getByTestId("scoreboard-score")).toHaveText(marked.total_points);
    // The fresh scoreboard offers the reader too, and lies right above the event page.
    await expect(board.getByTestId("qr-button")).toBeVisible();
    await board.getByTestId("header-close").click();
    await expect(climber.getByTestId("event-detail-screen")).toBeVisible();
    // Closing a single scoreboard must reveal the event page; an older one left underneath would
    // be found here.
    await expect(climber.getByTestId("scoreboard-loaded")).toHaveCount(0);
    expect(camera.violations).toEqual([]);
  } finally {
    await camera.close();
  }
});

test("a check-in code of the previous minute is not recognized", async ({
  page,
  request,
  server,
  playwright,
  launchOptions,
}) => {
  const session = await apiSignIn(request, bea.email);
  const eventId = await runningEventId(request, session);
  const at = pinnedMinute();
  // The organizer's page is pinned 60 seconds before the climber's, for example 12:33:30 against
  // 12:34:30, so the two fall into neighbouring minutes.
  const code = await checkInCodeShown(page, new Date(at.getTime() - 60_000));
  // This event's code, only a minute old.
  expect(code.endsWith(`%${eventId}&`)).toBe(true);

  const camera = await launchCamera(
    (options) => playwright.chromium.launch(options),
    launchOptions,
    server,
    qrVideo(code),
  );
  try {
    const climber = camera.page;
    const checkIns: string[] = [];
    // Attached before signing in, so a check-in request at any later point would be collected.
    climber.on("request", (request) => {
      if (request.url().endsWith("/checkin_participant")) checkIns.push(request.url());
    });
    await signInAsBea(climber);
    await climber.clock.setFixedTime(at);
    await openReader(climber);
    const error = climber.getByTestId("qr-error");
    await expect(error.getByText("QR code not recognized")).toBeVisible();
    await expect(error.getByTestId("qr-error-message")).toHaveText(
      "The QR code is not recognized by the app",
    );
    await expect(error.getByTestId("header-title")).toHaveText(runningEvent);
    await shot(climber, "qr-not-recognized");
    // Looked at after the error view has appeared, when the code has been judged: the app turned
    // it down without asking the server.
    expect(checkIns).toEqual([]);
    await error.getByTestId("header-close").click();
    await expect(climber.getByTestId("scoreboard-loaded")).toBeVisible();
  } finally {
    await camera.close();
  }
});

test("a refused camera shows the camera-off view", async ({ server, playwright, launchOptions }) => {
  // The last argument withholds the grant. The picture is a plain wall, as no code is needed when
  // the camera does not start.
  const camera = await launchCamera(
    (options) => playwright.chromium.launch(options),
    launchOptions,
    server,
    qrVideo(null),
    false,
  );
  try {
    const climber = camera.page;
    await signInAsBea(climber);
    await openReader(climber);
    const off = climber.getByTestId("qr-camera-off");
    await expect(off.getByText("Your camera is not enabled.")).toBeVisible();
    // Playwright treats runs of whitespace in an expected string as equal, so the line break here
    // also matches a space on the page.
    await expect(off.locator(".qr-reader-message-text")).toHaveText(
      "To scan a QR code, please go to\nSettings and enable the camera.",
    );
    await expect(off.getByTestId("header-title")).toHaveText(runningEvent);
    // Waits until the browser has finished loading the picture, so the screenshot is not taken
    // before it.
    await expect(off.locator("img.qr-reader-camera-off")).toHaveJSProperty("complete", true);
    await shot(climber, "qr-camera-off");
    await off.getByTestId("header-close").click();
    await expect(climber.getByTestId("scoreboard-loaded")).toBeVisible();
  } finally {
    await camera.close();
  }
});

test("the camera view: the picture under the header and the prompt, until the reader is closed", async ({
  server,
  playwright,
  launchOptions,
}) => {
  // A wall without a code gives the reader nothing to recognize, so the camera view stays open
  // long enough to be measured.
  const camera = await launchCamera(
    (options) => playwright.chromium.launch(options),
    launchOptions,
    server,
    qrVideo(null),
  );
  try {
    const climber = camera.page;
    await signInAsBea(climber);
    await openReader(climber);
    const view = climber.getByTestId("qr-camera");
    await expect(view.getByTestId("header-title")).toHaveText(runningEvent);
    await expect(view.getByText("Scan a QR code")).toHaveCSS("color", "rgb(255, 255, 255)");
    const preview = view.getByTestId("qr-preview");
    // The width is 0 until the stream has delivered its format; 640 is the width of the generated
    // frames, so the fake camera's video is what has arrived.
    await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(640);
    // The preview fills the whole screen from its top left corner, so the header lies over the
    // picture and does not push it down.
    await expect.poll(steady(() => preview.boundingBox(), rounded)).toEqual([0, 0, 412, 915]);
    await shot(climber, "qr-camera");
    await view.getByTestId("header-close").click();
    await expect(climber.getByTestId("scoreboard-loaded")).toBeVisible();
    // The camera is let go with the reader.
    await expect(climber.getByTestId("qr-preview")).toHaveCount(0);
    expect(camera.violations).toEqual([]);
  } finally {
    await camera.close();
  }
});
