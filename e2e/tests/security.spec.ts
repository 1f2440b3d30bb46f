import type { Page, Response } from "@playwright/test";
import { demoClimbers, demoOrganizer, expect, test } from "../fixtures";

// Every test's browser context fails on a Content-Security-Policy violation (see the fixtures); this one
// walks each kind of screen in one go and checks that the policy it runs under is the server's own.

const alex = demoClimbers[0];

function expectPolicy(response: Response | null): void {
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
}

const card = (page: Page, eventName: string) =>
  page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) });

test("every screen runs under the server's Content-Security-Policy without a violation", async ({ page }) => {
  // Login, then the climber's shell and the events list.
  expectPolicy(await page.goto("/"));
  await expect(page.getByTestId("login-title")).toBeVisible();
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await expect(page.getByTestId("shell")).toHaveAttribute("data-shell", "participant");
  // The first of the demo's running events (three of them) carries the picture.
  await expect(page.locator(".event-card-large-picture img").first()).toHaveJSProperty("complete", true);

  // An event's details and the registration form with its chooser and terms.
  await card(page, "Spring Cup").click();
  const details = page.getByTestId("event-detail-screen");
  await expect(details.locator(".event-detail-picture img")).toHaveJSProperty("complete", true);
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await form.getByTestId("field-category").click();
  await page.getByTestId("category-chooser").getByText("Open Men").click();
  await form.getByTestId("register-submit").click();
  await page.getByTestId("terms-dialog").getByText("I Agree").click();
  const outcome = page.getByTestId("registration-response");
  await expect(outcome.getByTestId("registration-message")).toHaveText("Registered");
  await outcome.getByTestId("header-close").click();
  await details.getByTestId("header-close").first().click();
  // Both events' details offer "Open scoreboard": let the closing page go before the next one opens.
  await expect(page.getByTestId("event-detail-screen")).toHaveCount(0);

  // The running event's scoreboard and a route's details.
  await card(page, "Bouldering Night").click();
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await page.getByTestId("onboarding-close").click();
  await page.getByTestId("category-dialog").getByRole("button", { name: "Confirm" }).click();
  const board = page.getByTestId("scoreboard-loaded");
  await expect(board.getByTestId("route-row").first()).toBeVisible();
  await board.getByTestId("route-row").first().getByTestId("route-row-item").click();
  await expect(page.getByTestId("route-details")).toBeVisible();

  // The organizer's shell.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  expectPolicy(await page.goto("/"));
  await page.getByTestId("choice-organizer").click();
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-button").click();
  await expect(page.getByTestId("shell")).toHaveAttribute("data-shell", "organizer");

  // The component gallery, loaded afresh so that its own answer carries the policy.
  await page.goto("about:blank");
  expectPolicy(await page.goto("/#gallery"));
  await expect(page.getByTestId("gallery-page")).toBeVisible();
  await page.getByTestId("gallery-open-blurred").scrollIntoViewIfNeeded();
  await page.getByTestId("gallery-open-blurred").click();
  await expect(page.getByTestId("gallery-blurred-dialog")).toBeVisible();
});
