/*
 * Drives the organizer's screens in a browser with Playwright and checks what the user sees, and
 * in places what the app sends or the server writes. The tests begin with signInAsOrganizer, which
 * leaves the page on the organizer's shell; the helpers for swiping and pulling then stand in for
 * a finger. The first test is one long walk whose order matters: the rejection needs both climbers
 * still ranked, and the disqualification then removes one of them. The two groups at the end start
 * the server with other version settings, which bring up a system message the first test expects
 * to be absent.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { demoOrganizer, expect, shot, test } from "../fixtures";
import { settled, settledBox, steady } from "../settle";
import { drag, line, swipe } from "../touch";

/**
 * Browsers report computed colours in this rgb form, so toHaveCSS would not match the same colours
 * written as hex or by name.
 */
const gold = "rgb(231, 180, 1)";
const black = "rgb(0, 0, 0)";

/**
 * Waits at the end for the shell to carry the organizer's mark, so callers can look for organizer
 * screens without racing the login request.
 */
async function signInAsOrganizer(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-organizer").click();
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-button").click();
  await expect(page.getByTestId("shell")).toHaveAttribute("data-shell", "organizer");
}

/** Swipes a row from its trailing edge towards its start, revealing its action. */
const swipeOpen = (page: Page, row: Locator) => swipe(page, row, 360, 80);

/** Pulls a list down from its top, as a finger does to load it again. */
async function pull(page: Page, list: Locator): Promise<void> {
  // The drag works in page coordinates, so the list is measured first. For a list whose top is at
  // y 100 the finger goes from 120 down to 420, a pull of 300 pixels.
  const box = await settledBox(list);
  await drag(page, line({ x: 200, y: box.y + 20 }, { x: 200, y: box.y + 320 }, 20));
}

/**
 * Drops everything but digits before converting, so "1,250 pts" gives 1250. Null or a text without
 * digits becomes Number(""), which is 0. Signs and decimal points are lost too, so it suits whole,
 * non-negative scores.
 */
const points = (text: string | null) => Number((text ?? "").replace(/[^\d]/g, ""));

