/*
 * Checks signing in and out as a user meets it: the intro, the two login choices, the shells
 * behind them, the offline screen and the tab bar. Apart from the two intro tests, which drive a
 * paused clock, the tests open the login screen, sign in, and treat the session as established
 * once the shell check passes. What one sign-in stores shapes the next login screen, so the steps
 * inside a test can't be reordered freely. Colours and sizes are read from the rendered page.
 */
import type { Page } from "@playwright/test";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { settledBox, settledBoxes, steady } from "../settle";

/**
 * Browsers report computed colours in rgb() form and toHaveCSS compares that text, so a hex value
 * or a colour name here would not match.
 */
const gold = "rgb(231, 180, 1)";
const lightGrey = "rgb(203, 203, 203)";
const black = "rgb(0, 0, 0)";

/** Opens the app and waits until the login screen's intro has shown the title. */
async function openLoginScreen(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-title")).toBeVisible();
}

/**
 * Needs the email form on screen, which is the case with nothing chosen or with the organizer
 * choice, but not after choosing climber. It returns right after the click without waiting for a
 * result, so the same steps serve a good sign-in, a wrong password and the offline case; the
 * caller must wait for the outcome it expects.
 */
async function signInAsOrganizer(page: Page, password: string = demoOrganizer.password): Promise<void> {
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-button").click();
}

/**
 * Passes only while Events is the active tab, so it also proves that a sign-in lands there and
 * that a switch back from My stuff has finished.
 */
async function expectShell(page: Page, shell: "organizer" | "participant"): Promise<void> {
  await expect(page.getByTestId("shell")).toHaveAttribute("data-shell", shell);
  const events = page.getByTestId("tab-0");
  await expect(events).toHaveAttribute("aria-current", "page");
  await expect(events.locator(".tab-label")).toHaveCSS("color", gold);
  await expect(page.getByTestId("tab-1").locator(".tab-label")).toHaveCSS("color", lightGrey);
}

/**
 * Must start from inside a shell. Waiting for the title means that the intro of the new login
 * screen has played before the caller looks at the choices.
 */
async function logOutFromMyStuff(page: Page): Promise<void> {
  await page.getByTestId("tab-1").click();
  await page.getByTestId("mystuff-logout").click();
  await expect(page.getByTestId("login-title")).toBeVisible();
}

