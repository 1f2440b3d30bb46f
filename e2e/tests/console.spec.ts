/*
 * Drives the organizer console in a browser against a server whose database starts empty. Every
 * test gets its organizer from the admin command, run on the same data directory as the server,
 * and opens the one-time link which that command prints. The longest test takes one event from a
 * new gym to downloaded results, with a climber on a second browser context in between. Its steps
 * share the event's id and one fixed time, and each relies on what the earlier ones created, so
 * they cannot be reordered. The two shorter tests cover a refused password and links that no
 * longer work.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { demoClimbers, expect, shot, type TestServer, test } from "../fixtures";
import { readQrCode } from "../qrImage";
import { settled } from "../settle";

/**
 * The promise rejects when the command exits with an error, so a failed admin command stops the
 * test right there.
 */
const run = promisify(execFile);
/**
 * Two levels above this folder: the npm script runs from there, and the seed picture is found from
 * it.
 */
const rootDir = join(__dirname, "..", "..");
/**
 * Only the name is used, to choose the account in the development sign-in and to find the climber
 * again in the console and the CSV.
 */
const alex = demoClimbers[0];
/**
 * The password has to pass the server's strength check, since every test sets it through the form
 * and expects success.
 */
const organizer = { email: "head.setter@example.com", password: "a long organizer password" };

// The console on a laptop screen, on a database that holds nothing yet.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  serverEnv: { DEMO_DATA: "0" },
});

/** The first organizer, made by the admin command as a gym's operator does; returns its one-time link. */
async function addOrganizer(server: TestServer): Promise<string> {
  // DATA_DIR makes the command write where the running server reads, and PUBLIC_URL gives it that
  // server's origin. With --silent npm leaves its own lines out of the output, and the arguments
  // after the bare -- go to the script.
  const { stdout } = await run(
    "npm",
    ["run", "--silent", "admin", "--", "add-organizer", "--email", organizer.email, "--gym", "Boulder Barn"],
    {
      cwd: rootDir,
      env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.origin, DEMO_DATA: "0" },
    },
  );
  const link = stdout.match(/https:\/\/\S+/)?.[0];
  // Stops with the command's whole output, which says more than a later failure to open an
  // undefined address.
  if (!link) throw new Error(`The admin command printed no link:\n${stdout}`);
  return link;
}

/** "YYYY-MM-DDTHH:mm" in UTC, the zone of the gym the test makes. */
const utcWallClock = (ms: number) => new Date(ms).toISOString().slice(0, 16);