test("an organizer runs the running event: categories, standings, a rejected mark, a disqualification and the results", async ({
  page,
  server,
}) => {
  await signInAsOrganizer(page);

  // The running event as a large card, the upcoming one as a row.
  const list = page.getByTestId("organizer-event-list");
  await expect(page.getByText("Organizer view")).toBeVisible();
  const running = list.getByTestId("organizer-event-large");
  // One match is also what the click further down needs: Playwright's strict mode throws when a
  // locator to be clicked matches several elements.
  await expect(running).toHaveCount(1);
  await expect(running.getByTestId("organizer-event-name")).toHaveText("Bouldering Night");
  await expect(running.locator(".organizer-card-gym")).toHaveCSS("color", gold);
  await expect(list.getByTestId("organizer-event-row").filter({ hasText: "Spring Cup" })).toBeVisible();
  // Winter Open belongs to the past events, where the My stuff test finds it.
  await expect(list.getByText("Winter Open")).toHaveCount(0);
  const card = await settledBox(running.locator(".organizer-card-large-picture"));
  // With 20 pixels left free on both sides, 412 gives a picture 372 wide, and 16:9 makes it 209.25
  // high. Zero digits of precision let the measured value differ by less than half a pixel.
  expect(card.width).toBeCloseTo(412 - 40, 0);
  expect(card.height).toBeCloseTo((412 - 40) * (9 / 16), 0);
  await expect(page.getByTestId("system-message")).toHaveCount(0);
  await shot(page, "organizer-events");

  // The event: its categories with their head counts, and the three buttons.
  await running.click();
  const details = page.getByTestId("organizer-event-details");
  await expect(details.getByTestId("header-title")).toHaveText("Bouldering Night");
  // An array checks the number of rows and their order as well as their texts. The optional
  // whitespace allows for a name and a count that sit in separate elements with nothing between
  // them.
  await expect(details.getByTestId("organizer-category")).toHaveText([
    /Open Men\s*2 people/,
    /Open Women\s*1 people/,
  ]);
  for (const label of ["Check-in code", "Add route photos", "Send results"]) {
    await expect(details.getByRole("button", { name: label })).toBeVisible();
  }
  await settled(page);
  await shot(page, "organizer-event-details");

  // A category: its standings.
  await details.getByText("Open Men").click();
  const standings = page.getByTestId("organizer-category-details");
  // Locators are looked up afresh at each use, so this one constant also serves after the
  // scoreboard has been closed and after the list has been reloaded.
  const rows = standings.getByTestId("standing-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.getByTestId("standing-name")).toHaveText(["Chris Crimp", "Alex Climber"]);
  await expect(rows.getByTestId("standing-rank")).toHaveText(["1.", "2."]);
  await settled(page);
  await shot(page, "organizer-standings");

  // Chris's scoreboard: reject one of his marks, and his points fall.
  await rows.filter({ hasText: "Chris Crimp" }).click();
  const board = page.getByTestId("organizer-scoreboard");
  await expect(board.getByTestId("header-title")).toHaveText("Chris Crimp");
  await expect(board.getByTestId("scoreboard-category")).toHaveText("Open Men");
  // A single read without retries, placed after the title and category checks so that the
  // scoreboard is known to be showing Chris. The check above zero also catches a missing score,
  // which points turns into 0.
  const before = points(await board.getByTestId("scoreboard-score").textContent());
  expect(before).toBeGreaterThan(0);
  // Rows in view; a marked one offers REJECT.
  const marked = board.locator('[data-testid="route-row"][data-actions~="reject"]');
  const markedBefore = await marked.count();
  expect(markedBefore).toBeGreaterThan(0);
  // Rows without the attribute at all. Seeing one shows that the board mixes marked and unmarked
  // routes, so the count above is not simply every row.
  const unmarked = board.locator('[data-testid="route-row"]:not([data-actions])');
  await expect(unmarked.first()).toBeVisible();
  // Resolved again at each use: once the rejection is through, this would point at the next marked
  // row, so it must not be used after the confirmation.
  const first = marked.first();
  await swipeOpen(page, first);
  const reject = first.getByTestId("reject-action");
  await expect(reject).toBeVisible();
  await expect(reject).toHaveCSS("color", gold);
  await expect(reject).toHaveCSS("background-color", black);
  await settled(page);
  await shot(page, "organizer-scoreboard-reject");
  await reject.click();
  const question = page.getByTestId("reject-dialog");
  await expect(question.getByText("Are you sure you want to reject this route?")).toBeVisible();
  await settled(page);
  await shot(page, "organizer-reject-dialog");
  await question.getByRole("button", { name: "Reject route" }).click();
  await expect(question).toBeHidden();
  // The score below is read once, without retrying, so the drop in marked rows is awaited first as
  // the sign that the screen has taken in the rejection.
  await expect(marked).toHaveCount(markedBefore - 1);
  const after = points(await board.getByTestId("scoreboard-score").textContent());
  expect(after).toBeLessThan(before);
  await board.getByTestId("header-close").click();
  // Waits until the scoreboard has left the page, so that the next swipe lands on the standings
  // and not on a screen still closing above them.
  await expect(board).toHaveCount(0);

  // Disqualify Alex after the confirmation; after pulling, he is no longer ranked.
  await expect(rows).toHaveCount(2);
  const alex = rows.filter({ hasText: "Alex Climber" });
  await swipeOpen(page, alex);
  const disqualify = alex.getByTestId("disqualify-action");
  await expect(disqualify).toHaveText("DISQUALIFY");
  // The pane may still be moving after the swipe, so its width is polled until it comes to 206,
  // half of 412. A bounding box is null while the element is not visible, hence the optional
  // chaining.
  await expect
    .poll(
      steady(
        () => disqualify.boundingBox(),
        (pane) => pane?.width,
      ),
    )
    .toBeCloseTo(206, 0);
  await disqualify.click();
  const confirmation = page.getByTestId("disqualify-dialog");
  await expect(confirmation).toContainText("All completed routes of the participant will be deleted.");
  // At least 15 % of a screen 915 high, which is 137.25, with one pixel of slack for rounding.
  expect((await settledBox(confirmation)).height).toBeGreaterThanOrEqual(915 * 0.15 - 1);
  await settled(page);
  await shot(page, "organizer-disqualify-dialog");
  await confirmation.getByText("Disqualify participant").click();
  await expect(page.getByTestId("notice")).toHaveText("You disqualified this participant successfully");
  // The standings keep both rows at this point: the disqualification shows in them after the pull
  // below has loaded them again.
  await expect(rows).toHaveCount(2);
  // The results message further down uses the same test id, so this one has to be gone first;
  // otherwise the two notices could be mixed up.
  await expect(page.getByTestId("notice")).toBeHidden({ timeout: 5000 });
  await pull(page, standings.getByTestId("organizer-standings"));
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId("standing-name")).toHaveText(["Chris Crimp"]);
  await standings.getByTestId("header-close").click();

  // Send results, tapped twice: one request, and one message lands in the server's outbox.
  const exports: string[] = [];
  // Registered before the taps, because the listener reports nothing that was sent earlier. It
  // collects the matching requests so that they can be counted after the notice has appeared.
  page.on("request", (request) => {
    if (request.url().endsWith("/export_results")) exports.push(request.url());
  });
  // Two clicks in quick succession, the case in which a button without a guard would send the
  // export twice.
  await details.getByRole("button", { name: "Send results" }).dblclick();
  await expect(page.getByTestId("notice")).toHaveText("Your exported successfully your results.");
  await shot(page, "organizer-results-sent");
  const outbox = join(server.dataDir, "outbox");
  // Read after the success notice, and limited to mail files so that anything else in the folder
  // does not disturb the count.
  const files = (await readdir(outbox)).filter((name) => name.endsWith(".eml"));
  expect(files).toHaveLength(1);
  expect(exports).toHaveLength(1);
  const mail = await readFile(join(outbox, files[0]!), "utf8");
  // Both texts are looked for in the raw message, headers included, so this shows that the mail
  // mentions the organizer's address and the event, not where they stand.
  expect(mail).toContain(demoOrganizer.email);
  expect(mail).toContain("Bouldering Night");
});