test("an empty store shows the loading view, then the login screen with its title after 1 s", async ({
  page,
}) => {
  // The fake clock has to be in place before the page loads, or the intro's timer would run on
  // real time. Once paused, page time moves only through runFor, which makes the one-millisecond
  // checks below possible.
  await page.clock.install({ time: new Date("2030-05-01T09:00:00") });
  await page.clock.pauseAt(new Date("2030-05-01T09:00:01"));
  // An init script runs before the page's own scripts, so the observer catches the loading view
  // even if it is gone by the time goto returns. Each id is noted once, at its first appearance,
  // which makes the array a record of the order.
  await page.addInitScript(() => {
    const w = window as unknown as { __seen?: string[] };
    w.__seen = [];
    new MutationObserver(() => {
      for (const id of ["loading-widget", "login-page"]) {
        if (document.querySelector(`[data-testid="${id}"]`) && !w.__seen!.includes(id)) w.__seen!.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.getByTestId("login-veil")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
    "loading-widget",
    "login-page",
  ]);
  await expect(page.locator(".login-background")).toHaveAttribute("src", "assets/images/splash_bg.png");
  // Pins the delay from both sides: at 999 ms the content is still absent, and one more
  // millisecond brings it.
  await page.clock.runFor(999);
  await expect(page.getByTestId("login-content")).toHaveCount(0);
  await page.clock.runFor(1);
  const title = page.getByTestId("login-title");
  await expect(title).toHaveText("CRAG WISE");
  await expect(title.locator(".login-title-white")).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(title.locator(".login-title-gold")).toHaveCSS("color", gold);
  await expect(title).toHaveCSS("font-family", /Schoolbell/);
  await expect(title).toHaveCSS("font-size", "64px");

  // Nothing stored: nothing chosen, the email form.
  await expect(page.getByTestId("choice-climber")).toHaveText("I am a \nclimber");
  // With a string, toHaveText collapses whitespace on both sides, so the \n matches any space and
  // the line break itself isn't checked.
  await expect(page.getByTestId("choice-organizer")).toHaveText("I am an \norganizer");
  for (const id of ["choice-climber", "choice-organizer"]) {
    await expect(page.getByTestId(id)).toHaveCSS("background-color", black);
  }
  await expect(page.getByLabel("Email Address")).toBeVisible();
  // Labels are matched by substring unless exact is set, so another label containing the word
  // could make this locator ambiguous.
  await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("type", "password");
  await expect(page.getByTestId("login-footer")).toContainText("powered by LUMETRA");
  await page.evaluate(() => document.fonts.ready);
  await page.clock.runFor(1500);
  await shot(page, "signin-login-screen");
});

test("the start page begins the intro before the app's code runs; the login screen takes it over", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2030-05-01T09:00:00") });
  await page.clock.pauseAt(new Date("2030-05-01T09:00:01"));
  // The app's code is held back while 600 ms of the intro pass.
  let release = () => {};
  // The promise executor runs at once, so release is already the real resolver when the route
  // handler starts to wait on held.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // goto waits for the load event, so this relies on the held script not delaying that event;
  // otherwise the test would hang here before it could call release.
  await page.goto("/");
  const startIntro = page.locator(".start-intro");
  await expect(startIntro.locator("img")).toHaveAttribute("src", "assets/images/splash_bg.png");
  await expect(startIntro.locator(".start-intro-veil")).toHaveCSS("animation-name", "start-intro-fade-in");
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  await page.clock.runFor(600);
  release();

  // The veil goes on from where the page's own was, and the page's intro is taken off.
  await expect(page.getByTestId("login-veil")).toHaveCSS("animation-delay", "-0.6s");
  await expect(startIntro).toHaveCount(0);
  // The second is counted from the start page's intro, not from the app's takeover: 600 + 399 =
  // 999 ms shows nothing yet, and the next millisecond completes 1000. The -0.6s delay above is
  // the same 600 ms, since a negative delay starts an animation that far in.
  await page.clock.runFor(399);
  await expect(page.getByTestId("login-content")).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.getByTestId("login-title")).toHaveText("CRAG WISE");
  await expect(page.getByTestId("choice-climber")).toBeVisible();
  await expect(page.getByTestId("login-email")).toBeVisible();
});

test("an organizer signs in with e-mail and password and stays signed in after a reload", async ({
  page,
}) => {
  await openLoginScreen(page);
  await page.getByTestId("choice-organizer").click();
  await expect(page.getByTestId("choice-organizer")).toHaveCSS("background-color", "rgb(29, 32, 43)");
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-eye").click();
  await expect(page.getByTestId("login-password")).toHaveAttribute("type", "text");
  await page.getByTestId("login-eye").click();
  await expect(page.getByTestId("login-password")).toHaveAttribute("type", "password");
  await shot(page, "signin-email-form");

  // Enter in the field submits the form, a path that the shared sign-in helper, which clicks the
  // button, doesn't take.
  await page.getByTestId("login-password").press("Enter");
  await expectShell(page, "organizer");
  await expect(page.getByTestId("tab-page")).toHaveAttribute("data-tab-index", "0");
  await expect(page.getByTestId("organizer-events")).toBeVisible();
  await shot(page, "signin-organizer-shell");

  // With a session stored, the start page keeps its loading view: no intro ever begins.
  await page.addInitScript(() => {
    // Added after the first load, so it takes effect with the reload below. The flag stays
    // undefined if no intro appears, which the check at the end turns into false.
    new MutationObserver(() => {
      if (document.querySelector(".start-intro")) (window as { __introSeen?: boolean }).__introSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expectShell(page, "organizer");
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __introSeen?: boolean }).__introSeen ?? false)).toBe(false);
});

test("a climber signs in with Google through the development chooser; the next login screen remembers", async ({
  page,
}) => {
  await openLoginScreen(page);
  await page.getByTestId("choice-climber").click();
  await expect(page.getByTestId("login-email")).toHaveCount(0);
  await expect(page.getByTestId("login-facebook")).toHaveText("Continue with Facebook");
  await page.getByText("Continue with Google").click();
  const dialog = page.getByTestId("dev-identity-dialog");
  await expect(dialog.getByTestId("dev-identity-account")).toHaveCount(demoClimbers.length);
  await expect(dialog).toHaveCSS("background-color", black);
  await expect(dialog).toHaveCSS("border-top-color", gold);
  await shot(page, "signin-dev-identity-dialog");
  await dialog.getByTestId("dev-identity-account").filter({ hasText: demoClimbers[0].name }).click();

  await expectShell(page, "participant");
  await expect(page.getByTestId("dev-identity-dialog")).toHaveCount(0);
  await shot(page, "signin-participant-shell");

  // My stuff, then Events: the tab page is built again.
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("tab-1").locator(".tab-label")).toHaveCSS("color", gold);
  await expect(page.getByTestId("mystuff-menu").getByRole("heading")).toHaveText("My stuff");
  await page.getByTestId("tab-0").click();
  await expectShell(page, "participant");

  await logOutFromMyStuff(page);
  // The choice and the provider used last survive logging out: climber is already pressed and the
  // Google button glows.
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("choice-climber")).toHaveCSS("background-color", "rgb(29, 32, 43)");
  await expect(page.getByTestId("login-google")).toHaveAttribute("data-glowing", "true");
  await expect(page.getByTestId("login-google")).toHaveCSS("box-shadow", /rgb\(231, 180, 1\) 0px 0px 10px/);
  await expect(page.getByTestId("login-facebook")).toHaveCSS("box-shadow", "none");
  await shot(page, "signin-login-remembered");

  // A wrong password reloads the screen with the stored choice, the typed texts gone.
  await page.getByTestId("choice-organizer").click();
  // Organizer is pressed at this moment but has not led to a sign-in, so the stored climber choice
  // must come back. That change is what proves the reload, as the title alone could still belong
  // to the old screen.
  await signInAsOrganizer(page, "not-the-password");
  await expect(page.getByTestId("login-title")).toBeVisible();
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("login-google")).toHaveAttribute("data-glowing", "true");
  // The climber choice hides the email form, so it has to be opened again before its fields can be
  // read.
  await page.getByTestId("choice-organizer").click();
  await expect(page.getByTestId("login-email")).toHaveValue("");
  await expect(page.getByTestId("login-password")).toHaveValue("");
});

