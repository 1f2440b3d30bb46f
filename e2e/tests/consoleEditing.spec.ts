/*
 * Drives the organizer console in a real browser on one event, "Bouldering Night": its route
 * order, its difficulty and fee forms, the CSV import's wording, and the look of its labels and
 * tabs. Each test signs in through openEvent and then works on the tab that it opened. Edits are
 * checked in the page first and, where they must last, again after a reload; for the route order
 * storedOrder also asks the server directly. Within a test the steps build on each other, so a
 * later expectation counts on the edits before it.
 */
import type { Locator, Page } from "@playwright/test";
import { demoOrganizer, expect, shot, test } from "../fixtures";
import { settle } from "../settle";

// The console on a laptop screen, on the demo database: the demo organizer runs "Bouldering Night".
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Needs a page that is not signed in yet, since it fills the sign-in form. It returns right after
 * the click on the tab, so callers wait for the tab's own content themselves.
 */
async function openEvent(page: Page, tab: "categories" | "routes" | "standings"): Promise<void> {
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(demoOrganizer.email);
  await page.getByLabel("Password").fill(demoOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByTestId("gym-table").getByRole("link", { name: "Events" }).first().click();
  await page.getByTestId("event-table").getByRole("link", { name: "Bouldering Night" }).click();
  await expect(page.getByRole("heading", { name: "Bouldering Night" })).toBeVisible();
  // With exact false the match ignores case, so the lower-case "routes" finds a link whose text is
  // "Routes".
  await page
    .getByRole("navigation", { name: "Event" })
    .getByRole("link", { name: tab, exact: false })
    .click();
}

/** The routes' names in the table's order, once the table shows `count` of them. */
const routeNames = (rows: Locator) => rows.locator("td:nth-child(2)");

/** The order the server keeps, as the console's next visit reads it. */
async function storedOrder(page: Page): Promise<string[]> {
  // The event's id sits in the URL's hash: "#/events/12/routes" splits at the slashes into "#",
  // "events", "12" and "routes", and index 2 gives "12".
  const eventId = new URL(page.url()).hash.split("/")[2];
  // page.request shares the browser context's cookies, so this call runs under the session that
  // openEvent signed in.
  const answer = await page.request.get(`/console/api/events/${eventId}`);
  const { routes } = (await answer.json()) as { routes: { name: string; position: number }[] };
  // Sorting by position makes the result independent of the order in which the answer lists the
  // routes.
  return [...routes].sort((a, b) => a.position - b.position).map((r) => r.name);
}

test("routes are put in order with the move buttons and by dragging, and the server keeps the order", async ({
  page,
}) => {
  await openEvent(page, "routes");
  const rows = page.getByTestId("route-table").getByTestId("route-row");
  await expect(rows.first()).toBeVisible();
  const start = await routeNames(rows).allTextContents();
  // The moves below need three routes to name a, b and c. The cast on the next line only informs
  // the compiler; this check is what backs it.
  expect(start.length).toBeGreaterThanOrEqual(3);
  const [a, b, c] = start as [string, string, string];
  const rest = start.slice(3);

  await expect(rows.first().getByRole("button", { name: `Move ${a} up` })).toBeDisabled();
  await expect(rows.last().getByRole("button", { name: /down$/ })).toBeDisabled();

  // The cases form a chain: each starts from the order the one before it left, so they can't be
  // swapped or run alone. From a, b, c the orders are b, a, c, then a, b, c, then c, a, b, and
  // finally a, b, c again.
  const cases: { what: string; act: () => Promise<void>; order: string[] }[] = [
    {
      what: "the second route moved up",
      act: () =>
        rows
          .nth(1)
          .getByRole("button", { name: `Move ${b} up` })
          .click(),
      order: [b, a, c, ...rest],
    },
    {
      what: "the first route moved down",
      // The first case left b on top, so the button in the first row now carries b's name.
      act: () =>
        rows
          .nth(0)
          .getByRole("button", { name: `Move ${b} down` })
          .click(),
      order: [a, b, c, ...rest],
    },
    {
      what: "the third route dragged onto the first",
      // A dragged route takes the target's place and the others shift; it is no swap, which would
      // give c, b, a.
      act: () => rows.nth(2).dragTo(rows.nth(0)),
      order: [c, a, b, ...rest],
    },
    {
      what: "the first route dragged onto the third",
      // Dragged downwards, the route lands after its target: c dropped on b in c, a, b gives a, b,
      // c.
      act: () => rows.nth(0).dragTo(rows.nth(2)),
      order: [a, b, c, ...rest],
    },
  ];
  for (const { what, act, order } of cases) {
    await act();
    await expect(routeNames(rows), what).toHaveText(order);
    // The numbers must follow the rows and not travel with the routes: after each move the first
    // cells still end in 1, 2, 3 and so on.
    await expect(rows.locator("td:first-child"), what).toHaveText(
      order.map((_, i) => new RegExp(`${i + 1}$`)),
    );
    // The table may show the new order before the server has stored it, hence the poll. It has to
    // come before the reload, which could otherwise read the old order.
    await expect.poll(() => storedOrder(page), { message: what }).toEqual(order);
    await page.reload();
    await expect(routeNames(rows), `${what}, after a reload`).toHaveText(order);
  }
});

test("a route's difficulty and a category's fee are set in the console's forms", async ({ page }) => {
  await openEvent(page, "routes");
  const rows = page.getByTestId("route-table").getByTestId("route-row");
  const first = rows.first();
  // Read before editing starts, because the row is found again by this name once it is saved.
  const name = (await first.locator("td:nth-child(2)").textContent()) ?? "";
  await first.getByRole("button", { name: "Edit" }).click();
  const editing = page.getByTestId("route-table").locator("tr.c-editing");
  await expect(editing.getByLabel("Difficulty")).toHaveAttribute("maxlength", "20");
  await editing.getByLabel("Difficulty").fill("  6B+ ");
  await editing.getByRole("button", { name: "Save" }).click();
  await expect(editing).toHaveCount(0);
  // Locators are looked up anew at each use, so this one still finds the row after the reload. The
  // exact match keeps a longer name that contains this one from matching too.
  const edited = rows.filter({ has: page.getByText(name, { exact: true }) });
  await expect(edited.locator("td:nth-child(4)")).toHaveText("6B+");

  const add = page.getByTestId("add-routes");
  await add.getByLabel("Name", { exact: true }).fill("Slab of Doom");
  await add.getByLabel("Difficulty").fill("7A");
  await add.getByRole("button", { name: "Add route" }).click();
  const added = rows.filter({ hasText: "Slab of Doom" });
  await expect(added.locator("td:nth-child(4)")).toHaveText("7A");
  await shot(page, "console-routes-order-difficulty", { fullPage: true });
  await page.reload();
  await expect(edited.locator("td:nth-child(4)")).toHaveText("6B+");
  await expect(added.locator("td:nth-child(4)")).toHaveText("7A");

  await page.getByRole("navigation", { name: "Event" }).getByRole("link", { name: "Categories" }).click();
  const categories = page.getByTestId("category-table").locator("tbody tr");
  await expect(categories.filter({ hasText: "Open Men" }).locator("td:nth-child(3)")).toHaveText("20 RON");
  await categories.filter({ hasText: "Open Men" }).getByRole("button", { name: "Edit" }).click();
  // Without the exact match "Fee" would also fit the "Entry fee" field of the form for a new
  // category.
  await expect(page.getByLabel("Fee", { exact: true })).toHaveAttribute("maxlength", "40");
  await page.getByLabel("Fee", { exact: true }).fill("25 RON");
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByLabel("New category").fill("Youth");
  await page.getByLabel("Entry fee").fill("free");
  await page.getByRole("button", { name: "Add category" }).click();
  // A list given to toHaveText fixes the number of rows and their order as well, so the new
  // category must come last and no other may appear.
  await expect(categories.locator("td:nth-child(2)")).toHaveText(["Open Men", "Open Women", "Youth"]);
  await expect(categories.locator("td:nth-child(3)")).toHaveText(["25 RON", "20 RON", "free"]);
  await shot(page, "console-categories-fee");
  await page.reload();
  await expect(categories.locator("td:nth-child(3)")).toHaveText(["25 RON", "20 RON", "free"]);
});

test("the CSV import's button, the colour list's label and the chosen standings tab say what they are", async ({
  page,
}) => {
  await openEvent(page, "routes");
  const csv = page.getByTestId("csv-import");
  // The button counts the wrong lines while there are any, and the routes only when there are
  // none: four right lines and one wrong give "Fix 1 line to import", not "Import 4 routes".
  const cases: { what: string; lines: string[]; button: string; enabled: boolean }[] = [
    {
      what: "five lines, one wrong",
      lines: ["A1,Yellow,100,120", "A2,Red,100,120", "A3,nocolour,100,120", "A4,Blue,100,120", "A5,Red,9,9"],
      button: "Fix 1 line to import",
      enabled: false,
    },
    {
      what: "three lines, two wrong",
      lines: ["B1,Yellow,100,120", 'B2,"300,0,0",100,120', "B3,Red,x,120"],
      button: "Fix 2 lines to import",
      enabled: false,
    },
    {
      what: "two right lines",
      lines: ["C1,Yellow,100,120", "C2,Red,100,120"],
      button: "Import 2 routes",
      enabled: true,
    },
  ];
  for (const { what, lines, button, enabled } of cases) {
    await csv.getByLabel("CSV file").setInputFiles({
      name: `${what}.csv`,
      mimeType: "text/csv",
      buffer: Buffer.from(`name,colour,top,flash\n${lines.join("\n")}\n`),
    });
    // Each file's first name (A1, B1, C1) is its own, so the preview of the file before can't pass
    // for this one.
    await expect(csv.getByTestId("csv-preview"), what).toContainText(lines[0]!.split(",")[0]!);
    // Matches either wording, so a button in the wrong state fails on its text below and not as a
    // missing button.
    const action = csv.getByRole("button", { name: /^(Import|Fix)/ });
    await expect(action, what).toHaveText(button);
    if (enabled) await expect(action, what).toBeEnabled();
    else await expect(action, what).toBeDisabled();
    if (what === "five lines, one wrong") {
      await action.scrollIntoViewIfNeeded();
      await shot(page, "console-csv-import-fix-lines");
    }
  }

  // The colour list carries its name above it, as the form's other fields do.
  const add = page.getByTestId("add-routes");
  // The select sits inside the label, so the label's text can hold the options too; only its start
  // is matched.
  const colourLabel = add.locator("label").filter({ hasText: /^Colour/ });
  await expect(colourLabel).toBeVisible();
  await expect(colourLabel.locator("select")).toHaveCount(1);
  const labelTop = (name: string) =>
    add
      .locator("label")
      .filter({ hasText: new RegExp(`^${name}`) })
      .evaluate((label) => label.getBoundingClientRect().top);
  // On the line of the other fields' names (the list is a little taller than a text field).
  await expect
    .poll(async () => Math.abs((await labelTop("Colour")) - (await labelTop("Top"))))
    .toBeLessThanOrEqual(3);

  // The chosen category's tab looks chosen: the event's own tabs' gold, underlined; the others not.
  await page.getByRole("navigation", { name: "Event" }).getByRole("link", { name: "Standings" }).click();
  const tabs = page.getByRole("tablist", { name: "Category" }).getByRole("tab");
  await expect(tabs).toHaveCount(2);
  // Copies the two values into a plain object, as a live style object can't be handed from the
  // page to the test.
  const look = (tab: Locator) =>
    tab.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, underline: style.borderBottomColor };
    });
  const chosenEventTab = page
    .getByRole("navigation", { name: "Event" })
    .getByRole("link", { name: "Standings" });
  // The reference is read from the page and not written down as a colour, so the check is that
  // both sets of tabs agree.
  const gold = await settle(() => look(chosenEventTab), "the chosen event tab's look");
  expect(gold.color).not.toBe("");
  // Choosing each tab in turn shows both of them chosen and not chosen. The other one's index is 1
  // - chosen, which holds for exactly two tabs.
  for (const chosen of [0, 1]) {
    await tabs.nth(chosen).click();
    await expect(tabs.nth(chosen)).toHaveAttribute("aria-selected", "true");
    await expect.poll(() => look(tabs.nth(chosen)), `tab ${chosen} chosen`).toEqual(gold);
    const other = tabs.nth(1 - chosen);
    await expect
      .poll(
        async () => {
          const { color, underline } = await look(other);
          return color !== gold.color && underline === "rgba(0, 0, 0, 0)";
        },
        `tab ${1 - chosen} not chosen`,
      )
      .toBe(true);
  }
  await shot(page, "console-standings-tabs");
});

