/*
 * Walks climbers through the events tab in a browser: the list, an event's page, the registration
 * form with its choosers and terms, the outcome, and the cancelling. Each test begins with
 * signInAsClimber, and the card helper then finds an event on the list by its exact name. What is
 * changed on an event's page is checked again on the list, so the two views must agree. Other
 * tests cover an app too old for the server and measure the layout against the screen's height.
 */
import type { Page } from "@playwright/test";
import { demoClimbers, expect, shot, test } from "../fixtures";
import { settledBoxes, steady } from "../settle";

/**
 * His name picks him in the sign-in chooser, and his name and address are what the registration
 * form is expected to be prefilled with.
 */
const alex = demoClimbers[0];

/** Signs in as a demo climber through the development Google chooser and waits for the events tab. */
async function signInAsClimber(page: Page, name: string = alex.name): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  // This click is the last step, so the caller's first check or click on the list does the
  // waiting.
  await page.getByTestId("dev-identity-dialog").getByText(name).click();
}

const upcomingList = (page: Page) => page.getByTestId("upcoming-list");
/**
 * Matches large and small cards alike through the common start of their test ids. The name must
 * match exactly, so an event whose name only contains the text is not picked up.
 */
const card = (page: Page, eventName: string) =>
  upcomingList(page)
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) });