test("a cancelled Google sign-in plays the login screen again", async ({ page }) => {
  await openLoginScreen(page);
  await page.getByTestId("choice-climber").click();
  await page.getByText("Continue with Google").click();
  await page.getByTestId("dev-identity-cancel").click();
  await expect(page.getByTestId("dev-identity-dialog")).toHaveCount(0);
  await expect(page.getByTestId("login-title")).toBeVisible();
  // Climber was clicked before the cancelled attempt, yet it comes back unpressed: a choice is not
  // remembered without a completed sign-in.
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "false");
});

test("a climber logs in with Facebook using another e-mail", async ({ page }) => {
  await openLoginScreen(page);
  await page.getByTestId("choice-climber").click();
  await page.getByText("Continue with Facebook").click();
  // Types an address instead of picking a listed account, then checks after logging out that the
  // glow follows the provider used, here Facebook.
  await page.getByTestId("dev-identity-email").fill("new.climber@example.com");
  await page.getByTestId("dev-identity-continue").click();
  await expectShell(page, "participant");
  await logOutFromMyStuff(page);
  await expect(page.getByTestId("login-facebook")).toHaveAttribute("data-glowing", "true");
});

test("offline: the offline screen, and Try Again once online shows Events", async ({ page }) => {
  await openLoginScreen(page);
  // Blocks just the probe, and after the login screen has loaded, so other requests still get
  // through while the app takes itself to be offline.
  await page.route("**/connectivity-probe", (route) => route.abort("internetdisconnected"));
  await signInAsOrganizer(page);
  const offline = page.getByTestId("offline-screen");
  await expect(offline).toBeVisible();
  await expect(offline.getByText("No internet connection")).toHaveCSS("font-family", /Schoolbell/);
  await expect(offline.getByText("No internet connection")).toHaveCSS("font-size", "20px");
  await expect(offline.locator(".offline-text")).toHaveText(
    "Please check your internet\nconnection and try again.",
  );
  await expect(offline.locator(".offline-text")).toHaveCSS("font-size", "15px");
  const tryAgain = page.getByTestId("offline-try-again");
  await expect(tryAgain).toHaveText("Try Again");
  await expect(tryAgain).toHaveCSS("background-color", gold);
  await expect(tryAgain).toHaveCSS("color", "rgb(255, 255, 255)");
  // Polled because the box is null until the picture is rendered and its size may still change.
  // The target is half the 412 px screen width, 206, and precision 0 accepts a difference below
  // 0.5.
  await expect
    .poll(
      steady(
        () => offline.locator(".offline-picture").boundingBox(),
        (wifi) => wifi?.width,
      ),
    )
    .toBeCloseTo(412 / 2, 0);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "signin-offline-screen");

  // The first try runs with the probe still blocked and must stay on this screen. After unroute,
  // the second reaches the organizer's shell without the password being typed again.
  await tryAgain.click();
  await expect(offline).toBeVisible();
  await page.unroute("**/connectivity-probe");
  await tryAgain.click();
  await expectShell(page, "organizer");
});