// Compares two times taken inside the page: when the refresher left its refreshing state and when
// the delayed reload was let through. Screenshots or polling from outside could miss an indicator
// that vanishes early and briefly.
test("pulling the categories down keeps the gold indicator until the reload has answered", async ({
  page,
}) => {
  await signInAsOrganizer(page);
  await page.getByTestId("organizer-event-list").getByTestId("organizer-event-large").click();
  const details = page.getByTestId("organizer-event-details");
  await expect(details.getByTestId("organizer-category")).toHaveCount(2);
  await settled(page);

  // Every change of the indicator's state, with its time; the reload's categories answer a second late,
  // as a slow connection would, and the time they are let through is noted beside them.
  await page.evaluate(() => {
    // Kept on window so that later evaluate calls can reach them; a navigation would lose both
    // values, so the test stays on this page until they are read.
    const w = window as unknown as { refresherStates: [number, boolean][]; categoriesAt?: number };
    w.refresherStates = [];
    const refresher = document.querySelector('[data-testid="organizer-event-details"] ion-refresher')!;
    // Observer callbacks run after the current script has finished, so several class changes made
    // in one go leave one entry with the final state. Recording starts before the pull, or the
    // beginning of the refresh would be missed.
    new MutationObserver(() => {
      w.refresherStates.push([performance.now(), refresher.classList.contains("refresher-refreshing")]);
    }).observe(refresher, { attributes: true, attributeFilter: ["class"] });
  });
  // Installed after the categories have loaded once, so the delay falls on the reload and not on
  // the first visit.
  await page.route("**/categories_summary", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Stamped before the request goes on to the server, so the answer cannot have reached the page
    // any earlier. The page's own clock is used because the recorded states use it too.
    await page.evaluate(() => {
      (window as unknown as { categoriesAt: number }).categoriesAt = performance.now();
    });
    await route.continue();
  });
  const refresher = details.locator("ion-refresher");
  await pull(page, details.getByTestId("organizer-categories"));
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await shot(page, "organizer-categories-refreshing");
  // Over once the answer is in.
  await expect.poll(() => page.evaluate(() => "categoriesAt" in window)).toBe(true);
  // Waits for the refresher to come to rest, so the list of states read next already holds its
  // end.
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const { states, answeredAt } = await page.evaluate(() => {
    const w = window as unknown as { refresherStates: [number, boolean][]; categoriesAt: number };
    return { states: w.refresherStates, answeredAt: w.categoriesAt };
  });
  // Gives -1 when the indicator never showed, which the next line rejects before the index is used
  // for slicing.
  const began = states.findIndex(([, refreshing]) => refreshing);
  expect(began).toBeGreaterThanOrEqual(0);
  // Takes the first state after the start that is no longer refreshing. With entries 100 false,
  // 400 true and 1450 false, and the request let through at 1400, the start is index 1, the end is
  // 1450, and 1450 is late enough. Without an end the value is undefined and the comparison fails.
  const ended = states.slice(began).find(([, refreshing]) => !refreshing);
  expect(ended?.[0]).toBeGreaterThanOrEqual(answeredAt);
  await expect(details.getByTestId("organizer-category")).toHaveCount(2);
});

