/*
 * Follows accounts from sign-in to deletion, in the app and on the /account/ page, and checks
 * through the API what the server keeps afterwards. The first test gives a new climber a result,
 * records the public board and the organizer's standings, deletes the account and expects both
 * records unchanged but for the name. The other two stay on the /account/ page and sign in by
 * development identity, password or mailed code, the code being read from the server's outbox.
 * Within a test the steps build on each other, so their order matters. Screens are photographed
 * and most of those also pass through axe on the way.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { seriousFindings } from "../accessibility";
import { type ApiSession, api, apiSignIn } from "../api";
import { consoleApi } from "../consoleApi";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { settled } from "../settle";

/** Nothing of impact "serious" or "critical" on the screen as it is once it has settled. */
async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  // A dialog still fading in has paler colours than the finished one, so axe could report a
  // contrast that nobody gets to read.
  await settled(page);
  expect(await seriousFindings(page), screen).toEqual([]);
}

/**
 * The name has three parts, so the full name differs from the first name and initial, and the
 * nickname shares no word with it. A board that showed the wrong one of the three would be
 * noticed.
 */
const dana = {
  email: "dana.pop@example.com",
  name: "Dana Maria Pop",
  phone: "0740 123 456",
  birthdate: "1996-05-14",
  nickname: "The Gecko",
};

/**
 * The part of a board line that must survive the deletion; boardLines copies just these fields, so
 * that a change in anything else the snapshot holds does not disturb the comparison.
 */
interface BoardLine {
  rank: number;
  name: string;
  points: number;
}

/** Every line of the board's snapshot, over all categories. */
async function boardLines(request: APIRequestContext, boardUrl: string): Promise<BoardLine[]> {
  // Only the path of the board's address is used, so the request goes to the server under test
  // whatever host the address names: a path /b/x is read from /b/x/board.
  const snapshot = (await (await request.get(`${new URL(boardUrl).pathname}/board`)).json()) as {
    categories: { standings: BoardLine[] }[];
  };
  return snapshot.categories.flatMap((category) =>
    category.standings.map(({ rank, name, points }) => ({ rank, name, points })),
  );
}

/** Every category's ranking as the organizer's standings give it. */
async function organizerStandings(request: APIRequestContext, eventId: number) {
  // Signs in through the app's API, not the console's, because the calls below need this token and
  // user id.
  const login = await request.post("app/index.php/ConsumerApi/email_login", {
    multipart: { email: demoOrganizer.email, password: demoOrganizer.password },
  });
  const { data } = (await login.json()) as { data: { auth_token: string; user_id: string } };
  const organizer: ApiSession = { token: data.auth_token, userId: data.user_id };
  const details = await api(request, organizer, "categories_summary", { event_id: String(eventId) });
  const rows: { user: string; ranking: string; name: string; points: string }[] = [];
  for (const category of details.data as { id: string }[]) {
    const standings = await api(request, organizer, "standings", {
      event_id: String(eventId),
      category_id: category.id,
    });
    for (const row of standings.data as Record<string, string>[]) {
      rows.push({
        user: row.user_id!,
        ranking: row.ranking!,
        name: row.participant_name!,
        points: row.total_points_verbose!,
      });
    }
  }
  // Sorted by user id, so two readings compare equal even if the server lists the rows in another
  // order. The sort is stable: a user with rows in two categories keeps them in category order.
  return rows.sort((a, b) => a.user.localeCompare(b.user));
}

/**
 * The names of the app's stored secure entries, without their values: the test expects some before
 * the deletion and none after it.
 */
const secureKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("cragwise.secure.")));