test("the console counts in words that agree with the number: one route, two routes", async ({ page }) => {
  await openEvent(page, "routes");
  const csv = page.getByTestId("csv-import");
  // An empty "done" marks a file that can't be imported; its case ends after the button's text.
  const cases: { lines: string[]; preview: string; button: string; done: string }[] = [
    {
      lines: ["One A,Yellow,100,120"],
      preview: "one.csv: 1 route, every line is right.",
      button: "Import 1 route",
      done: "1 route imported.",
    },
    {
      lines: ["Two A,Yellow,100,120", "Two B,Red,100,120"],
      preview: "two.csv: 2 routes, every line is right.",
      button: "Import 2 routes",
      done: "2 routes imported.",
    },
    {
      lines: ["Bad A,nocolour,100,120"],
      preview: "bad.csv: 1 line needs fixing. Nothing is imported until every line is right.",
      button: "Fix 1 line to import",
      done: "",
    },
  ];
  for (const { lines, preview, button, done } of cases) {
    // Taken from the expected preview, so the two can't drift apart: "one.csv: 1 route, ..." gives
    // "one" and then "one.csv".
    const name = `${preview.split(".csv")[0]}.csv`;
    // These files have no header line, unlike those of the test above, and their first line counts
    // as a route.
    await csv.getByLabel("CSV file").setInputFiles({
      name,
      mimeType: "text/csv",
      buffer: Buffer.from(`${lines.join("\n")}\n`),
    });
    await expect(csv.locator(".c-banner"), name).toHaveText(preview);
    await expect(csv.getByRole("button", { name: /^(Import|Fix)/ }), name).toHaveText(button);
    if (!done) continue;
    await csv.getByRole("button", { name: button }).click();
    // The same banner first shows the preview and then the result; waiting for the result ends
    // this import before the next file is chosen.
    await expect(csv.locator(".c-banner"), name).toHaveText(done);
  }
});
