/*
 * Drives a browser against a test server to check the projected scoreboard, from the address the
 * console API hands out to the figures on the screen. Tests change something through the
 * organizer's console API, the app's API or a climber's phone page, then watch what the open board
 * makes of it. Small locator helpers find a climber's line by name and read the points in it;
 * expected totals are a reading taken earlier plus a known gain, or the standing the app's API
 * reports. Timing tests take over the page's clock before loading it, and layout tests wait for
 * measurements to settle before judging them.
 */
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { type ApiSession, api, apiSignIn } from "../api";
import { type ConsoleApi, consoleApi } from "../consoleApi";
import { demoClimbers, expect, secondGymOrganizer, shot, type TestServer, test } from "../fixtures";
import { readQrCode } from "../qrImage";
import { settle, steady } from "../settle";

/**
 * Picked by position, so the order of the demo list matters: the tests expect this climber on the
 * boards of both "Bouldering Night" and "Winter Open".
 */
const alex = demoClimbers[0];
// Chris has confirmed his category in the running event, so his marks count without the app's question.
const chris = demoClimbers[2];

// The board is a projector's page: a 1080p screen without touch. The climber's phone gets its own context.
test.use({ viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false });

/** Turns the event's board on (the demo's running event has it on already) and returns its address. */
async function boardOn(organizer: ConsoleApi, eventId: number): Promise<string> {
  // The answer to the PUT carries the board's state, so no second read is needed. Calling this
  // again for the same event is expected to give the same address, which the turned-off test
  // checks.
  const { liveBoard } = (await organizer.send("PUT", `events/${eventId}/live-board`, { on: true })) as {
    liveBoard: { on: boolean; url: string };
  };
  // The cast above checks nothing at run time. Without this line a board left off would show up
  // later as a missing climber, far from its cause.
  expect(liveBoard.on).toBe(true);
  return liveBoard.url;
}

/**
 * The message of a closed board appears when this root is gone, so tests look for that one on the
 * page itself.
 */
const board = (page: Page) => page.getByTestId("live-board");
/**
 * Matches a line by the name cell inside it. `exact` asks for the whole name, so a longer name
 * containing this one does not give a second match, which strict mode would reject.
 */
const lineOf = (page: Page, name: string) =>
  board(page)
    .getByTestId("board-line")
    .filter({ has: page.getByTestId("board-name").getByText(name, { exact: true }) });
const pointsOf = (page: Page, name: string) => lineOf(page, name).getByTestId("board-points");

/**
 * Reads once: it waits for the cell to exist but not for a certain value, so wait for the board to
 * be drawn before calling it. An empty cell gives 0; text that is not a number gives NaN, which
 * makes the comparisons that follow fail.
 */
async function pointsNow(page: Page, name: string): Promise<number> {
  const text = await pointsOf(page, name).textContent();
  return Number(text);
}

/** A climber's phone: the app at 412x915 with touch, signed in through the development Google chooser. */
async function climbersPhone(browser: Browser, server: TestServer): Promise<Page> {
  // A separate context keeps the climber's sign-in apart from the projector's page. The caller
  // owns it and closes it through `phone.context()`.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  const phone = await context.newPage();
  await phone.goto("/");
  await phone.getByTestId("choice-climber").click();
  await phone.getByTestId("login-google").click();
  await phone.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  // The list shows that the sign-in went through; callers can tap in the app as soon as they get
  // the page. The account is fixed to `alex`, so the line to compare on the board is his.
  await expect(phone.getByTestId("upcoming-list")).toBeVisible();
  return phone;
}

/** What the app reports to the climber of his own standing in the event. */
async function standingOf(
  request: APIRequestContext,
  session: ApiSession,
  eventId: number,
): Promise<{ total_points: string; routes: { id: string; name: string; status?: string }[] }> {
  const answer = await api(request, session, "user_standing", {
    event_id: String(eventId),
    participant_id: session.userId,
  });
  // `total_points` arrives as text, so callers convert it with `Number` before comparing. `status`
  // may be absent; a search for "not_completed" passes over such a route.
  return answer.data as { total_points: string; routes: { id: string; name: string; status?: string }[] };
}