test("a climber chooses his public name, deletes his account from My stuff, and his result stays as Former climber", async ({
  page,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server);
  const eventId = await organizer.eventId("Bouldering Night");
  const { liveBoard } = (await organizer.get(`events/${eventId}/live-board`)) as {
    liveBoard: { url: string };
  };

  // A new climber, whose profile the form is filled from.
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-email").fill(dana.email);
  await page.getByTestId("dev-identity-continue").click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  // A sign-in through the API beside the one in the app. It fills the profile and enters the
  // result below, and after the deletion its token shows whether sessions outside the app have
  // ended too.
  const session = await apiSignIn(request, dana.email);
  await api(request, session, "update_user_data", {
    name: dana.name,
    phone: dana.phone,
    email: dana.email,
    birthdate: dana.birthdate,
  });

  // Registering: the board's name defaults to the first name and initial; he picks a nickname.
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText("Bouldering Night", { exact: true }) })
    .click();
  await page.getByTestId("event-detail-screen").getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await expect(form.getByTestId("field-name")).toHaveValue(dana.name);
  await expect(form.getByTestId("field-public-name")).toHaveValue("First name and initial");
  await form.getByTestId("field-category").click();
  await page.getByTestId("category-chooser").getByRole("button").first().click();
  await form.getByTestId("field-public-name").click();
  const chooser = page.getByTestId("public-name-chooser");
  // A list given to toHaveText demands exactly these three buttons in this order. Each text is the
  // option's title and its hint run together, as in Nickname followed by A name you choose.
  await expect(chooser.getByRole("button")).toHaveText([
    `Full name${dana.name}`,
    "First name and initialDana P.",
    "NicknameA name you choose",
  ]);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "account-public-name-chooser");
  await expectNoSeriousFindings(page, "public name chooser");
  await chooser.getByTestId("public-name-nickname").click();
  await expect(form.getByTestId("field-public-name")).toHaveValue("Nickname");
  // No nickname, no registration.
  await form.getByTestId("register-submit").click();
  await expect(form.getByText("Please enter a nickname")).toBeVisible();
  // The spaces around the nickname are deliberate input: the board and the downloaded file are
  // later compared with the nickname without them, so they have to be trimmed on the way.
  await form.getByTestId("field-nickname").fill(`  ${dana.nickname} `);
  await form.getByTestId("field-nickname").blur();
  await shot(page, "account-register-nickname");
  await expectNoSeriousFindings(page, "registration with a nickname");
  await form.getByTestId("register-submit").click();
  const terms = page.getByTestId("terms-dialog");
  await expect(terms).toContainText("with the name each climber chose for it");
  await terms.getByText("I Agree").click();
  await expect(page.getByTestId("registration-message")).toHaveText("Registered");

  // His result: a top, which the public board shows under his nickname only.
  await api(request, session, "checkin_participant", {
    event_id: String(eventId),
    participant_id: session.userId,
  });
  const routes = (await api(request, session, "user_standing", {
    event_id: String(eventId),
    participant_id: session.userId,
  })) as { data: { routes: { id: string }[] } };
  const route = routes.data.routes[0]!;
  // The API answers with the string "true", not a boolean.
  expect(
    (await api(request, session, "complete_route", { route_id: route.id, new_status: "completed" })).success,
  ).toBe("true");
  // The board has to show the new climber before it is recorded. A record taken too early would
  // lack this line, and the comparison after the deletion would fail for the wrong reason.
  await expect
    .poll(async () => (await boardLines(request, liveBoard.url)).map((line) => line.name))
    .toContain(dana.nickname);
  const boardBefore = await boardLines(request, liveBoard.url);
  expect(boardBefore.map((line) => line.name)).not.toContain(dana.name);
  const standingsBefore = await organizerStandings(request, eventId);
  // The organizer sees the real name where the public board shows the nickname.
  expect(standingsBefore.find((row) => row.user === session.userId)?.name).toBe(dana.name);

  // My stuff: the two new rows; the confirmation says what happens.
  await page.getByTestId("registration-response").getByTestId("header-close").click();
  await page.getByTestId("event-detail-screen").getByTestId("header-close").click();
  await page.getByTestId("tab-1").click();
  const menu = page.getByTestId("mystuff-menu");
  await expect(menu.getByTestId("menu-download-data")).toContainText("Download my data");
  await expect(menu.getByTestId("menu-delete-account")).toContainText("Delete my account");
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "account-mystuff");
  await expectNoSeriousFindings(page, "My stuff");

  // The data arrives as a download of the JSON file.
  const downloading = page.waitForEvent("download");
  // The wait for the download began before this click, so the event cannot slip by between the
  // two.
  await menu.getByTestId("menu-download-data-open").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^cragwise-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(
    await (await import("node:fs/promises")).readFile((await download.path())!, "utf8"),
  );
  expect(file.account).toMatchObject({ name: dana.name, email: dana.email });
  expect(file.registrations[0].publicName).toEqual({ style: "nickname", nickname: dana.nickname });
  // The API gives the route's id as a string and the file holds a number, hence the conversion.
  // The first registration and first mark are the right ones, as this new account has made just
  // one of each.
  expect(file.registrations[0].marks[0].route.id).toBe(Number(route.id));
  await expect(page.getByTestId("download-notice")).toHaveText("Your data is saved");
  await expect(page.getByTestId("download-notice")).toBeHidden({ timeout: 5000 });

  await menu.getByTestId("menu-delete-account-open").click();
  const dialog = page.getByTestId("delete-dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Delete your account?");
  await expect(dialog.getByText(/as "Former climber"/)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, "account-delete-confirmation");
  await expectNoSeriousFindings(page, "deletion's confirmation");
  // Proves that there was something to remove; otherwise the check for no keys after the deletion
  // could pass without meaning anything.
  expect((await secureKeys(page)).length).toBeGreaterThan(0);
  await dialog.getByTestId("delete-confirm").click();

  // Back at the login screen, with nothing of the account left on the device.
  await expect(page.getByTestId("choice-climber")).toBeVisible();
  await expect.poll(() => secureKeys(page)).toEqual([]);
  // After a reload the app starts from what the device has stored, so it would show here if a
  // sign-in had survived.
  await page.reload();
  await expect(page.getByTestId("choice-climber")).toBeVisible();
  // Every session of the account has ended.
  const ended = await request.post("app/index.php/ConsumerApi/get_user_data", {
    multipart: { token: session.token, user_id: session.userId },
  });
  expect(ended.status()).toBe(401);

  // The result stays, as "Former climber", with the same rank and points for everybody.
  const renamed = (line: BoardLine) =>
    line.name === dana.nickname ? { ...line, name: "Former climber" } : line;
  // The whole board must match in order, ranks and points. A line of rank 3 with 100 points under
  // the nickname must come back as rank 3 with 100 points under the new name. Board lines carry no
  // user id, so the nickname picks out the line.
  await expect.poll(() => boardLines(request, liveBoard.url)).toEqual(boardBefore.map(renamed));
  // Here the user id finds the row, so the id itself has to stay in the standings after the
  // deletion.
  expect(await organizerStandings(request, eventId)).toEqual(
    standingsBefore.map((row) => (row.user === session.userId ? { ...row, name: "Former climber" } : row)),
  );

  // The projector's board shows it so too.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(new URL(liveBoard.url).pathname);
  await expect(page.getByTestId("board-name").getByText("Former climber", { exact: true })).toBeVisible();
  // Checked after the new name is visible, because a board that has not loaded yet also shows no
  // nickname.
  await expect(page.getByTestId("board-name").getByText(dana.nickname, { exact: true })).toHaveCount(0);
  await shot(page, "account-board-former-climber");
});

