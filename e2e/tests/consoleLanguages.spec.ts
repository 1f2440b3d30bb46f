/*
 * Takes one route through the console's set-up pages, from a one-time password link to an event's
 * details and its QR sheet, and at each stop hands the shown part of the page to a text check. The
 * walk itself knows no language: its caller passes the tree of texts and the checks, so the
 * pseudo-locale, German and Romanian runs share every step. Buttons and fields are found by their
 * names in that tree, so a page in another language already fails at the locator. Two further
 * tests change the language with a half-filled form open, and start from the browser's own
 * language.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { consoleApi } from "../consoleApi";
import { demoOrganizer, expect, shot, type TestServer, test } from "../fixtures";
import {
  catalogue,
  type Look,
  looksIn,
  lookUp,
  pseudoLook,
  type Tree,
  withinOnly,
  wrapped,
} from "../pseudoTexts";

// The organizer console in the organizers' languages: its top bar, signing in, the password pages, the
// gyms, a gym's events and the event form. A pseudo-locale walk ("en-XA": every catalogue text wrapped in
// ⟦…⟧) fails on any text shown that is not from the catalogue; the same walk in German, chosen in the top
// bar's switch, fails on any text that is not German or that cannot be read. Data (names, places, times,
// numbers, the server's words) is marked translate="no" in the markup.

const run = promisify(execFile);
/**
 * npm looks for the admin script in the package of its working directory, so the command runs from
 * here wherever the tests were started.
 */
const rootDir = join(__dirname, "..", "..");

/**
 * The trees are loaded with the module and not in a fixture, because the loop over the languages
 * below needs them while the tests are still being declared.
 */
const en = catalogue("console/texts", "en");
const de = catalogue("console/texts", "de");
const ro = catalogue("console/texts", "ro");
/**
 * Made from the English tree, so the walk looks its texts up by the same keys as in a real
 * language.
 */
const pseudo = wrapped(en);

/**
 * Named because the language loop uses it again, and puts its width into test titles and
 * screenshot names.
 */
const laptop = { width: 1280, height: 800 };
test.use({ viewport: laptop, isMobile: false, hasTouch: false });

/** A new organizer of the demo's gym, made by the admin command; returns his one-time password link. */
async function passwordLink(server: TestServer): Promise<string> {
  // The lone "--" passes what follows to the admin script instead of npm, and --silent keeps npm's
  // own lines out of the output searched below. The environment is added to, not replaced, so npm
  // is still found on the PATH, while DATA_DIR and PUBLIC_URL make the command work on this test's
  // server and print links to it. A failing command rejects here.
  const { stdout } = await run(
    "npm",
    [
      "run",
      "--silent",
      "admin",
      "--",
      "add-organizer",
      "--email",
      "new.setter@example.com",
      "--gym",
      "Walk Barn",
    ],
    { cwd: rootDir, env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.origin } },
  );
  // The first https address up to the next white space. A link with plain http would not match;
  // the error then shows the whole output.
  const link = stdout.match(/https:\/\/\S+/)?.[0];
  if (!link) throw new Error(`The admin command printed no link:\n${stdout}`);
  return link;
}

/**
 * What differs from one walk to the next. The tree and both checks must be of the same language:
 * the tree finds the controls and gives the expected messages, and the checks judge what is shown
 * around them.
 */
interface Walk {
  tree: Tree;
  /** The whole page's check. */
  look: Look;
  /** The check of one part of a page whose other parts are not walked here (an event's own tabs). */
  part: Look;
  /**
   * The start of each screenshot's name; without it, as in the pseudo-locale, the walk takes none.
   */
  shots?: string;
}