test("a climber's mark in the app reaches the projector's board within a second", async ({
  page,
  browser,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  // Read with GET and not through `boardOn`, which would switch the board on and hide a wrong
  // starting state.
  const { liveBoard } = (await organizer.get(`events/${eventId}/live-board`)) as {
    liveBoard: { on: boolean; url: string };
  };
  expect(liveBoard.on, "the demo's running event shows its board").toBe(true);
  // The last part of the address must be at least 12 characters from letters, digits, `_` and `-`,
  // with nothing after it.
  expect(liveBoard.url).toMatch(new RegExp(`^${server.origin}/live/[A-Za-z0-9_-]{12,}$`));

  await page.goto(liveBoard.url);
  await expect(board(page).getByTestId("board-event")).toHaveText("Bouldering Night");
  await expect(board(page).getByTestId("board-gym")).toHaveText("Crux Climbing Gym");
  await expect(board(page).getByTestId("board-category-name")).toHaveText(["Open Men", "Open Women"]);
  await expect(board(page).getByTestId("board-status")).toHaveText("Live");
  // Leaves room for the time the test itself takes: 3:00:00 and 2:50:07 pass, 2:49:59 fails.
  await expect(board(page).getByTestId("board-time-left")).toHaveText(/^(2:5\d|3:00):\d\d$/);
  await expect(board(page).getByTestId("board-qr-code")).toHaveAttribute("data-url", /^https:\/\//);
  // The baseline for the sum further down. It has to be read before the phone marks anything, and
  // R2 must still be open for this climber, or the gain would not be 110.
  const before = await pointsNow(page, alex.name);

  // On his phone the climber opens the running event's scoreboard and tops R2 (110 points).
  const phone = await climbersPhone(browser, server);
  await phone.getByText("Bouldering Night", { exact: true }).first().click();
  await phone.getByRole("button", { name: "Open scoreboard" }).click();
  await phone.getByTestId("onboarding-close").click();
  await phone.getByTestId("category-dialog").getByRole("button", { name: "Confirm" }).click();
  // `exact` keeps "R2" from also matching names such as "R20", which would leave the row
  // ambiguous.
  const routeRow = phone
    .getByTestId("route-row")
    .filter({ has: phone.getByTestId("route-name").getByText("R2", { exact: true }) });
  await routeRow.getByTestId("route-row-item").click();
  // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
  // an answer that had already come.
  const marked = phone.waitForResponse((r) => r.url().endsWith("/complete_route"));
  await phone.getByTestId("route-details").getByTestId("top-control").click();
  // Awaiting the answer here also starts the measure: the one-second limit below counts from the
  // moment the server has accepted the mark, not from the tap.
  expect((await marked).status()).toBe(200);

  // The board has it within a second of the answer, without being asked.
  await expect(pointsOf(page, alex.name)).toHaveText(String(before + 110), { timeout: 1000 });
  await shot(page, "live-board-1080p");
  await phone.context().close();
});

test("a board that loses the server says so, keeps the standings, and catches up after the restart", async ({
  page,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  const url = await boardOn(organizer, eventId);
  await page.goto(url);
  await expect(lineOf(page, chris.name)).toBeVisible();
  // Read while the server is up, since both later checks lean on it: the standings kept during the
  // outage must equal it, and the total after the new mark must exceed it.
  const before = await pointsNow(page, chris.name);
  // Shows that the notice is absent on a healthy connection, so its appearance below can be put
  // down to the crash.
  await expect(page.getByTestId("board-connection-lost")).toHaveCount(0);

  // A server that dies without a word (a stopped one tells its boards to reconnect, and a quick restart
  // may take them back before anything shows): while it is down the board says it lost the connection,
  // and the last standings stay, dimmed.
  const restarted = server.restart({}, { crash: true });
  // The restart promise is still pending here. Awaiting it first would bring the server back
  // before these checks ran, and the lost state could be over by then.
  await expect(page.getByTestId("board-connection-lost")).toBeVisible();
  await expect(page.getByTestId("board-connection-lost")).toContainText("Connection lost");
  await expect(board(page)).toHaveAttribute("data-connection", "lost");
  await expect(board(page).getByTestId("board-status")).toHaveText("Offline");
  await expect(pointsOf(page, chris.name)).toHaveText(String(before));
  await expect(board(page).getByTestId("board-body")).toHaveCSS("opacity", "0.35");
  await shot(page, "live-board-connection-lost");
  // The API calls below need a server that answers, and a restart that failed is reported here
  // instead of as a puzzling sign-in error.
  await restarted;

  // Back: the notice goes by itself, and a mark made now shows as on any board.
  await expect(page.getByTestId("board-connection-lost")).toHaveCount(0, { timeout: 15_000 });
  await expect(board(page).getByTestId("board-status")).toHaveText("Live");
  // Signing in after the restart means the session need not outlive the crashed process.
  const session = await apiSignIn(request, chris.email);
  const open = (await standingOf(request, session, eventId)).routes.find((r) => r.status === "not_completed");
  // `find` gives undefined when no route is left. The throw names that cause and lets the code
  // below use `open.id` without a check.
  if (!open) throw new Error("Chris has topped every route");
  // The app's API answers with the text "true" or "false". A mere truthiness check would accept
  // "false" too.
  expect(
    (await api(request, session, "complete_route", { route_id: open.id, new_status: "completed" })).success,
  ).toBe("true");
  // Which route was open is not known beforehand, so neither is its worth. The expected total
  // therefore comes from the app's API, and the board has to agree with it.
  const after = Number((await standingOf(request, session, eventId)).total_points);
  // Without this, a mark that counted for nothing would leave the old total, and the check below
  // would pass on a board that had not moved.
  expect(after).toBeGreaterThan(before);
  await expect(pointsOf(page, chris.name)).toHaveText(String(after), { timeout: 1000 });
});

test("the board follows marks through the deltas of a deflated stream, without asking for the whole board", async ({
  page,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  const { liveBoard } = (await organizer.get(`events/${eventId}/live-board`)) as {
    liveBoard: { url: string };
  };
  // What the page's EventSource receives, as Chromium decoded it from the wire.
  const cdp = await page.context().newCDPSession(page);
  // Must come before the navigation: the protocol reports network events only once the domain is
  // enabled, and the first message, the whole board, is needed below.
  await cdp.send("Network.enable");
  const messages: { name: string; data: string }[] = [];
  // Messages are kept in order of arrival; the version check at the end depends on that order.
  cdp.on("Network.eventSourceMessageReceived", (m) => messages.push({ name: m.eventName, data: m.data }));
  // Collects requests for the whole board. The page is to live off its stream, so the list must
  // still be empty at the end.
  const boardReads: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/board")) boardReads.push(r.url());
  });
  // Set up before `goto`, because the page opens its stream while loading and the answer could
  // otherwise slip by.
  const streamAnswer = page.waitForResponse((r) => r.url().endsWith("/stream"));
  await page.goto(liveBoard.url);
  expect((await (await streamAnswer).allHeaders())["content-encoding"]).toBe("deflate");
  // Waits for the live state before the first mark. A mark made earlier could already be contained
  // in the whole board and would then bring no delta of its own.
  await expect(board(page).getByTestId("board-status")).toHaveText("Live");

  const session = await apiSignIn(request, chris.email);
  // Marks are made one at a time, and each must be on the board before the next. Sent together,
  // several could be covered by a single delta.
  for (let i = 0; i < 3; i++) {
    // The standing is read afresh in each round, so the route topped a moment ago is not chosen
    // again.
    const open = (await standingOf(request, session, eventId)).routes.find(
      (r) => r.status === "not_completed",
    );
    if (!open) throw new Error("Chris has topped every route");
    expect(
      (await api(request, session, "complete_route", { route_id: open.id, new_status: "completed" })).success,
    ).toBe("true");
    const points = Number((await standingOf(request, session, eventId)).total_points);
    await expect(pointsOf(page, chris.name)).toHaveText(String(points), { timeout: 1000 });
  }
  // One whole board, then a delta per mark, each following the version before it.
  const deltas = messages.filter((m) => m.name === "delta").map((m) => JSON.parse(m.data));
  expect(messages.filter((m) => m.name === "board")).toHaveLength(1);
  // A lower bound, since a change other than these three marks may also produce a delta. The whole
  // board, by contrast, must have come exactly once.
  expect(deltas.length).toBeGreaterThanOrEqual(3);
  const first = JSON.parse(messages.find((m) => m.name === "board")!.data).version;
  // Checks an unbroken chain. If the board came as version 7 and the deltas lead to 8, 9 and 10,
  // their `from` values must be 7, 8, 9. `slice(0, -1)` drops the 10, because nothing follows it.
  expect(deltas.map((d) => d.from)).toEqual([first, ...deltas.slice(0, -1).map((d) => d.version)]);
  expect(boardReads).toEqual([]);
  await expect(board(page).getByTestId("board-status")).toHaveText("Live");
});

test("the board of an event that has ended shows its final standings", async ({ page, request, server }) => {
  const organizer = await consoleApi(request, server);
  const url = await boardOn(organizer, await organizer.eventId("Winter Open"));
  await page.goto(url);
  await expect(board(page).getByTestId("board-event")).toHaveText("Winter Open");
  await expect(board(page).getByTestId("board-final")).toHaveText("Final standings");
  // Checked after the final label is visible, so a missing clock means the board left it out and
  // not that the page was still empty.
  await expect(board(page).getByTestId("board-clock")).toHaveCount(0);
  await expect(lineOf(page, alex.name)).toBeVisible();
  await shot(page, "live-board-final");
});

test("the board reads from across the hall at 1080p and looks the same at 720p", async ({
  page,
  request,
  server,
  browser,
}) => {
  const organizer = await consoleApi(request, server);
  const url = await boardOn(organizer, await organizer.eventId("Bouldering Night"));
  // Installed before the page loads, so that the timers the board sets are ones the test can stop
  // and step. Time flows normally until `pauseAt`.
  await page.clock.install();
  await page.goto(url);
  await expect(lineOf(page, alex.name)).toBeVisible();

  // The countdown goes down second by second. The board redraws 5 ms after each of the server's seconds
  // turns, and the server's clock differs from the page's by a few ms; paused on a whole second, one
  // second of the page's time could end just before the redraw. So the pause falls half-way through a
  // second, and the time left is read once the redraw the jump set off has reached the screen.
  const now = await page.evaluate(() => Date.now());
  // With now at 10,300 ms the pause falls at 11,000 + 1,500 = 12,500. The target lies at least
  // 1,500 ms ahead, which leaves time for the call to arrive; the clock cannot be paused in its
  // own past.
  await page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 1500);
  const timeLeft = board(page).getByTestId("board-time-left");
  // Turns "2:59:30" into 7,200 + 3,540 + 30 = 10,770, so that a step across a minute or an hour is
  // still a difference of 1. Missing text counts as 0.
  const seconds = (text: string | null) => {
    const [h, m, s] = (text ?? "").split(":").map(Number);
    return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
  };
  const shown = seconds(await settle(() => timeLeft.textContent(), "the time left"));
  // Fires the timers due within one second of page time. The text is still polled afterwards, as
  // the redraw may land a little later.
  await page.clock.runFor(1000);
  await expect.poll(async () => seconds(await timeLeft.textContent())).toBe(shown - 1);
  await page.clock.resume();

  // The corner's QR code opens the app's address the board's JSON names.
  const snapshot = (await (await request.get(`${url}/board`)).json()) as { appUrl: string };
  expect(snapshot.appUrl).toMatch(new RegExp(`^${server.origin}/?$`));
  const qr = board(page).getByTestId("board-qr-code");
  // Decodes the pixels on the screen, so this fails if the code is drawn too small or blurred to
  // be read, even when the address behind it is right.
  expect(await readQrCode(browser, await qr.screenshot())).toBe(snapshot.appUrl);
  await expect(board(page).getByTestId("board-qr")).toContainText("Follow live in the app");

  // The callback runs inside the page, so its helpers are defined within it and it returns plain
  // numbers and booleans. The smallest name and points cell stand for the rest. Edges get half a
  // pixel of tolerance, because layout positions may be fractions. With no lines the minimum is
  // Infinity and `every` is true, so wait for a line before measuring.
  const measure = () =>
    page.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect();
      const size = (e: Element) => Number.parseFloat(getComputedStyle(e).fontSize);
      const names = [...document.querySelectorAll('[data-testid="board-name"]')];
      const points = [...document.querySelectorAll('[data-testid="board-points"]')];
      const body = box(document.querySelector('[data-testid="board-body"]')!);
      const lines = [...document.querySelectorAll('[data-testid="board-line"]')].map(box);
      const everything = [...document.querySelectorAll('[data-testid="live-board"] *')].map(box);
      return {
        nameFont: Math.min(...names.map(size)),
        nameHeight: Math.min(...names.map((e) => box(e).height)),
        pointsFont: Math.min(...points.map(size)),
        pointsHeight: Math.min(...points.map((e) => box(e).height)),
        linesInBody: lines.every((l) => l.top >= body.top - 0.5 && l.bottom <= body.bottom + 0.5),
        onScreen: everything.every(
          (b) =>
            b.left >= -0.5 && b.top >= -0.5 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5,
        ),
        scrolls:
          document.documentElement.scrollWidth > innerWidth ||
          document.documentElement.scrollHeight > innerHeight,
        clipped: names.filter((e) => e.scrollWidth > e.clientWidth).length,
      };
    });

  // These figures also serve as the reference for the smaller screen below.
  const big = await settle(measure, "the board's layout at 1080p");
  // Font size and box height are checked separately: a large font in a squeezed line would satisfy
  // the first and fail the second.
  expect(big.nameFont).toBeGreaterThanOrEqual(40);
  expect(big.nameHeight).toBeGreaterThanOrEqual(40);
  expect(big.pointsFont).toBeGreaterThanOrEqual(40);
  expect(big.pointsHeight).toBeGreaterThanOrEqual(40);
  expect(big).toMatchObject({ linesInBody: true, onScreen: true, scrolls: false, clipped: 0 });
  await shot(page, "live-board-layout-1080p");

  await page.setViewportSize({ width: 1280, height: 720 });
  // Text must shrink with the screen: a 60 px name at 1080 lines becomes 60 * 720 / 1080 = 40 px.
  // The reading is polled because the page lays itself out anew after the resize, and the
  // precision of 1 allows a difference below 0.05 px.
  await expect.poll(steady(measure, (layout) => layout.nameFont)).toBeCloseTo((big.nameFont * 720) / 1080, 1);
  const small = await settle(measure, "the board's layout at 720p");
  expect(small.pointsFont).toBeCloseTo((big.pointsFont * 720) / 1080, 1);
  expect(small).toMatchObject({ linesInBody: true, onScreen: true, scrolls: false, clipped: 0 });
  await shot(page, "live-board-layout-720p");
});

