/*
 * Checks start numbers, final results and printed sheets by setting up or reading data through the
 * two API helpers and then comparing it with what the climber's app, the organizer's console and
 * the live board show. The API's answer is the reference: numbers and names seen on a page must
 * equal it. In the test of final results the order matters, since the board is opened before
 * anything is marked and the first version's lines are kept to compare with later ones. The print
 * test registers a climber first, then follows the name and start number through the participants,
 * the scorecards and the start lists.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { api, apiSignIn } from "../api";
import { consoleApi } from "../consoleApi";
import { artifactsDir, demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { steady } from "../settle";

const alex = demoClimbers[0];

/**
 * Returns only when the console shows the organizer's address, so a caller can go straight to a
 * console page without being sent back to the sign-in form.
 */
async function signInToConsolePage(page: Page) {
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(demoOrganizer.email);
  await page.getByLabel("Password").fill(demoOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("console-user")).toHaveText(demoOrganizer.email);
}

test("the event details show the registered climber's start number under his category", async ({
  page,
  request,
}) => {
  // This session belongs to the API calls alone; the page signs in separately below as the same
  // climber, so both must see one start number.
  const session = await apiSignIn(request, alex.email);
  // A server can hold back its events from an app below its minimum version, so a high one is
  // sent.
  const { data: list } = (await api(request, session, "event_list", { app_version: "9.9.9" })) as {
    data: { id: string; name: string }[];
  };
  const eventId = list.find((event) => event.name === "Bouldering Night")!.id;
  const { data } = (await api(request, session, "event_details", { event_id: eventId })) as {
    data: { start_number: string };
  };
  // A whole number from 1 up without leading zeros: "0", "07" and an empty string all fail.
  expect(data.start_number).toMatch(/^[1-9]\d*$/);

  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await page.getByTestId("upcoming-list").getByText("Bouldering Night", { exact: true }).click();
  const details = page.getByTestId("event-detail-screen");
  const number = details.getByTestId("start-number");
  await expect(number).toHaveText(`Start number ${data.start_number}`);
  const category = details.getByTestId("registered-category");
  // An empty category would still have a box, and the position check below would then prove
  // little.
  await expect(category).not.toHaveText("");
  // Below the category, in the screen's width, once the page has slid in.
  const layout = async () => {
    // Gives null while either box is missing. Otherwise the number's top must be at or below the
    // category's bottom edge, and its sides must lie between 0 and 412, the screen's width.
    const [c, n] = await Promise.all([category.boundingBox(), number.boundingBox()]);
    return c && n ? { below: n.y >= c.y + c.height, inside: n.x >= 0 && n.x + n.width <= 412 } : null;
  };
  await expect.poll(steady(layout)).toEqual({ below: true, inside: true });
  await shot(page, "finals-event-details-start-number");
});