test("the /account/ page: a climber signs in, downloads his data and deletes his account; an organizer is told why not", async ({
  page,
}) => {
  const bea = demoClimbers[1];
  await page.goto("/account/");
  await expect(page.getByRole("heading", { name: "Your Cragwise account" })).toBeVisible();
  await expect(page.getByRole("button", { name: `Development sign-in: ${bea.name}` })).toBeVisible();
  await shot(page, "account-page-sign-in");
  await expectNoSeriousFindings(page, "/account/ sign-in");
  await page.getByRole("button", { name: `Development sign-in: ${bea.name}` }).click();
  await expect(page.locator("#account-name")).toHaveText(bea.name);
  await shot(page, "account-page-signed-in");
  await expectNoSeriousFindings(page, "/account/ signed in");

  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download my data" }).click();
  const download = await downloading;
  const file = JSON.parse(
    await (await import("node:fs/promises")).readFile((await download.path())!, "utf8"),
  );
  expect(file.account.email).toBe(bea.email);

  await page.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByRole("heading", { name: "Delete your account?" })).toBeVisible();
  // The question takes the focus, so the keyboard goes on from it.
  await expect(page.getByRole("heading", { name: "Delete your account?" })).toBeFocused();
  await shot(page, "account-page-confirmation");
  await expectNoSeriousFindings(page, "/account/ confirmation");
  // Backing out must leave the climber signed in with the account intact; the question is then
  // opened again and confirmed.
  await page.getByRole("button", { name: "Keep my account" }).click();
  await expect(page.locator("#account-name")).toHaveText(bea.name);
  await page.getByRole("button", { name: "Delete my account" }).click();
  await page.locator("#confirm-delete").click();
  await expect(page.getByRole("heading", { name: "Your account is deleted" })).toBeVisible();
  await shot(page, "account-page-deleted");

  // A climber who signed up in the app with another address reaches his account the same way.
  await page.goto("/account/");
  await page.getByLabel("Development sign-in with another e-mail").fill("first.timer@example.com");
  await page.getByRole("button", { name: "Development sign-in with Facebook" }).click();
  await expect(page.locator("#account-name")).toHaveText(/first\.timer/);

  // An organizer signs in with his password and is refused with the reason.
  await page.goto("/account/");
  // The page has a second E-mail field in its form for codes, so the label alone would match both.
  await page.locator("#password-form").getByLabel("E-mail").fill(demoOrganizer.email);
  await page.getByLabel("Password").fill(demoOrganizer.password);
  // Without exact, the name would also match a longer one such as Sign in with the code.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Delete my account" }).click();
  await page.locator("#confirm-delete").click();
  await expect(page.getByRole("alert")).toContainText("An organizer account cannot be deleted");
  // The refusal leaves the organizer signed in, with the account still on the page.
  await expect(page.locator("#account")).toBeVisible();
  await shot(page, "account-page-organizer-refused");
  await expectNoSeriousFindings(page, "/account/ refusal");
});

