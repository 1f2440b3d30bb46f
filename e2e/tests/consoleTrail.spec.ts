/*
 * Follows changes of a climber's results through the console's trail, working on one server from
 * two sides: API calls mark, reject and disqualify, while the browser reads the trail, undoes
 * entries and corrects a result. Both tests record a state first (the climber's points, or every
 * category's standings), change it, undo the change in the trail and compare with what was
 * recorded. The comparisons after an undo are polled, since the click returns before the server
 * has to be done. Both need a route that the climber has not completed, and stop with an error if
 * there is none.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { type ApiSession, api, apiSignIn } from "../api";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { settled } from "../settle";

/**
 * The one climber of both tests; the expected lines of the trail are built from his name in the
 * fixture.
 */
const chris = demoClimbers[2];

// The console on a laptop screen, as the organizer uses it (its other browser tests do the same).
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Posts the organizer's e-mail and password as form fields and puts the answer into the shape of
 * the climber's session, so that api() takes either of them.
 */
async function organizerSession(request: APIRequestContext): Promise<ApiSession> {
  const login = (await (
    await request.post("app/index.php/ConsumerApi/email_login", { multipart: { ...demoOrganizer } })
  ).json()) as { data: { auth_token: string; user_id: string } };
  return { token: login.data.auth_token, userId: login.data.user_id };
}

/**
 * Finds the event's id by its exact name. A missing event is reported here by name, instead of
 * going on as an undefined id in later calls.
 */
async function eventNamed(request: APIRequestContext, session: ApiSession, name: string): Promise<string> {
  const events = (await api(request, session, "event_list", { app_version: "99.0.0" })).data as {
    id: string;
    name: string;
  }[];
  const found = events.find((event) => event.name === name);
  if (!found) throw new Error(`No event "${name}"`);
  return found.id;
}

/** The climber's standing as the app reads it: his points and each route's status. */
async function standingOf(request: APIRequestContext, session: ApiSession, eventId: string) {
  // Asks for the session's own user, so it is to be called with the climber's session, not the
  // organizer's. The points come as text and are compared as text.
  const answer = await api(request, session, "user_standing", {
    event_id: eventId,
    participant_id: session.userId,
  });
  return answer.data as { total_points: string; routes: { id: string; name: string; status?: string }[] };
}

