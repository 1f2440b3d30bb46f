/*
 * Checks with axe the screens that a climber, a judge, an organizer and a projector's audience
 * see, and plays one climber's visit by keyboard alone. Each axe test brings up a screen, waits
 * for its content, and has findingsNow wait for stillness or fonts before axe reads the page.
 * Findings, and on the phone and the judge page unfit controls too, gather in lists, which keep
 * writes out before the closing assertions demand that they be empty. One run therefore reports
 * every screen it reached, not just the first bad one. The judge and board tests first get their
 * address through the console's API.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { type AxeFinding, controlsOf, seriousFindings } from "../accessibility";
import { consoleApi } from "../consoleApi";
import {
  artifactsDir,
  demoClimbers,
  demoOrganizer,
  expect,
  secondGymOrganizer,
  type TestServer,
  test,
} from "../fixtures";
import { walkEveryScreen } from "../screenWalk";
import { settled } from "../settle";

// axe on every screen of the phone app, the console, the judge page and the live board: nothing of impact "serious" or
// "critical". On the phone every control is also reached by the keyboard and takes a finger's touch
// anywhere in the 44 × 44 px around its middle.

const alex = demoClimbers[0];

/** Writes what was found to e2e/artifacts, so a failure can be read whole. */
function keep(name: string, found: unknown): void {
  // A second call with the same name replaces the file, so each caller passes a name of its own.
  // With the recursive option a folder that already exists is no error.
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `${name}.json`), JSON.stringify(found, null, 1));
}

/**
 * Each finding carries the name of its screen, because the longer tests join the findings of
 * several screens in one list. The caller has to wait for the screen's content first: the wait in
 * here covers animations or fonts, not data still loading.
 */
async function findingsNow(
  page: Page,
  screen: string,
  { settle = true } = {},
): Promise<(AxeFinding & { screen: string })[]> {
  // The board never stops moving (its clock, the live mark): there only its fonts are waited for.
  if (settle) await settled(page);
  else await page.evaluate(() => document.fonts.ready);
  return (await seriousFindings(page)).map((finding) => ({ screen, ...finding }));
}

test("every screen of the phone app passes axe, and its controls take the keyboard and a finger", async ({
  page,
}) => {
  // The whole walk is one test, so this limit has to cover all its screens together.
  test.setTimeout(180_000);
  const findings: unknown[] = [];
  const controls: unknown[] = [];
  await walkEveryScreen(page, async (screen, name) => {
    await expect(screen).toBeVisible();
    findings.push(...(await findingsNow(page, name)));
    for (const control of await controlsOf(page)) {
      // One missing quality is enough to list a control. The whole record is kept with it, so the
      // written file shows which of the two failed.
      if (!control.focusable || !control.fingerSized) controls.push({ screen: name, ...control });
    }
  });
  // Written before the assertions, since a failed expect throws and nothing after it would run.
  keep("accessibility-phone", { findings, controls });
  expect(findings, "axe's serious and critical findings").toEqual([]);
  expect(controls, "controls the keyboard does not reach or a finger hardly hits").toEqual([]);
});

/** Presses Tab until `target` has the focus (at most 60 times), then `key` on it. */
async function reachAndPress(page: Page, target: Locator, key = "Enter"): Promise<void> {
  await expect(target).toBeVisible();
  const focused = () => target.evaluate((element) => element === document.activeElement);
  // The focus is checked before each press, so a target that already has it gets no Tab at all,
  // and one reached by the 60th press still counts. The target itself must hold the focus: a
  // focused child inside it does not count.
  for (let presses = 0; !(await focused()); presses++) {
    if (presses === 60) throw new Error(`Tab never reached ${target}`);
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press(key);
}

test("a climber signs in, opens the scoreboard, marks a route and takes the mark back by keyboard alone", async ({
  page,
}) => {
  await page.goto("/");
  await reachAndPress(page, page.getByTestId("choice-climber"));
  await reachAndPress(page, page.getByTestId("login-google"));
  await reachAndPress(page, page.getByTestId("dev-identity-dialog").getByRole("button", { name: alex.name }));
  // The exact text keeps out a card that only has a longer title containing these words. The test
  // id is matched by its beginning, so whatever follows event-card does not matter.
  const running = page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText("Bouldering Night", { exact: true }) });
  await reachAndPress(page, running);
  await reachAndPress(page, page.getByRole("button", { name: "Open scoreboard" }));
  await reachAndPress(page, page.getByTestId("onboarding-close"));
  await reachAndPress(page, page.getByTestId("category-dialog").getByRole("button", { name: "Confirm" }));
  await expect(page.getByTestId("waiting-overlay")).toBeHidden();

  const board = page.getByTestId("scoreboard-loaded");
  const unmarked = board.locator('[data-testid="route-row"]:not([data-actions*="unmark"])').first();
  // A locator is looked up anew at each use, so once this route is marked, `unmarked` would point
  // at another row. The id, read while the row is still unmarked, lets `marked` below stay on the
  // same one.
  const routeId = await unmarked.getAttribute("data-route-id");
  await reachAndPress(page, unmarked.getByTestId("route-row-item"));
  await reachAndPress(page, page.getByTestId("route-details").getByTestId("top-control"));
  const marked = page
    .getByTestId("scoreboard-loaded")
    .locator(`[data-testid="route-row"][data-route-id="${routeId}"]`);
  await expect(marked).toHaveAttribute("data-actions", /unmark/);

  // The arrow key shows the row's UNMARK as a swipe would, with the focus on it.
  await reachAndPress(page, marked.getByTestId("route-row-item"), "ArrowLeft");
  // Enter goes to whatever has the focus, so this has to hold before the key is pressed.
  await expect(marked.getByTestId("unmark-action")).toBeFocused();
  await page.keyboard.press("Enter");
  await reachAndPress(page, page.getByRole("dialog").getByRole("button", { name: "Unmark route" }));
  await expect(marked).not.toHaveAttribute("data-actions", /unmark/);
});