test("a board with more categories than a screen holds pages through them every ten seconds", async ({
  page,
  request,
  server,
}) => {
  // Raised before the slow part starts: 26 sign-ins and registrations, one after another, and then
  // a walk through the pages.
  test.setTimeout(120_000);
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  const added = ["Youth U12", "Youth U14", "Youth U16", "Masters 40+", "Masters 50+", "Para", "Team"];
  // Created in sequence, since the board is later expected to list the categories in this order.
  // Parallel requests could arrive mixed up.
  for (const name of added) await organizer.send("POST", `events/${eventId}/categories`, { name, fee: "" });
  // Created last, so it is expected at the end of the board. Its id is kept for the registrations.
  const { category: long } = (await organizer.send("POST", `events/${eventId}/categories`, {
    name: "Open Juniors",
    fee: "",
  })) as { category: { id: number } };
  // Enough climbers in one category to run past a page.
  const juniors = Array.from({ length: 26 }, (_, i) => `Junior ${String(i + 1).padStart(2, "0")}`);
  for (const [i, name] of juniors.entries()) {
    const email = `junior${i + 1}@example.com`;
    const session = await apiSignIn(request, email);
    const answer = await api(request, session, "register_user", {
      event_id: String(eventId),
      name,
      phone: `+1 555 01${String(i).padStart(2, "0")}`,
      email,
      birthdate: "2008-05-17",
      category_id: String(long.id),
    });
    // Stops at the first refused registration; otherwise the count of lines at the end would be
    // short without saying why.
    expect(answer.success).toBe("true");
  }
  const categories = ["Open Men", "Open Women", ...added, "Open Juniors"];
  const url = await boardOn(organizer, eventId);

  await page.clock.install();
  await page.goto(url);
  const pages = board(page).getByTestId("board-pages");
  await expect(pages).toContainText(/^Page 1 of \d+$/);
  // "Page 1 of 4" gives 4. Text that does not match gives NaN, which fails the next check instead
  // of letting the loop below run zero times.
  const count = Number((await pages.textContent())?.match(/of (\d+)/)?.[1]);
  expect(count).toBeGreaterThanOrEqual(2);

  // Each page in turn: what it shows, and that it fits the screen.
  const seen: { category: string; first: number; lines: number; continued: boolean }[] = [];
  for (let n = 1; n <= count; n++) {
    await expect(pages).toContainText(`Page ${n} of ${count}`);
    // The blocks and the lower edge of the body are taken in one settled reading, so they are not
    // compared across a page turn that is still being drawn.
    const { blocks, bodyBottom } = await settle(
      async () => ({
        blocks: await board(page)
          .getByTestId("board-category")
          .evaluateAll((elements) =>
            elements.map((e) => ({
              category: e.querySelector('[data-testid="board-category-name"]')?.textContent ?? "",
              first: Number((e as HTMLElement).dataset.first),
              lines: e.querySelectorAll('[data-testid="board-line"]').length,
              continued: e.querySelector(".lb-continued") !== null,
              bottom: e.getBoundingClientRect().bottom,
            })),
          ),
        bodyBottom: await board(page)
          .getByTestId("board-body")
          .evaluate((e) => e.getBoundingClientRect().bottom),
      }),
      `page ${n}`,
    );
    for (const block of blocks) expect(block.bottom).toBeLessThanOrEqual(bodyBottom + 0.5);
    seen.push(...blocks.map(({ bottom: _, ...block }) => block));
    if (n === 1) await shot(page, "live-board-page-1");
    if (n === count) await shot(page, "live-board-page-last");
    // Jumps the page's clock past one page turn; a due timer fires at most once in such a jump.
    // After the last page the same jump leads back to page 1, which is checked below the loop.
    await page.clock.fastForward(10_000);
  }
  await expect(pages).toContainText(`Page 1 of ${count}`);

  // Every category once, in the event's order; the long one split, its lines all there and in order.
  expect([...new Set(seen.map((b) => b.category))]).toEqual(categories);
  // The set above keeps the order of first appearance, so a category split over pages counts once,
  // at its first block. Here its blocks are looked at singly.
  const juniorBlocks = seen.filter((b) => b.category === "Open Juniors");
  expect(juniorBlocks.length).toBeGreaterThanOrEqual(2);
  // The first block must not be labelled as continued and the later ones must: three blocks give
  // false, true, true.
  expect(juniorBlocks.map((b) => b.continued)).toEqual(juniorBlocks.map((_, i) => i > 0));
  // Running index of the next expected line, counted from 0. Blocks of 14 and 12 lines must start
  // at 0 and 14 and leave 26 here, so a line skipped or repeated at a page break shows.
  let next = 0;
  for (const block of juniorBlocks) {
    expect(block.first).toBe(next);
    next += block.lines;
  }
  expect(next).toBe(juniors.length);
});

