/*
 * Drives four pages, each in two locales, and checks at every stop that what they show matches one
 * catalogue tree. A loop near the end builds a Walk for each page, and the page's walk function
 * looks up its expected texts in that tree, operates the page and calls the look on the part now
 * showing. Where a page depends on server state, the walk sets it through the console API first.
 * Steps within a walk build on each other, so their order matters. A last test loads one running
 * board with three values of the lang parameter.
 */
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { pageTexts, scriptTexts } from "../../server/src/http/accountPageTexts";
import { type ConsoleApi, consoleApi } from "../consoleApi";
import { demoClimbers, expect, secondGymOrganizer, shot, type TestServer, test } from "../fixtures";
import { catalogue, type Look, looksIn, lookUp, pseudoLook, type Tree, wrapped } from "../pseudoTexts";

// The live board, the judge page, the development sign-in chooser and the /account/ page in the
// climbers' languages: a walk in the pseudo-locale ("en-XA", every catalogue text wrapped in ⟦…⟧) fails
// on any text shown that does not come from a catalogue, and a walk in German on any text that is not
// German or cannot be read whole. Data (names, events, routes, numbers, the server's words) is marked
// translate="no" in the markup.

const board = { en: catalogue("live/texts", "en"), de: catalogue("live/texts", "de") };
const judge = { en: catalogue("judge/texts", "en"), de: catalogue("judge/texts", "de") };
const app = { en: catalogue("core/i18n", "en"), de: catalogue("core/i18n", "de") };

/** The account page's texts in one of the server's languages, as a catalogue tree. */
function accountTree(language: "en" | "de"): Tree {
  // Reduces each entry to one language: with "de", { k: { en: "A", de: "B" } } becomes { k: "B" }.
  // A text missing in that language becomes an empty string, so the tree holds strings throughout.
  const pick = (texts: Record<string, Record<string, string>>) =>
    Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, text[language] ?? ""]));
  // The two groups keep their own branch, which is why the lookups further down read page.email
  // but script.codeSent.
  return { page: pick(pageTexts), script: pick(scriptTexts) };
}
const account = { en: accountTree("en"), de: accountTree("de") };

interface Walk {
  /**
   * Expected texts are looked up here. In the pseudo-locale this is the wrapped English catalogue,
   * so the expectations carry the same wrapping as the page.
   */
  tree: Tree;
  /**
   * Called with the page, the part to check and a name for that stop of the walk. The German one
   * is bound to a single tree, so a Walk made for one page does not fit another.
   */
  look: Look;
  /** Screenshots under this prefix, to be looked at. */
  shots?: string;
  /** The locale's decimal sign. */
  decimal: "." | ",";
}

/**
 * Puts values into the {{name}} placeholders: "{{zone}}" with { zone: "2" } gives "2". A name that
 * has no value is replaced by nothing instead of staying visible as a placeholder.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? "");

/**
 * Does nothing without a prefix, so the pseudo-locale walk leaves no pictures. In German the name
 * "board-before" is saved as "boardjudge-de-board-before".
 */
async function snap(page: Page, walk: Walk, name: string): Promise<void> {
  if (walk.shots) await shot(page, `${walk.shots}-${name}`);
}

/**
 * Switches an event's board on or off over the API and returns its address from the same answer.
 * The call that switches a board off ignores the returned address.
 */
async function boardOf(organizer: ConsoleApi, eventName: string, on = true): Promise<string> {
  const eventId = await organizer.eventId(eventName);
  const { liveBoard } = (await organizer.send("PUT", `events/${eventId}/live-board`, { on })) as {
    liveBoard: { url: string };
  };
  return liveBoard.url;
}