/** Every page of signing in and setting up, by test ids and the language's own texts. */
async function walkSetUpPages(
  page: Page,
  request: APIRequestContext,
  server: TestServer,
  walk: Walk,
): Promise<void> {
  const text = (key: string) => lookUp(walk.tree, key);
  const { look } = walk;
  const snap = async (name: string) => {
    if (walk.shots) await shot(page, `${walk.shots}-${name}`);
  };
  // Locators are looked up anew at each use, so these two outlive the page loads below. The alert
  // is searched for on the whole page, which suits pages with one alert; the gym and event forms
  // look for theirs inside the form.
  const topBar = page.locator("header.c-topbar");
  const alert = page.getByRole("alert");

  // ---- Signed out: the password pages ----
  const link = await passwordLink(server);
  // The three tries with this link are all refused, so the walk sets no password for the new
  // organizer.
  await page.goto(link);
  await expect(page.getByRole("heading", { name: text("signIn.setTitle") })).toBeVisible();
  await look(page, page.getByLabel(text("signIn.newPassword"), { exact: true }), "set password");
  await snap("set-password");
  // Five characters where ten are asked for, and the same in both fields, so that length is the
  // only fault.
  await page.getByLabel(text("signIn.newPassword"), { exact: true }).fill("short");
  await page.getByLabel(text("signIn.repeat"), { exact: true }).fill("short");
  await page.getByRole("button", { name: text("signIn.setSubmit") }).click();
  // The catalogue's sentence has a placeholder that the console fills in, so the test fills it too
  // before comparing the whole text.
  await expect(alert).toHaveText(text("signIn.tooShort").replace("{{length}}", "10"));
  await look(page, alert, "set password, too short");
  // Both phrases are well over ten characters (25 and 31), which leaves their difference as the
  // only fault.
  await page.getByLabel(text("signIn.newPassword"), { exact: true }).fill("a long and unusual phrase");
  await page.getByLabel(text("signIn.repeat"), { exact: true }).fill("another long and unusual phrase");
  await page.getByRole("button", { name: text("signIn.setSubmit") }).click();
  await expect(alert).toHaveText(text("signIn.differ"));
  await look(page, alert, "set password, two passwords");
  // Guessable: the server's refusal and its advice are its own words.
  await page.getByLabel(text("signIn.newPassword"), { exact: true }).fill("walkbarn2026");
  // Twelve characters, typed alike twice: this gets past the length and the comparison, and
  // reaches the server's own judgement.
  await page.getByLabel(text("signIn.repeat"), { exact: true }).fill("walkbarn2026");
  await page.getByRole("button", { name: text("signIn.setSubmit") }).click();
  await expect(page.getByTestId("password-suggestions")).toBeVisible();
  await look(page, alert, "set password, a weak one");
  await snap("set-password-weak");

  // A copy of the link's address with only the hash replaced, so the same page opens with a token
  // that was not issued.
  const unknown = new URL(link);
  unknown.hash = `#/set-password?token=${"A".repeat(43)}`;
  // Going to an address that differs only in its hash loads no new document. The blank page
  // between them makes the console start again and read the new token.
  await page.goto("about:blank");
  await page.goto(unknown.href);
  await expect(alert).toHaveText(text("signIn.linkInvalid"));
  await look(page, alert, "set password, a link no longer valid");
  await page.goto("about:blank");
  await page.goto("/console/#/set-password");
  // The fault shows on opening the page, with nothing typed or sent.
  await expect(alert).toHaveText(text("signIn.linkIncomplete"));
  await look(page, alert, "set password, an incomplete link");

  // No blank page is needed here: the running console follows the change of hash by itself.
  await page.goto("/console/#/forgot");
  const forgot = page.getByRole("heading", { name: text("signIn.forgotTitle") });
  await look(page, forgot, "forgot password");
  await page.getByLabel(text("signIn.email"), { exact: true }).fill("nobody@example.com");
  await page.getByRole("button", { name: text("signIn.sendLink") }).click();
  await expect(page.getByRole("status")).toHaveText(text("signIn.forgotSent"));
  await look(page, page.getByRole("status"), "forgot password, sent");
  await snap("forgot-sent");
  // This leads to the sign-in form, where the walk goes on without loading an address.
  await page.getByRole("link", { name: text("signIn.back") }).click();

  // ---- Signing in ----
  const form = page.getByTestId("signin-form");
  await look(page, form, "sign-in");
  await look(page, topBar, "top bar, signed out");
  await snap("signin");
  await form.getByLabel(text("signIn.email"), { exact: true }).fill(demoOrganizer.email);
  await form.getByLabel(text("signIn.password"), { exact: true }).fill("not the password at all");
  await form.getByRole("button", { name: text("signIn.submit") }).click();
  // The wording is not compared here, only awaited; the check on the next line judges its
  // language.
  await expect(alert).toBeVisible();
  await look(page, alert, "sign-in refused");
  // Only the password is typed again. The e-mail has to survive the refusal, or this second try
  // could not sign in.
  await form.getByLabel(text("signIn.password"), { exact: true }).fill(demoOrganizer.password);
  await form.getByRole("button", { name: text("signIn.submit") }).click();
  await expect(page.getByTestId("console-user")).toHaveText(demoOrganizer.email);

  // ---- The gyms ----
  const gyms = page.getByTestId("gym-table");
  // Row 0 is the header, so row 1 is the first gym. Without this wait the check could run on a
  // table that is still empty, and miss the texts in its rows.
  await expect(gyms.getByRole("row").nth(1)).toBeVisible();
  await look(page, gyms, "gyms");
  await look(page, topBar, "top bar, signed in");
  await snap("gyms");
  await page.getByRole("button", { name: text("gyms.new") }).click();
  const gymForm = page.getByTestId("gym-form");
  await look(page, gymForm, "new gym");
  await gymForm.getByLabel(text("gyms.name"), { exact: true }).fill("Walk Hall");
  // Latitude ends at 90, so 91 is just outside. The longitude is a good one, which keeps the fault
  // to one field.
  await gymForm.getByLabel(text("gyms.latitude"), { exact: true }).fill("91");
  await gymForm.getByLabel(text("gyms.longitude"), { exact: true }).fill("23.6");
  await gymForm.getByRole("button", { name: text("gyms.create") }).click();
  await expect(gymForm.getByRole("alert")).toHaveText(text("gyms.badLatitude"));
  await look(page, gymForm, "new gym, a latitude off the globe");
  await gymForm.getByLabel(text("gyms.latitude"), { exact: true }).fill("46.77");
  // The latitude is mended first; now 200 is past the 180 at which longitude ends.
  await gymForm.getByLabel(text("gyms.longitude"), { exact: true }).fill("200");
  await gymForm.getByRole("button", { name: text("gyms.create") }).click();
  await expect(gymForm.getByRole("alert")).toHaveText(text("gyms.badLongitude"));
  await gymForm.getByLabel(text("gyms.longitude"), { exact: true }).fill("23.6");
  // Shaped like a time zone's name, but no such zone exists. Only the name is looked for in the
  // message, and the sentence around it is left to the check.
  await gymForm.getByLabel(text("gyms.timeZone"), { exact: true }).fill("Mars/Olympus");
  await gymForm.getByRole("button", { name: text("gyms.create") }).click();
  await expect(gymForm.getByRole("alert")).toContainText("Mars/Olympus");
  await look(page, gymForm, "new gym, an unknown zone");
  await snap("gym-form-zone");
  await gymForm.getByRole("button", { name: text("common.cancel") }).click();
  // The form for editing has the same test id, so this one must be gone before the next is opened,
  // or the steps below could act on the wrong form.
  await expect(gymForm).toHaveCount(0);

  const firstGym = gyms.getByRole("row").nth(1);
  await firstGym.getByRole("button", { name: text("common.edit") }).click();
  // An edit form opens with the gym's data in it; a filled name shows that it has arrived before
  // the texts are checked.
  await expect(gymForm.getByLabel(text("gyms.name"), { exact: true })).not.toHaveValue("");
  await look(page, gymForm, "edit gym");
  await gymForm.getByRole("button", { name: text("common.cancel") }).click();
  await firstGym.getByRole("button", { name: text("gyms.invite") }).click();
  const invite = page.getByTestId("invite-form");
  await look(page, invite, "invite an organizer");
  await invite.getByLabel(text("gyms.inviteEmail"), { exact: true }).fill("helper.setter@example.com");
  await invite.getByRole("button", { name: text("gyms.sendInvitation") }).click();
  await expect(invite.getByRole("status")).toContainText("helper.setter@example.com");
  await look(page, invite, "invitation sent");
  await snap("invited");
  // This organizer was made by the admin command at the start of the walk, so the invitation takes
  // the path for somebody who is one already. Waiting for the address in the status also makes
  // sure that the answer to the first invitation is no longer what is checked.
  await invite.getByLabel(text("gyms.inviteEmail"), { exact: true }).fill("new.setter@example.com");
  await invite.getByRole("button", { name: text("gyms.sendInvitation") }).click();
  await expect(invite.getByRole("status")).toContainText("new.setter@example.com");
  await look(page, invite, "an organizer already, invited");
  await invite.getByRole("button", { name: text("common.close") }).click();

  // ---- A gym's events and a new event ----
  await firstGym.getByRole("link", { name: text("gyms.events") }).click();
  const events = page.getByTestId("event-table");
  await expect(events.getByRole("row").nth(1)).toBeVisible();
  await look(page, events, "a gym's events");
  await snap("events");
  await page.getByRole("button", { name: text("events.new") }).click();
  const eventForm = page.getByTestId("event-form");
  // The new event's form and the details of an existing event share these test ids, so one locator
  // serves both.
  const example = eventForm.getByTestId("format-example").getByTestId("example-row");
  // The example ranks three climbers; their rows must be there before the form's texts are
  // checked.
  await expect(example).toHaveCount(3);
  await look(page, eventForm, "new event");
  await snap("new-event");
  await eventForm.getByLabel(text("format.scoring"), { exact: true }).selectOption("top_zone");
  await expect(eventForm.getByText(text("format.zoneNote"))).toBeVisible();
  // A "T" with a digit belongs to a result in tops and zones, so the example has been redrawn in
  // the new format before the check reads it.
  await expect(example.first()).toContainText(/T\d/);
  await look(page, eventForm, "new event, top and zone");
  await eventForm.getByLabel(text("eventForm.name"), { exact: true }).fill("Walk Jam");
  // A guest event needs the address of its page. Leaving that out makes the form refuse, so "Walk
  // Jam" is not created.
  await eventForm.getByRole("checkbox", { name: text("eventForm.guest") }).check();
  await eventForm.getByRole("button", { name: text("eventForm.create") }).click();
  await expect(eventForm.getByRole("alert")).toHaveText(text("eventForm.guestNeedsUrl"));
  await look(page, eventForm, "new event, a guest event without its page");
  await snap("new-event-fault");
  await eventForm.getByRole("button", { name: text("common.cancel") }).click();
  await expect(eventForm).toHaveCount(0);

  // ---- An event's details: the form in edit, the live board, the question before a change of scoring ----
  // Signed in apart from the page (the page's own session stays as it is).
  const api = await consoleApi(request, server);
  // An event's page has tabs that this walk does not visit, so from here on the check is of one
  // part at a time.
  await page.goto(`/console/#/events/${await api.eventId("Bouldering Night")}/details`);
  await expect(example).toHaveCount(3);
  await walk.part(page, eventForm, "event details");
  await walk.part(page, page.getByTestId("live-board"), "live board");
  await walk.part(page, topBar, "top bar of an event");
  await snap("event-details");
  await eventForm.getByLabel(text("format.scoring"), { exact: true }).selectOption("division");
  // Saving another scoring asks first. The question is checked and then cancelled, so the change
  // is not confirmed.
  await eventForm.getByRole("button", { name: text("common.save") }).click();
  const question = page.getByRole("dialog");
  await expect(question.getByTestId("format-ranking").first()).toBeVisible();
  await walk.part(page, question, "the question before a change of scoring");
  await snap("change-scoring");
  await question.getByRole("button", { name: text("common.cancel") }).click();
  await expect(question).toHaveCount(0);

  // A printed page keeps the top bar, and the language in it, on the screen.
  await page.goto(`/console/#/events/${await api.eventId("Bouldering Night")}/qr`);
  await expect(page.getByTestId("route-card").first()).toBeVisible();
  await walk.part(page, topBar, "top bar of the QR sheet");
  await expect(page.getByTestId("console-language")).toBeVisible();
}

