import type { Locator, Page } from "@playwright/test";
import { demoClimbers, expect, shot, test } from "../fixtures";
import { rounded, settled, settledBox, steady } from "../settle";
import { swipe } from "../touch";

// A climber's phone in the formats that count zones and attempts: the demo's "Zone Cup" scores IFSC
// points (a top 25, a zone 10, each less a tenth per attempt before it), "Best Five Jam" fixed points.

const alex = demoClimbers[0];

async function signInAsClimber(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
}

async function openScoreboard(page: Page, eventName: string): Promise<void> {
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText(eventName, { exact: true }) })
    .click();
  // The demo climbers' categories in these events are confirmed, so no picture comes first.
  await page.getByRole("button", { name: "Open scoreboard" }).click();
  await expect(scoreboard(page).getByTestId("route-row").first()).toBeVisible();
}

const scoreboard = (page: Page) => page.getByTestId("scoreboard-loaded");
const row = (page: Page, name: string) =>
  scoreboard(page)
    .getByTestId("route-row")
    .filter({ has: page.getByTestId("route-name").getByText(name, { exact: true }) });
const details = (page: Page) => page.getByTestId("route-details");

async function expectScore(page: Page, score: string, rank: number): Promise<void> {
  await expect(scoreboard(page).getByTestId("scoreboard-score")).toHaveText(score);
  await expect(scoreboard(page).getByTestId("scoreboard-rank")).toHaveText(String(rank));
}

/** Opens a route, sets the attempt with the stepper and marks it with `control`; a fresh scoreboard follows. */
async function mark(page: Page, route: string, control: "zone-control" | "top-control", attempt: number) {
  await row(page, route).getByTestId("route-row-item").click();
  const screen = details(page);
  await expect(screen.getByTestId("route-details-name")).toHaveText(route);
  const shown = Number(await screen.getByTestId("attempts-value").textContent());
  const button = screen.getByRole("button", {
    name: attempt > shown ? "One attempt more" : "One attempt fewer",
  });
  for (let i = 0; i < Math.abs(attempt - shown); i++) await button.click();
  await expect(screen.getByTestId("attempts-value")).toHaveText(String(attempt));
  await screen.getByTestId(control).click();
  await expect(details(page)).toHaveCount(0);
  await expect(scoreboard(page)).toBeVisible();
}

const resultOf = (target: Locator) => target.getByTestId("route-status");