/** The board in each of its states: before the start, turned off, running, the final results. */
async function walkBoard(page: Page, request: APIRequestContext, server: TestServer, walk: Walk) {
  const text = (key: string) => lookUp(walk.tree, key);
  const organizer = await consoleApi(request, server);
  const liveBoard = page.getByTestId("live-board");

  const spring = await boardOf(organizer, "Spring Cup");
  await page.goto(spring);
  // This attribute has the same value in both locales, so it proves which state the board is in
  // before any translated words are compared.
  await expect(liveBoard.getByTestId("board-clock")).toHaveAttribute("data-kind", "before");
  await expect(liveBoard.locator(".lb-clock-label")).toHaveText(text("clock.startsIn"));
  // Three days ahead: the countdown says its days and hours in the board's words.
  await expect(liveBoard.getByTestId("board-time-left")).toHaveText(/\d+ \S+ \d+ h/);
  await walk.look(page, liveBoard, "the board before the start");
  await snap(page, walk, "board-before");
  // Turned off while it shows, it says so.
  await boardOf(organizer, "Spring Cup", false);
  await walk.look(page, page.getByTestId("board-closed"), "a board turned off");
  await snap(page, walk, "board-closed");

  const running = await boardOf(organizer, "Bouldering Night");
  await page.goto(running);
  // Waits for a line of the standings, so that the checks after it meet a filled board.
  await expect(liveBoard.getByTestId("board-line").first()).toBeVisible();
  await expect(liveBoard.locator(".lb-clock-label")).toHaveText(text("clock.timeLeft"));
  await expect(liveBoard.getByTestId("board-status")).toHaveText(text("board.live"));
  // The event's name is data and goes into the catalogue's title pattern, so the words around it
  // are still held to the tree.
  await expect(page).toHaveTitle(fill(text("board.documentTitle"), { event: "Bouldering Night" }));
  await expect(liveBoard.getByTestId("board-label").first()).toHaveText(text("columns.points"));
  await walk.look(page, liveBoard, "the running board");
  await walk.look(page, liveBoard.getByTestId("board-qr"), "the QR corner");
  // The address depends on the running server, so it is read from the code itself and put into the
  // expected label. A missing attribute counts as an empty address.
  const appUrl = await liveBoard.getByTestId("board-qr-code").getAttribute("data-url");
  await expect(liveBoard.getByTestId("board-qr-code")).toHaveAttribute(
    "aria-label",
    fill(text("qr.label"), { url: appUrl ?? "" }),
  );
  await snap(page, walk, "board-running-1080");
  await page.setViewportSize({ width: 1280, height: 720 });
  await walk.look(page, liveBoard, "the running board at 720p");
  await snap(page, walk, "board-running-720");
  // Back to the size the projector tests start with, since the states that follow are looked at
  // and pictured at 1080p.
  await page.setViewportSize({ width: 1920, height: 1080 });

  await page.goto(await boardOf(organizer, "Winter Open"));
  await expect(liveBoard.getByTestId("board-final")).toHaveText(text("clock.finalStandings"));
  await expect(liveBoard.getByTestId("board-line").first()).toBeVisible();
  await walk.look(page, liveBoard, "the final results");
  await snap(page, walk, "board-final");

  // The zone formats' longer labels, and points with their tenth in the locale.
  const zoneOrganizer = await consoleApi(request, server, secondGymOrganizer);
  await page.goto(await boardOf(zoneOrganizer, "Zone Cup"));
  await expect(liveBoard.getByTestId("board-label").first()).toHaveText(text("columns.points"));
  // The figure is the same in both walks and only its decimal sign follows the locale. A string
  // given to toHaveText has to match the whole text, so a point in the German walk fails.
  await expect(liveBoard.getByTestId("board-points").first()).toHaveText(
    walk.decimal === "," ? "84,7" : "84.7",
  );
  await walk.look(page, liveBoard, "an IFSC points board");
  await snap(page, walk, "board-ifsc");
  const eventId = await zoneOrganizer.eventId("Zone Cup");
  const { event } = (await zoneOrganizer.get(`events/${eventId}`)) as { event: Record<string, unknown> };
  // The event was read first so that this PUT sends its other fields back as they came. Properties
  // after the spread win, which is how scoringType and tieBreaks replace the fetched values.
  await zoneOrganizer.send("PUT", `events/${eventId}`, {
    ...event,
    sponsorName: "",
    sponsorUrl: "",
    scoringType: "top_zone",
    tieBreaks: ["attempts"],
    confirm: true,
  });
  await page.reload();
  // Given an array, toHaveText wants one element per entry in the same order, so the whole board
  // may show these four labels and no others.
  await expect(liveBoard.getByTestId("board-label")).toHaveText(
    ["tops", "zones", "topAttempts", "zoneAttempts"].map((key) => text(`columns.${key}`)),
  );
  for (const size of [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ]) {
    // Four labels share the heading here, and what fits at 1080p may not fit at 720p. The overlap
    // check below polls, which gives the layout time to settle after the resize.
    await page.setViewportSize(size);
    await walk.look(page, liveBoard, `a top-zone board at ${size.height}p`);
    // The labels stand over their own figures: none runs into the next or past the lines' end.
    await expect.poll(() => labelsOverlapping(page), { message: "labels that run over" }).toEqual([]);
    await snap(page, walk, `board-top-zone-${size.height}`);
  }
  await page.setViewportSize({ width: 1920, height: 1080 });
}