async function signInToConsole(page: Page) {
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(demoOrganizer.email);
  await page.getByLabel("Password").fill(demoOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The address in the top bar shows that the session is in place; only then may a test go on to
  // another page.
  await expect(page.getByTestId("console-user")).toHaveText(demoOrganizer.email);
}

/** Every category's standings as the console's tab shows them, one text a line. */
async function standingsTab(page: Page, eventId: string): Promise<string[][]> {
  // Loaded afresh: the tab itself reads the standings again only every 30 seconds.
  await page.goto(`/console/#/events/${eventId}/standings`);
  // With the console already open, the line above changes only the hash and loads nothing, so the
  // reload is what fetches the standings.
  await page.reload();
  const lines: string[][] = [];
  const tabs = page.getByRole("tablist", { name: "Category" }).getByRole("tab");
  await expect(tabs.first()).toBeVisible();
  for (let index = 0; index < (await tabs.count()); index += 1) {
    await tabs.nth(index).click();
    // The rows of every category have the same test id, so the tab must be the selected one before
    // they are read.
    await expect(tabs.nth(index)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("standing").first()).toBeVisible();
    // Runs of white space become one blank, so two readings differ only if their words or numbers
    // do. The result has one list for each category, in the order of the tabs.
    lines.push(
      await page
        .getByTestId("standing")
        .evaluateAll((rows) => rows.map((row) => (row.textContent ?? "").replace(/\s+/g, " ").trim())),
    );
  }
  return lines;
}

/**
 * The newest entry comes first, so first() means the latest change. The locator is looked up at
 * each use and moves on as entries are added.
 */
const entries = (page: Page) => page.getByTestId("trail-entries").getByTestId("trail-entry");

test("the console's trail shows an organizer's rejection, and its undo brings the climber's points back", async ({
  page,
  request,
}) => {
  const climber = await apiSignIn(request, chris.email);
  const organizer = await organizerSession(request);
  const eventId = await eventNamed(request, climber, "Bouldering Night");
  // A route still open can be marked as topped, which gives the rejection something to take away.
  const open = (await standingOf(request, climber, eventId)).routes.find((r) => r.status === "not_completed");
  if (!open) throw new Error("Chris has topped every route");
  expect(
    (await api(request, climber, "complete_route", { route_id: open.id, new_status: "completed" })).success,
  ).toBe("true");
  // Read after the mark and before the rejection: the exact value that the undo has to bring back.
  const marked = (await standingOf(request, climber, eventId)).total_points;
  // A function because the route is rejected twice, the second time after the undo.
  const reject = () =>
    api(request, organizer, "reject_route", { participant_id: climber.userId, route_id: open.id });
  expect((await reject()).success).toBe("true");
  // Shows that the rejection did change the points; if it had not, finding them as before after
  // the undo would prove nothing.
  expect((await standingOf(request, climber, eventId)).total_points).not.toBe(marked);

  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(demoOrganizer.email);
  await page.getByLabel("Password").fill(demoOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("console-user")).toHaveText(demoOrganizer.email);
  await page.goto(`/console/#/events/${eventId}/trail`);

  const rejection = entries(page).and(page.locator('[data-kind="rejection"]'));
  // The only rejection so far is the one made above, so this locator needs no first() until the
  // route is rejected again.
  await expect(rejection).toHaveCount(1);
  await expect(rejection).toContainText(`${chris.name} — ${open.name}: Top → no result`);
  await expect(entries(page).first()).toHaveAttribute("data-kind", "rejection");
  // The climber's own mark comes before it, by the climber.
  const mark = entries(page).filter({
    hasText: `${chris.name} — ${open.name}: no result → Top — by ${chris.name}`,
  });
  await expect(mark).toHaveCount(1);
  await settled(page);
  await shot(page, "console-trail-rejection");

  // An undo is an entry of its own on top of the trail. The rejection stays where it was, marked
  // as undone and without its button.
  await rejection.getByTestId("trail-undo").click();
  await expect(entries(page).first()).toHaveAttribute("data-kind", "undo");
  await expect(entries(page).first()).toContainText(`${chris.name} — ${open.name}: no result → Top`);
  await expect(rejection.getByTestId("trail-undo")).toHaveCount(0);
  await expect(rejection).toContainText("Undone");
  await expect.poll(async () => (await standingOf(request, climber, eventId)).total_points).toBe(marked);

  // The climber's history on the route: picking his name narrows the trail to it.
  await rejection.getByRole("button", { name: chris.name }).click();
  await expect(page.getByTestId("trail-history")).toBeVisible();
  // Three changes on this route: the mark, its rejection and the undo.
  await expect(entries(page)).toHaveCount(3);

  // Rejected again, then marked again by the climber: the undo is refused with the reason shown.
  expect((await reject()).success).toBe("true");
  expect(
    (await api(request, climber, "complete_route", { route_id: open.id, new_status: "completed" })).success,
  ).toBe("true");
  // The last two changes went through the API, so the page is told to read the trail again. It
  // stays narrowed to the route, and the three entries become five.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(entries(page)).toHaveCount(5);
  // Two rejections are listed now, and the first is the newer one. The older has been undone and
  // has no button left.
  const second = entries(page).and(page.locator('[data-kind="rejection"]')).first();
  await second.getByTestId("trail-undo").click();
  await expect(second.getByRole("alert")).toContainText("A later change stands in the way");
  await settled(page);
  await shot(page, "console-trail-undo-refused");
});

test("a disqualification undone in the trail gives back identical standings, and a correction is logged with its reason", async ({
  page,
  request,
}) => {
  const climber = await apiSignIn(request, chris.email);
  const organizer = await organizerSession(request);
  const eventId = await eventNamed(request, climber, "Bouldering Night");
  await signInToConsole(page);
  const before = await standingsTab(page, eventId);
  // The climber must be in the standings to begin with, or his disqualification would have nothing
  // to remove.
  expect(before.flat().some((line) => line.includes(chris.name))).toBe(true);
  expect(
    (
      await api(request, organizer, "disqualify_participant", {
        event_id: eventId,
        participant_id: climber.userId,
      })
    ).success,
  ).toBe("true");
  // Each try opens the standings anew, so the page is left on that tab and the trail has to be
  // opened again below.
  await expect.poll(() => standingsTab(page, eventId)).not.toEqual(before);

  await page.goto(`/console/#/events/${eventId}/trail`);
  const disqualification = entries(page).and(page.locator('[data-kind="disqualification"]'));
  await expect(disqualification).toContainText(`${chris.name} — Disqualified:`);
  await expect(disqualification).toContainText("results removed — by Olivia Organizer");
  await disqualification.getByTestId("trail-undo").click();
  await expect(entries(page).first()).toHaveAttribute("data-kind", "undo");
  await expect(entries(page).first()).toContainText("Disqualification undone");
  // Equal in every category, line by line: the ranks and points of the other climbers must be back
  // too, not only his own line.
  await expect.poll(() => standingsTab(page, eventId)).toEqual(before);

  // A result set by hand, in the event's format, with the reason it was asked for.
  const open = (await standingOf(request, climber, eventId)).routes.find((r) => r.status === "not_completed");
  if (!open) throw new Error("Chris has topped every route");
  // The polling above left the page on the standings; the correction form is on the trail.
  await page.goto(`/console/#/events/${eventId}/trail`);
  const form = page.getByTestId("correction-form");
  await form.getByLabel("Climber").selectOption({ label: chris.name });
  await form.getByLabel("Route").selectOption({ label: open.name });
  await form.getByLabel("Result").selectOption({ label: "Top" });
  await form.getByLabel("Reason").fill("Scorecard signed by the judge");
  await form.getByRole("button", { name: "Correct the result" }).click();
  await expect(form.getByRole("status")).toHaveText("The result is corrected.");
  const correction = entries(page).first();
  await expect(correction).toHaveAttribute("data-kind", "correction");
  // The reason typed in the form closes the line in brackets, after the name of the organizer who
  // made the correction.
  await expect(correction).toContainText(
    `${chris.name} — ${open.name}: no result → Top — by Olivia Organizer (Scorecard signed by the judge)`,
  );
  // Read back through the climber's own session, so the correction is seen where the app reads it
  // and not only in the trail.
  await expect
    .poll(
      async () => (await standingOf(request, climber, eventId)).routes.find((r) => r.id === open.id)?.status,
    )
    .toBe("completed");
  // The same result again is refused with the reason.
  await form.getByLabel("Reason").fill("Once more");
  // Only the reason was typed again. The climber, the route and "Top" are still selected from the
  // first time, which makes this the same result once more.
  await form.getByRole("button", { name: "Correct the result" }).click();
  await expect(form.getByRole("alert")).toHaveText("The result is that already");
  await settled(page);
  await shot(page, "console-trail-correction");
});