/** Chooses the language in the top bar's switch; the page redraws in it at once. */
async function choose(page: Page, language: "de" | "ro", tree: Tree): Promise<void> {
  // Kept to see the page redraw: the last line waits until the heading reads differently. So call
  // this on a page whose heading differs between the two languages, and not with the language
  // already chosen.
  const before = await page.locator("h1").first().textContent();
  await page.getByTestId("console-language").selectOption(language);
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  await expect(page).toHaveTitle(lookUp(tree, "shell.title"));
  // The switch is found by its label in the new language, so this also shows that the top bar
  // itself was redrawn.
  await expect(page.getByLabel(lookUp(tree, "language.label"), { exact: true })).toHaveValue(language);
  await expect(page.locator("h1").first()).not.toHaveText(before ?? "");
}

test.describe("the pseudo-locale", () => {
  // The browser reports this locale and the console starts in it, so this walk needs no choice in
  // the switch.
  test.use({ locale: "en-XA" });

  test("every set-up page of the console shows only texts from the catalogue, besides what is marked as data", async ({
    page,
    request,
    server,
  }) => {
    await walkSetUpPages(page, request, server, {
      tree: pseudo,
      look: pseudoLook,
      part: withinOnly("pseudo"),
    });
  });
});

// "as const" keeps "de" and "ro" as literal types, which choose() asks for. German is walked at
// two sizes, so the size is part of the title and the width part of the screenshot names;
// otherwise the two runs would share both.
for (const [language, tree, viewport] of [
  ["de", de, laptop],
  ["de", de, { width: 1024, height: 768 }],
  ["ro", ro, laptop],
] as const) {
  test.describe(`${language} at ${viewport.width}x${viewport.height}`, () => {
    // Overrides, for this group alone, the viewport set for the whole file.
    test.use({ viewport });

    test(`chosen in the top bar, every set-up page shows ${language} only, besides the data, and each text whole`, async ({
      page,
      request,
      server,
    }) => {
      await page.goto("/console/");
      await expect(page.getByRole("heading", { name: lookUp(en, "signIn.title") })).toBeVisible();
      await choose(page, language, tree);
      // The walk loads the console anew several times, so it passes only if the language chosen
      // above is kept from one load to the next.
      await walkSetUpPages(page, request, server, {
        tree,
        look: looksIn(tree, language),
        part: withinOnly({ tree, language }),
        shots: `console-lang-${language}-${viewport.width}`,
      });
    });
  });
}