/** The heading labels that run into the next one or past the end of their category's lines. */
function labelsOverlapping(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach this module's variables. It returns
  // plain strings, so a failed expectation names the label and how far it runs over.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="board-category"]')].flatMap((category) => {
      const end = category.querySelector(".lb-heading")!.getBoundingClientRect().right;
      const labels = [...category.querySelectorAll('[data-testid="board-label"]')].map((label) => {
        // A range around the contents measures the text itself. The element's own box would not
        // do, since text can spill out of it.
        const range = document.createRange();
        range.selectNodeContents(label);
        return { text: label.textContent ?? "", box: range.getBoundingClientRect() };
      });
      // Each label yields at most one message, and running past the end is tested before running
      // into the neighbour. The last label has no neighbour and is tested against the end only.
      return labels.flatMap(({ text, box }, i) => {
        const next = labels[i + 1];
        // Half a pixel is allowed for fractional layout: with the end at 900, a label ending at
        // 900.4 passes and one ending at 901.2 is reported as 2 px past it.
        if (box.right > end + 0.5) return [`${text} past the end by ${Math.ceil(box.right - end)} px`];
        // At least 4 px must stay free before the next label. If that one starts at 300, a label
        // ending at 296 passes and one ending at 297 is reported as 1 px.
        if (next && box.right > next.box.left - 4) {
          return [`${text} into ${next.text} by ${Math.ceil(box.right - next.box.left + 4)} px`];
        }
        return [];
      });
    }),
  );
}

/**
 * A locator is resolved anew at each use, so a card found this way can still be used after a
 * reload.
 */
const routeCard = (page: Page, name: string) => page.locator(`[data-testid="route"][data-route="${name}"]`);

