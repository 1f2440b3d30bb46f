/*
 * Runs the climber's scoreboard in the browser through the states of an event: running, ended, not
 * yet started, and running with the climber disqualified. A test usually opens a second session
 * over the API for the same climber, so that what the page shows can be compared with the server's
 * standing. Some tests walk to the scoreboard through the events list, others sign in and then set
 * the address hash. Several mark routes or change a climber's standing in Bouldering Night and
 * still expect an untouched start, so the demo data must not carry over from one test to the next.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { type ApiSession, api, apiSignIn } from "../api";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { rounded, settled, settledBox, steady } from "../settle";
import { drag, line, swipe } from "../touch";

const alex = demoClimbers[0];

/** Signs in as a demo climber through the development Google chooser and waits for the events list. */
async function signInAsClimber(page: Page, path = "/"): Promise<void> {
  // Tests that skip the walk through the events list pass "/#scoreboard-debug" here and set the
  // hash to the event's id once this has returned, when the climber is signed in.
  await page.goto(path);
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
}

/**
 * The part of the user_standing answer these tests read. The key "rankig" is spelled as the server
 * sends it. The rank is a number and the total a string, so the rank is turned into text to
 * compare it with the page, and the total into a number to calculate with it.
 */
interface Standing {
  rankig: number;
  total_points: string;
  routes: { id: string; name: string; status?: string }[];
}

/**
 * Reads the standing of the session's own user, straight from the server and independent of what
 * the page has loaded.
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

/**
 * Looks the id up by name, so no test depends on fixed ids. Running and coming events are looked
 * for in event_list, ended ones in my_history. A missing name throws with the list's name, which
 * is easier to trace than a later failure on an undefined id.
 */
async function eventIdNamed(
  request: APIRequestContext,
  session: ApiSession,
  name: string,
  list: "event_list" | "my_history",
): Promise<string> {
  const answer = await api(request, session, list, list === "event_list" ? { app_version: "99.0.0" } : {});
  const events = answer.data as { id: string; name: string }[];
  const found = events.find((event) => event.name === name);
  if (!found) throw new Error(`No event "${name}" in ${list}`);
  return found.id;
}

/**
 * These helpers return locators, which are resolved anew at each use. They therefore keep working
 * after the app has replaced one scoreboard with a fresh one.
 */
const scoreboard = (page: Page) => page.getByTestId("scoreboard-loaded");
const rows = (page: Page) => scoreboard(page).getByTestId("route-row");
/**
 * The name has to match exactly, or "R2" would also pick R20 to R24.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByTestId("route-name").getByText(name, { exact: true }) });
const statusOf = (target: Locator) => target.getByTestId("route-status");

/**
 * The list holds `count` routes in server order; only those in and near view are in the page, so a
 * list longer than the screen draws its first rows and not all of them.
 */
async function expectListed(page: Page, count: number): Promise<void> {
  // Waiting for the count also waits for the list itself. That matters because the names are then
  // read once, without retrying.
  await expect(scoreboard(page).getByTestId("route-list")).toHaveAttribute("data-count", String(count));
  const names = await rows(page).getByTestId("route-name").allTextContents();
  // The drawn names must run on from R1 without a gap, so the list has to stand at its start and
  // be unfiltered. With nine rows drawn, the expected names are R1 to R9.
  expect(names).toEqual(names.map((_, i) => `R${i + 1}`));
  // An empty page would pass the comparison above, since no names equal no names. This lower bound
  // catches it: for 24 routes at least min(24, 5) = 5 rows must be drawn.
  expect(names.length).toBeGreaterThanOrEqual(Math.min(count, 5));
  expect(names.length).toBeLessThanOrEqual(count);
}

/** Scrolls the scoreboard's list to its end or its start at once. */
async function scrollList(page: Page, to: "end" | "start"): Promise<void> {
  await scoreboard(page)
    .getByTestId("scoreboard-scroll")
    .evaluate((content, where) => {
      // The callback runs in the page, where the element brings its own scroll methods; the cast
      // only tells the compiler about them. A duration of 0 jumps without an animation to wait
      // for.
      const scroller = content as unknown as {
        scrollToBottom(ms: number): Promise<void>;
        scrollToTop(ms: number): Promise<void>;
      };
      return where === "end" ? scroller.scrollToBottom(0) : scroller.scrollToTop(0);
    }, to);
}