/** The labels and values of a form's fields, to see that a change of language keeps what was typed. */
const fieldsOf = (form: Locator) =>
  form.locator(".c-field").evaluateAll((fields) =>
    fields.map((field) => ({
      label: field.querySelector("label")?.textContent ?? "",
      value: (field.querySelector("input, select, textarea") as HTMLInputElement | null)?.value ?? "",
    })),
  );

test("a change of language redraws the open form at once and keeps what was typed; the choice is kept and sent to the server", async ({
  page,
}) => {
  await page.goto("/console/");
  const form = page.getByTestId("signin-form");
  await form.getByLabel(lookUp(en, "signIn.email"), { exact: true }).fill(demoOrganizer.email);
  await form.getByLabel(lookUp(en, "signIn.password"), { exact: true }).fill(demoOrganizer.password);
  await form.getByRole("button", { name: lookUp(en, "signIn.submit") }).click();
  await page.getByRole("button", { name: lookUp(en, "gyms.new") }).click();
  const gymForm = page.getByTestId("gym-form");
  await gymForm.getByLabel(lookUp(en, "gyms.name"), { exact: true }).fill("Piatra Craiului");
  await gymForm.getByLabel(lookUp(en, "gyms.city"), { exact: true }).fill("Zărnești");
  // Out of range on purpose: the form stays open with a fault in it, and that fault must change
  // language too.
  await gymForm.getByLabel(lookUp(en, "gyms.latitude"), { exact: true }).fill("91");
  await gymForm.getByRole("button", { name: lookUp(en, "gyms.create") }).click();
  await expect(gymForm.getByRole("alert")).toHaveText(lookUp(en, "gyms.badLatitude"));
  const typed = (await fieldsOf(gymForm)).map(({ value }) => value);

  await choose(page, "de", de);
  await expect(page.locator("h1")).toHaveText(lookUp(de, "gyms.title"));
  // The fault already shown follows the language too.
  await expect(gymForm.getByRole("alert")).toHaveText(lookUp(de, "gyms.badLatitude"));
  const after = await fieldsOf(gymForm);
  // Compared in the order of the fields, empty ones included, so a value that was lost or moved to
  // another field fails.
  expect(after.map(({ value }) => value)).toEqual(typed);
  // The list fixes the order of the form's seven fields as well as their labels.
  expect(after.map(({ label }) => label)).toEqual(
    ["name", "address", "city", "country", "latitude", "longitude", "timeZone"].map((key) =>
      lookUp(de, `gyms.${key}`),
    ),
  );

  // A decimal typed the German way is one, and shown so.
  await gymForm.getByLabel(lookUp(de, "gyms.latitude"), { exact: true }).fill("45,5641");
  await gymForm.getByLabel(lookUp(de, "gyms.longitude"), { exact: true }).fill("25,2");
  await gymForm.getByLabel(lookUp(de, "gyms.timeZone"), { exact: true }).fill("Europe/Bucharest");
  await gymForm.getByRole("button", { name: lookUp(de, "gyms.create") }).click();
  await expect(gymForm).toHaveCount(0);
  // Shown with five decimals: 45,5641 becomes 45,56410 and 25,2 becomes 25,20000. A semicolon
  // parts the two, as the comma is the decimal sign.
  await expect(
    page.getByTestId("gym-table").getByRole("row").filter({ hasText: "Piatra Craiului" }),
  ).toContainText("45,56410; 25,20000");

  // Kept for the next visit, before the first page draws; every request asks in it.
  const asked = page.waitForRequest((request) => request.url().includes("/console/api/"));
  // The wait for the request was set up before this reload, so the first call to the console's API
  // cannot slip by; its header must carry the language already.
  await page.reload();
  expect((await asked).headers()["accept-language"]).toBe("de");
  await expect(page.locator("h1")).toHaveText(lookUp(de, "gyms.title"));
  await expect(page.getByLabel(lookUp(de, "language.label"), { exact: true })).toHaveValue("de");
  await expect(page.getByTestId("gym-table").getByRole("row").first()).toContainText(
    lookUp(de, "gyms.timeZone"),
  );
  // The dates of a gym's events in the German way.
  await page
    .getByTestId("gym-table")
    .getByRole("link", { name: lookUp(de, "gyms.events") })
    .first()
    .click();
  // Day and month in two digits with dots, the year in four, then a comma and the time.
  await expect(page.getByTestId("event-table").getByRole("row").nth(1)).toContainText(
    /\d\d\.\d\d\.\d{4}, \d\d:\d\d/,
  );
});

test.describe("the browser's own language", () => {
  // A full locale with its region; the page's lang attribute is expected to be the bare "ro".
  test.use({ locale: "ro-RO" });

  test("is the console's language until another is chosen", async ({ page }) => {
    await page.goto("/console/");
    await expect(page.getByRole("heading", { name: lookUp(ro, "signIn.title") })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "ro");
    await looksIn(ro, "ro")(page, page.getByTestId("signin-form"), "sign-in");
    await choose(page, "de", de);
    // The browser still reports Romanian after the reload, so German here means that the stored
    // choice goes before the browser's language.
    await page.reload();
    await expect(page.getByRole("heading", { name: lookUp(de, "signIn.title") })).toBeVisible();
  });
});