test("the judge page passes axe on its climber list and on a climber's routes, and its controls take a finger", async ({
  page,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server, secondGymOrganizer);
  const eventId = await organizer.eventId("Zone Cup");
  const link = (await organizer.send("POST", `events/${eventId}/judges`, {
    label: "Judge Ana",
    routeIds: null,
    categoryIds: null,
  })) as { url: string };
  const findings: unknown[] = [];
  const controls: unknown[] = [];
  // Reads the page as it stands and adds to both lists under the given name. It does not navigate,
  // so each call must follow a wait for that screen's content.
  const look = async (screen: string) => {
    findings.push(...(await findingsNow(page, screen)));
    for (const control of await controlsOf(page)) {
      if (!control.focusable || !control.fingerSized) controls.push({ screen, ...control });
    }
  };
  await page.goto(link.url);
  await expect(page.getByRole("button", { name: /Alex Climber/ })).toBeVisible();
  await look("climbers");
  await page.getByRole("button", { name: /Alex Climber/ }).click();
  // The name shows that the climber's own view is up; without this wait the second look could read
  // the list again.
  await expect(page.getByTestId("climber-name")).toHaveText("Alex Climber");
  await look("routes");
  keep("accessibility-judge", { findings, controls });
  expect(findings, "axe's serious and critical findings").toEqual([]);
  expect(controls, "controls the keyboard does not reach or a finger hardly hits").toEqual([]);
});

test.describe("on a laptop and a projector", () => {
  // These options hold for the whole block. The live board's block inside it changes only the
  // viewport and stays without touch.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("every page and tab of the console passes axe", async ({ page }) => {
    test.setTimeout(120_000);
    const findings: unknown[] = [];
    await page.goto("/console/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    findings.push(...(await findingsNow(page, "sign in")));
    await page.getByRole("link", { name: "Forgot password?" }).click();
    await expect(page.getByRole("button", { name: "Send the link" })).toBeVisible();
    findings.push(...(await findingsNow(page, "forgotten password")));
    // Returns to the sign-in form, which the next steps fill in.
    await page.goBack();

    await page.getByLabel("E-mail").fill(demoOrganizer.email);
    await page.getByLabel("Password").fill(demoOrganizer.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByTestId("gym-table")).toBeVisible();
    findings.push(...(await findingsNow(page, "gyms")));
    await page.getByTestId("gym-table").getByRole("link", { name: "Events" }).first().click();
    await expect(page.getByTestId("event-table")).toBeVisible();
    findings.push(...(await findingsNow(page, "events")));
    await page.getByTestId("event-table").getByRole("link", { name: "Bouldering Night" }).click();
    await expect(page.getByRole("heading", { name: "Bouldering Night" })).toBeVisible();

    // Every tab the event page offers, whichever they are.
    const tabs = page.getByRole("navigation", { name: "Event" }).getByRole("link");
    for (const name of await tabs.allTextContents()) {
      await tabs.filter({ hasText: name }).click();
      await expect(tabs.filter({ hasText: name })).toHaveClass(/c-active/);
      // Without this wait axe could pass a tab that shows nothing but its loading text.
      await expect(page.getByText("Loading…")).toHaveCount(0);
      findings.push(...(await findingsNow(page, `event tab ${name}`)));
    }
    const eventHash = await page.evaluate(() => location.hash);
    // Only the last part of the hash is exchanged, so the page stays with the same event: a hash
    // ending in /7/routes would become one ending in /7/qr.
    await page.goto(`/console/${eventHash.replace(/\/[a-z]+$/, "/qr")}`);
    await expect(page.getByTestId("route-card").first()).toBeVisible();
    findings.push(...(await findingsNow(page, "route QR sheets")));

    keep("accessibility-console", findings);
    expect(findings, "axe's serious and critical findings").toEqual([]);
  });

  test.describe("the live board", () => {
    test.use({ viewport: { width: 1920, height: 1080 } });

    for (const [eventName, organizer] of [
      ["Bouldering Night", demoOrganizer],
      ["Zone Cup", secondGymOrganizer],
    ] as const) {
      test(`of ${eventName} passes axe`, async ({ page, request, server }) => {
        await page.goto(await boardAddress(request, server, organizer, eventName));
        await expect(page.getByTestId("board-line").first()).toBeVisible();
        const findings = await findingsNow(page, eventName, { settle: false });
        // Each run of characters other than letters, digits and underscores becomes one hyphen, so
        // Zone Cup is written to accessibility-board-Zone-Cup.json.
        keep(`accessibility-board-${eventName.replace(/\W+/g, "-")}`, findings);
        expect(findings, "axe's serious and critical findings").toEqual([]);
      });
    }
  });
});

/** The address of the event's live board, turned on through the console's API. */
async function boardAddress(
  request: APIRequestContext,
  server: TestServer,
  organizer: { email: string; password: string },
  eventName: string,
): Promise<string> {
  const organizersConsole = await consoleApi(request, server, organizer);
  const eventId = await organizersConsole.eventId(eventName);
  // The request that turns the board on also answers with its address, so no second read is
  // needed.
  const answer = (await organizersConsole.send("PUT", `events/${eventId}/live-board`, { on: true })) as {
    liveBoard: { url: string };
  };
  return answer.liveBoard.url;
}