/** The judge page: the code, the climbers, a climber's routes, an entry, and entries queued offline. */
async function walkJudge(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  server: TestServer,
  walk: Walk,
) {
  const text = (key: string, values: Record<string, string> = {}) => fill(lookUp(walk.tree, key), values);
  const organizer = await consoleApi(request, server, secondGymOrganizer);
  const zoneCup = await organizer.eventId("Zone Cup");
  // The judge is made over the API because the walk needs the code from the answer, which it then
  // types into the page.
  const made = (await organizer.send("POST", `events/${zoneCup}/judges`, {
    label: "Judge Ana",
    routeIds: null,
    categoryIds: null,
  })) as { code: string };

  await page.goto("/judge/");
  // Fields and buttons are found by their catalogue text, so a control labelled in another
  // language already fails here, before any look.
  const codeField = page.getByLabel(text("code.label"));
  await expect(codeField).toBeVisible();
  await expect(page).toHaveTitle(text("pageTitle"));
  await walk.look(page, page.locator(".j-code"), "the judge's code");
  await snap(page, walk, "judge-code");
  await codeField.fill(made.code);
  await page.getByRole("button", { name: text("code.open") }).click();
  const search = page.getByLabel(text("climbers.search"));
  await expect(search).toBeVisible();
  // Waits for an active service worker. Without one, the reload made offline further down would
  // have nothing to load the page from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await walk.look(page, page.locator(".j-climbers"), "the climbers");
  await snap(page, walk, "judge-climbers");

  // Picks the climber through the search. It is a function because the page reopened offline has
  // to be taken back to the same climber's routes.
  const choose = async () => {
    await search.fill("ale");
    await page.getByRole("button", { name: /Alex Climber/ }).click();
    await expect(page.getByTestId("climber-name")).toHaveText("Alex Climber");
  };
  await choose();
  const b5 = routeCard(page, "B5");
  await expect(b5.getByTestId("result")).toHaveText(text("route.noResult"));
  await walk.look(page, page.locator(".j-routes"), "a climber's routes");
  await snap(page, walk, "judge-routes");
  await b5.getByRole("button", { name: text("route.more", { route: "B5" }) }).click();
  // After one click the card stands at 2 attempts. The zone and later the top are both recorded at
  // this number, so the texts expected below depend on it.
  await expect(b5.getByTestId("attempts")).toHaveText("2");
  // Without exact, a role's name matches as a substring, and any button whose label merely
  // contains the word would be found too.
  await b5.getByRole("button", { name: text("route.zone"), exact: true }).click();
  await expect(b5.getByTestId("result")).toHaveText(text("route.zoneAt", { zone: "2" }));
  // The zone must be stored before the connection is cut. Otherwise it could still be waiting
  // along with the top, and the count of 1 expected offline would not hold.
  await expect(b5.getByTestId("entry-state")).toHaveText(text("route.stored"));
  await walk.look(page, b5, "an entry stored");
  await snap(page, walk, "judge-entry");

  // Offline the entry waits on the phone, through a reload of the page, which opens from its worker
  // in the same language.
  await context.setOffline(true);
  await b5.getByRole("button", { name: text("route.top"), exact: true }).click();
  await expect(b5.getByTestId("entry-state")).toHaveText(text("route.pending"));
  await expect(page.getByTestId("waiting")).toHaveText(text("bar.waiting", { count: "1" }));
  await walk.look(page, page.locator(".j-page"), "an entry queued offline");
  await snap(page, walk, "judge-offline");
  await page.reload();
  await expect(page.getByTestId("waiting")).toHaveText(text("bar.waiting", { count: "1" }));
  await expect(page.locator(".j-offline")).toHaveText(text("bar.offline"));
  await walk.look(page, page.locator(".j-page"), "the page reopened offline");
  await choose();
  // Both halves must survive the reload: the zone stored while online and the top that is still
  // waiting to be sent.
  await expect(routeCard(page, "B5").getByTestId("result")).toHaveText(
    text("route.topAtZoneAt", { top: "2", zone: "2" }),
  );
  await walk.look(page, page.locator(".j-page"), "the queued entry after the reload");
  await snap(page, walk, "judge-offline-reopened");
  await context.setOffline(false);
  // The page has to notice the connection and send its queue without any click, hence the longer
  // timeout.
  await expect(page.getByTestId("waiting")).toHaveText(text("bar.allSent"), { timeout: 15_000 });
  await expect(routeCard(page, "B5").getByTestId("entry-state")).toHaveText(text("route.stored"));
}

/** The phone app's development sign-in chooser (the test server offers it for Google). */
async function walkDevSignIn(page: Page, walk: Walk) {
  const text = (key: string) => lookUp(walk.tree, key);
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  const dialog = page.getByTestId("dev-identity-dialog");
  await expect(dialog.getByTestId("dev-identity-account").first()).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText(text("devSignIn.google"));
  await walk.look(page, dialog, "the development sign-in");
  await snap(page, walk, "dev-signin");
  await dialog.getByTestId("dev-identity-email").fill("new.climber@example.com");
  await expect(dialog.getByTestId("dev-identity-continue")).toBeEnabled();
  await walk.look(page, dialog, "the development sign-in with another address");
  // Left through cancel although continue is enabled, so the walk signs nobody in.
  await dialog.getByTestId("dev-identity-cancel").click();
  await expect(dialog).toHaveCount(0);
}