test("a board turned off in the console says it is not available, and comes back when turned on", async ({
  page,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  const url = await boardOn(organizer, eventId);
  // Installed before loading, so the wait for the page's next look can be skipped further down.
  await page.clock.install();
  await page.goto(url);
  await expect(lineOf(page, alex.name)).toBeVisible();

  // The board is open while it is turned off. The page is not reloaded, so it has to notice the
  // change by itself.
  await organizer.send("PUT", `events/${eventId}/live-board`, { on: false });
  const closed = page.getByTestId("board-closed");
  await expect(closed).toContainText("This live board is not available");
  await expect(board(page)).toHaveCount(0);
  await shot(page, "live-board-closed");
  // The server answers the same address with 404 now.
  expect((await request.get(url)).status()).toBe(404);

  // Turned on again, the same address shows the board after the page's next look.
  expect(await boardOn(organizer, eventId)).toBe(url);
  // Nothing but time passes here: no reload, no click. The closed page has to ask again on its own
  // and find the board back.
  await page.clock.fastForward(15_000);
  await expect(lineOf(page, alex.name)).toBeVisible();
  await expect(closed).toHaveCount(0);
});

test("the board of an IFSC points event shows points with their tenth, tops and zones", async ({
  page,
  request,
  server,
}) => {
  // This event is reached through the second gym's organizer, not the default one.
  const organizer = await consoleApi(request, server, secondGymOrganizer);
  await page.goto(await boardOn(organizer, await organizer.eventId("Zone Cup")));
  await expect(board(page).getByTestId("board-event")).toHaveText("Zone Cup");
  await expect(board(page).getByTestId("board-label")).toHaveText(["Points", "Tops", "Zones"]);
  // Takes the cells of a line whose test id starts with `board-`, except the name. What remains is
  // the rank followed by the scoring columns, so "1, 84.7, 3, 4" reads as rank, points, tops,
  // zones.
  const figures = (name: string) =>
    lineOf(page, name).locator("[data-testid^=board-]:not([data-testid=board-name])");
  // Bea 84.7 (three tops, four zones), Chris 69.4, Alex 44.8, as the demo's results give.
  for (const [name, values] of [
    ["Bea Boulder", ["1", "84.7", "3", "4"]],
    ["Chris Crimp", ["2", "69.4", "2", "4"]],
    ["Alex Climber", ["3", "44.8", "1", "3"]],
  ] as const) {
    // Given a list, `toHaveText` compares the number of cells as well as their texts, so a column
    // too many fails too.
    await expect(figures(name)).toHaveText([...values]);
  }
  // Every figure and label is whole on the screen and no name is cut.
  const layout = () =>
    page.evaluate(() => {
      const cells = [
        ...document.querySelectorAll('[data-testid="live-board"] .lb-label, .lb-points, .lb-count'),
      ];
      const names = [...document.querySelectorAll('[data-testid="board-name"]')];
      // An element whose content is wider than its box has a `scrollWidth` above its
      // `clientWidth`. Counts are returned because elements cannot leave the page, and zero is the
      // wanted answer for the three of them.
      return {
        cut: cells.filter((cell) => cell.scrollWidth > cell.clientWidth).length,
        namesCut: names.filter((name) => name.scrollWidth > name.clientWidth).length,
        offScreen: cells.filter((cell) => cell.getBoundingClientRect().right > innerWidth + 0.5).length,
      };
    });
  await expect.poll(steady(layout)).toEqual({ cut: 0, namesCut: 0, offScreen: 0 });
  await shot(page, "live-board-zone-cup-1080p");

  // In top-zone, with "fewer attempts" as its tie-break: four figures, the tops first.
  const eventId = await organizer.eventId("Zone Cup");
  const { event } = (await organizer.get(`events/${eventId}`)) as { event: Record<string, unknown> };
  // The event read above is sent back whole with a few fields replaced. The spread must stay
  // first, since later keys win over earlier ones.
  await organizer.send("PUT", `events/${eventId}`, {
    ...event,
    sponsorName: "",
    sponsorUrl: "",
    scoringType: "top_zone",
    tieBreaks: ["attempts"],
    confirm: true,
  });
  await page.reload();
  await expect(board(page).getByTestId("board-label")).toHaveText(["Tops", "Zones", "Top att.", "Zone att."]);
  // The rank still leads: first, then 3 tops, 4 zones, 6 attempts for the tops and 5 for the
  // zones.
  await expect(figures("Bea Boulder")).toHaveText(["1", "3", "4", "6", "5"]);
  await expect(figures("Chris Crimp")).toHaveText(["2", "2", "4", "5", "7"]);
  await expect.poll(steady(layout)).toEqual({ cut: 0, namesCut: 0, offScreen: 0 });
  await shot(page, "live-board-top-zone-1080p");
});