test("the console marks a category final, the board shows Final results, and every version stays readable", async ({
  page,
  request,
  server,
  context,
}) => {
  // One long sequence over two pages with many waits, so it gets two minutes.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Winter Open");
  // The board is switched on through the API, whose answer carries the address to open; the
  // console's own switch is not tried here.
  const { liveBoard } = (await organizer.send("PUT", `events/${eventId}/live-board`, { on: true })) as {
    liveBoard: { url: string };
  };

  // A second tab beside the console. It is opened before the marking and not loaded again, so each
  // later change on it must have arrived by itself.
  const boardPage = await context.newPage();
  await boardPage.setViewportSize({ width: 1920, height: 1080 });
  await boardPage.goto(liveBoard.url);
  // The text "Open Men" is not contained in "Open Women", so the two categories stay apart. The
  // first match is taken in case the board shows a category more than once.
  const resultsOf = (name: string) =>
    boardPage.getByTestId("board-category").filter({ hasText: name }).first().getByTestId("board-results");
  await expect(resultsOf("Open Men")).toHaveText("Provisional results");

  await signInToConsolePage(page);
  await page.goto(`/console/#/events/${eventId}/standings`);
  const panel = page.getByTestId("final-panel");
  await expect(panel.getByTestId("final-state")).toHaveText("Provisional results");
  // The panel and the dialog both have a "Mark final" button, so each click is tied to its own
  // container. The first only asks; nothing is final until the second.
  await panel.getByRole("button", { name: "Mark final" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Mark Open Men final?");
  await shot(page, "finals-console-confirm");
  await dialog.getByRole("button", { name: "Mark final" }).click();
  await expect(panel.getByTestId("final-state")).toHaveText("Final results (version 1)");

  // The board follows without a reload: the men final, the women still provisional.
  await expect(resultsOf("Open Men")).toHaveText("Final results");
  await expect(resultsOf("Open Women")).toHaveText("Provisional results");
  await shot(boardPage, "finals-board-final-results");

  // Rank, name and points of each line, as the standings and a version's table show them.
  const lines = (rows: ReturnType<Page["getByTestId"]>, name: number, points: number) =>
    rows.evaluateAll(
      (all, [n, p]) =>
        all.map((row) => {
          // This runs inside the page, where the test's variables do not exist, so the column
          // numbers are handed in as an argument.
          const cells = [...row.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? "");
          // The points column goes through at(), which accepts negative positions: -1 is the last
          // cell of the row. In the standings the name is cell 1 and the points come last; in a
          // version's table they are cells 2 and 3.
          return [cells[0], cells[n], cells.at(p)];
        }),
      [name, points] as const,
    );
  // Kept as the reference for both later comparisons: the corrected standings must differ from it,
  // and the stored version 1 must equal it.
  const version1 = await lines(page.getByTestId("standing"), 1, -1);
  // The rows are read at once, without waiting, so this also catches a table that was still empty.
  expect(version1.length).toBeGreaterThan(1);

  // A later correction with its reason, in the trail's form, makes version 2.
  const alexSession = await apiSignIn(request, alex.email);
  const { data: standing } = (await api(request, alexSession, "user_standing", {
    event_id: String(eventId),
    participant_id: alexSession.userId,
  })) as { data: { routes: { name: string; status: string }[] } };
  // The correction has to change something to show in the standings, so a route without a result
  // is looked for; giving a top to one he already has would prove nothing.
  const open = standing.routes.find((route) => route.status === "not_completed");
  // Stops with a clear reason if the demo data leaves no such route, and tells the type checker
  // that open is set from here on.
  if (!open) throw new Error("Alex has every route");
  await page.goto(`/console/#/events/${eventId}/trail`);
  const form = page.getByTestId("correction-form");
  await form.getByLabel("Climber").selectOption({ label: alex.name });
  await form.getByLabel("Route").selectOption({ label: open.name });
  await form.getByLabel("Result").selectOption({ label: "Top" });
  await form.getByLabel("Reason").fill("Scorecard signed by the judge");
  await form.getByRole("button", { name: "Correct the result" }).click();
  await expect(form.getByRole("status")).toHaveText("The result is corrected.");
  // The trail has the new version beside the correction, and the marking before them.
  const trail = page.getByTestId("trail-entries").getByTestId("trail-entry");
  await expect(
    trail.filter({ hasText: "Final results: version 2 after this change (version 1 kept)" }),
  ).toContainText("Scorecard signed by the judge");
  await expect(trail.filter({ hasText: "Results marked final (version 1)" })).toHaveCount(1);

  await page.goto(`/console/#/events/${eventId}/standings`);
  await expect(panel.getByTestId("final-state")).toHaveText("Final results (version 2)");
  // Polled because the lines are read without waiting, and the table may still show the old
  // standings for a moment.
  await expect.poll(() => lines(page.getByTestId("standing"), 1, -1)).not.toEqual(version1);
  const versions = panel.getByTestId("final-version");
  // The older version comes first: first() is version 1 and nth(1) is version 2, the one that
  // carries the correction's reason.
  await expect(versions).toHaveCount(2);
  await expect(versions.nth(1)).toContainText("Scorecard signed by the judge");
  await versions.first().getByRole("button", { name: "Show version 1" }).click();
  const table = versions.first().getByTestId("final-version-table");
  // Waits until the table has as many lines as the reference, since the next step reads it at
  // once.
  await expect(table.getByTestId("final-version-line")).toHaveCount(version1.length);
  // The correction must leave the stored version untouched, line by line.
  expect(await lines(table.getByTestId("final-version-line"), 2, 3)).toEqual(version1);
  await expect(resultsOf("Open Men")).toHaveText("Final results");
  await shot(page, "finals-console-versions", { fullPage: true });

  // Taken back, with a reason: provisional again, on the board too.
  await panel.getByRole("button", { name: "Undo final" }).click();
  // Pressed without a reason on purpose: the dialog has to stay open and ask for one, and only the
  // second press below takes the marking back.
  await dialog.getByRole("button", { name: "Undo final" }).click();
  await expect(dialog).toContainText("Say why the results are no longer final.");
  await dialog.getByTestId("final-undo-reason").fill("Results were challenged at the desk");
  await dialog.getByRole("button", { name: "Undo final" }).click();
  await expect(panel.getByTestId("final-state")).toHaveText("Provisional results");
  await expect(resultsOf("Open Men")).toHaveText("Provisional results");
  // The undo adds its reason to version 2 and does not remove it from the list.
  await expect(versions.nth(1)).toContainText("Results were challenged at the desk");
});

test("the scorecards and start lists print on A4 with a Romanian name's letters in the console's font", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Mixes Romanian letters with umlauts and a sharp s, so that one name needs letters from more
  // than a basic Latin set.
  const romanian = "Ștefan Țăranu-Bîrsan Îâ Öüß";
  const session = await apiSignIn(request, "stefan.taranu@example.com");
  const { data: list } = (await api(request, session, "event_list", { app_version: "9.9.9" })) as {
    data: { id: string; name: string }[];
  };
  const eventId = list.find((event) => event.name === "Bouldering Night")!.id;
  const { data: details } = (await api(request, session, "event_details", { event_id: eventId })) as {
    data: { categories: { id: string }[] };
  };
  // A new registration under this name, in whichever category the event lists first, puts the name
  // on the sheets to be printed.
  const registered = await api(request, session, "register_user", {
    event_id: eventId,
    category_id: details.categories[0]!.id,
    name: romanian,
    phone: "+40 700 000 000",
    email: "stefan.taranu@example.com",
    birthdate: "1990-05-06",
  });
  // Success comes as the string "true", not as a boolean.
  expect(registered).toEqual({ success: "true" });
  // Asked a second time because the start number belongs to the registration, which did not exist
  // at the first call.
  const { data: mine } = (await api(request, session, "event_details", { event_id: eventId })) as {
    data: { start_number: string };
  };

  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToConsolePage(page);
  await page.goto(`/console/#/events/${eventId}/participants`);
  const row = page.getByTestId("participant-table").getByRole("row").filter({ hasText: romanian });
  await expect(row.getByTestId("participant-start-number")).toHaveText(mine.start_number);

  await page.getByRole("link", { name: "Print scorecards" }).click();
  const card = page.getByTestId("scorecard").filter({ hasText: romanian });
  await expect(card.getByTestId("scorecard-name")).toHaveText(romanian);
  await expect(card.getByTestId("scorecard-number")).toContainText(mine.start_number);
  await expect(card.getByTestId("scorecard-route").first()).toBeVisible();
  await expect(card.locator("th")).toHaveText(["Route", "Attempts", "Zone", "Top", "Judge's initials"]);
  // From here on the page follows its print styles, which is what hides the bar checked next.
  await page.emulateMedia({ media: "print" });
  await expect(page.locator(".c-print-bar")).toBeHidden();

  // Every letter of the name is drawn by a face of the console's bundled Roboto that holds it, loaded
  // for this page: none falls back to another font or to a missing glyph's box.
  const faces = async () =>
    page.evaluate(async (name) => {
      // Lets the fonts now loading finish before their status is read; the poll further down
      // covers a face that is asked for later.
      await document.fonts.ready;
      const covers = (range: string, code: number) =>
        range.split(",").some((part) => {
          // Takes one part of a unicode-range, either a span or a single code. "U+0-FF" becomes 0
          // to 255, so Ü (220) is covered and Ș (536) is not; a single code is its own upper end.
          const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
          const low = Number.parseInt(from ?? "", 16);
          const high = to === undefined ? low : Number.parseInt(to, 16);
          return code >= low && code <= high;
        });
      // Only loaded faces of weight 700 count. Quotes are removed from the family, as browsers may
      // report the name with or without them.
      const loaded = [...document.fonts].filter(
        (face) =>
          face.family.replace(/"/g, "") === "Roboto" && face.weight === "700" && face.status === "loaded",
      );
      // Returns the letters no loaded face covers, with spaces, hyphens and repeats left out. An
      // empty list is a pass, and a failure names the letters concerned.
      return [...new Set(name.replace(/[\s-]/g, ""))].filter(
        (letter) => !loaded.some((face) => covers(face.unicodeRange, letter.codePointAt(0) ?? 0)),
      );
    }, romanian);
  await expect.poll(faces).toEqual([]);
  const family = await card
    .getByTestId("scorecard-name")
    .evaluate((node) => getComputedStyle(node).fontFamily);
  // The ranges only show that Roboto could draw the name; this shows that it is the first font the
  // name asks for.
  expect(family).toMatch(/^"?Roboto"?/);
  await card.screenshot({ path: join(artifactsDir, "finals-scorecard-print.png"), animations: "disabled" });

  // The browser's print, on A4: one page per scorecard.
  const cards = await page.getByTestId("scorecard").count();
  // The size set in the page's own styles is to win over the default paper of pdf(), or the A4
  // check below would not test the styles.
  const pdf = await page.pdf({
    preferCSSPageSize: true,
    printBackground: true,
    path: join(artifactsDir, "finals-scorecards.pdf"),
  });
  // Latin-1 turns each byte into one character, so the binary file can be searched as text. The
  // last part of the pattern leaves out "/Pages", the node that groups the pages, which would
  // otherwise be counted as one page too many.
  const pages = pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
  expect(pages).toBe(cards);
  // Takes the first page's size. Rounding absorbs fractions, so 594.96 counts as 595; if nothing
  // matches, the values become NaN and the check fails.
  const mediaBox = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString("latin1"));
  // A4 is 595 x 842 points.
  expect([Math.round(Number(mediaBox?.[1])), Math.round(Number(mediaBox?.[2]))]).toEqual([595, 842]);

  // The print setting outlasts a change of page, so it is taken back before the start lists are
  // opened.
  await page.emulateMedia({ media: "screen" });
  await page.goto(`/console/#/events/${eventId}/start-lists`);
  const lists = page.getByTestId("start-list");
  await expect(lists.first()).toBeVisible();
  const line = page.getByTestId("start-list-line").filter({ hasText: romanian });
  // The first cell of the line is the start number, the same one the API gave and the scorecard
  // shows.
  await expect(line.locator("td").first()).toHaveText(mine.start_number);
  await page.emulateMedia({ media: "print" });
  // Of all the start lists, only the one holding this climber's line is photographed.
  await lists
    .filter({ has: line })
    .screenshot({ path: join(artifactsDir, "finals-start-list-print.png"), animations: "disabled" });
});