// Ends as it began, with the climber unregistered from Spring Cup, and checks that state both on
// the list and on the reopened event page.
test("a climber registers for the upcoming event and cancels again", async ({ page }) => {
  await signInAsClimber(page);

  // The list: the running event as a large card, the later ones as small cards, the guest one marked.
  await expect(upcomingList(page)).toBeVisible();
  await expect(card(page, "Bouldering Night")).toHaveAttribute("data-testid", "event-card-large");
  await expect(card(page, "Spring Cup")).toHaveAttribute("data-testid", "event-card-small");
  await expect(card(page, "Community Jam")).toHaveAttribute("data-testid", "event-card-small");
  await expect(card(page, "Community Jam").getByTestId("event-guest-label")).toHaveText("Guest");
  await expect(card(page, "Spring Cup").getByTestId("event-registered-mark")).toHaveCount(0);
  // The demo runs three events now (the second gym's two as well): the first gym's picture is loaded.
  await expect(card(page, "Bouldering Night").locator(".event-card-large-picture img")).toHaveJSProperty(
    "complete",
    true,
  );
  await shot(page, "events-upcoming-list");

  // The event, before registering.
  await card(page, "Spring Cup").click();
  // Looked up afresh at each use, so the same locator serves before the registration, after it,
  // and when the page has closed.
  const details = page.getByTestId("event-detail-screen");
  await expect(details.getByTestId("unregistered-actions")).toBeVisible();
  await expect(details.getByTestId("header-title")).toHaveText("Spring Cup");
  await expect(details.getByText("Cluj-Napoca, Strada Fabricii 12")).toBeVisible();
  await expect(details.locator(".event-detail-picture img")).toHaveJSProperty("complete", true);
  await shot(page, "events-details-unregistered");

  // The map chooser; Waze cannot open from a browser page, so its notice shows over the chooser.
  await details.getByTestId("event-address").click();
  const chooser = page.getByTestId("map-chooser");
  await expect(chooser.getByText("Open in Google Maps")).toBeVisible();
  await expect(chooser.getByText("Open in Waze")).toBeVisible();
  await shot(page, "events-map-chooser");
  await chooser.getByText("Open in Waze").click();
  await expect(page.getByTestId("notice")).toHaveText("Please install waze for this option");
  // The notice goes away by itself; nothing is clicked to close it.
  await expect(page.getByTestId("notice")).toBeHidden({ timeout: 5000 });
  await expect(chooser).toBeVisible();
  // The last backdrop is the one on top. The point counts from the backdrop's upper left corner
  // and lies near the bottom edge, so this needs a screen more than 880 pixels high.
  await page
    .getByTestId("dialog-backdrop")
    .last()
    .click({ position: { x: 20, y: 880 } });
  await expect(chooser).toBeHidden();

  // The form, prefilled from the profile.
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await expect(form.getByTestId("field-name")).toHaveValue(alex.name);
  await expect(form.getByTestId("field-email")).toHaveValue(alex.email);
  await expect(form.getByTestId("field-phone")).toHaveValue("+1 555 0101");
  await expect(form.getByTestId("field-birthdate")).toHaveValue("1994-03-17");
  // Sent with only the category missing: that one message may show, the prefilled name must not be
  // complained about, and the terms must not open before the form is complete.
  await form.getByTestId("register-submit").click();
  await expect(form.getByText("Please select category")).toBeVisible();
  await expect(form.getByText("Please enter your name")).toHaveCount(0);
  await expect(page.getByTestId("terms-dialog")).toHaveCount(0);
  await shot(page, "events-register-form-errors");

  // The category chooser lists the free category as FREE.
  await form.getByTestId("field-category").click();
  const categories = page.getByTestId("category-chooser");
  // A list given to toHaveText fixes both the number and the order of the buttons. Name and price
  // follow each other without a space in the button's text, as in "Open Men50 RON".
  await expect(categories.getByRole("button")).toHaveText([
    /^YouthFREE$/,
    /^Open Men50 RON$/,
    /^Open Women50 RON$/,
  ]);
  await shot(page, "events-category-chooser");
  await categories.getByText("Open Men").click();
  await expect(form.getByTestId("field-category")).toHaveValue("Open Men");

  // The terms, then the outcome with the sponsor.
  await form.getByTestId("register-submit").click();
  const terms = page.getByTestId("terms-dialog");
  await expect(terms).toContainText("By registering for Spring Cup");
  await shot(page, "events-terms-dialog");
  await terms.getByText("I Agree").click();
  const outcome = page.getByTestId("registration-response");
  await expect(outcome.getByTestId("registration-message")).toHaveText("Registered");
  await expect(outcome.getByText("Bought to you by")).toBeVisible();
  await expect(outcome.locator(".registration-sponsor-picture img")).toHaveJSProperty("complete", true);
  await shot(page, "events-registration-outcome");

  // Closing the outcome shows the event again, now registered.
  await outcome.getByTestId("header-close").click();
  // Closing the outcome leads back to the event's page, not to the form, and the page has already
  // changed its actions.
  await expect(details.getByTestId("registered-actions")).toBeVisible();
  await expect(details.getByTestId("registered-category")).toHaveText("Open Men");
  // Unlike toHaveText, toContainText with a list accepts further buttons between or around these,
  // such as the header's close button; the three named ones must still come in this order.
  await expect(details.getByRole("button")).toContainText([
    "Rules",
    "Open scoreboard",
    "Cancel registration",
  ]);
  await shot(page, "events-details-registered");

  // The rules.
  await details.getByRole("button", { name: "Rules" }).click();
  await expect(page.getByTestId("rules-text")).toContainText("Spring Cup is a bouldering competition");
  await shot(page, "events-rules");
  // Looked for inside the rules screen, because the event page beneath has a close button with the
  // same test id.
  await page.getByTestId("rules-screen").getByTestId("header-close").click();

  // The list already shows the registration; cancelling returns to it, unregistered.
  await details.getByRole("button", { name: "Cancel registration" }).click();
  // Cancelling closes the event page by itself.
  await expect(details).toHaveCount(0);
  // The card must be there before its mark is counted: a count of zero would also hold for a list
  // that has not loaded.
  await expect(card(page, "Spring Cup")).toBeVisible();
  await expect(card(page, "Spring Cup").getByTestId("event-registered-mark")).toHaveCount(0);

  // And the event page agrees.
  await card(page, "Spring Cup").click();
  await expect(page.getByTestId("event-detail-screen").getByTestId("unregistered-actions")).toBeVisible();
});

test("a registration shows on the list as soon as the event page closes", async ({ page }) => {
  // A different climber from the first test, with his own date of birth in the profile.
  await signInAsClimber(page, demoClimbers[1].name);
  await card(page, "Spring Cup").click();
  const details = page.getByTestId("event-detail-screen");
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");

  // The date picker: dismissing it keeps the date, a picked day replaces it.
  const birthdate = form.getByTestId("field-birthdate");
  await expect(birthdate).toHaveValue("1998-11-02");
  await birthdate.click();
  // Escape closes the picker that the click opened, and the profile's date has to survive that.
  await page.keyboard.press("Escape");
  await expect(birthdate).toHaveValue("1998-11-02");
  const picker = form.getByTestId("date-picker-input");
  await expect(picker).toHaveAttribute("min", "1940-01-01");
  // No date of birth after today, the browser's local today.
  const today = await page.evaluate(() => new Date().toLocaleDateString("sv"));
  // The "sv" locale writes a date as year-month-day, the form a date input uses for max, so the
  // two strings can be compared directly. It is worked out in the browser because the test's own
  // process may be in another time zone.
  await expect(picker).toHaveAttribute("max", today);
  // Filled straight into the date input, since the browser's own calendar is not part of the page
  // and cannot be clicked by a locator.
  await picker.fill("1999-02-03");
  await expect(birthdate).toHaveValue("1999-02-03");

  await form.getByTestId("field-category").click();
  await page.getByTestId("category-chooser").getByText("Youth").click();
  await form.getByTestId("register-submit").click();
  await page.getByTestId("terms-dialog").getByText("I Agree").click();
  await expect(page.getByTestId("registration-message")).toHaveText("Registered");
  await page.getByTestId("registration-response").getByTestId("header-close").click();
  await expect(details.getByTestId("registered-category")).toHaveText("Youth");
  await details.getByTestId("header-close").click();
  // No reload comes between closing the page and this check, so the list must have taken over the
  // registration by itself.
  await expect(card(page, "Spring Cup").getByTestId("event-registered-mark")).toBeVisible();
});

