/*
 * Walks through the "My stuff" tab of the app: its menu, the past events, the about page, the
 * personal data form and the logout. A shared helper signs in as a demo climber and ends with the
 * menu visible, which is where most tests begin; the climber without a history signs in by a path
 * of his own. The form tests compare what the page says with what the server kept, by opening the
 * form again or reloading. Requests are watched or cut off in the browser to check a refusal
 * before sending and a failed load.
 */
import type { Page } from "@playwright/test";
import { demoClimbers, expect, shot, test } from "../fixtures";
import { settledBox, settledBoxes } from "../settle";

/**
 * The default climber for the helper. Tests also spell out his stored name, phone, address and
 * birthdate, so the demo data must agree with those texts.
 */
const alex = demoClimbers[0];
/**
 * Written the way a browser reports a computed color, because `toHaveCSS` compares with that form;
 * a hex value would not match.
 */
const gold = "rgb(231, 180, 1)";

/** Signs in as a demo climber through the development Google chooser and opens "My stuff". */
async function openMyStuff(page: Page, name: string = alex.name): Promise<void> {
  // Expects a context that is not signed in, as the choice of role belongs to the login screen.
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(name).click();
  // The list shows that the sign-in has finished and the app itself is up; the tab is tapped only
  // then.
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("mystuff-menu")).toBeVisible();
}

test("the menu: four rows where only the arrow opens a page, the data and deletion rows, and the Logout button", async ({
  page,
}) => {
  await openMyStuff(page);
  const menu = page.getByTestId("mystuff-menu");
  // A list fixes both the order and the number of rows, so an added or missing row fails here.
  await expect(menu.locator(".menu-row-label")).toHaveText([
    "Past events",
    "Personal data",
    "About the app",
    "Language",
    "Download my data",
    "Delete my account",
  ]);
  // A pattern, because the computed value may name fallback fonts after the first one.
  await expect(menu.getByRole("heading", { name: "My stuff" })).toHaveCSS("font-family", /Schoolbell/);
  await expect(page.getByTestId("mystuff-logout")).toHaveText("Logout");
  await expect(page.getByTestId("mystuff-logout")).toHaveCSS("border-top-color", "rgb(255, 193, 7)");
  // The Logout button lies above the tab bar.
  const { logout, tabBar } = await settledBoxes({
    logout: page.getByTestId("mystuff-logout"),
    tabBar: page.getByTestId("tab-bar"),
  });
  // Coordinates grow downwards, so the button's lower edge is its top plus its height. A button at
  // 700 with a height of 48 ends at 748, and the tab bar may not begin above that.
  expect(logout.y + logout.height).toBeLessThanOrEqual(tabBar.y);
  // Without this the picture could be taken with a fallback font, before the web fonts have
  // loaded.
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-menu");

  // Label and icon are tapped in turn, and neither may open the history. The tests that do open a
  // page use the row's `-open` element.
  await menu.getByText("Past events").click();
  await menu.locator(".menu-row-icon").first().click();
  await expect(page.getByTestId("history-screen")).toHaveCount(0);
});

