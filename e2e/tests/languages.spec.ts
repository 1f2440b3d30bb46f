/*
 * Walks the phone app's screens in a pseudo-locale, German and Romanian and hands each one to a
 * judging function that fails on text of the wrong origin. The walk is a single function that
 * takes the text catalogue and the judge as arguments, so every language follows the same path. It
 * finds buttons by test id or by the catalogue's own words, which means a wrong translation can
 * also stop it at a click. Before the translated walks, a helper signs in and switches the
 * language in My stuff. The last tests cover the language kept over a reload and the one taken
 * from the phone.
 */
import type { Page } from "@playwright/test";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { catalogue, type Look, looksIn, lookUp, pseudoLook, type Tree, wrapped } from "../pseudoTexts";

// The phone app in the climbers' languages. A pseudo-locale ("en-XA": every catalogue text wrapped in
// ⟦…⟧) walks every screen and fails on any text shown that does not come from the catalogue; German is
// chosen in My stuff and every screen is walked again, failing on any text that is not German. Data
// (names, places, times, numbers, the server's words) is marked translate="no" in the markup.

const en = catalogue("core/i18n", "en");
const de = catalogue("core/i18n", "de");
const ro = catalogue("core/i18n", "ro");
/**
 * Keeps the keys of the English catalogue, so the walk can look up its button texts here as in any
 * other language.
 */
const pseudo = wrapped(en);

const alex = demoClimbers[0];

/**
 * Every climber and organizer screen, as the walk of a small phone goes through them, but by test ids
 * and the language's own texts; `look` judges each screen once it shows.
 */