test.describe("an app older than the server allows", () => {
  // Sets the server's minimum above the version the app reports, which makes the app count as
  // outdated.
  test.use({ serverEnv: { MIN_APP_VERSION: "99.0.0" } });

  test("sees no events and the upgrade message", async ({ page }) => {
    await signInAsClimber(page);
    await expect(page.getByText("There are no upcoming events")).toBeVisible();
    const dialog = page.getByTestId("upgrade-dialog");
    await expect(dialog).toContainText("Please upgrade");
    await shot(page, "events-upgrade-dialog");
    await page.getByTestId("dialog-backdrop").click({ position: { x: 20, y: 880 } });
    await expect(dialog).toBeHidden();
    // Dismissing the message does not bring the events back; the list stays empty behind it.
    await expect(page.getByText("There are no upcoming events")).toBeVisible();
  });
});

test.describe("layout of the list and the rules", () => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    // Runs once for each screen size above, so the share of the height is shown to hold for a tall
    // and a short screen and not for one fixed number of pixels.
    test(`at ${size.width}x${size.height} the list body is 79% of the screen and its end shows above the tab bar`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await signInAsClimber(page);
      const body = page.getByTestId("upcoming-body");
      await expect(upcomingList(page)).toBeVisible();
      // What is polled is the distance from the wanted height, with one pixel allowed. At 640 the
      // target is 640 × 0.79 = 505.6, so heights from 504.6 to 506.6 pass. A box that is not there
      // yet gives null and not a distance.
      await expect
        .poll(
          steady(
            () => body.boundingBox(),
            (box) => box && Math.abs(box.height - size.height * 0.79),
          ),
        )
        .toBeLessThanOrEqual(1);

      // Scrolled to its end, the last card lies wholly above the tab bar with the 5% margin after it.
      // (On a 640-high screen header, body and tab bar add up to 1.6 px more than the screen; the
      // margin takes it.)
      await body.evaluate((element) => {
        // scrollHeight is more than can be scrolled, and the browser stops at the end, so no exact
        // offset has to be worked out.
        element.scrollTop = element.scrollHeight;
      });
      // The three boxes are compared with one another, so they are taken together after the scroll
      // has come to rest.
      const { lastCard, listEnd, tabBar } = await settledBoxes({
        lastCard: upcomingList(page).locator('[data-testid^="event-card"]').last(),
        listEnd: page.locator(".upcoming-list-end"),
        tabBar: page.getByTestId("tab-bar"),
      });
      // Half a pixel is allowed for rounding in the layout.
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(listEnd.y + 0.5);
      expect(Math.abs(listEnd.height - size.height * 0.05)).toBeLessThanOrEqual(1);
      // Only the upper half of the margin has to clear the tab bar. On the short screen the margin
      // is 640 × 0.05 = 32 pixels, so 16 must stay visible, and the 1.6 pixels of overlap fit into
      // the other half.
      expect(listEnd.y + listEnd.height / 2).toBeLessThanOrEqual(tabBar.y);
    });
  }

  test("the rules text area is 75% of the screen height", async ({ page }) => {
    await signInAsClimber(page);
    await card(page, "Spring Cup").click();
    await page.getByTestId("event-detail-screen").getByText("Rules", { exact: true }).click();
    const rules = page.getByTestId("rules-text");
    await expect(rules).toBeVisible();
    // 915 is the height of the default screen, which this test does not set itself: the target is
    // 915 × 0.75 = 686.25 pixels, give or take one.
    await expect
      .poll(
        steady(
          () => rules.boundingBox(),
          (box) => box && Math.abs(box.height - 915 * 0.75),
        ),
      )
      .toBeLessThanOrEqual(1);
  });
});