test("a guessable password is refused with the reason and the suggestions, and a strong one is then set", async ({
  page,
  server,
}) => {
  const link = await addOrganizer(server);
  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Set your password" })).toBeVisible();
  // Long enough, but made of the gym's name: the server knows it and says so.
  for (const label of ["New password", "Repeat the password"])
    await page.getByLabel(label).fill("boulderbarn2026");
  await page.getByRole("button", { name: "Set the password" }).click();
  const alert = page.getByRole("alert");
  await expect(alert).toContainText(
    "Password too weak: there should not be any personal or page related data",
  );
  const suggestions = page.getByTestId("password-suggestions").getByRole("listitem");
  await expect(suggestions.first()).toBeVisible();
  // With an array, toContainText allows other list items beside the expected one, so the number of
  // suggestions is left open.
  await expect(suggestions).toContainText(["Add more words that are less common."]);
  await shot(page, "console-set-password-weak");

  // The refusal left the link working.
  for (const label of ["New password", "Repeat the password"]) {
    // The page is not opened again in between: the second try uses the form that has just refused
    // the first.
    await page.getByLabel(label).fill(organizer.password);
  }
  await page.getByRole("button", { name: "Set the password" }).click();
  await expect(page.getByText("Your password is set")).toBeVisible();
  // The refusal has to be gone, not merely joined by the success message.
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("an organizer sets up an event from an empty database and sees a climber's mark in the standings", async ({
  page,
  server,
  browser,
}) => {
  // One test covers the admin command, the whole console and a second browser context, which needs
  // far more time than a single page check.
  test.setTimeout(180_000);
  const link = await addOrganizer(server);

  // The one-time link sets the password; then he signs in.
  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Set your password" })).toBeVisible();
  await shot(page, "console-set-password");
  await page.getByLabel("New password").fill(organizer.password);
  await page.getByLabel("Repeat the password").fill(organizer.password);
  await page.getByRole("button", { name: "Set the password" }).click();
  await expect(page.getByText("Your password is set")).toBeVisible();
  await page.getByRole("button", { name: "Sign in" }).click();

  await expect(page.getByRole("heading", { name: "Organizer console" })).toBeVisible();
  await shot(page, "console-signin");
  await page.getByLabel("E-mail").fill(organizer.email);
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  // Only the password is given again: fill replaces the wrong one, and the e-mail typed before is
  // still in its field.
  await page.getByLabel("Password").fill(organizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("console-user")).toHaveText(organizer.email);

  // His gyms: the one the command made; he adds another.
  const gyms = page.getByTestId("gym-table");
  // The heading row counts too: 2 rows are one gym, and the 3 expected after adding Granite Hall
  // are two.
  await expect(gyms.getByRole("row")).toHaveCount(2);
  await expect(gyms).toContainText("Boulder Barn");
  await page.getByRole("button", { name: "New gym" }).click();
  const gymForm = page.getByTestId("gym-form");
  await gymForm.getByLabel("Name").fill("Granite Hall");
  await gymForm.getByLabel("Address").fill("1 Quarry Road");
  await gymForm.getByLabel("City").fill("Springfield");
  await gymForm.getByLabel("Country").fill("United States");
  // One degree beyond the allowed range, while the other fields are acceptable, so the refusal can
  // only be about the latitude.
  await gymForm.getByLabel("Latitude").fill("91");
  await gymForm.getByLabel("Longitude").fill("-73.95");
  await gymForm.getByLabel("Time zone").fill("UTC");
  await gymForm.getByRole("button", { name: "Create gym" }).click();
  await expect(gymForm.getByRole("alert")).toHaveText("The latitude is a number from -90 to 90.");
  await gymForm.getByLabel("Latitude").fill("40.7128");
  await shot(page, "console-gym-form");
  await gymForm.getByRole("button", { name: "Create gym" }).click();
  // The form closes once the gym is created. Waiting for that keeps the next steps from meeting a
  // form that is still open.
  await expect(gymForm).toHaveCount(0);
  await expect(gyms.getByRole("row")).toHaveCount(3);
  await shot(page, "console-gyms");

  // A second organizer for the new gym, invited by mail.
  await gyms
    .getByRole("row")
    .filter({ hasText: "Granite Hall" })
    .getByRole("button", { name: "Invite organizer" })
    .click();
  await page.getByLabel("E-mail").fill("second.setter@example.com");
  await page.getByRole("button", { name: "Send invitation" }).click();
  await expect(page.getByText("The invitation to second.setter@example.com is sent.")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();

  // An event that started a minute ago, without check-in.
  await gyms
    .getByRole("row")
    .filter({ hasText: "Granite Hall" })
    .getByRole("link", { name: "Events" })
    .click();
  await expect(page.getByRole("heading", { name: "Events at Granite Hall" })).toBeVisible();
  await page.getByRole("button", { name: "New event" }).click();
  const eventForm = page.getByTestId("event-form");
  // Taken once, because the start, both ends and later the day in the file names are derived from
  // it and must agree.
  const now = Date.now();
  await eventForm.getByLabel("Name").fill("Granite Night");
  await eventForm.getByLabel("Start").fill(utcWallClock(now - 60_000));
  // A minute before the start, to provoke the refusal. If now is 12:05:30, the start is cut to
  // 12:04 and this end to 12:03.
  await eventForm.getByLabel("End").fill(utcWallClock(now - 120_000));
  // Switched off so that the climber can go from registration straight to the scoreboard, with no
  // check-in step between.
  await eventForm.getByLabel("Check-in required").uncheck();
  await eventForm
    .getByLabel("Rules")
    .fill("A flash is a top on the first attempt; tops and flashes score the points on the route card.");
  await eventForm.getByLabel("Terms").fill("By registering for Granite Night you accept the gym's rules.");
  await eventForm.getByRole("button", { name: "Create event" }).click();
  await expect(eventForm.getByRole("alert")).toHaveText("The end must be after the start.");
  // Only the end is corrected, to three hours from now; the refused form still holds everything
  // else. The event is then running while the climber enters a result.
  await eventForm.getByLabel("End").fill(utcWallClock(now + 3 * 3600_000));
  await shot(page, "console-event-form");
  await eventForm.getByRole("button", { name: "Create event" }).click();

  // Two categories.
  await expect(page.getByRole("heading", { name: "Granite Night" })).toBeVisible();
  // The id is the third part of the hash: "#/events/7" splits into "#", "events" and "7". The
  // later addresses and the expected QR text are built from it.
  const eventId = Number(new URL(page.url()).hash.split("/")[2]);
  // Stops here if the address held no id, since NaN is not greater than 0 either.
  expect(eventId).toBeGreaterThan(0);
  await expect(page.getByTestId("event-state")).toHaveText("Draft");
  for (const name of ["Open Women", "Open Men"]) {
    await page.getByLabel("New category").fill(name);
    await page.getByRole("button", { name: "Add category" }).click();
    // Each category must show in the table before the next is typed, so that the two additions do
    // not run into each other.
    await expect(page.getByTestId("category-table")).toContainText(name);
  }
  const categoryRows = page.getByTestId("category-table").locator("tbody tr");
  await categoryRows.filter({ hasText: "Open Men" }).getByRole("button", { name: "Move up" }).click();
  // The array fixes both number and order. Open Men was added second, so it stands first only if
  // the move worked.
  await expect(categoryRows.locator("td:nth-child(2)")).toHaveText(["Open Men", "Open Women"]);
  await shot(page, "console-categories");

  // Routes from CSV: a file with a bad line imports nothing; the clean file imports all four.
  await page.getByRole("link", { name: "Routes" }).click();
  const csv = page.getByTestId("csv-import");
  await csv.getByLabel("CSV file").setInputFiles({
    name: "routes-with-mistakes.csv",
    mimeType: "text/csv",
    buffer: Buffer.from('name,colour,top,flash\nBoulder 1,Yellow,100,120\nBoulder 2,"300,0,0",150,180\n'),
  });
  await expect(csv.getByTestId("csv-bad-line")).toHaveCount(1);
  await expect(csv.getByTestId("csv-bad-line")).toContainText("3");
  await expect(csv.getByRole("button", { name: "Fix 1 line to import" })).toBeDisabled();
  await shot(page, "console-csv-bad-line");
  await csv.getByLabel("CSV file").setInputFiles(join(__dirname, "..", "data", "routes.csv"));
  // Choosing another file must clear the earlier complaint before the import button can offer all
  // the routes.
  await expect(csv.getByTestId("csv-bad-line")).toHaveCount(0);
  await csv.getByRole("button", { name: "Import 4 routes" }).click();
  await expect(csv.getByText("4 routes imported.")).toBeVisible();
  const routeRows = page.getByTestId("route-table").locator("tbody tr");
  await expect(routeRows).toHaveCount(4);
  await expect(routeRows.first()).toContainText("Boulder 1");
  await shot(page, "console-routes", { fullPage: true });

  // Published before the phone's part, which looks for the event in the climber's list of upcoming
  // ones.
  await page.getByRole("button", { name: "Publish" }).click();
  await expect(page.getByTestId("event-state")).toHaveText("Published");

  // The live board: off until switched on; then its address, and a sentence in the terms.
  const liveBoard = page.getByTestId("live-board");
  const boardSwitch = liveBoard.getByRole("switch", { name: "Live board" });
  await expect(boardSwitch).not.toBeChecked();
  // It turns once the server has switched the board on.
  await boardSwitch.click();
  await expect(boardSwitch).toBeChecked();
  // A missing text becomes an empty string, which the pattern on the next line then refuses.
  const boardUrl = (await liveBoard.getByTestId("live-board-url").textContent()) ?? "";
  // Anchored at both ends: an https origin, /live/ and exactly 16 characters that need no escaping
  // in an address, with nothing after them.
  expect(boardUrl).toMatch(/^https:\/\/[^/]+\/live\/[A-Za-z0-9_-]{16}$/);
  await expect(liveBoard.getByRole("link", { name: "Open" })).toHaveAttribute("href", boardUrl);
  // Only the path is kept, so the request goes to the test's own base address and not to the
  // public origin written in the link.
  const board = await page.request.get(`${new URL(boardUrl).pathname}/board`);
  expect((await board.json()).event.name).toBe("Granite Night");
  await page.getByRole("link", { name: "Details" }).click();
  // The pattern is fixed at the start and open at the end: the terms typed earlier must still come
  // first and unchanged, with the board's sentence after them.
  await expect(page.getByTestId("event-form").getByLabel("Terms")).toHaveValue(
    /^By registering for Granite Night you accept the gym's rules\. The standings are shown on a public live board in the gym and online, with the name each climber chose for it/,
  );
  await shot(page, "console-live-board");

  // The QR sheet: one card a route, and the code of Boulder 1 read back from a screenshot.
  await page.goto(`/console/#/events/${eventId}/qr`);
  const cards = page.getByTestId("route-card");
  await expect(cards).toHaveCount(4);
  const first = cards.filter({ hasText: "Boulder 1" });
  // A screenshot taken before the image has loaded could not be read back, so this waits for the
  // browser to finish with it.
  await expect(first.locator("img.c-qr")).toHaveJSProperty("complete", true);
  const routeId = Number(await first.getAttribute("data-route-id"));
  // Decoding the picture as it appears on the sheet tests what a phone's camera would see, and not
  // just the text the console meant to encode.
  const code = await readQrCode(browser, await first.locator("img.c-qr").screenshot());
  // For event 7 and route 12 the code reads cragWiseids:7,12& and nothing else.
  expect(code).toBe(`cragWiseids:${eventId},${routeId}&`);
  await shot(page, "console-qr-sheet");

  // A climber on his phone registers and tops Boulder 1.
  const phone = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    baseURL: server.url,
  });
  try {
    // The new context has its own cookies, so the climber's sign-in leaves the organizer's session
    // in the other window alone.
    const climber = await phone.newPage();
    await climber.goto("/");
    await climber.getByTestId("choice-climber").click();
    await climber.getByTestId("login-google").click();
    await climber.getByTestId("dev-identity-dialog").getByText(alex.name).click();
    await climber
      .getByTestId("upcoming-list")
      .locator('[data-testid^="event-card"]')
      .filter({ has: climber.getByText("Granite Night", { exact: true }) })
      .click();
    const details = climber.getByTestId("event-detail-screen");
    await details.getByRole("button", { name: "Register" }).click();
    const form = climber.getByTestId("register-screen");
    // A new account has no phone and birth date yet; the form asks for them.
    if (!(await form.getByTestId("field-phone").inputValue())) {
      await form.getByTestId("field-phone").fill("+1 555 0199");
    }
    if (!(await form.getByTestId("field-birthdate").inputValue())) {
      await form.getByTestId("date-picker-input").fill("1995-06-15");
    }
    await form.getByTestId("field-category").click();
    await climber.getByTestId("category-chooser").getByText("Open Men").click();
    // Submitting does not finish the registration: the terms dialog comes next and has to be
    // agreed to before the answer appears.
    await form.getByTestId("register-submit").click();
    await climber.getByTestId("terms-dialog").getByText("I Agree").click();
    await climber.getByTestId("registration-response").getByTestId("header-close").click();
    await details.getByRole("button", { name: "Open scoreboard" }).click();
    await climber.getByTestId("onboarding-close").click();
    // The scoreboard first asks the climber to confirm his category.
    const dialog = climber.getByTestId("category-dialog");
    await expect(dialog.getByTestId("category-dialog-category")).toHaveText("Open Men");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(dialog).toBeHidden();
    // The overlay has to be gone before a route is clicked, as it would lie over the rows.
    await expect(climber.getByTestId("waiting-overlay")).toBeHidden();
    const board = climber.getByTestId("scoreboard-loaded");
    await board
      .getByTestId("route-row")
      .filter({ has: climber.getByTestId("route-name").getByText("Boulder 1", { exact: true }) })
      .getByTestId("route-row-item")
      .click();
    await climber.getByTestId("route-details").getByTestId("top-control").click();
    await expect(climber.getByTestId("route-details")).toHaveCount(0);
    await expect(climber.getByTestId("scoreboard-loaded").getByTestId("scoreboard-score")).toHaveText(/100/);
    // Awaited before the context is closed, because the standings checked next depend on the
    // climber's result having reached the server.
    await settled(climber);
  } finally {
    // In finally, so the second context is closed even when a step on the phone fails.
    await phone.close();
  }

  // The console: the climber among the participants, and in the standings with those points.
  await page.goto(`/console/#/events/${eventId}/participants`);
  const participant = page.getByTestId("participant-table").locator("tbody tr");
  // An exact count is possible because the database started empty and one climber registered.
  await expect(participant).toHaveCount(1);
  await expect(participant).toContainText(alex.name);
  await expect(participant).toContainText("Open Men");
  await shot(page, "console-participants");
  await page.getByRole("link", { name: "Standings" }).click();
  const standing = page.getByTestId("standing");
  await expect(standing).toHaveCount(1);
  // All five cells are compared in order; the last is the 100 points the phone's scoreboard
  // showed.
  await expect(standing.locator("td")).toHaveText(["1.", alex.name, "1", "0", "100"]);
  await shot(page, "console-standings");

  // The category's results as CSV.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Download results (CSV)" }).click(),
  ]);
  const results = await download.createReadStream();
  let text = "";
  for await (const chunk of results) text += chunk;
  expect(text).toContain(alex.name);
  // Named with the event and its day, as the e-mailed files are; the workbook beside it.
  const day = utcWallClock(now - 60_000).slice(0, 10);
  // The day is that of the event's start, not of now. Within the first minute after midnight UTC
  // they differ: at 00:00:30 on the 2nd, the event started on the 1st.
  expect(download.suggestedFilename()).toBe(`Granite Night ${day} Open Men.csv`);
  // As with the CSV, waiting begins before the click, since a download event that fires while
  // nobody listens is missed.
  const [workbook] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Download results (XLSX)" }).click(),
  ]);
  expect(workbook.suggestedFilename()).toBe(`Granite Night ${day} Open Men.xlsx`);
  // Gathered as bytes because a workbook is binary and would be damaged as UTF-8 text. The latin1
  // conversion below turns each byte into one character, so the first four can be compared
  // directly.
  let bytes = Buffer.alloc(0);
  for await (const chunk of await workbook.createReadStream()) bytes = Buffer.concat([bytes, chunk]);
  // An .xlsx file is a zip archive.
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
  const [whole] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "All categories (XLSX)" }).click(),
  ]);
  // Covers the whole event, so the name ends with the day and carries no category.
  expect(whole.suggestedFilename()).toBe(`Granite Night ${day}.xlsx`);
  await shot(page, "console-standings-downloads");
  // Nobody registered in this category, which makes it the place to see the empty standings.
  await page.getByRole("tab", { name: "Open Women" }).click();
  await expect(page.getByText("Nobody ranked in this category yet.")).toBeVisible();

  // Sign-out ends the session: a reload asks to sign in again.
  await page.getByRole("link", { name: "Details" }).click();
  await expect(page.getByTestId("event-form").getByLabel("Name")).toHaveValue("Granite Night");
  // The event's picture, through the server's upload pipeline.
  const picture = page.getByTestId("event-picture");
  await expect(picture.getByText("No picture")).toBeVisible();
  // One over the size limit is refused, saying so, before a fitting one is taken.
  await picture.getByLabel("Event picture file").setInputFiles({
    name: "huge.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.alloc(15 * 1024 * 1024 + 1),
  });
  // The file has 15 × 1,048,576 + 1 = 15,728,641 bytes, a single byte over, so the check pins the
  // exact limit.
  await expect(picture.getByRole("alert")).toHaveText("The picture is larger than 15 MB");
  // The refused file must leave the event as it was, still without a picture.
  await expect(picture.getByText("No picture")).toBeVisible();
  await picture
    .getByLabel("Event picture file")
    .setInputFiles(join(rootDir, "server", "seed-pictures", "event-spring-cup.png"));
  await expect(picture.getByRole("img")).toHaveJSProperty("complete", true);
  // An image that failed to load also counts as complete. Only a width above 0 shows that the
  // browser could decode it.
  expect(
    await picture.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, "console-event-details");
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Organizer console" })).toBeVisible();
  // The heading seen after the click could be the page's own doing. Loading it again shows that no
  // session is left to pick up.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Organizer console" })).toBeVisible();
});

