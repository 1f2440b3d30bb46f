import type { Locator, Page } from "@playwright/test";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";

// A small phone: every climber and organizer screen is walked once, and on each the texts are checked
// for the faults a user sees at once: a text squeezed to no height at all, and a text cut off without
// the ellipsis that marks a one-line text as shortened on purpose.

test.use({ viewport: { width: 360, height: 640 } });

const alex = demoClimbers[0];

/** The texts of the screen that cannot be read; each as "fault: text". Empty when all is well. */
function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      seen.add(element);
      if (element.closest("script, style, noscript, template, svg")) continue;
      // Texts that are not shown (display: none, hidden, fully transparent) are nobody's concern here.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const label = `${text.slice(0, 40)} <${element.tagName.toLowerCase()}.${element.className}>`;
      const box = element.getBoundingClientRect();
      if (box.height < 1 || box.width < 1) {
        faults.push(`no size: ${label}`);
        continue;
      }
      const style = getComputedStyle(element);
      if (
        style.display.startsWith("inline") &&
        style.display !== "inline-block" &&
        style.display !== "inline-flex"
      )
        continue;
      const clipsX = style.overflowX !== "visible";
      const clipsY = style.overflowY !== "visible";
      const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if (clipsX && !scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        if (style.textOverflow !== "ellipsis") faults.push(`cut without an ellipsis: ${label}`);
      }
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      // A typeface's glyphs may reach a little past their line (2 px of Schoolbell at 32 px): only a
      // hidden half line or more is text that cannot be read.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const hidden = element.scrollHeight - element.clientHeight;
      if (clipsY && !scrolls(style.overflowY) && !clamped && hidden >= line / 2) {
        faults.push(`cut off below: ${label}`);
      }
    }
    return faults;
  });
}

/** Waits for the screen to settle (it slides in, pictures load) and fails on any text that stays unreadable. */
async function expectReadable(page: Page, screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => unreadableTexts(page), { message: "texts that cannot be read" }).toEqual([]);
}

const card = (page: Page, eventName: string) =>
  page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) });