test("a climber sees his past event with his category, score and rank", async ({ page }) => {
  await openMyStuff(page);
  await page.getByTestId("menu-past-events-open").click();

  const history = page.getByTestId("history-screen");
  await expect(history.getByTestId("header-title")).toHaveText("My past events");
  const entry = history.getByTestId("history-entry");
  // Also a precondition for the later `entry.click()`, which strict mode refuses when several
  // entries match.
  await expect(entry).toHaveCount(1);
  await expect(entry.locator(".history-entry-name")).toHaveText("Winter Open");
  await expect(entry.locator(".history-entry-city")).toHaveText("Cluj-Napoca");
  // An image element can be visible before its picture has arrived. The `data-load` mark is
  // awaited so that the screenshot below shows the picture.
  await expect(entry.locator('[data-testid="history-thumb-picture"][data-load="done"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-history-list");

  await entry.click();
  const detail = page.getByTestId("history-detail-screen");
  await expect(detail.getByTestId("header-title")).toHaveText("Winter Open");
  await expect(detail.getByTestId("circle-score-category")).toHaveText("Open Men");
  await expect(detail.getByText("Cluj-Napoca, Strada Fabricii 12")).toBeVisible();
  await expect(detail.locator('[data-testid="history-detail-picture"][data-load="done"]')).toBeVisible();
  // A whole number and nothing else: an empty circle or a score with a decimal point fails.
  await expect(detail.getByTestId("circle-score-score")).toHaveText(/^\d+$/);
  // Empty text becomes 0 and other text NaN, and both fail the check for a rank above 0.
  const rank = Number(await detail.getByTestId("circle-score-rank").textContent());
  expect(rank).toBeGreaterThan(0);
  // The demo's results put Alex on the podium; the trophy and the glow follow the rank.
  expect(rank).toBeLessThan(4);
  await expect(detail.getByTestId("circle-score-trophy")).toBeVisible();
  // The computed shadow also holds offsets and radii, so the pattern looks just for its color.
  await expect(detail.getByTestId("circle-score")).toHaveCSS("box-shadow", /rgba\(255, 255, 255, 0\.4\)/);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-history-detail");
});

test("a climber without past events is invited to register", async ({ page }) => {
  // Does not use the helper, which picks a listed demo climber. Here an address is typed in, so
  // that the account has no events behind it.
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-facebook").click();
  await page.getByTestId("dev-identity-email").fill("first.timer@example.com");
  await page.getByTestId("dev-identity-continue").click();
  await page.getByTestId("tab-1").click();
  await page.getByTestId("menu-past-events-open").click();
  const empty = page.getByTestId("history-empty");
  await expect(empty.getByText("You have no events in your history")).toBeVisible();
  await expect(empty.getByText("Register today!")).toHaveCSS("color", gold);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-history-empty");
});

test("About the app shows its texts and the website link", async ({ page }) => {
  await openMyStuff(page);
  await page.getByTestId("menu-about-open").click();
  const about = page.getByTestId("about-page");
  await expect(about.getByTestId("header-title")).toHaveText("About the app");
  await expect(about.getByText("An app developed by")).toHaveCSS("color", gold);
  // `complete` is a property of the image element and not an attribute, hence the check on the
  // property. It waits until loading has finished.
  await expect(about.getByTestId("about-maker-icon")).toHaveJSProperty("complete", true);
  await expect(about.getByText("More information")).toBeVisible();
  await expect(about.getByText("Visit:")).toBeVisible();
  await expect(about.getByTestId("about-link")).toHaveText("cragwise.example.com");
  // For a plain string `toHaveText` folds runs of whitespace, so the line breaks written here
  // count as single spaces.
  await expect(about.getByTestId("about-topics")).toHaveText(
    "...how the app works...\n...what happens with your data...\n...past events...\nlive scoreboard...",
  );
  await expect(about.getByTestId("about-organizer-note")).toHaveCSS("color", "rgb(1, 217, 231)");
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-about");

  // The site opens in a new tab; this test only notes the address, since no other host may be reached.
  await page.evaluate(() => {
    // The note is kept on the page's own `window`, because code run by `evaluate` cannot reach the
    // test's variables. It has to be in place before the link is tapped.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url) => {
      w.__opened.push(String(url));
      // Returning a window, as a successful `open` does, keeps the caller from taking the result
      // for a blocked popup.
      return window;
    };
  });
  await about.getByTestId("about-link").click();
  // The link's text leaves out the scheme, yet the address opened must have it. The single entry
  // also shows that one tap opens one tab.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    "https://cragwise.example.com",
  ]);

  await about.getByTestId("header-close").click();
  await expect(page.getByTestId("mystuff-menu")).toBeVisible();
  await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-current", "page");
});