test("a set-password link that was used, or never given, says so at once and leads to a new one", async ({
  page,
  server,
}) => {
  const link = await addOrganizer(server);
  await page.goto(link);
  await page.getByLabel("New password").fill(organizer.password);
  await page.getByLabel("Repeat the password").fill(organizer.password);
  await page.getByRole("button", { name: "Set the password" }).click();
  // The link counts as used only once the password is set. Reopening it before this message could
  // interrupt the request and leave it valid.
  await expect(page.getByText("Your password is set")).toBeVisible();

  const made = new URL(link);
  // Only the hash is exchanged, so this address leads to the same page as the real link, with a
  // token that was never handed out.
  made.hash = `#/set-password?token=${"A".repeat(43)}`;
  const cases: [string, string][] = [
    ["the used link", link],
    ["a token nobody was given", made.href],
  ];
  for (const [what, address] of cases) {
    // These addresses differ only in the hash, and going from one to the other would not load the
    // page anew. The blank page in between forces a fresh start for each case.
    await page.goto("about:blank");
    await page.goto(address);
    await expect(page.getByRole("alert"), what).toHaveText(
      "This link is no longer valid: it was used already, or it has expired. Ask for a new one.",
    );
    // The form must be absent altogether, so that nobody types a password before learning that the
    // link is dead. The added text names the failing case in the report.
    await expect(page.getByLabel("New password"), what).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Set the password" }), what).toHaveCount(0);
  }
  await shot(page, "console-set-password-used-link");
  // The page still shows the last case here, so this also proves that the refusal offers a way on.
  await page.getByRole("link", { name: "Forgot password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot password" })).toBeVisible();
});