/** The /account/ page: signing in (a code asked for and a wrong one typed), signed in, the question. */
async function walkAccountPage(page: Page, walk: Walk) {
  const text = (key: string, values: Record<string, string> = {}) => fill(lookUp(walk.tree, key), values);
  const bea = demoClimbers[1];
  await page.goto("/account/");
  // Stays usable while the code form is tried: the walk comes back to this button after the wrong
  // code to sign in.
  const beaButton = page.getByRole("button", { name: text("script.devAccount", { name: bea.name }) });
  await expect(beaButton).toBeVisible();
  await walk.look(page, page.locator("main"), "the account page's sign-in");
  await snap(page, walk, "account-sign-in");

  const codeForm = page.locator("#code-form");
  await codeForm.getByLabel(text("page.email")).fill("new.climber@example.com");
  await page.locator("#code-request").click();
  await expect(page.locator("#code-sent")).toHaveText(
    text("script.codeSent", { address: "new.climber@example.com" }),
  );
  await codeForm.getByLabel(text("page.code"), { exact: true }).fill("000000");
  await page.locator("#code-login").click();
  // The first wrong code leaves 4 tries, which takes the plural form of the text. An earlier wrong
  // code for this address would change the number.
  await expect(page.getByRole("alert")).toHaveText(text("script.codeWrong_other", { tries: "4" }));
  await walk.look(page, page.locator("main"), "a wrong code");
  await snap(page, walk, "account-wrong-code");

  await beaButton.click();
  await expect(page.locator("#account-name")).toHaveText(bea.name);
  await walk.look(page, page.locator("#account"), "signed in");
  await snap(page, walk, "account-signed-in");
  await page.locator("#delete").click();
  // Besides the wording, this checks that keyboard focus has moved to the question when it opens.
  await expect(page.getByRole("heading", { name: text("page.confirmTitle") })).toBeFocused();
  await walk.look(page, page.locator("#confirm"), "the deletion's question");
  await snap(page, walk, "account-confirmation");
  // The question is answered with cancel, so the demo account is still there afterwards.
  await page.locator("#cancel-delete").click();
  await expect(page.locator("#account")).toBeVisible();
}

const projector = { viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false };

// A row holds the title, the browser's locale, the tree to use, the look and the screenshot
// prefix. The look column only marks a choice: pseudoLook is used as it stands, while looksIn
// first needs the tree of the page being walked.
for (const [name, locale, tree, look, shots] of [
  ["the pseudo-locale", "en-XA", "pseudo", pseudoLook, undefined],
  ["German", "de-DE", "de", looksIn, "boardjudge-de"],
] as const) {
  const texts = <T extends Tree>(catalogues: { en: T; de: T }) =>
    tree === "pseudo" ? wrapped(catalogues.en) : catalogues.de;
  // Made anew for each page, because the tree and the German look depend on its catalogue. The
  // pseudo-locale keeps the decimal point, as its texts are the English ones.
  const walk = (catalogues: { en: Tree; de: Tree }): Walk => {
    const chosen = texts(catalogues);
    return {
      tree: chosen,
      look: look === pseudoLook ? pseudoLook : looksIn(chosen, "de"),
      shots,
      decimal: tree === "de" ? "," : ".",
    };
  };

  test.describe(`in ${name}`, () => {
    test.use({ locale });

    test.describe("on the projector", () => {
      // Applies to the board alone; the other three walks keep the fixtures' default device.
      test.use(projector);

      test("the live board shows only its catalogue's texts besides the data, in every state", async ({
        page,
        request,
        server,
      }) => {
        await walkBoard(page, request, server, walk(board));
        // The page's lang drops the region for German, so de-DE gives de, but en-XA stays whole
        // because its region is what tells it apart from English.
        await expect(page.locator("html")).toHaveAttribute("lang", locale === "de-DE" ? "de" : locale);
      });
    });

    test("the judge page shows only its catalogue's texts, the queue offline and reopened offline too", async ({
      page,
      context,
      request,
      server,
    }) => {
      await walkJudge(page, context, request, server, walk(judge));
    });

    test("the phone app's development sign-in chooser shows the app's texts", async ({ page }) => {
      await walkDevSignIn(page, walk(app));
    });

    test("the /account/ page answers in the browser's language", async ({ page }) => {
      await walkAccountPage(page, walk(account));
    });
  });
}

test.describe("a projector set to another language", () => {
  test.use({ ...projector, locale: "en-US" });

  test("shows the board in the language its address asks for", async ({ page, request, server }) => {
    const url = await boardOf(await consoleApi(request, server), "Bouldering Night");
    // The browser stays at en-US throughout, so German and Romanian can only come from the
    // address. Romanian has no walk above, which is why its catalogue is read here.
    for (const [language, tree] of [
      ["de", board.de],
      ["ro", catalogue("live/texts", "ro")],
      ["en", board.en],
    ] as const) {
      await page.goto(`${url}?lang=${language}`);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await expect(page.locator(".lb-clock-label")).toHaveText(lookUp(tree, "clock.timeLeft"));
      await expect(page.getByTestId("board-qr")).toContainText(lookUp(tree, "qr.inTheApp"));
    }
  });
});