test("every climber and organizer screen of a small phone shows each of its texts whole", async ({
  page,
}) => {
  // ---- The climber ----
  await page.goto("/");
  await expectReadable(page, page.getByTestId("login-title"));
  await page.getByTestId("choice-climber").click();
  // The sign-in by e-mail code, both its steps.
  await page.getByTestId("login-email-code").click();
  await expectReadable(page, page.getByTestId("login-code-send"));
  await page.getByLabel("Email Address").fill("walker@example.com");
  await page.getByTestId("login-code-send").click();
  await expectReadable(page, page.getByTestId("login-code-sent"));
  await page.getByTestId("login-code-change").click();
  await page.getByTestId("login-code-back").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await expectReadable(page, page.getByTestId("upcoming-list"));

  await card(page, "Spring Cup").click();
  const details = page.getByTestId("event-detail-screen");
  await expectReadable(page, details);
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await expectReadable(page, form);
  await form.getByTestId("field-category").click();
  await expectReadable(page, page.getByTestId("category-chooser"));
  await page.getByTestId("category-chooser").getByText("Open Men").click();
  await form.getByTestId("register-submit").click();
  await expectReadable(page, page.getByTestId("terms-dialog"));
  await page.getByTestId("terms-dialog").getByText("I Agree").click();
  const outcome = page.getByTestId("registration-response");
  await expect(outcome.getByTestId("registration-message")).toHaveText("Registered");
  await expectReadable(page, outcome);
  await outcome.getByTestId("header-close").click();
  await expect(outcome).toHaveCount(0);
  await details.getByRole("button", { name: "Rules" }).click();
  const rules = page.getByTestId("rules-screen");
  await expect(rules.getByTestId("rules-text")).not.toBeEmpty();
  await expectReadable(page, rules);
  await rules.getByTestId("header-close").click();
  await expect(rules).toHaveCount(0);
  await details.getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await card(page, "Bouldering Night").click();
  await expectReadable(page, page.getByTestId("event-detail-screen"));
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await expectReadable(page, page.getByTestId("onboarding-close"));
  await page.getByTestId("onboarding-close").click();
  const categoryDialog = page.getByTestId("category-dialog");
  await expectReadable(page, categoryDialog);
  await categoryDialog.getByRole("button", { name: "Confirm" }).click();
  const board = page.getByTestId("scoreboard-loaded");
  await expect(board.getByTestId("route-row").first()).toBeVisible();
  await expectReadable(page, board);
  await board.getByTestId("filter-toggle").click();
  await expect(board.getByTestId("filter-chips")).toBeVisible();
  await expectReadable(page, board);
  await board.getByTestId("filter-toggle").click();
  await board.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await expectReadable(page, page.getByTestId("route-details"));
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
  await expect(zoneBoard.getByTestId("route-result").first()).toBeVisible();
  await expectReadable(page, zoneBoard);
  await zoneBoard.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await expect(page.getByTestId("route-details").getByTestId("attempts-stepper")).toBeVisible();
  await expectReadable(page, page.getByTestId("route-details"));
  await page.getByTestId("route-details").getByTestId("header-close").first().click();
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await zoneBoard.getByTestId("header-close").first().click();
  await expect(zoneBoard).toHaveCount(0);
  await page.getByTestId("event-detail-screen").getByTestId("header-close").first().click();
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  await page.getByTestId("tab-1").click();
  const menu = page.getByTestId("mystuff-menu");
  await expectReadable(page, menu);
  await page.getByTestId("menu-past-events-open").click();
  const history = page.getByTestId("history-screen");
  await expect(history.getByTestId("history-entry")).toHaveCount(1);
  await expectReadable(page, history);
  await history.getByTestId("history-entry").click();
  const past = page.getByTestId("history-detail-screen");
  await expect(past.locator('[data-testid="history-detail-picture"][data-load="done"]')).toBeVisible();
  await expectReadable(page, past);
  await shot(page, "walk-360-history-detail");
  await past.getByTestId("header-close").click();
  await history.getByTestId("header-close").click();
  await page.getByTestId("menu-personal-data-open").click();
  const personal = page.getByTestId("personal-data-page");
  await expect(personal.getByTestId("field-name")).toHaveValue(alex.name);
  await expectReadable(page, personal);
  await shot(page, "walk-360-personal-data");
  await personal.getByTestId("header-close").click();
  await page.getByTestId("menu-about-open").click();
  const about = page.getByTestId("about-page");
  await expectReadable(page, about);

  await about.getByTestId("header-close").click();

  // ---- The organizer, after the climber signed out ----
  await page.getByTestId("mystuff-logout").click();
  const organizer = page;
  await organizer.getByTestId("choice-organizer").click();
  await expectReadable(organizer, organizer.getByTestId("login-email"));
  await organizer.getByTestId("login-email").fill(demoOrganizer.email);
  await organizer.getByTestId("login-password").fill(demoOrganizer.password);
  await organizer.getByTestId("login-button").click();
  const events = organizer.getByTestId("organizer-event-list");
  await expect(events.getByTestId("organizer-event-large")).toHaveCount(1);
  await expectReadable(organizer, events);

  await events.getByTestId("organizer-event-large").click();
  const eventDetails = organizer.getByTestId("organizer-event-details");
  await expect(eventDetails.getByTestId("organizer-category")).toHaveCount(2);
  await expectReadable(organizer, eventDetails);
  await eventDetails.getByText("Open Men").click();
  const standings = organizer.getByTestId("organizer-category-details");
  await expect(standings.getByTestId("standing-row")).toHaveCount(2);
  await expectReadable(organizer, standings);
  await standings.getByTestId("standing-row").first().click();
  const scoreboard = organizer.getByTestId("organizer-scoreboard");
  await expect(scoreboard.getByTestId("route-row").first()).toBeVisible();
  await expectReadable(organizer, scoreboard);
  await scoreboard.getByTestId("header-close").click();
  await expect(scoreboard).toHaveCount(0);
  await standings.getByTestId("header-close").click();
  await expect(standings).toHaveCount(0);

  await organizer.getByTestId("organizer-checkin-code").click();
  const checkIn = organizer.getByTestId("check-in-page");
  await expect(checkIn.getByTestId("check-in-code")).toBeVisible();
  await expectReadable(organizer, checkIn);
  await checkIn.getByTestId("header-close").click();
  await expect(checkIn).toHaveCount(0);
  await eventDetails.getByRole("button", { name: "Add route photos" }).click();
  const photos = organizer.getByTestId("route-photos-loaded");
  await expectReadable(organizer, photos);
  await photos.getByTestId("header-close").click();
  await expect(photos).toHaveCount(0);
  await eventDetails.getByTestId("header-close").click();
  await expect(eventDetails).toHaveCount(0);

  await organizer.getByTestId("tab-1").click();
  const organizerMenu = organizer.getByTestId("organizer-my-stuff");
  await expectReadable(organizer, organizerMenu);
  await organizerMenu.getByTestId("menu-past-events-open").click();
  const pastEvents = organizer.getByTestId("organizer-past-events");
  await expect(pastEvents.getByTestId("organizer-past-event")).toHaveCount(1);
  await expectReadable(organizer, pastEvents);
  await pastEvents.getByTestId("organizer-past-event").click();
  await expect(
    organizer.getByTestId("organizer-event-details").getByTestId("organizer-category"),
  ).toHaveCount(2);
  await expectReadable(organizer, organizer.getByTestId("organizer-event-details"));
  await organizer.getByTestId("organizer-event-details").getByTestId("header-close").click();
  await pastEvents.getByTestId("header-close").click();
  await organizerMenu.getByTestId("menu-my-gyms-open").click();
  const gyms = organizer.getByTestId("organizer-my-gyms");
  await expect(gyms.getByTestId("gyms-info-text")).not.toBeEmpty();
  await expectReadable(organizer, gyms);
});