test("personal data: loads, refuses an empty phone without sending, saves, and survives a reload", async ({
  page,
}) => {
  await openMyStuff(page);
  await page.getByTestId("menu-personal-data-open").click();
  const form = page.getByTestId("personal-data-page");
  await expect(form.getByTestId("header-title")).toHaveText("Personal data");
  await expect(form.getByText("This data is used to streamline your registration to events")).toBeVisible();
  await expect(form.getByTestId("field-name")).toHaveValue("Alex Climber");
  await expect(form.getByTestId("field-phone")).toHaveValue("+1 555 0101");
  await expect(form.getByTestId("field-email")).toHaveValue("alex@example.com");
  await expect(form.getByTestId("field-birthdate")).toHaveValue("1994-03-17");
  await expect(form.getByTestId("field-phone")).toHaveAttribute("inputmode", "numeric");
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-personal-data");

  // The next action moves on from field to field.
  await form.getByTestId("field-name").press("Enter");
  await expect(form.getByTestId("field-phone")).toBeFocused();
  await form.getByTestId("field-phone").press("Enter");
  await expect(form.getByTestId("field-email")).toBeFocused();

  // An emptied phone: its error text, and nothing sent.
  const saves: string[] = [];
  // Listens for the rest of the test. The list must be empty after the refused save and hold
  // exactly one address after the accepted one, so the same record proves both.
  page.on("request", (request) => {
    if (request.url().endsWith("/update_user_data")) saves.push(request.url());
  });
  await form.getByTestId("field-phone").fill("");
  await form.getByTestId("personal-data-save").click();
  await expect(form.getByText("Please enter your phone number")).toBeVisible();
  // The error belongs to the emptied field; the name is still filled in and must not be complained
  // about.
  await expect(form.getByText("Please enter your name")).toHaveCount(0);
  await shot(page, "mystuff-personal-data-error");
  // Read after the error text has appeared, so the tap on save has been dealt with by then.
  expect(saves).toEqual([]);

  // Filled in again, with a new date from the picker: the banner, and the error gone.
  await form.getByTestId("field-phone").fill("+40 712 345 678");
  await form.getByTestId("field-name").fill("Alex the Climber");
  const birthdate = form.getByTestId("field-birthdate");
  // Opening the picker and leaving it with Escape must keep the stored date.
  await birthdate.click();
  await page.keyboard.press("Escape");
  await expect(birthdate).toHaveValue("1994-03-17");
  const picker = form.getByTestId("date-picker-input");
  await expect(picker).toHaveAttribute("min", "1940-01-01");
  // No date of birth after today, the browser's local today.
  const today = await page.evaluate(() => new Date().toLocaleDateString("sv"));
  // The Swedish locale writes a date as year-month-day, the form a date input uses for `max`.
  // `toISOString` would give the day in UTC, which around midnight can differ from the local one.
  await expect(picker).toHaveAttribute("max", today);
  // The picker feeds the visible field. The new date is one day later than the loaded one, so the
  // check after the reload can tell them apart.
  await picker.fill("1994-03-18");
  await expect(birthdate).toHaveValue("1994-03-18");
  await form.getByTestId("personal-data-save").click();
  const banner = page.getByTestId("personal-data-saved");
  await expect(banner).toHaveText("You saved your Personal data's successfully!");
  await expect(banner).toHaveCSS("background-color", gold);
  await expect(banner.locator(".notice-box-text")).toHaveCSS("font-size", "14px");
  await expect(form.getByText("Please enter your phone number")).toHaveCount(0);
  expect(saves).toHaveLength(1);
  await shot(page, "mystuff-personal-data-saved");
  // A tap outside does not close it; it goes by itself.
  await page
    .getByTestId("dialog-backdrop")
    .last()
    .click({ position: { x: 20, y: 880 } });
  // The two checks belong in this order: still there right after the tap outside, then gone within
  // five seconds without another action.
  await expect(banner).toBeVisible();
  await expect(banner).toBeHidden({ timeout: 5000 });

  // The close icon returns to the menu, still on the "My stuff" tab.
  await form.getByTestId("header-close").click();
  await expect(page.getByTestId("mystuff-menu")).toBeVisible();
  await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-current", "page");

  // A reload drops what the page held in memory, so the values below must come from what was
  // saved. The `form` locator is looked up anew on use and stays valid across it.
  await page.reload();
  await page.getByTestId("tab-1").click();
  await page.getByTestId("menu-personal-data-open").click();
  await expect(form.getByTestId("field-name")).toHaveValue("Alex the Climber");
  await expect(form.getByTestId("field-phone")).toHaveValue("+40 712 345 678");
  await expect(form.getByTestId("field-email")).toHaveValue("alex@example.com");
  await expect(form.getByTestId("field-birthdate")).toHaveValue("1994-03-18");
});