test("an organizer's My stuff: past events open their details, the gyms, and Logout", async ({ page }) => {
  await signInAsOrganizer(page);
  await page.getByTestId("tab-1").click();
  const menu = page.getByTestId("organizer-my-stuff");
  await expect(menu.getByText("Past events")).toBeVisible();
  await expect(menu.getByText("My gyms")).toBeVisible();
  await shot(page, "organizer-my-stuff");

  await menu.getByTestId("menu-past-events-open").click();
  const past = page.getByTestId("organizer-past-events");
  await expect(past.getByTestId("header-title")).toHaveText("Past events");
  await expect(past.getByTestId("organizer-past-event")).toHaveCount(1);
  await expect(past.getByTestId("organizer-past-event")).toContainText("Winter Open");
  await shot(page, "organizer-past-events");
  await past.getByTestId("organizer-past-event").click();
  const details = page.getByTestId("organizer-event-details");
  await expect(details.getByTestId("header-title")).toHaveText("Winter Open");
  await expect(details.getByTestId("organizer-category")).toHaveText([
    /Open Men\s*2 people/,
    /Open Women\s*1 people/,
  ]);
  // The details lie above the past events, so the screens are closed in the reverse of the order
  // they were opened in, back to the menu.
  await details.getByTestId("header-close").click();
  await past.getByTestId("header-close").click();

  await menu.getByTestId("menu-my-gyms-open").click();
  const gyms = page.getByTestId("organizer-my-gyms");
  await expect(gyms.getByTestId("header-title")).toHaveText("My Gyms");
  await expect(gyms.getByTestId("gym-name")).toHaveText(["Crux Climbing Gym"]);
  await expect(gyms.getByTestId("gyms-info-text")).not.toBeEmpty();
  await expect(gyms.getByTestId("gyms-contact")).toContainText("E-mail:");
  await shot(page, "organizer-my-gyms");
  await gyms.getByTestId("header-close").click();

  await menu.getByTestId("organizer-logout").click();
  await expect(page.getByTestId("login-title")).toBeVisible();
  // After logging out, the login form still has the organizer chosen, so the e-mail field is there
  // without picking a role again.
  await expect(page.getByTestId("choice-organizer")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("login-email")).toBeVisible();
});

