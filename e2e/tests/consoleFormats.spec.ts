import type { Page } from "@playwright/test";
import { expect, secondGymOrganizer, shot, test } from "../fixtures";

// The console on a laptop screen, on the demo's data: Granite Hall's "Best Five Jam" counts the best five.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** Opens the event from the gym's list, whose row names its format. */
async function openEvent(page: Page, gymName: string, eventName: string, formatName: string) {
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(secondGymOrganizer.email);
  await page.getByLabel("Password").fill(secondGymOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("console-user")).toHaveText(secondGymOrganizer.email);
  await page.getByTestId("gym-table").getByRole("link", { name: gymName }).first().click();
  const row = page.getByTestId("event-table").getByRole("row").filter({ hasText: eventName });
  await expect(row.getByRole("cell", { name: formatName, exact: true })).toBeVisible();
  await row.getByRole("link", { name: eventName }).click();
  await expect(page.getByTestId("event-form")).toBeVisible();
}

/** Each category's ranking on the standings tab: "rank name points". */
async function standingsTab(page: Page): Promise<string[]> {
  await page.getByRole("link", { name: "Standings" }).click();
  const rows = page.getByTestId("standing");
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((lines) =>
    lines.map((line) => {
      const cells = [...line.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? "");
      return `${cells[0]?.replace(/\.$/, "")} ${cells[1]} ${cells.at(-1)}`;
    }),
  );
}

const example = (page: Page) =>
  page
    .getByTestId("format-example")
    .getByTestId("example-row")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const cells = [...row.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? "");
        return `${cells.at(-1)} ${cells[0]} ${cells.at(-2)}`;
      }),
    );

test("the console changes Best Five Jam to count the best three, with the worked example and the rankings before and after, and the standings follow", async ({
  page,
}) => {
  await openEvent(page, "Granite Hall", "Best Five Jam", "Fixed points, best 5");
  await page.getByRole("link", { name: "Standings" }).click();
  const before = await standingsTab(page);
  await page.getByRole("link", { name: "Details" }).click();

  const form = page.getByTestId("event-form");
  const countBest = form.getByLabel("Count best");
  await expect(form.getByLabel("Scoring")).toHaveValue("fixed");
  await expect(countBest).toHaveValue("5");
  // The tie-breaks offered are those of points formats.
  await expect(form.getByTestId("format-fields").getByRole("checkbox")).toHaveCount(3);
  // The made-up climbers as the engine ranks them: every route counts for each of them under five...
  await expect.poll(() => example(page)).toEqual(["1 Sam 540", "2 Alex 470", "3 Kim 300"]);
  // Each result in a points format's words: a flash or a top, a zone left out.
  await expect
    .poll(() =>
      page
        .getByTestId("format-example")
        .getByTestId("example-row")
        .evaluateAll((rows) =>
          rows.map((row) =>
            [...row.querySelectorAll("td")]
              .slice(1, -2)
              .map((cell) => cell.textContent?.trim() ?? "")
              .join(" "),
          ),
        ),
    )
    .toEqual(["– – flash flash", "flash top – top", "top top – –"]);
  // ...and each one's best route alone under one; refreshed as N changes.
  await countBest.fill("1");
  await expect.poll(() => example(page)).toEqual(["1 Sam 360", "2 Alex 200", "2 Kim 200"]);
  await form.getByRole("checkbox", { name: /Earlier finish/ }).check();
  await expect.poll(() => example(page)).toEqual(["1 Sam 360", "2 Kim 200", "3 Alex 200"]);
  await form.getByRole("checkbox", { name: /Earlier finish/ }).uncheck();
  await countBest.fill("3");
  await expect.poll(() => example(page)).toEqual(["1 Sam 540", "2 Alex 470", "3 Kim 300"]);
  await shot(page, "console-format-count-best-3");

  await form.getByRole("button", { name: "Save" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Change the scoring?");
  // An organizer's sentence, not the wording meant for API callers.
  await expect(dialog).toContainText("show the new ranking as soon as you change it.");
  await expect(dialog).not.toContainText("confirm");
  const ranking = (side: "before" | "after") =>
    dialog
      .getByTestId(`ranking-${side}`)
      .evaluateAll((tables) =>
        tables.flatMap((table) =>
          [...table.querySelectorAll("tr")].map((row) =>
            [...row.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? "").join(" "),
          ),
        ),
      );
  // Before: the standings as they are; after: the best three counted, not the same.
  await expect.poll(() => ranking("before")).toEqual(before);
  const after = await ranking("after");
  expect(after).toHaveLength(before.length);
  expect(after).not.toEqual(before);
  await shot(page, "console-format-confirm");
  await dialog.getByRole("button", { name: "Change the scoring" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(countBest).toHaveValue("3");

  // Re-scored at once: the standings tab shows what the question said it would.
  expect(await standingsTab(page)).toEqual(after);
  // The table says how many routes counted: three at most.
  const table = page.getByTestId("standings-table");
  await expect(table.locator("th")).toHaveText([
    "Rank",
    "Climber",
    "Tops",
    "Flashes",
    "Counted (best 3)",
    "Points",
  ]);
  const counted = await table
    .getByTestId("standing")
    .evaluateAll((rows) => rows.map((row) => Number(row.querySelectorAll("td")[4]?.textContent)));
  expect(counted.length).toBeGreaterThan(0);
  for (const value of counted) expect(value).toBeLessThanOrEqual(3);
  expect(counted).toContain(3);
  await shot(page, "console-format-standings");
});

test("a zone format's standings show tops, zones and attempts, and its route form says each route has a zone", async ({
  page,
}) => {
  await openEvent(page, "Granite Hall", "Zone Cup", "IFSC points");
  await expect(page.getByTestId("event-form").getByLabel("Scoring")).toHaveValue("ifsc_points");
  // No count best in a zone format, and only its own tie-breaks.
  await expect(page.getByTestId("event-form").getByLabel("Count best")).toHaveCount(0);
  await expect(page.getByTestId("format-fields").locator(".c-checks label")).toHaveText([
    /Fewer attempts in all/,
    /Earlier finish/,
  ]);
  await page.getByRole("link", { name: "Standings" }).click();
  const table = page.getByTestId("standings-table");
  await expect(table.locator("th")).toHaveText([
    "Rank",
    "Climber",
    "Tops",
    "Zones",
    "Top attempts",
    "Zone attempts",
    "Points",
  ]);
  await expect(table.getByTestId("standing").first().locator("td")).toHaveText([
    "1.",
    "Bea Boulder",
    "3",
    "4",
    "6",
    "5",
    "84.7",
  ]);
  await shot(page, "console-zone-standings");
  await page.getByRole("link", { name: "Routes" }).click();
  await expect(page.getByTestId("zone-note")).toContainText("Each route has a zone");
  await shot(page, "console-zone-routes");
});