/** The sign-in codes mailed to `to`, read from the server's outbox (no mail server runs in the tests). */
function codesMailedTo(dataDir: string, to: string): string[] {
  const folder = join(dataDir, "outbox");
  let files: string[];
  try {
    files = readdirSync(folder).sort();
  } catch {
    // A folder that cannot be read, for instance because no mail has been written yet, counts as
    // no codes, so a poll on the result simply tries again.
    return [];
  }
  return files.flatMap((file) => {
    const mail = readFileSync(join(folder, file), "utf8");
    // Only the mail's text is put in lower case, so `to` has to be passed in lower case already.
    if (!mail.toLowerCase().includes(`to: ${to}`)) return [];
    // The subject must be a whole line, with or without the carriage return that mail lines may
    // end in. The code stays a string, so one like 004211 keeps its leading zeros.
    const code = /^Subject: (\d{6}) is your Cragwise sign-in code\r?$/m.exec(mail)?.[1];
    return code ? [code] : [];
  });
}

test("the /account/ page signs in by a code sent by e-mail, for a climber without Google or Facebook", async ({
  page,
  server,
}) => {
  const address = "nora.code@example.com";
  await page.goto("/account/");
  const form = page.locator("#code-form");
  await form.getByLabel("E-mail").fill(address);
  await form.getByRole("button", { name: "E-mail me a code" }).click();
  await expect(form.getByText(`A code is on its way to ${address}`)).toBeVisible();
  // Waits for the mail to reach the outbox; the count also fails the test if one request keeps
  // sending more than one code.
  await expect.poll(() => codesMailedTo(server.dataDir, address).length).toBe(1);
  const [code] = codesMailedTo(server.dataDir, address);
  // A wrong code says how many tries are left; the right one signs in.
  await form.getByLabel("Code").fill(code === "000000" ? "111111" : "000000");
  // The code typed above is wrong whatever was mailed: it is 000000, or 111111 in the one case
  // where the real code is 000000.
  await form.getByRole("button", { name: "Sign in with the code" }).click();
  await expect(page.getByRole("alert")).toContainText("tries left");
  // The same code is used after the failed try, so one mistake must not make it void.
  await form.getByLabel("Code").fill(code!);
  await shot(page, "account-page-code");
  await form.getByRole("button", { name: "Sign in with the code" }).click();
  await expect(page.locator("#account")).toBeVisible();
  await page.getByRole("button", { name: "Delete my account" }).click();
  await page.locator("#confirm-delete").click();
  await expect(page.getByRole("heading", { name: "Your account is deleted" })).toBeVisible();
});
