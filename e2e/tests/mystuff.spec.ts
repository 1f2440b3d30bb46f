import type { Page } from "@playwright/test";
import { demoClimbers, expect, shot, test } from "../fixtures";

const alex = demoClimbers[0];
const gold = "rgb(231, 180, 1)";

/** Signs in as a demo climber through the development Google chooser and opens "My stuff". */
async function openMyStuff(page: Page, name: string = alex.name): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("mystuff-menu")).toBeVisible();
}

test("the menu: three rows where only the arrow opens a page, and the Logout button", async ({ page }) => {
  await openMyStuff(page);
  const menu = page.getByTestId("mystuff-menu");
  await expect(menu.locator(".menu-row-label")).toHaveText(["Past events", "About the app"]);
  await expect(menu.getByRole("heading", { name: "My stuff" })).toHaveCSS("font-family", /Schoolbell/);
  await expect(page.getByTestId("mystuff-logout")).toHaveText("Logout");
  await expect(page.getByTestId("mystuff-logout")).toHaveCSS("border-top-color", "rgb(255, 193, 7)");
  // The Logout button lies above the tab bar.
  const logout = await page.getByTestId("mystuff-logout").boundingBox();
  const tabBar = await page.getByTestId("tab-bar").boundingBox();
  expect(logout!.y + logout!.height).toBeLessThanOrEqual(tabBar!.y);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-menu");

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
  await expect(entry).toHaveCount(1);
  await expect(entry.locator(".history-entry-name")).toHaveText("Winter Open");
  await expect(entry.locator(".history-entry-city")).toHaveText("Cluj-Napoca");
  await expect(entry.locator('[data-testid="history-thumb-picture"][data-load="done"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-history-list");

  await entry.click();
  const detail = page.getByTestId("history-detail-screen");
  await expect(detail.getByTestId("header-title")).toHaveText("Winter Open");
  await expect(detail.getByTestId("circle-score-category")).toHaveText("Open Men");
  await expect(detail.getByText("Cluj-Napoca, Strada Fabricii 12")).toBeVisible();
  await expect(detail.locator('[data-testid="history-detail-picture"][data-load="done"]')).toBeVisible();
  await expect(detail.getByTestId("circle-score-score")).toHaveText(/^\d+$/);
  const rank = Number(await detail.getByTestId("circle-score-rank").textContent());
  expect(rank).toBeGreaterThan(0);
  // The demo's results put Alex on the podium; the trophy and the glow follow the rank.
  expect(rank).toBeLessThan(4);
  await expect(detail.getByTestId("circle-score-trophy")).toBeVisible();
  await expect(detail.getByTestId("circle-score")).toHaveCSS("box-shadow", /rgba\(255, 255, 255, 0\.4\)/);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-history-detail");
});

test("a climber without past events is invited to register", async ({ page }) => {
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
  await expect(about.getByTestId("about-maker-icon")).toHaveJSProperty("complete", true);
  await expect(about.getByText("More information")).toBeVisible();
  await expect(about.getByText("Visit:")).toBeVisible();
  await expect(about.getByTestId("about-link")).toHaveText("cragwise.example.com");
  await expect(about.getByTestId("about-topics")).toHaveText(
    "...how the app works...\n...what happens with your data...\n...past events...\nlive scoreboard...",
  );
  await expect(about.getByTestId("about-organizer-note")).toHaveCSS("color", "rgb(1, 217, 231)");
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "mystuff-about");

  // The site opens in a new tab; this test only notes the address, since no other host may be reached.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url) => {
      w.__opened.push(String(url));
      return window;
    };
  });
  await about.getByTestId("about-link").click();
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    "https://cragwise.example.com",
  ]);

  await about.getByTestId("header-close").click();
  await expect(page.getByTestId("mystuff-menu")).toBeVisible();
  await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-current", "page");
});
