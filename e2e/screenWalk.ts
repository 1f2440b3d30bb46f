/*
 * Drives the phone app with Playwright along one fixed route through both roles and hands each
 * screen to a callback, so different checks can share the same steps. The order matters: signing
 * in and confirming a category open the way to the screens after them, and the expected counts
 * rest on the demo data. Screens stack on one another, so the walk closes the top one before it
 * goes on with what lies beneath. The callback is awaited, so the page stays on a screen until its
 * check ends.
 */
import type { Locator, Page } from "@playwright/test";
import { demoClimbers, demoOrganizer, expect, shot } from "./fixtures";

/** Called on each screen once it is shown; `name` says which screen it is. */
export type LookAtScreen = (screen: Locator, name: string) => Promise<void>;

/**
 * The same entry is picked in the sign-in dialog and later expected in the personal data form, so
 * both steps follow the fixture.
 */
const alex = demoClimbers[0];

/**
 * The inner locator is matched inside each card, and exact keeps a card out when its text merely
 * contains the wanted name, as "Spring Cup Finals" would for "Spring Cup".
 */
const card = (page: Page, eventName: string) =>
  page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) });

/**
 * Walks every climber and organizer screen of the phone app on a fresh demo database, in one session:
 * the climber registers, opens the scoreboards, the route details and My stuff, signs out, and the
 * organizer opens his events, standings, check-in code, route photos and My stuff. `look` is called on
 * each screen as it is shown.
 */