test("personal data the server would refuse: a name stops at 200 characters, a refused save says nothing was saved", async ({
  page,
}) => {
  await openMyStuff(page);
  await page.getByTestId("menu-personal-data-open").click();
  const form = page.getByTestId("personal-data-page");
  const name = form.getByTestId("field-name");
  // Waits for the loaded name before typing. An answer arriving later could overwrite what the
  // test fills in.
  await expect(name).toHaveValue(alex.name);
  await expect(form.getByText("Name", { exact: true })).toHaveCSS("font-size", "20px");

  // Pasted whole, a 3,000-character name keeps the 200 the server accepts.
  await name.fill("N".repeat(3000));
  await expect(name).toHaveValue("N".repeat(200));
  // For these two fields the limit is read from the attribute instead of being tried out with a
  // long text.
  for (const id of ["field-phone", "field-email"]) {
    await expect(form.getByTestId(id)).toHaveAttribute("maxlength", "200");
  }

  // Bea's address belongs to another account: the server answers "false", and the climber is told.
  await form.getByTestId("field-email").fill("bea@example.com");
  await form.getByTestId("personal-data-save").click();
  const notice = page.getByTestId("personal-data-not-saved");
  await expect(notice).toHaveText("Nothing was saved. Please check your data.");
  await expect(notice.locator(".notice-box-text")).toHaveCSS("font-size", "14px");
  await expect(page.getByTestId("personal-data-saved")).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-personal-data-not-saved");
  await expect(notice).toBeHidden({ timeout: 5000 });
  // The refused address stays in the form, so the climber can correct it instead of typing it
  // again.
  await expect(form.getByTestId("field-email")).toHaveValue("bea@example.com");

  // Opened again, the form shows what the server kept.
  await form.getByTestId("header-close").click();
  // The old form must be gone before the page is opened again, or the checks below could read the
  // fields left over from the refused attempt.
  await expect(form).toHaveCount(0);
  await page.getByTestId("menu-personal-data-open").click();
  // The long name was sent together with the refused address and must not have been kept either: a
  // save is taken as a whole or not at all.
  await expect(name).toHaveValue(alex.name);
  await expect(form.getByTestId("field-email")).toHaveValue(alex.email);
});

test("Logout after a Google sign-in returns to the login screen with the climber and Google chosen", async ({
  page,
}) => {
  await openMyStuff(page);
  await page.getByTestId("mystuff-logout").click();
  await expect(page.getByTestId("login-title")).toBeVisible();
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("login-google")).toHaveAttribute("data-glowing", "true");
  // After a reload the login screen must come up again, which shows that the session is really
  // over and not merely hidden on the page.
  await page.reload();
  await expect(page.getByTestId("login-title")).toBeVisible();
  // Checked once the login title is visible, so the page has been drawn and the app's shell is
  // truly absent.
  await expect(page.getByTestId("shell")).toHaveCount(0);
});

test("personal data that cannot be loaded: the error near the top, and Refresh loads the form", async ({
  page,
}) => {
  await openMyStuff(page);
  // Set up after the sign-in and before the form is opened, so just the loading of the form's data
  // fails. The server itself keeps running.
  await page.route("**/get_user_data", (route) => route.abort("connectionrefused"));
  await page.getByTestId("menu-personal-data-open").click();
  const message = page.getByTestId("error-message");
  await expect(message).toHaveText("We are sorry,\n our server is not responding");
  await expect(message).toHaveCSS("font-family", /Schoolbell/);
  await expect(message).toHaveCSS("color", gold);
  // The message must start in the top tenth of a screen 915 px high, that is above 91.5 px.
  expect((await settledBox(message)).y).toBeLessThan(915 * 0.1);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-personal-data-load-error");

  // Removed with the same pattern it was set with, so the request behind Refresh reaches the
  // server.
  await page.unroute("**/get_user_data");
  await page.getByTestId("error-refresh").click();
  await expect(page.getByTestId("field-name")).toHaveValue("Alex Climber");
});
