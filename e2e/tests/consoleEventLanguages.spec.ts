import type { Page } from "@playwright/test";
import { consoleApi } from "../consoleApi";
import { expect, secondGymOrganizer, shot, type TestServer, test } from "../fixtures";
import { catalogue, type Look, looksIn, lookUp, pseudoLook, type Tree, wrapped } from "../pseudoTexts";

// An event's pages in the organizer console, in every language it offers. The pseudo-locale ("en-XA":
// every catalogue text wrapped in ⟦…⟧) walks every tab, dialog and printed page of an event and fails on
// any text shown that does not come from the catalogue; German and Romanian walk them again, failing on
// any text that is not theirs or that cannot be read. Data (names, places, times, the server's words)
// is marked translate="no". The console starts in the browser's language.

const en = catalogue("console/texts", "en");
const de = catalogue("console/texts", "de");
const ro = catalogue("console/texts", "ro");
const pseudo = wrapped(en);

// The console on a laptop screen, as organizers use it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** A CSV file with a right line and two wrong ones, for the import's preview and its faults. */
const routesCsv = "name,colour,top,flash\nArete,Red,100,120\nSlab,no such colour,100,120\nRoof,Blue,x,120\n";

/**
 * Every tab, dialog and printed page of the demo organizer's running event, then the zone format's own
 * texts on the second gym's event; `look` judges each once it shows.
 */