/**
 * Takes three checks because none is enough alone: the app's own flag comes first, then the
 * browser's "complete", which is also true for an image that failed to load, and last a natural
 * width above 0, which only a decoded image has.
 */
async function expectPictureLoaded(picture: Locator): Promise<void> {
  await expect(picture).toHaveAttribute("data-load", "done");
  const image = picture.locator("img");
  await expect(image).toHaveJSProperty("complete", true);
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

// One long path through a running event in which the steps build on each other. The standing read
// after the category is confirmed is the baseline for the score after the mark, 110 higher, and
// again after the withdrawal, when it must be back where it was.
test("a climber confirms the category, marks a route, withdraws the mark and filters by colour", async ({
  page,
  request,
}) => {
  const session = await apiSignIn(request, alex.email);
  const eventId = await eventIdNamed(request, session, "Bouldering Night", "event_list");
  await signInAsClimber(page);

  // The running event, then its scoreboard: first the picture that explains it.
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText("Bouldering Night", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  const onboarding = page.getByTestId("scoreboard-onboarding");
  await expect(onboarding).toBeVisible();
  await expectPictureLoaded(onboarding.getByTestId("onboarding-image"));
  // The whole screen, once the screen has slid in.
  await expect
    .poll(steady(() => onboarding.getByTestId("onboarding-image").boundingBox(), rounded))
    .toEqual([0, 0, 412, 915]);
  await settled(page);
  await shot(page, "scoreboard-onboarding");

  // Closing it loads the scoreboard, which asks for the category first.
  await page.getByTestId("onboarding-close").click();
  const dialog = page.getByTestId("category-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("category-dialog-category")).toHaveText("Open Men");
  await expect(page.locator(".nav-backdrop-blurred")).toHaveCSS("backdrop-filter", "blur(10px)");
  await settled(page);
  await shot(page, "scoreboard-category-dialog");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();
  // The confirmation has to be through before the standing is read below, or the baseline could be
  // older than what the page shows.
  await expect(page.getByTestId("waiting-overlay")).toBeHidden();

  // Category, time left, score and rank, as the server has them.
  const before = await standingOf(request, session, eventId);
  const board = scoreboard(page);
  await expect(board.getByTestId("header-title")).toHaveText("Bouldering Night");
  await expect(board.getByTestId("scoreboard-category")).toHaveText("Open Men");
  // The clock runs on while the test does, so anything from 2:50 to 2:59 is accepted as well as
  // 3:00.
  await expect(board.getByTestId("scoreboard-time")).toHaveText(/^(2:5\d|3:00)$/);
  await expect(board.getByTestId("scoreboard-score")).toHaveText(before.total_points);
  await expect(board.getByTestId("scoreboard-rank")).toHaveText(String(before.rankig));
  await expectListed(page, 24);
  // Only the rows in and near view are drawn; the last one comes into the page when scrolled to.
  expect(await rows(page).count()).toBeLessThan(24);
  // Scrolling to the end must also take R1 out of the page, not just out of view. The list then
  // goes back to its start because the next steps use R1 and R2.
  await scrollList(page, "end");
  await expect(row(page, "R24")).toBeInViewport();
  await expect(row(page, "R1")).toHaveCount(0);
  await scrollList(page, "start");
  await expect(row(page, "R1")).toBeInViewport();
  await expect(page.getByTestId("category-dialog")).toHaveCount(0);
  await expect(statusOf(row(page, "R1"))).toHaveAttribute("data-status", "completed");
  await expect(statusOf(row(page, "R2"))).toHaveAttribute("data-status", "notCompleted");
  await settled(page);
  await shot(page, "scoreboard-loaded");

  // Route details of R2, and its top.
  await row(page, "R2").getByTestId("route-row-item").click();
  const details = page.getByTestId("route-details");
  await expect(details.getByTestId("route-details-name")).toHaveText("R2");
  await expect(details.getByTestId("header-title")).toHaveText("Bouldering Night");
  // These 110 points are what the mark below has to add to the total.
  await expect(details.getByTestId("top-control-points")).toHaveText("110 pts");
  await expect(details.getByTestId("flash-control-points")).toHaveText("130 pts");
  await expect(details.getByTestId("sponsor-banner")).toBeVisible();
  await expect(details.getByTestId("route-stats")).toBeVisible();
  await expect(details.locator(".route-details-sponsor img")).toHaveJSProperty("complete", true);
  await settled(page);
  await shot(page, "scoreboard-route-details");

  // The press turns the rings and buzzes the phone before the mark goes out.
  await page.evaluate(() => {
    // The record hangs on window so that a later evaluate can read it once the details have
    // closed. It lasts only as long as the page is not loaded anew.
    const seen = { turns: [] as string[], buzzes: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const animate = Element.prototype.animate;
    // Notes each animation and then hands it on to the real method with the same element, so the
    // rings still turn. An entry reads like "top-control-inner: rotate(0turn) → rotate(1turn) in
    // 250".
    Element.prototype.animate = function (this: HTMLElement, keyframes, options) {
      const frames = (keyframes as Keyframe[]).map((frame) => frame.transform).join(" → ");
      seen.turns.push(
        `${this.dataset.testid}: ${frames} in ${(options as KeyframeAnimationOptions).duration}`,
      );
      return animate.call(this, keyframes, options);
    };
    // Counts the calls in place of a real buzz and returns true, as the browser does when it
    // accepts a vibration.
    navigator.vibrate = () => {
      seen.buzzes += 1;
      return true;
    };
  });
  await details.getByTestId("top-control").click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  // The whole record is compared, so a third animation or a second buzz up to this point would
  // fail too. The outer ring makes half a turn back to rest, the inner one a full turn.
  expect(await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({
    turns: [
      "top-control-outer: rotate(0.5turn) → rotate(0turn) in 250",
      "top-control-inner: rotate(0turn) → rotate(1turn) in 250",
    ],
    buzzes: 1,
  });
  // A fresh scoreboard in place of the old one, with the mark and what the server now reports.
  await expect(scoreboard(page)).toHaveCount(1);
  await expect(statusOf(row(page, "R2"))).toHaveAttribute("data-status", "completed");
  // Read only after the page shows the mark, so the server has certainly stored it by now.
  const marked = await standingOf(request, session, eventId);
  expect(marked.routes.find((r) => r.name === "R2")?.status).toBe("completed");
  // Both totals are strings. Without the conversion, adding 110 to "130" would give "130110"
  // instead of 240.
  expect(Number(marked.total_points)).toBe(Number(before.total_points) + 110);
  await expect(board.getByTestId("scoreboard-score")).toHaveText(marked.total_points);
  await expect(board.getByTestId("scoreboard-rank")).toHaveText(String(marked.rankig));
  await expect(row(page, "R2").getByTestId("route-scored")).toHaveText("110");

  // Withdrawing it: swipe from the trailing edge, UNMARK, and confirm.
  await swipe(page, row(page, "R2"), 360, 80);
  const unmark = row(page, "R2").getByTestId("unmark-action");
  await expect(unmark).toBeVisible();
  // The pane slides, so its width is polled until it comes to rest. The expected 206 is half of
  // the 412 wide screen, and a precision of 0 digits allows less than 0.5 either way.
  await expect
    .poll(
      steady(
        () => unmark.boundingBox(),
        (pane) => pane?.width,
      ),
    )
    .toBeCloseTo(206, 0);
  await expect(unmark).toHaveCSS("color", "rgb(231, 180, 1)");
  await expect(unmark).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await settled(page);
  await shot(page, "scoreboard-swiped-row");
  await unmark.click();
  const withdrawal = page.getByTestId("withdrawal-dialog");
  await expect(withdrawal.getByText("Are you sure you want to unmark this route?")).toBeVisible();
  await settled(page);
  await shot(page, "scoreboard-withdrawal-dialog");
  await withdrawal.getByRole("button", { name: "Unmark route" }).click();
  // The closed dialog alone does not prove the withdrawal. The row's status, the score on the page
  // and the server's total all have to be back at their earlier values.
  await expect(withdrawal).toBeHidden();
  await expect(statusOf(row(page, "R2"))).toHaveAttribute("data-status", "notCompleted");
  await expect(board.getByTestId("scoreboard-score")).toHaveText(before.total_points);
  expect((await standingOf(request, session, eventId)).total_points).toBe(before.total_points);

  // A route without a mark offers no UNMARK.
  await swipe(page, row(page, "R3"), 360, 80);
  // The same swipe that opened the pane on R2 is used on R3, so the missing mark is what makes the
  // difference.
  await expect(row(page, "R3").getByTestId("unmark-action")).toHaveCount(0);

  // The colour filter: red lists only the red routes, a second tap lists all again.
  await board.getByTestId("filter-toggle").click();
  const chips = board.getByTestId("filter-chips");
  await expect(chips.getByTestId("filter-chip")).toHaveCount(6);
  await shot(page, "scoreboard-filter-open");
  await chips.getByLabel("Red").click();
  // The colours repeat every six routes, so 24 routes give four to each of the six chips: red has
  // R1 and each sixth after it, white has R6 and each sixth after it.
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).getByTestId("route-name")).toHaveText(["R1", "R7", "R13", "R19"]);
  await expect(chips.getByLabel("Red")).toHaveCSS("border-top-width", "3px");
  // A row left open does not pass its pane on to the route the next filter shows in its place.
  await swipe(page, row(page, "R7"), 60, 380);
  // R7 is the second red row and R12 the second white one, so R12 takes exactly the place where
  // the pane was left open.
  await expect(row(page, "R7").getByTestId("route-image-action")).toBeVisible();
  await chips.getByLabel("White").click();
  await expect(rows(page).getByTestId("route-name")).toHaveText(["R6", "R12", "R18", "R24"]);
  await expect(scoreboard(page).getByTestId("route-image-action")).toHaveCount(0);
  // No transform means that the row also lies at rest and has not kept the sideways shift of the
  // swiped one.
  await expect(row(page, "R12").getByTestId("route-row-item")).toHaveCSS("transform", "none");
  // White is chosen at this point. A tap on another colour replaces the choice instead of adding
  // to it, so red and then white ends with white alone. Only a tap on the colour already chosen,
  // as further down, clears the filter.
  await chips.getByLabel("Red").click();
  await chips.getByLabel("White").click();
  await expect(chips.getByLabel("White")).toHaveCSS("border-top-color", "rgb(255, 0, 0)");
  await expect(rows(page).getByTestId("route-name")).toHaveText(["R6", "R12", "R18", "R24"]);
  await chips.getByLabel("White").click();
  await expectListed(page, 24);
  await board.getByTestId("filter-toggle").click();
  await expect(chips).toHaveCount(0);

  // The route picture, from the leading edge; a route without one says so.
  await swipe(page, row(page, "R1"), 60, 380);
  await row(page, "R1").getByTestId("route-image-action").click();
  const picturePage = page.getByTestId("route-image-page");
  await expect(picturePage.getByTestId("header-title")).toHaveText("Bouldering Night");
  await expectPictureLoaded(picturePage.getByTestId("route-image"));
  // The picture takes 70 % of the 915 high screen, which is 640.5, so a height above 640 and below
  // 641 passes.
  await expect
    .poll(
      steady(
        () => picturePage.getByTestId("route-image").boundingBox(),
        (picture) => picture?.height,
      ),
    )
    .toBeCloseTo(915 * 0.7, 0);
  await settled(page);
  await shot(page, "scoreboard-route-image");
  await picturePage.getByTestId("header-close").click();
  // The picture page has to be gone before the next swipe, or the touch would land on it and not
  // on the list.
  await expect(picturePage).toHaveCount(0);
  await swipe(page, row(page, "R6"), 60, 380);
  await row(page, "R6").getByTestId("route-image-action").click();
  await expect(page.getByTestId("notice")).toHaveText("There is no Route image to show!");
  await expect(page.getByTestId("notice")).toBeHidden({ timeout: 5000 });

  // Pulling the list down loads the scoreboard again.
  const reload = page.waitForRequest((r) => r.url().endsWith("/ConsumerApi/user_standing"));
  // The drag is worked out from the list's position, so the box is read only once it has settled.
  // The finger starts 20 px below the top edge and moves 300 px down. The list must stand at its
  // start, since a pull further down would only scroll it.
  const list = await settledBox(board.getByTestId("scoreboard-scroll"));
  await drag(page, line({ x: 200, y: list.y + 20 }, { x: 200, y: list.y + 320 }, 20));
  await reload;
  await expect(board.locator("ion-refresher")).not.toHaveClass(/refresher-refreshing/);
});

// Uses the same width as the full-size run but a height of 700 instead of 915. What gives way is
// the extra content, while the control for marking the route has to stay.
test("the route detail screen of a short phone leaves out the sponsor and the statistics", async ({
  page,
}) => {
  // Set before the first page load, so the app starts out with the short screen.
  await page.setViewportSize({ width: 412, height: 700 });
  await signInAsClimber(page);
  await page.getByText("Bouldering Night", { exact: true }).first().click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await page.getByTestId("onboarding-close").click();
  await page.getByTestId("category-dialog").getByRole("button", { name: "Confirm" }).click();
  await row(page, "R3").getByTestId("route-row-item").click();
  const details = page.getByTestId("route-details");
  await expect(details.getByTestId("route-details-name")).toHaveText("R3");
  await expect(details.getByTestId("sponsor-banner")).toBeHidden();
  await expect(details.getByTestId("route-stats")).toBeHidden();
  await expect(details.getByTestId("top-control")).toBeVisible();
});

// The organizer disqualifies Chris over the API before the browser signs in, so the first
// scoreboard that Chris opens already has it. Other tests mark routes as the same climber, so this
// must not outlast the test.
test("a disqualified climber's scoreboard says so in the rank's place, and his routes offer no marks", async ({
  page,
  request,
}) => {
  const chris = demoClimbers[2];
  const session = await apiSignIn(request, chris.email);
  const eventId = await eventIdNamed(request, session, "Bouldering Night", "event_list");
  // The organizer signs in with email and password, unlike the climbers, and the answer is brought
  // into the session shape the API helper takes.
  const login = (await (
    await request.post("app/index.php/ConsumerApi/email_login", { multipart: { ...demoOrganizer } })
  ).json()) as { data: { auth_token: string; user_id: string } };
  const organizer = { token: login.data.auth_token, userId: login.data.user_id };
  const disqualified = await api(request, organizer, "disqualify_participant", {
    event_id: eventId,
    participant_id: session.userId,
  });
  // The server reports success as the string "true", not as a boolean. Checked here, a refused
  // call fails at its cause and not at the rank further down.
  expect(disqualified.success).toBe("true");

  await page.goto("/#scoreboard-debug");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(chris.name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  // The function runs inside the page and cannot see the test's variables, so the id is passed as
  // an argument. Changing only the hash loads no new page, and waiting for the events list first
  // makes sure that the sign-in is done.
  await page.evaluate((id) => {
    window.location.hash = `#scoreboard=${id}`;
  }, eventId);

  const board = scoreboard(page);
  await expect(board.getByTestId("scoreboard-rank")).toHaveText("Disqualified");
  await expect(board.getByTestId("scoreboard-score")).toHaveText("0");
  await settled(page);
  await shot(page, "scoreboard-disqualified");

  await row(page, "R1").getByTestId("route-row-item").click();
  const details = page.getByTestId("route-details");
  await expect(details.getByTestId("route-details-disqualified")).toHaveText(
    "You were disqualified from this event.",
  );
  // The controls are left out altogether, not merely disabled, so there is nothing to tap.
  await expect(details.getByTestId("top-control")).toHaveCount(0);
  await expect(details.getByTestId("flash-control")).toHaveCount(0);
  await settled(page);
  await shot(page, "route-details-disqualified");
  // Repeats the view on a smaller screen without reloading, so the layout has to adapt in place.
  await page.setViewportSize({ width: 360, height: 640 });
  await settled(page);
  await shot(page, "route-details-disqualified-360");
  await details.getByTestId("header-close").first().click();
  await expect(details).toHaveCount(0);
  await expect(board.getByTestId("scoreboard-rank")).toHaveText("Disqualified");
  await settled(page);
  await shot(page, "scoreboard-disqualified-360");
});

// Guards against needless requests: it records each API call from the tap on a mark until the app
// has been quiet for a second, and compares the names with a fixed list. A new call added to this
// path has to be added to that list as well.
test("the first mark after opening the scoreboard asks the server only for the mark and the fresh scoreboard", async ({
  page,
  request,
}) => {
  const chris = demoClimbers[2];
  const session = await apiSignIn(request, chris.email);
  const eventId = await eventIdNamed(request, session, "Bouldering Night", "event_list");
  // Takes whichever route the server reports as open, so the test does not rely on one particular
  // route. The server writes "not_completed" where the page's attribute says "notCompleted".
  const open = (await standingOf(request, session, eventId)).routes.find(
    (route) => route.status === "not_completed",
  );
  if (!open) throw new Error("Chris has marked every route");

  // As a climber goes there: the events, the event's details, its scoreboard.
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(chris.name).click();
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText("Bouldering Night", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  const board = scoreboard(page);
  await expect(statusOf(row(page, open.name))).toHaveAttribute("data-status", "notCompleted");
  await row(page, open.name).getByTestId("route-row-item").click();
  const details = page.getByTestId("route-details");
  // Waiting for the control lets the details finish opening before the recording starts. The
  // counter below begins at 0, so no call may still be under way when the listeners are added.
  await expect(details.getByTestId("top-control")).toBeVisible();

  // Every call from the tap on, with the time the last one ended.
  const calls: string[] = [];
  let inFlight = 0;
  let lastEnded = Date.now();
  // Only calls to the app's API count; pictures, scripts and other files are ignored.
  const isCall = (url: string) => url.includes("/app/index.php/");
  page.on("request", (call) => {
    if (!isCall(call.url())) return;
    // Keeps the last part of the path, so ".../ConsumerApi/complete_route" is recorded as
    // "complete_route". Repeated calls stay in the list, which is why the expected one names
    // user_standing twice. Both lists are sorted before they are compared, since calls made side
    // by side have no fixed order.
    calls.push(call.url().split("/").pop()!);
    inFlight += 1;
  });
  // Serves finished and failed requests alike. If failures were not counted down, a single one
  // would keep inFlight above 0 and the quiet second would never come.
  const ended = (call: { url(): string }) => {
    if (!isCall(call.url())) return;
    inFlight -= 1;
    lastEnded = Date.now();
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);

  await details.getByTestId("top-control").click();
  await expect(details).toHaveCount(0);
  await expect(statusOf(row(page, open.name))).toHaveAttribute("data-status", "completed");
  // Quiet for a second: a load that a closed screen started would have shown by then.
  await expect.poll(() => inFlight === 0 && Date.now() - lastEnded > 1000, { timeout: 15_000 }).toBe(true);
  // The event's details beneath, covered by the fresh scoreboard, load again only once it is closed.
  expect(calls.sort()).toEqual(
    [
      "complete_route",
      "onboarding_on_standings",
      "event_details",
      "user_standing",
      "onboarding_on_standings",
      "user_standing",
    ].sort(),
  );
  await expect(board).toHaveCount(1);
  // Emptied in place because the request listener goes on pushing into this same array.
  calls.length = 0;
  await board.getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toBeVisible();
  // Each poll sorts a copy, so the array the listener fills is left alone. It passes once exactly
  // these two calls have been made.
  await expect.poll(() => [...calls].sort()).toEqual(["event_details", "user_standing"]);
});

// Compares two moments taken in the page: when the pull indicator stopped refreshing, and when the
// held-back reload was let through to the server. The first has to come earlier.
test("pulling the scoreboard down ends its indicator at once, before the reload has answered", async ({
  page,
  request,
}) => {
  const chris = demoClimbers[2];
  const session = await apiSignIn(request, chris.email);
  const eventId = await eventIdNamed(request, session, "Bouldering Night", "event_list");
  await page.goto("/#scoreboard-debug");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(chris.name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  await page.evaluate((id) => {
    window.location.hash = `#scoreboard=${id}`;
  }, eventId);
  const board = scoreboard(page);
  await expect(rows(page).first()).toBeVisible();
  await settled(page);

  // The indicator's states with their times; the reload's standing answers a second late.
  await page.evaluate(() => {
    // The times come from performance.now in the page, the same clock that stamps standingAt
    // below, so they can be compared directly.
    const w = window as unknown as { refresherStates: [number, boolean][] };
    w.refresherStates = [];
    const refresher = document.querySelector('[data-testid="scoreboard-loaded"] ion-refresher')!;
    // An observer catches a refreshing state that lasts only a moment, which polling from the test
    // could miss.
    new MutationObserver(() => {
      w.refresherStates.push([performance.now(), refresher.classList.contains("refresher-refreshing")]);
    }).observe(refresher, { attributes: true, attributeFilter: ["class"] });
  });
  // Installed after the scoreboard has loaded, so only the reload is slowed. The time is stamped
  // after the one-second hold and before the request goes on, so the true answer comes later still
  // and the comparison is on the strict side.
  await page.route("**/user_standing", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.evaluate(() => {
      (window as unknown as { standingAt: number }).standingAt = performance.now();
    });
    await route.continue();
  });
  const list = await settledBox(board.getByTestId("scoreboard-scroll"));
  await drag(page, line({ x: 200, y: list.y + 20 }, { x: 200, y: list.y + 320 }, 20));
  // Waits until the reload has been asked for and held. Without this, the recorded states could be
  // read too early.
  await expect.poll(() => page.evaluate(() => "standingAt" in window)).toBe(true);
  await expect(board.locator("ion-refresher")).not.toHaveClass(/refresher-active/);
  const { states, answeredAt } = await page.evaluate(() => {
    const w = window as unknown as { refresherStates: [number, boolean][]; standingAt: number };
    return { states: w.refresherStates, answeredAt: w.standingAt };
  });
  // The pull itself can change the class before refreshing begins, so the search for the end
  // starts at the first true. From [10, false], [20, true], [25, false] it takes index 1 and then
  // the entry at 25.
  const began = states.findIndex(([, refreshing]) => refreshing);
  // findIndex gives -1 if the indicator never refreshed, and slice(-1) would then quietly look at
  // the last entry alone.
  expect(began).toBeGreaterThanOrEqual(0);
  const ended = states.slice(began).find(([, refreshing]) => !refreshing);
  expect(ended?.[0]).toBeLessThan(answeredAt);
});

// Opens the ended event by its hash and tries the gestures that work in a running one: a tap and a
// swipe from either side. The figures must match the server's final standing, and only the filter
// may still respond.
test("the scoreboard of an event that has ended is read-only", async ({ page, request }) => {
  const session = await apiSignIn(request, alex.email);
  const pastEventId = await eventIdNamed(request, session, "Winter Open", "my_history");
  const final = await standingOf(request, session, pastEventId);

  await signInAsClimber(page, "/#scoreboard-debug");
  await page.evaluate((id) => {
    window.location.hash = `#scoreboard=${id}`;
  }, pastEventId);

  const board = scoreboard(page);
  await expect(board.getByTestId("header-title")).toHaveText("Winter Open");
  await expect(board.getByTestId("scoreboard-score")).toHaveText(final.total_points);
  await expect(board.getByTestId("scoreboard-rank")).toHaveText(String(final.rankig));
  // Past the end the time runs on below zero, hence the required minus sign.
  await expect(board.getByTestId("scoreboard-time")).toHaveText(/^-\d+:\d\d$/);
  await expectListed(page, 12);
  // The rows are not built as swipeable ones at all, so the swipes below have nothing to move.
  await expect(board.locator(".swipe-row")).toHaveCount(0);

  // A tap opens nothing, a swipe reveals nothing.
  await row(page, "R1").click();
  // Both directions are tried before anything is checked, so the checks below cover the tap and
  // the two swipes together.
  await swipe(page, row(page, "R1"), 360, 80);
  await swipe(page, row(page, "R2"), 60, 380);
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await expect(board.getByTestId("unmark-action")).toHaveCount(0);
  await expect(board.getByTestId("route-image-action")).toHaveCount(0);
  await expect(statusOf(row(page, "R1"))).toHaveAttribute("data-status", "flashed");

  // The filter still works.
  await board.getByTestId("filter-toggle").click();
  await board.getByTestId("filter-chips").getByLabel("Purple").click();
  // This event has 12 routes, so a colour that comes back every sixth route lists two.
  await expect(rows(page).getByTestId("route-name")).toHaveText(["R1", "R7"]);
  await shot(page, "scoreboard-ended");
});

// Registers Alex for the coming event over the API and then follows what the scoreboard puts in
// front of him: the explaining picture, the notice and the category question, in that order.
test("the scoreboard of an event that has not started says so and counts to its end in days", async ({
  page,
  request,
}) => {
  const session = await apiSignIn(request, alex.email);
  const eventId = await eventIdNamed(request, session, "Spring Cup", "event_list");
  const event = (await api(request, session, "event_details", { event_id: eventId })).data as {
    categories: { id: string; name: string }[];
  };
  // The category's id is taken from the event's details, and the registration below needs it. Its
  // name is what the scoreboard has to show at the end.
  const openMen = event.categories.find((category) => category.name === "Open Men")!;
  const registered = await api(request, session, "register_user", {
    event_id: eventId,
    name: alex.name,
    phone: "+1 555 0101",
    email: alex.email,
    birthdate: "1994-03-17",
    category_id: openMen.id,
  });
  expect(registered.success).toBe("true");

  await signInAsClimber(page, "/#scoreboard-debug");
  await page.evaluate((id) => {
    window.location.hash = `#scoreboard=${id}`;
  }, eventId);
  await page.getByTestId("onboarding-close").click();

  // One dialog at a time: first the not-started notice, which only a tap closes, then the question.
  const notice = page.getByTestId("notice");
  await expect(notice).toHaveText("The event is not started yet.");
  // Checked while the notice is still open, to show that the question waits its turn and does not
  // lie beneath it.
  await expect(page.getByTestId("category-dialog")).toHaveCount(0);
  await settled(page);
  await shot(page, "scoreboard-not-started");
  // A click normally lands in the middle of an element, where the notice can be in the way. The
  // point 20 from the left and 880 down is near the bottom corner of the backdrop, and last()
  // takes the backdrop on top.
  await page
    .getByTestId("dialog-backdrop")
    .last()
    .click({ position: { x: 20, y: 880 } });
  await expect(notice).toHaveCount(0);
  const question = page.getByTestId("category-dialog");
  await expect(question).toBeVisible();
  await settled(page);
  await shot(page, "scoreboard-not-started-category");
  // Confirm takes the first tap: nothing lies over it.
  await question.getByRole("button", { name: "Confirm" }).click({ trial: true, timeout: 2000 });
  // The trial click above goes through the checks without pressing, so the dialog is still open
  // for this real one.
  await question.getByRole("button", { name: "Confirm" }).click();
  await expect(question).toHaveCount(0);

  const board = scoreboard(page);
  await expect(board.getByTestId("scoreboard-time")).toHaveText("3 days");
  // As with an ended event, the rows cannot be swiped, so no mark can be withdrawn from here.
  await expect(board.locator(".swipe-row")).toHaveCount(0);
  await expect(board.getByTestId("scoreboard-category")).toHaveText("Open Men");
});

// Sets up a race on purpose: the server stores the mark while its answer is held back, the climber
// leaves the details and the scoreboard, and only then does the answer arrive.
test("a mark that lands after the climber went back past the scoreboard opens nothing and closes nothing more", async ({
  page,
  request,
}) => {
  const bea = demoClimbers[1];
  const session = await apiSignIn(request, bea.email);
  const eventId = await eventIdNamed(request, session, "Bouldering Night", "event_list");
  const open = (await standingOf(request, session, eventId)).routes.find(
    (r) => r.status === "not_completed",
  )!;
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(bea.name).click();
  await page.getByText("Bouldering Night", { exact: true }).first().click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await row(page, open.name).getByTestId("route-row-item").click();

  // The mark reaches the server, but its answer is slow.
  let answered!: () => void;
  // Two promises settled by hand steer the race: this one tells the test that the answer has been
  // handed to the page, and the one below keeps it back until release is called. The executor runs
  // at once, so both functions are set before they are used.
  const markAnswered = new Promise<void>((resolve) => {
    answered = resolve;
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // route.fetch sends the call to the real server right away, so only the page is kept waiting for
  // the result.
  await page.route("**/complete_route", async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered();
  });
  await page.getByTestId("route-details").getByTestId("top-control").click();
  // The page cannot show the mark yet, so the server is asked directly. Going back before it is
  // stored would test a different case.
  await expect
    .poll(
      async () => (await standingOf(request, session, eventId)).routes.find((r) => r.id === open.id)?.status,
    )
    .toBe("completed");
  // The first step back closes the details and the second closes the scoreboard. Each is confirmed
  // before moving on, so the answer surely finds both gone.
  await page.goBack();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await page.goBack();
  await expect(scoreboard(page)).toHaveCount(0);
  release();
  // The wait below has to start after the answer was delivered, or it might pass before the app
  // had anything to react to.
  await markAnswered;

  // Still the event page, and no scoreboard opened over it (a fresh one would come within a frame).
  await page.waitForTimeout(500);
  // Both checks hold even before the app reacts and would pass at once, which is why a fixed pause
  // comes first.
  await expect(page.getByTestId("event-detail-screen")).toBeVisible();
  await expect(scoreboard(page)).toHaveCount(0);
});