export async function walkEveryScreen(page: Page, look: LookAtScreen): Promise<void> {
  // ---- The climber ----
  await page.goto("/");
  // What is handed over may be a single element that marks the screen, here its title; a callback
  // that needs the whole screen has to look at the page.
  await look(page.getByTestId("login-title"), "login");
  await page.getByTestId("choice-climber").click();
  // The sign-in by e-mail code, both its steps.
  await page.getByTestId("login-email-code").click();
  await look(page.getByTestId("login-code-send"), "e-mail code address");
  // The address only serves to reach the second step: no code is entered, and the two clicks after
  // it step back out to the sign-in choices, where Google is used instead.
  await page.getByLabel("Email Address").fill("walker@example.com");
  await page.getByTestId("login-code-send").click();
  await look(page.getByTestId("login-code-sent"), "e-mail code");
  await page.getByTestId("login-code-change").click();
  await page.getByTestId("login-code-back").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await look(page.getByTestId("upcoming-list"), "upcoming events");

  await card(page, "Spring Cup").click();
  const details = page.getByTestId("event-detail-screen");
  await look(details, "event details");
  // A name given as a string matches any part of the label, ignoring case, so a button whose
  // English text is wrapped in extra signs is still found; a translated one is not.
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await look(form, "registration");
  await form.getByTestId("field-category").click();
  await look(page.getByTestId("category-chooser"), "category chooser");
  await page.getByTestId("category-chooser").getByText("Open Men").click();
  await form.getByTestId("register-submit").click();
  await look(page.getByTestId("terms-dialog"), "terms");
  await page.getByTestId("terms-dialog").getByText("I Agree").click();
  const outcome = page.getByTestId("registration-response");
  // The whole message has to read "Registered", so any other outcome ends the walk here instead of
  // being looked at as a success.
  await expect(outcome.getByTestId("registration-message")).toHaveText("Registered");
  await look(outcome, "registration outcome");
  await outcome.getByTestId("header-close").click();
  // Waits until the closed screen has left the DOM, not merely until it is hidden. Otherwise the
  // next click could meet a screen that is still closing, or a later locator could match it as
  // well.
  await expect(outcome).toHaveCount(0);
  await details.getByRole("button", { name: "Rules" }).click();
  const rules = page.getByTestId("rules-screen");
  // The screen's frame being visible does not prove that its text is there, so the text is awaited
  // before the look.
  await expect(rules.getByTestId("rules-text")).not.toBeEmpty();
  await look(rules, "rules");
  await rules.getByTestId("header-close").click();
  await expect(rules).toHaveCount(0);
  // A click fails when its locator matches several elements; first() takes the first close button
  // in document order, whatever else inside the screen carries that test id.
  await details.getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await card(page, "Bouldering Night").click();
  await look(page.getByTestId("event-detail-screen"), "running event details");
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  // The onboarding comes before the category dialog and has to be closed for the walk to go on;
  // its close button stands for the screen.
  await look(page.getByTestId("onboarding-close"), "onboarding");
  await page.getByTestId("onboarding-close").click();
  const categoryDialog = page.getByTestId("category-dialog");
  await look(categoryDialog, "category dialog");
  // The confirmation loads the scoreboard anew, and a fresh load closes the colour filter: the filter is
  // opened only on the scoreboard loaded after it.
  await categoryDialog.getByRole("button", { name: "Confirm" }).click();
  // The bare test id could also match a board loaded before the confirmation; the attribute holds
  // the walk until the later one is there.
  await expect(page.locator('[data-testid="scoreboard-loaded"][data-category-confirmed="1"]')).toBeVisible();
  await expect(page.getByTestId("waiting-overlay")).toBeHidden();
  const board = page.getByTestId("scoreboard-loaded");
  await expect(board.getByTestId("route-row").first()).toBeVisible();
  await look(board, "scoreboard");
  await board.getByTestId("filter-toggle").click();
  await expect(board.getByTestId("filter-chips")).toBeVisible();
  await look(board, "scoreboard filter");
  // The second click on the same toggle puts the filter away again before a route is opened from
  // the list.
  await board.getByTestId("filter-toggle").click();
  await board.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await look(page.getByTestId("route-details"), "route details");
  await page.getByTestId("route-details").getByTestId("header-close").first().click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await page.getByTestId("scoreboard-loaded").getByTestId("header-close").first().click();
  await expect(page.getByTestId("scoreboard-loaded")).toHaveCount(0);
  await page.getByTestId("event-detail-screen").getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  // A format that counts zones: its score text in the header, T or Z with the attempts in the rows,
  // the stepper with the zone and top controls. The category there is confirmed: no picture first.
  await card(page, "Zone Cup").click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  const zoneBoard = page.getByTestId("scoreboard-loaded");
  // Waits for a result inside the rows, not just for the board, so that the look finds the zone
  // format's scores drawn.
  await expect(zoneBoard.getByTestId("route-result").first()).toBeVisible();
  await look(zoneBoard, "zone scoreboard");
  await zoneBoard.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await expect(page.getByTestId("route-details").getByTestId("attempts-stepper")).toBeVisible();
  await look(page.getByTestId("route-details"), "zone route details");
  await page.getByTestId("route-details").getByTestId("header-close").first().click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await zoneBoard.getByTestId("header-close").first().click();
  await expect(zoneBoard).toHaveCount(0);
  await page.getByTestId("event-detail-screen").getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await page.getByTestId("tab-1").click();
  const menu = page.getByTestId("mystuff-menu");
  await look(menu, "my stuff");
  await page.getByTestId("menu-past-events-open").click();
  const history = page.getByTestId("history-screen");
  // Exactly one entry is expected from the demo data, and the click below relies on it, since it
  // names no particular entry.
  await expect(history.getByTestId("history-entry")).toHaveCount(1);
  await look(history, "history");
  await history.getByTestId("history-entry").click();
  const past = page.getByTestId("history-detail-screen");
  // The picture's own load mark is awaited, because an element can be visible before its image has
  // arrived and the screenshot below would then miss it.
  await expect(past.locator('[data-testid="history-detail-picture"][data-load="done"]')).toBeVisible();
  await look(past, "history detail");
  // The viewport's width is part of the file name, so walks at different widths keep their own
  // pictures: 412 pixels gives walk-412-history-detail.png. Two walks at the same width write the
  // same file.
  await shot(page, `walk-${page.viewportSize()?.width}-history-detail`);
  // The detail lies over the history list, so it is closed first, and then the list.
  await past.getByTestId("header-close").click();
  await history.getByTestId("header-close").click();
  await page.getByTestId("menu-personal-data-open").click();
  const personal = page.getByTestId("personal-data-page");
  // Waits until the form holds the signed-in climber's name, so the look does not meet fields that
  // are still empty.
  await expect(personal.getByTestId("field-name")).toHaveValue(alex.name);
  await look(personal, "personal data");
  await shot(page, `walk-${page.viewportSize()?.width}-personal-data`);
  await personal.getByTestId("header-close").click();
  await page.getByTestId("menu-about-open").click();
  const about = page.getByTestId("about-page");
  await look(about, "about");

  await about.getByTestId("header-close").click();

  // ---- The organizer, after the climber signed out ----
  await page.getByTestId("mystuff-logout").click();
  // This is the same page under another name, not a second browser session: the climber must have
  // signed out before the organizer can sign in here.
  const organizer = page;
  await organizer.getByTestId("choice-organizer").click();
  await look(organizer.getByTestId("login-email"), "organizer login");
  await organizer.getByTestId("login-email").fill(demoOrganizer.email);
  await organizer.getByTestId("login-password").fill(demoOrganizer.password);
  await organizer.getByTestId("login-button").click();
  const events = organizer.getByTestId("organizer-event-list");
  await expect(events.getByTestId("organizer-event-large")).toHaveCount(1);
  await look(events, "organizer events");

  await events.getByTestId("organizer-event-large").click();
  const eventDetails = organizer.getByTestId("organizer-event-details");
  // The categories are awaited so that the look sees the filled screen; their number comes from
  // the demo data and changes with it.
  await expect(eventDetails.getByTestId("organizer-category")).toHaveCount(2);
  await look(eventDetails, "organizer event details");
  await eventDetails.getByText("Open Men").click();
  const standings = organizer.getByTestId("organizer-category-details");
  await expect(standings.getByTestId("standing-row")).toHaveCount(2);
  await look(standings, "standings");
  // Two rows match, so one has to be chosen; either would open a participant's scoreboard.
  await standings.getByTestId("standing-row").first().click();
  const scoreboard = organizer.getByTestId("organizer-scoreboard");
  await expect(scoreboard.getByTestId("route-row").first()).toBeVisible();
  await look(scoreboard, "participant scoreboard");
  await scoreboard.getByTestId("header-close").click();
  await expect(scoreboard).toHaveCount(0);
  await standings.getByTestId("header-close").click();
  await expect(standings).toHaveCount(0);

  // The event details stay open underneath from here on: the check-in code and the route photos
  // are both opened from them and closed again before the details are.
  await organizer.getByTestId("organizer-checkin-code").click();
  const checkIn = organizer.getByTestId("check-in-page");
  await expect(checkIn.getByTestId("check-in-code")).toBeVisible();
  await look(checkIn, "check-in code");
  await checkIn.getByTestId("header-close").click();
  await expect(checkIn).toHaveCount(0);
  await eventDetails.getByRole("button", { name: "Add route photos" }).click();
  const photos = organizer.getByTestId("route-photos-loaded");
  await look(photos, "route photos");
  await photos.getByTestId("header-close").click();
  await expect(photos).toHaveCount(0);
  await eventDetails.getByTestId("header-close").click();
  await expect(eventDetails).toHaveCount(0);

  // Both roles use the same test id for this tab, but the menu behind it has a different one for
  // the organizer.
  await organizer.getByTestId("tab-1").click();
  const organizerMenu = organizer.getByTestId("organizer-my-stuff");
  await look(organizerMenu, "organizer my stuff");
  await organizerMenu.getByTestId("menu-past-events-open").click();
  const pastEvents = organizer.getByTestId("organizer-past-events");
  await expect(pastEvents.getByTestId("organizer-past-event")).toHaveCount(1);
  await look(pastEvents, "organizer past events");
  await pastEvents.getByTestId("organizer-past-event").click();
  // A past event opens under the same test ids as the current one did. The earlier details were
  // awaited gone, so this locator finds a single screen.
  await expect(
    organizer.getByTestId("organizer-event-details").getByTestId("organizer-category"),
  ).toHaveCount(2);
  await look(organizer.getByTestId("organizer-event-details"), "organizer past event details");
  await organizer.getByTestId("organizer-event-details").getByTestId("header-close").click();
  await pastEvents.getByTestId("header-close").click();
  await organizerMenu.getByTestId("menu-my-gyms-open").click();
  const gyms = organizer.getByTestId("organizer-my-gyms");
  // The text is awaited for the same reason as the rules were. The walk ends on this screen, with
  // the organizer still signed in and nothing closed, so a caller that continues starts from here.
  await expect(gyms.getByTestId("gyms-info-text")).not.toBeEmpty();
  await look(gyms, "my gyms");
}