test.describe("an app below the minimum version", () => {
  // Applies to this group alone, so the other tests keep the server's usual settings.
  test.use({ serverEnv: { MIN_APP_VERSION: "99.0.0" } });

  test("is blocked by the server's notice, which cannot be dismissed", async ({ page }) => {
    await signInAsOrganizer(page);
    const notice = page.getByTestId("system-message");
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAttribute("data-notice", "blocking");
    // With no button inside, the notice offers no way to close it; the steps below try the ways
    // around it.
    await expect(notice.getByRole("button")).toHaveCount(0);
    await settled(page);
    await shot(page, "organizer-blocking-notice");
    await page.mouse.click(200, 60);
    await page.keyboard.press("Escape");
    // Going back may fail or do nothing, and either is fine here, so the error is swallowed; what
    // counts is that the notice is still there afterwards.
    await page.goBack().catch(() => undefined);
    await expect(notice).toBeVisible();
    // Without force, Playwright would wait for the notice to stop covering the tab. With it, the
    // click goes to the tab's position whatever lies on top, as a real tap would.
    await page
      .getByTestId("tab-1")
      .click({ force: true })
      .catch(() => undefined);
    await expect(notice).toBeVisible();
    await expect(page.getByTestId("organizer-my-stuff")).toHaveCount(0);

    // Nor the keyboard: Tab keeps the focus in the notice, and Enter opens nothing behind it.
    const inNotice = () =>
      page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.textContent ?? null);
    // Even rounds press Tab twice, odd ones go one step back and one forward, so the focus is
    // pushed past both ends of the notice. Focus outside a dialog makes inNotice return null,
    // which fails the check before Enter is pressed.
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press(press % 2 === 0 ? "Tab" : "Shift+Tab");
      await page.keyboard.press("Tab");
      expect(await inNotice()).toContain("no longer supported");
      await page.keyboard.press("Enter");
    }
    await expect(notice).toBeVisible();
    await expect(page.getByTestId("organizer-event-details")).toHaveCount(0);
    await expect(page.getByTestId("organizer-my-stuff")).toHaveCount(0);
    // Screen readers get only the notice: the list and the tab bar are left out of Chromium's tree.
    await expect(page.locator(".nav-root")).toHaveAttribute("inert", "");
    // The accessibility tree is read through the DevTools protocol, which ties this part to
    // Chromium.
    const tree = await page.context().newCDPSession(page);
    const { nodes } = (await tree.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    const read = nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ""));
    // Finding the notice first gives the next check its worth: an empty tree would also contain
    // none of the hidden names.
    expect(read.some((name) => name.includes("no longer supported"))).toBe(true);
    expect(read.filter((name) => /Bouldering Night|Organizer view|My stuff/.test(name))).toEqual([]);
    await tree.detach();
  });
});

test.describe("an app with a newer version out", () => {
  test.use({ serverEnv: { LATEST_APP_VERSION: "2.0.0" } });

  test("tells so until the organizer confirms with OK, and again for a later version", async ({
    page,
    server,
  }) => {
    await signInAsOrganizer(page);
    const notice = page.getByTestId("system-message");
    await expect(notice).toHaveAttribute("data-notice", "dismissible");
    await expect(page.getByTestId("system-message-ok")).toHaveCSS("color", "rgb(23, 150, 139)");
    await settled(page);
    await shot(page, "organizer-update-notice");
    // A tap outside closes it for now; the next build of the list shows it again.
    await page.mouse.click(200, 860);
    await expect(notice).toHaveCount(0);
    // Leaving the tab and returning builds the list again, the same move used below to show that a
    // confirmed notice stays away.
    await page.getByTestId("tab-1").click();
    await page.getByTestId("tab-0").click();
    await expect(notice).toBeVisible();
    await page.getByTestId("system-message-ok").click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    // The list is awaited before looking for the notice, because a count of zero would also pass
    // on a page that has not drawn anything yet.
    await expect(page.getByTestId("organizer-event-list")).toBeVisible();
    await page.getByTestId("tab-1").click();
    await page.getByTestId("tab-0").click();
    await expect(page.getByTestId("organizer-event-list")).toBeVisible();
    await expect(notice).toHaveCount(0);

    // A later version is announced again, once, until it too is confirmed.
    await server.restart({ LATEST_APP_VERSION: "2.1.0" });
    await page.reload();
    await expect(notice).toHaveAttribute("data-notice", "dismissible");
    await expect(notice).toContainText("2.1.0");
    await page.getByTestId("system-message-ok").click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId("organizer-event-list")).toBeVisible();
    await page.getByTestId("tab-1").click();
    await page.getByTestId("tab-0").click();
    await expect(page.getByTestId("organizer-event-list")).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});