async function walkEveryScreen(
  page: Page,
  tree: Tree,
  look: Look,
  options: { signedIn?: boolean; shots?: string } = {},
): Promise<void> {
  // Looks a key up in the walked language's tree, so the same step presses the German button in
  // the German walk and the bracketed one in the pseudo walk.
  const text = (key: string) => lookUp(tree, key);
  // Pictures are taken only when a prefix is given; with "lang-de-360" the events screen becomes
  // "lang-de-360-events". The pseudo walk gives none.
  const snap = async (name: string) => {
    if (options.shots) await shot(page, `${options.shots}-${name}`);
  };
  // Finds the card by its exact event name, which is data and stays the same in every language.
  // The test id is matched by its beginning, so differing kinds of cards are found alike.
  const card = (eventName: string) =>
    page
      .getByTestId("upcoming-list")
      .locator('[data-testid^="event-card"]')
      .filter({ has: page.getByText(eventName, { exact: true }) });

  // A walk that is already signed in starts here on the events tab, and must have been left there
  // by its caller.
  if (!options.signedIn) {
    await page.goto("/");
    await look(page, page.getByTestId("login-title"), "sign-in");
    await snap("signin");
    await page.getByTestId("choice-climber").click();
    await page.getByTestId("login-google").click();
    await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  }
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  await look(page, page.getByTestId("upcoming-screen"), "events");
  await snap("events");

  // The climber must not be registered for this event yet, as the walk registers below. Each walk
  // therefore needs its own fresh data.
  await card("Spring Cup").click();
  const details = page.getByTestId("event-detail-screen");
  await look(page, details, "event details");
  await snap("event-details");
  await details.getByRole("button", { name: text("events.register") }).click();
  const form = page.getByTestId("register-screen");
  await look(page, form, "registration");
  await snap("registration");
  await form.getByTestId("field-public-name").click();
  const nameChooser = page.getByTestId("public-name-chooser");
  await look(page, nameChooser, "public name chooser");
  await snap("public-name-chooser");
  // The nickname is chosen on purpose without typing one: submitting then shows two faults at
  // once, the missing category and the missing nickname, and both texts get judged.
  await nameChooser.getByTestId("public-name-nickname").click();
  await expect(nameChooser).toHaveCount(0);
  await expect(form.getByTestId("field-public-name")).toHaveValue(text("events.nickname"));
  await form.getByTestId("register-submit").click();
  await expect(form.getByText(text("events.categoryMissing"), { exact: true })).toBeVisible();
  await expect(form.getByText(text("events.nicknameMissing"), { exact: true })).toBeVisible();
  await look(page, form, "registration with its faults");
  await snap("registration-faults");
  await form.getByTestId("field-public-name").click();
  // This form of the name needs no nickname, so the second fault is gone and only the category is
  // left to fill in.
  await page.getByTestId("public-name-chooser").getByTestId("public-name-initial").click();
  await expect(form.getByTestId("field-public-name")).toHaveValue(text("events.publicNameInitial"));
  await form.getByTestId("field-category").click();
  await look(page, page.getByTestId("category-chooser"), "category chooser");
  await page.getByTestId("category-chooser").getByText("Open Men").click();
  await form.getByTestId("register-submit").click();
  await look(page, page.getByTestId("terms-dialog"), "terms");
  await page.getByTestId("terms-dialog").getByText(text("events.agree"), { exact: true }).click();
  const outcome = page.getByTestId("registration-response");
  await expect(outcome.getByTestId("registration-message")).toHaveText(text("events.registered"));
  await look(page, outcome, "registration outcome");
  await outcome.getByTestId("header-close").click();
  // Waits until the closed screen has left the page. The same test ids, such as the close
  // button's, occur on several screens, so a leftover one could be judged or clicked in place of
  // the next; the other closings below wait for the same reason.
  await expect(outcome).toHaveCount(0);
  await look(page, details, "event details, registered");
  await snap("event-details-registered");
  await details.getByRole("button", { name: text("events.rules") }).click();
  const rules = page.getByTestId("rules-screen");
  // The text must be there first: judging an empty screen would pass without having read anything.
  await expect(rules.getByTestId("rules-text")).not.toBeEmpty();
  await look(page, rules, "rules");
  await rules.getByTestId("header-close").click();
  await expect(rules).toHaveCount(0);
  await details.getByTestId("event-address").click();
  await look(page, page.getByTestId("map-chooser"), "map chooser");
  // Clicks near the corner, because the default click goes to the middle of the backdrop, where
  // the dialog may lie over it.
  await page.getByTestId("dialog-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId("map-chooser")).toHaveCount(0);
  await details.getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await card("Bouldering Night").click();
  // A start number shows that the climber is already registered here, so the walk can go straight
  // on to the scoreboard.
  await expect(page.getByTestId("event-detail-screen").getByTestId("start-number")).toBeVisible();
  await look(page, page.getByTestId("event-detail-screen"), "running event");
  await snap("running-event");
  await page.getByRole("button", { name: text("events.openScoreboard") }).click();
  await look(page, page.getByTestId("onboarding-close"), "scoreboard picture");
  await page.getByTestId("onboarding-close").click();
  const categoryDialog = page.getByTestId("category-dialog");
  await look(page, categoryDialog, "category question");
  await snap("category-question");
  await categoryDialog.getByRole("button", { name: text("scoreboard.confirm") }).click();
  await expect(categoryDialog).toHaveCount(0);
  // The confirmation loads the scoreboard anew: the walk goes on on the board loaded after it.
  await expect(page.locator('[data-testid="scoreboard-loaded"][data-category-confirmed="1"]')).toBeVisible();
  await expect(page.getByTestId("waiting-overlay")).toBeHidden();
  const board = page.getByTestId("scoreboard-loaded");
  await expect(board.getByTestId("route-row").first()).toBeVisible();
  await look(page, board, "scoreboard");
  await snap("scoreboard");
  // The board may still be drawn anew from the confirmation's reload: the toggle is pressed until the
  // chips show (a press that landed on the board being replaced opens nothing).
  await expect(async () => {
    // The toggle also closes the chips, so it is pressed only while they are hidden; a blind
    // second press would undo the first.
    if (!(await board.getByTestId("filter-chips").isVisible()))
      await board.getByTestId("filter-toggle").click();
    // The short timeout ends one attempt early, so that toPass can press again instead of waiting
    // on a press that had no effect.
    await expect(board.getByTestId("filter-chips")).toBeVisible({ timeout: 2000 });
  }).toPass();
  await look(page, board, "scoreboard with its filter");
  // Closes the filter again, so that the route list is back as it was before a row is opened.
  await board.getByTestId("filter-toggle").click();
  await board.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await look(page, page.getByTestId("route-details"), "route details");
  await snap("route-details");
  await page.getByTestId("route-details").getByTestId("header-close").first().click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await page.getByTestId("scoreboard-loaded").getByTestId("header-close").first().click();
  await expect(page.getByTestId("scoreboard-loaded")).toHaveCount(0);
  await page.getByTestId("event-detail-screen").getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  // Opens a board of the other scoring kind: its rows carry results and its route details an
  // attempts stepper, texts that the board before may not show. No category question is answered
  // on this path.
  await card("Zone Cup").click();
  await page.getByRole("button", { name: text("events.openScoreboard") }).click();
  const zoneBoard = page.getByTestId("scoreboard-loaded");
  await expect(zoneBoard.getByTestId("route-result").first()).toBeVisible();
  await look(page, zoneBoard, "zone scoreboard");
  await zoneBoard.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await expect(page.getByTestId("route-details").getByTestId("attempts-stepper")).toBeVisible();
  await look(page, page.getByTestId("route-details"), "zone route details");
  await snap("zone-route-details");
  await page.getByTestId("route-details").getByTestId("header-close").first().click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await zoneBoard.getByTestId("header-close").first().click();
  await expect(zoneBoard).toHaveCount(0);
  await page.getByTestId("event-detail-screen").getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await page.getByTestId("tab-1").click();
  const menu = page.getByTestId("mystuff-menu");
  await look(page, menu, "my stuff");
  await snap("mystuff");
  // The rows below the fold: the data, the deletion and Logout.
  await page.getByTestId("mystuff-logout").scrollIntoViewIfNeeded();
  await snap("mystuff-below");
  await page.getByTestId("menu-language-open").click();
  await look(page, page.getByTestId("language-chooser"), "language chooser");
  await snap("language-chooser");
  // Closed without choosing, so the walk stays in the language it is judging.
  await page.getByTestId("dialog-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId("language-chooser")).toHaveCount(0);
  await page.getByTestId("menu-delete-account-open").click();
  const deletion = page.getByTestId("delete-dialog");
  await look(page, deletion, "account deletion");
  await snap("account-deletion");
  // The account is kept: the steps below still need it signed in.
  await deletion.getByTestId("delete-keep").click();
  await expect(deletion).toHaveCount(0);
  await page.getByTestId("menu-download-data-open").click();
  await expect(page.getByTestId("download-notice")).toHaveText(text("mystuff.download.saved"));
  await look(page, page.getByTestId("download-notice"), "data downloaded");
  await snap("data-downloaded");
  // The notice goes away by itself. Waiting for that keeps it out of the next screens and their
  // pictures.
  await expect(page.getByTestId("download-notice")).toBeHidden({ timeout: 5000 });
  await page.getByTestId("menu-past-events-open").click();
  const history = page.getByTestId("history-screen");
  await expect(history.getByTestId("history-entry")).toHaveCount(1);
  await look(page, history, "past events");
  await history.getByTestId("history-entry").click();
  const past = page.getByTestId("history-detail-screen");
  // The picture marks itself done once loaded, so that the screenshot does not catch a half-drawn
  // screen.
  await expect(past.locator('[data-testid="history-detail-picture"][data-load="done"]')).toBeVisible();
  await look(page, past, "past event");
  await snap("past-event");
  await past.getByTestId("header-close").click();
  await history.getByTestId("header-close").click();
  await page.getByTestId("menu-personal-data-open").click();
  const personal = page.getByTestId("personal-data-page");
  // The name in the field shows that the data has arrived, and not only the empty form.
  await expect(personal.getByTestId("field-name")).toHaveValue(alex.name);
  await look(page, personal, "personal data");
  await snap("personal-data");
  await personal.getByTestId("header-close").click();
  await page.getByTestId("menu-about-open").click();
  const about = page.getByTestId("about-page");
  await look(page, about, "about");
  await snap("about");
  await about.getByTestId("header-close").click();

  // ---- The organizer, after the climber signed out ----
  await page.getByTestId("mystuff-logout").click();
  // The sign-in by e-mail code, both its steps, a wrong code among them.
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-email-code").click();
  await look(page, page.getByTestId("login-code-send"), "e-mail code address");
  await snap("email-code-address");
  // Pressed with the address still empty, to bring up the fault text for an invalid address.
  await page.getByTestId("login-code-send").click();
  await expect(page.getByTestId("login-code-problem")).toHaveText(text("signin.code.invalidAddress"));
  await look(page, page.getByTestId("login-code-send"), "e-mail code address with its fault");
  await page.getByLabel(text("signin.email")).fill("walker@example.com");
  await page.getByTestId("login-code-send").click();
  await expect(page.getByTestId("login-code-sent")).toContainText("walker@example.com");
  await look(page, page.getByTestId("login-code-sent"), "e-mail code");
  await page.getByLabel(text("signin.code.code")).fill("000000");
  await page.getByTestId("login-code-submit").click();
  // Only asks for some message, not for a particular one; whether its language is right is left to
  // the judge on the next line.
  await expect(page.getByTestId("login-code-problem")).not.toBeEmpty();
  await look(page, page.getByTestId("login-code-problem"), "e-mail code, a wrong one");
  await snap("email-code-wrong");
  // Two steps back: the first returns from the code to the address, the second to the choice
  // between climber and organizer.
  await page.getByTestId("login-code-change").click();
  await page.getByTestId("login-code-back").click();
  await page.getByTestId("choice-organizer").click();
  await look(page, page.getByTestId("login-email"), "organizer sign-in");
  await snap("organizer-signin");
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-button").click();
  const events = page.getByTestId("organizer-event-list");
  await expect(events.getByTestId("organizer-event-large")).toHaveCount(1);
  await look(page, events, "organizer's events");
  await snap("organizer-events");

  await events.getByTestId("organizer-event-large").click();
  const eventDetails = page.getByTestId("organizer-event-details");
  // The counts here and below belong to the demo data. They also make the walk wait until the list
  // is filled before it is judged.
  await expect(eventDetails.getByTestId("organizer-category")).toHaveCount(2);
  await look(page, eventDetails, "organizer's event");
  await snap("organizer-event");
  await eventDetails.getByText("Open Men").click();
  const standings = page.getByTestId("organizer-category-details");
  await expect(standings.getByTestId("standing-row")).toHaveCount(2);
  await look(page, standings, "standings");
  await standings.getByTestId("standing-row").first().click();
  const scoreboard = page.getByTestId("organizer-scoreboard");
  await expect(scoreboard.getByTestId("route-row").first()).toBeVisible();
  await look(page, scoreboard, "participant's scoreboard");
  await scoreboard.getByTestId("header-close").click();
  await expect(scoreboard).toHaveCount(0);
  await standings.getByTestId("header-close").click();
  await expect(standings).toHaveCount(0);

  await page.getByTestId("organizer-checkin-code").click();
  const checkIn = page.getByTestId("check-in-page");
  await expect(checkIn.getByTestId("check-in-code")).toBeVisible();
  await look(page, checkIn, "check-in code");
  await checkIn.getByTestId("header-close").click();
  await expect(checkIn).toHaveCount(0);
  await eventDetails.getByRole("button", { name: text("organizer.addRoutePhotos") }).click();
  const photos = page.getByTestId("route-photos-loaded");
  await look(page, photos, "route photos");
  await snap("route-photos");
  await photos.getByTestId("header-close").click();
  await expect(photos).toHaveCount(0);
  await eventDetails.getByTestId("header-close").click();
  await expect(eventDetails).toHaveCount(0);

  await page.getByTestId("tab-1").click();
  const organizerMenu = page.getByTestId("organizer-my-stuff");
  await look(page, organizerMenu, "organizer's my stuff");
  // The climber's menu uses the same test id for this row, so it is looked up inside the
  // organizer's menu.
  await organizerMenu.getByTestId("menu-past-events-open").click();
  const pastEvents = page.getByTestId("organizer-past-events");
  await expect(pastEvents.getByTestId("organizer-past-event")).toHaveCount(1);
  await look(page, pastEvents, "organizer's past events");
  await pastEvents.getByTestId("header-close").click();
  await organizerMenu.getByTestId("menu-my-gyms-open").click();
  const gyms = page.getByTestId("organizer-my-gyms");
  await expect(gyms.getByTestId("gyms-info-text")).not.toBeEmpty();
  await look(page, gyms, "my gyms");
  await snap("my-gyms");
}

test.describe("the pseudo-locale", () => {
  // The browser reports this as its language and the app takes it up on its own, so nothing has to
  // be chosen in My stuff.
  test.use({ locale: "en-XA" });

  test("every phone screen shows only texts from the catalogue, besides what is marked as data", async ({
    page,
  }) => {
    await walkEveryScreen(page, pseudo, pseudoLook);
  });
});

/** Signs the demo climber in (in the browser's English) and switches to the language in My stuff. */
async function chooseInMyStuff(page: Page, language: "de" | "ro", tree: Tree): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await page.getByTestId("tab-1").click();
  // Checks the English title first, so that the translated one below is proof of a switch and not
  // of the browser's own language.
  await expect(page.getByTestId("mystuff-menu")).toContainText(lookUp(en, "mystuff.title"));
  await page.getByTestId("menu-language-open").click();
  await page.getByTestId(`language-${language}`).click();
  // The open screen redraws at once, and the tab bar under it.
  await expect(page.getByTestId("mystuff-menu").locator(".mystuff-menu-title")).toHaveText(
    lookUp(tree, "mystuff.title"),
  );
  await expect(page.getByTestId("tab-0")).toHaveText(lookUp(tree, "shell.tabEvents"));
  // The document's language attribute must change too, not only the visible words.
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  // Ends on the events tab, where a signed-in walk begins.
  await page.getByTestId("tab-0").click();
}

// Each language is walked on a small and on a large phone, as a text that fits at 412 pixels may
// be cut off at 360.
for (const [language, tree, viewport] of [
  ["de", de, { width: 360, height: 640 }],
  ["de", de, { width: 412, height: 915 }],
  ["ro", ro, { width: 360, height: 640 }],
  ["ro", ro, { width: 412, height: 915 }],
] as const) {
  // Every combination gets a group of its own because the viewport is set for a whole group,
  // before its page is opened.
  test.describe(`${language} at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test(`chosen in My stuff, every phone screen shows ${language} only, besides the data, and each text whole`, async ({
      page,
    }) => {
      await chooseInMyStuff(page, language, tree);
      // The judge is built for one tree and language. The width is part of the picture prefix, so
      // the two sizes do not overwrite each other's files.
      await walkEveryScreen(page, tree, looksIn(tree, language), {
        signedIn: true,
        shots: `lang-${language}-${viewport.width}`,
      });
    });
  });
}

test("the chosen language is kept for the next start, and the server's texts come in it", async ({
  page,
}) => {
  await chooseInMyStuff(page, "de", de);
  // The wait is set up before the reload and awaited only after it: set up afterwards, it could
  // miss a request sent while the page was loading.
  const asked = page.waitForRequest((request) => request.url().includes("/ConsumerApi/"));
  await page.reload();
  // Playwright gives header names in lower case. The browser itself still runs in English, so "de"
  // can only come from the language the app has kept.
  expect((await asked).headers()["accept-language"]).toBe("de");
  await expect(page.getByTestId("tab-0")).toHaveText(lookUp(de, "shell.tabEvents"));
  await expect(page.getByTestId("upcoming-screen").locator(".upcoming-title")).toHaveText(
    lookUp(de, "events.title"),
  );
});

test.describe("the phone's own language", () => {
  // The region is part of the browser's language, while the catalogue is plain "ro": the app has
  // to find the one from the other.
  test.use({ locale: "ro-RO", viewport: { width: 360, height: 640 } });

  test("is the app's language until another is chosen", async ({ page }) => {
    await page.goto("/");
    // Runs of white space in the catalogue's text are reduced to single spaces, so a line break
    // inside it does not count as a difference.
    await expect(page.getByTestId("choice-climber")).toHaveText(
      lookUp(ro, "signin.climber").replace(/\s+/g, " ").trim(),
    );
    await page.getByTestId("choice-climber").click();
    await expect(page.getByTestId("login-google")).toHaveText(lookUp(ro, "signin.google"));
    // The same judge as in the walks, applied to the sign-in screen, which the Romanian walks skip
    // because they start signed in.
    await looksIn(ro, "ro")(page, page.getByTestId("login-content"), "sign-in");
    await shot(page, "lang-ro-360-signin");
  });
});