/** Waits until `inner` lies whole inside `outer`. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  await expect
    .poll(
      steady(async () => {
        const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
        return (
          a !== null &&
          b !== null &&
          a.x >= b.x &&
          a.y >= b.y &&
          a.x + a.width <= b.x + b.width &&
          a.y + a.height <= b.y + b.height
        );
      }),
    )
    .toBe(true);
}

test("a climber marks zones and tops with their attempts in an IFSC points event and sees his score and rank", async ({
  page,
}) => {
  await signInAsClimber(page);
  await openScoreboard(page, "Zone Cup");
  // The demo's Alex: B1 zone at 1 and top at 2 (24.9), B2 a zone at 2 (9.9), B4 a zone at 1 (10):
  // 44.8, behind Bea (84.7) and Chris (69.4).
  await expectScore(page, "44.8", 3);
  await expect(resultOf(row(page, "B1"))).toHaveAttribute("data-status", "completed");
  await expect(row(page, "B1").getByTestId("route-result")).toHaveText("T2");
  await expect(row(page, "B2").getByTestId("route-result")).toHaveText("Z2");
  await expect(resultOf(row(page, "B3"))).toHaveAttribute("data-status", "notCompleted");
  // No route's fixed points, which mean nothing here; the counts stay.
  await expect(scoreboard(page).getByTestId("route-points")).toHaveCount(0);
  await expect(row(page, "B1").getByTestId("route-tops")).toBeVisible();
  await expect(row(page, "B1").getByTestId("route-flashes")).toBeVisible();
  await settled(page);
  await shot(page, "formats-zone-scoreboard");

  // B3: the controls of a zone format, the stepper from the first attempt.
  await row(page, "B3").getByTestId("route-row-item").click();
  const screen = details(page);
  await expect(screen.getByTestId("zone-control")).toBeVisible();
  await expect(screen.getByTestId("top-control")).toBeVisible();
  await expect(screen.getByTestId("flash-control")).toHaveCount(0);
  await expect(screen.getByTestId("attempts-value")).toHaveText("1");
  await expect(screen.getByTestId("zone-control-points")).toHaveText("10 pts");
  await expect(screen.getByTestId("top-control-points")).toHaveText("25 pts");
  // The statistics box: the counts and what a zone and a top are worth now, whole inside it.
  const stats = screen.getByTestId("route-stats");
  await expect(stats).not.toContainText("120 pts");
  await expect(screen.getByTestId("route-stats-zone-points")).toHaveText("Zone 10 pts");
  await expect(screen.getByTestId("route-stats-top-points")).toHaveText("Top 25 pts");
  await expectInside(screen.getByTestId("route-stats-within"), stats);
  for (const name of ["One attempt fewer", "One attempt more"]) {
    const box = await settledBox(screen.getByRole("button", { name }));
    expect(box.height).toBeGreaterThanOrEqual(56);
  }
  // The zone in the route's colour (B3 is blue, 30,136,229), the top in the app's blue.
  await expect(screen.getByTestId("zone-control-outer")).toHaveCSS("background-color", "rgb(30, 136, 229)");
  await expect(screen.getByTestId("top-control-outer")).toHaveCSS("background-color", "rgb(0, 212, 253)");
  await expect.poll(steady(() => screen.boundingBox(), rounded)).toEqual([0, 0, 412, 915]);
  await settled(page);
  await shot(page, "formats-zone-route-details");
  await screen.getByTestId("header-close").first().click();
  await expect(details(page)).toHaveCount(0);

  // A zone at the second attempt: 10 - 0.1 = 9.9.
  await mark(page, "B3", "zone-control", 2);
  await expectScore(page, "54.7", 3);
  await expect(row(page, "B3").getByTestId("route-result")).toHaveText("Z2");

  // Its top at the fourth: 25 - 0.3 = 24.7 in place of the zone's 9.9: 69.5, past Chris.
  await row(page, "B3").getByTestId("route-row-item").click();
  await expect(details(page).getByTestId("attempts-value")).toHaveText("2");
  await expect(details(page).getByTestId("zone-control")).toHaveAttribute("data-inert", "true");
  // Zoned at 2: the zone is taken, a top at the second attempt is worth 24.9.
  await expect(details(page).getByTestId("route-stats-zone-points")).toHaveText("Zone 0 pts");
  await expect(details(page).getByTestId("route-stats-top-points")).toHaveText("Top 24.9 pts");
  await settled(page);
  await shot(page, "formats-zone-route-details-zoned");
  await details(page).getByTestId("header-close").first().click();
  await expect(details(page)).toHaveCount(0);
  await mark(page, "B3", "top-control", 4);
  await expectScore(page, "69.5", 2);
  await expect(resultOf(row(page, "B3"))).toHaveAttribute("data-status", "completed");
  await expect(resultOf(row(page, "B3"))).toHaveText("T4Z2");

  // Withdrawing B2's zone (9.9): 59.6, behind Chris again.
  await swipe(page, row(page, "B2"), 360, 80);
  const unmark = row(page, "B2").getByTestId("unmark-action");
  await expect(unmark).toBeVisible();
  await unmark.click();
  const withdrawal = page.getByTestId("withdrawal-dialog");
  await withdrawal.getByRole("button", { name: "Unmark route" }).click();
  await expect(withdrawal).toBeHidden();
  await expect(resultOf(row(page, "B2"))).toHaveAttribute("data-status", "notCompleted");
  await expectScore(page, "59.6", 3);
});

test("a fixed points event's route details keep the top and flash controls and no stepper", async ({
  page,
}) => {
  await signInAsClimber(page);
  await openScoreboard(page, "Best Five Jam");
  await expect(row(page, "B8").getByTestId("route-points")).toHaveText(/^\d+\/\d+$/);
  await row(page, "B8").getByTestId("route-row-item").click();
  const screen = details(page);
  await expect(screen.getByTestId("top-control")).toBeVisible();
  await expect(screen.getByTestId("flash-control")).toBeVisible();
  await expect(screen.getByTestId("zone-control")).toHaveCount(0);
  await expect(screen.getByTestId("attempts-stepper")).toHaveCount(0);
  // The route's fixed top and flash points, as ever; nothing within reach besides.
  await expect(screen.getByTestId("route-stats")).toContainText(/\d+ pts.*\d+ pts/);
  await expect(screen.getByTestId("route-stats-within")).toHaveCount(0);
  await expect.poll(steady(() => screen.boundingBox(), rounded)).toEqual([0, 0, 412, 915]);
  await settled(page);
  await shot(page, "formats-fixed-route-details");
});

test.describe("a small phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("shows the zone controls, the stepper and the score of a zone event whole", async ({ page }) => {
    await signInAsClimber(page);
    await openScoreboard(page, "Zone Cup");
    await expectScore(page, "44.8", 3);
    await settled(page);
    await shot(page, "formats-zone-scoreboard-360");
    await row(page, "B3").getByTestId("route-row-item").click();
    const screen = details(page);
    for (const id of ["attempts-stepper", "zone-control", "top-control"]) {
      await expect(screen.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
    await settled(page);
    await shot(page, "formats-zone-route-details-360");
  });
});