test("the tab bar: a tenth of the screen, its two tabs and the underline of the active one", async ({
  page,
}) => {
  await openLoginScreen(page);
  await signInAsOrganizer(page);
  await expectShell(page, "organizer");
  const line = page.getByTestId("tab-0").locator(".tab-active-line");
  await expect(line).toHaveAttribute("src", "assets/icons/activeMenuLine.png");
  const { bar, events, myStuff, eventsLine } = await settledBoxes({
    bar: page.getByTestId("tab-bar"),
    events: page.getByTestId("tab-0"),
    myStuff: page.getByTestId("tab-1"),
    eventsLine: line,
  });
  expect(bar).toMatchObject({ x: 0, width: 412 });
  // A tenth of the 915 px screen height is 91.5, and the next check puts the bar's lower edge at
  // the bottom of the screen.
  expect(bar.height).toBeCloseTo(91.5, 0);
  expect(bar.y + bar.height).toBeCloseTo(915, 0);
  expect([events.width, events.height, myStuff.width, myStuff.height]).toEqual([100, 45, 120, 50]);
  expect(eventsLine.width).toBe(100);
  await page.getByTestId("tab-1").click();
  const stuffLine = await settledBox(page.getByTestId("tab-1").locator(".tab-active-line"));
  expect(stuffLine.width).toBe(120);
  // Compares right edges: the line ends 5 px before its tab does. As both are 120 wide, a tab at x
  // = 200 would have its line at 195. The tab's box was measured before the click, so this also
  // relies on the tab not moving when it becomes active.
  expect(stuffLine.x + 120).toBeCloseTo(myStuff.x + 120 - 5, 0);
  await expect(page.getByTestId("tab-0").locator(".tab-active-line")).toHaveCount(0);
});