async function walkEvent(
  page: Page,
  server: TestServer,
  tree: Tree,
  look: Look,
  options: { shots?: string } = {},
): Promise<void> {
  const text = (key: string) => lookUp(tree, key);
  /** A text with data in it, as a pattern: "Delete <data>{{name}}</data>?" with the name filled in. */
  const filled = (key: string, values: Record<string, string | number>) =>
    text(key)
      .replace(/<\/?\w+>/g, "")
      .replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name]));
  const snap = async (name: string) => {
    if (options.shots) await shot(page, `${options.shots}-${name}`, { fullPage: true });
  };
  const loaded = async () => {
    await expect(page.getByText(text("common.loading"), { exact: true })).toHaveCount(0);
  };
  // Each look judges the whole page (the console's top bar with it); `main` is what must show first.
  const main = page.locator(".c-main");
  const printed = page.locator(".c-print");
  const tabs = page.getByRole("navigation", { name: text("event.tabsLabel") });
  const openTab = async (name: string) => {
    await tabs.getByRole("link", { name: text(`event.tabs.${name}`), exact: true }).click();
    await expect(tabs.getByRole("link", { name: text(`event.tabs.${name}`), exact: true })).toHaveClass(
      /c-active/,
    );
  };
  const dialog = page.getByRole("dialog");

  const organizer = await consoleApi(page.request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  await page.goto(`/console/#/events/${eventId}/details`);
  await expect(tabs).toBeVisible();
  await loaded();
  await look(page, main, "event details");
  await snap("details");

  // ---- Categories: the table, a row being edited, a name missing ----
  await openTab("categories");
  const categories = page.getByTestId("category-table");
  await expect(categories.locator("tbody tr").first()).toBeVisible();
  await look(page, main, "categories");
  await snap("categories");
  await categories
    .locator("tbody tr")
    .first()
    .getByRole("button", { name: text("categories.edit"), exact: true })
    .click();
  await expect(categories.getByRole("textbox", { name: text("categories.categoryName") })).toBeVisible();
  await look(page, main, "a category being edited");
  await categories.getByRole("textbox", { name: text("categories.categoryName") }).press("Escape");
  await page.getByRole("button", { name: text("categories.add"), exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText(text("categories.needName"));
  await look(page, main, "a category without a name");

  // ---- Routes: the table, a row being edited, adding numbered routes, the CSV import's preview ----
  await openTab("routes");
  const routes = page.getByTestId("route-table").getByTestId("route-row");
  await expect(routes.first()).toBeVisible();
  await look(page, main, "routes");
  await snap("routes");
  await routes
    .first()
    .getByRole("button", { name: text("routes.edit"), exact: true })
    .click();
  const editing = page.getByTestId("route-table").locator("tr.c-editing");
  await expect(editing).toBeVisible();
  await look(page, main, "a route being edited");
  await snap("route-editing");
  await editing.getByRole("button", { name: text("routes.cancel"), exact: true }).click();
  await expect(editing).toHaveCount(0);
  const adding = page.getByTestId("add-routes");
  await adding.getByRole("button", { name: text("routes.addOne"), exact: true }).click();
  await expect(adding.getByRole("alert")).toHaveText(text("routes.needName"));
  await look(page, main, "a route without a name");
  await adding.getByLabel(text("routes.howMany")).fill("3");
  await expect(adding.getByRole("button", { name: /\b3\b/ })).toBeVisible();
  await look(page, main, "numbered routes");
  await page
    .getByTestId("csv-import")
    .getByLabel(text("routes.csvFile"))
    .setInputFiles({
      name: "routes.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(routesCsv),
    });
  await expect(page.getByTestId("csv-bad-line").first()).toBeVisible();
  await look(page, main, "a CSV file with lines to fix");
  await snap("routes-csv");
  // A route with marks: the server asks before it deletes them (its question is data).
  await routes
    .first()
    .getByRole("button", { name: text("routes.delete"), exact: true })
    .click();
  await expect(dialog).toBeVisible();
  await look(page, dialog, "a route's deletion");
  await snap("route-deletion");
  await dialog.getByRole("button", { name: text("common.cancel"), exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // ---- Participants ----
  await openTab("participants");
  await expect(page.getByTestId("participant-table").locator("tbody tr").first()).toBeVisible();
  await look(page, main, "participants");
  await snap("participants");

  // ---- Standings: marked final, a version shown, final taken back with its reason ----
  await openTab("standings");
  await expect(page.getByTestId("standing").first()).toBeVisible();
  await expect(page.getByTestId("final-panel")).toBeVisible();
  await look(page, main, "standings");
  await snap("standings");
  // Results are made final once an event is over: on the demo organizer's past event.
  await page.goto(`/console/#/events/${await organizer.eventId("Winter Open")}/standings`);
  await expect(page.getByTestId("standing").first()).toBeVisible();
  const panel = page.getByTestId("final-panel");
  await panel.getByRole("button", { name: text("finals.mark"), exact: true }).click();
  await look(page, dialog, "marking final");
  await dialog.getByRole("button", { name: text("finals.mark"), exact: true }).click();
  await expect(panel.getByTestId("final-state")).toHaveText(filled("finals.final", { version: 1 }));
  await panel.getByRole("button", { name: filled("finals.show", { version: 1 }) }).click();
  await expect(panel.getByTestId("final-version-line").first()).toBeVisible();
  await look(page, main, "final results and their version");
  await panel.getByRole("button", { name: text("finals.undo"), exact: true }).click();
  await dialog.getByRole("button", { name: text("finals.undo"), exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText(text("finals.sayWhy"));
  await look(page, dialog, "taking final back without a reason");
  await snap("undo-final");
  await dialog.getByTestId("final-undo-reason").fill("A scorecard was found late");
  await dialog.getByRole("button", { name: text("finals.undo"), exact: true }).click();
  await expect(panel.getByTestId("final-state")).toHaveText(text("finals.provisional"));
  await expect(panel.getByTestId("final-version")).toContainText("A scorecard was found late");
  await look(page, main, "provisional again, the version kept");
  await snap("standings-versions");

  // ---- Trail: every entry, one climber's history on a route, the correction form ----
  await page.goto(`/console/#/events/${eventId}/trail`);
  await expect(tabs).toBeVisible();
  await expect(page.getByText(text("trail.noChanges"), { exact: true })).toBeVisible();
  await look(page, main, "trail, no changes yet");
  // A correction by hand makes the trail's first entry.
  const correction = page.getByTestId("correction-form");
  await correction.getByLabel(text("trail.climber")).selectOption({ index: 1 });
  await correction.getByLabel(text("trail.route")).selectOption({ index: 1 });
  await correction.getByLabel(text("trail.result")).selectOption("flashed");
  await correction.getByLabel(text("trail.reason"), { exact: true }).fill("Seen by the judge");
  await correction.getByRole("button", { name: text("trail.correct"), exact: true }).click();
  await expect(correction.getByRole("status")).toHaveText(text("trail.corrected"));
  const entries = page.getByTestId("trail-entry");
  await expect(entries.first()).toBeVisible();
  await look(page, main, "trail");
  await snap("trail");
  await entries.locator("button.c-link").first().click();
  await expect(page.getByTestId("trail-history")).toHaveText(text("trail.history"));
  await look(page, main, "a climber's history on a route");

  // ---- Judges: a link made (its address and code shown once), the question before revoking it ----
  await openTab("judges");
  const judges = page.getByTestId("judges-tab");
  await expect(judges.getByRole("button", { name: text("judges.make") })).toBeVisible();
  await look(page, main, "judges, none yet");
  await judges.getByLabel(text("judges.labelField")).fill("Judge Ana");
  await judges.getByRole("button", { name: text("judges.make") }).click();
  await expect(judges.getByTestId("judge-link-code")).not.toBeEmpty();
  await expect(judges.getByTestId("judge-link-made").locator("img.c-qr")).toBeVisible();
  await look(page, main, "a judge link made");
  await snap("judges");
  await judges
    .getByTestId("judge-table")
    .getByRole("button", { name: text("judges.revoke") })
    .click();
  await look(page, dialog, "revoking a judge link");
  await dialog.getByRole("button", { name: text("judges.revokeConfirm") }).click();
  await expect(judges.getByTestId("judge-table")).toContainText(text("judges.revoked"));
  await look(page, main, "a judge link revoked");

  // ---- The printed pages ----
  await page.goto(`/console/#/events/${eventId}/scorecards`);
  await expect(page.getByTestId("scorecard").first()).toBeVisible();
  await look(page, printed, "scorecards");
  await snap("scorecards");
  await page.goto(`/console/#/events/${eventId}/start-lists`);
  await expect(page.getByTestId("start-list").first()).toBeVisible();
  await look(page, printed, "start lists");
  await snap("start-lists");
  await page.goto(`/console/#/events/${eventId}/qr`);
  await expect(page.getByTestId("route-card").first().locator("img.c-qr")).toBeVisible();
  await look(page, printed, "route QR sheets");
  await snap("qr-sheet");

  // ---- An event nobody is registered in: its deletion's question ----
  const { gyms } = (await organizer.get("gyms")) as { gyms: { id: number }[] };
  const { event: empty } = (await organizer.send("POST", `gyms/${gyms[0]?.id}/events`, {
    name: "Empty Evening",
    startsAt: "2031-05-01 18:00",
    endsAt: "2031-05-01 22:00",
    rules: "",
    terms: "",
    webUrl: "",
    guest: false,
    requiresCheckin: false,
    routeQrCodes: false,
    scoringType: "fixed",
    sponsorName: "",
    sponsorUrl: "",
  })) as { event: { id: number } };
  await page.goto(`/console/#/events/${empty.id}/standings`);
  await expect(page.getByText(text("live.noCategories"), { exact: true })).toBeVisible();
  await look(page, main, "standings without categories");
  await openTab("routes");
  await expect(page.getByText(text("routes.noRoutes"), { exact: true })).toBeVisible();
  await look(page, main, "no routes yet");
  await page.goto(`/console/#/events/${empty.id}/qr`);
  await expect(page.getByText(text("qrSheet.noRoutes"), { exact: true })).toBeVisible();
  await look(page, printed, "a QR sheet without routes");
  await page.goto(`/console/#/events/${empty.id}/scorecards`);
  await expect(page.getByText(text("paper.nobody"), { exact: true })).toBeVisible();
  await look(page, printed, "scorecards without climbers");
  await page.goto(`/console/#/events/${empty.id}/details`);
  await expect(tabs).toBeVisible();
  await page.getByRole("button", { name: text("event.delete"), exact: true }).click();
  await look(page, dialog, "an event's deletion");
  await snap("event-deletion");
  await dialog.getByRole("button", { name: text("common.cancel"), exact: true }).click();

  // ---- The zone format's own texts, on the second gym's event ----
  const second = await consoleApi(page.request, server, secondGymOrganizer);
  const zoneCup = await second.eventId("Zone Cup");
  await page.goto(`/console/#/events/${zoneCup}/routes`);
  await expect(page.getByTestId("zone-note")).toBeVisible();
  await look(page, main, "zone format routes");
  await openTab("standings");
  await expect(page.getByTestId("standing").first()).toBeVisible();
  await look(page, main, "zone format standings");
  await snap("zone-standings");
  await openTab("trail");
  await expect(page.getByTestId("correction-form")).toBeVisible();
  await page.getByTestId("correction-form").getByLabel(text("trail.result")).selectOption("top");
  await expect(page.getByTestId("correction-form").getByLabel(text("trail.topAttempt"))).toBeVisible();
  await look(page, main, "zone format correction");
  await snap("zone-correction");
}

test.describe("the pseudo-locale", () => {
  test.use({ locale: "en-XA" });

  test("every text of an event's pages comes from the console's catalogue", async ({ page, server }) => {
    test.setTimeout(240_000);
    await walkEvent(page, server, pseudo, pseudoLook);
  });
});

// The console's laptop sizes: a smaller screen wraps the longer German words sooner.
for (const [language, locale, tree, width, height] of [
  ["German", "de-DE", de, 1280, 800],
  ["German", "de-DE", de, 1024, 768],
  ["Romanian", "ro-RO", ro, 1280, 800],
] as const) {
  test.describe(`${language} at ${width}x${height}`, () => {
    test.use({ locale, viewport: { width, height } });

    test(`an event's pages show ${language} texts only, and every one can be read`, async ({
      page,
      server,
    }) => {
      test.setTimeout(240_000);
      await walkEvent(page, server, tree, looksIn(tree, locale.slice(0, 2)), {
        shots: `console-event-${locale.slice(0, 2)}-${width}`,
      });
      await expect(page.locator("html")).toHaveAttribute("lang", locale.slice(0, 2));
    });
  });
}
