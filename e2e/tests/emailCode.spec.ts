/*
 * Drives e-mail code sign-in in a browser against a test server that leaves its mail as files in
 * an outbox folder under its data directory. The tests have the page send a code, poll the outbox
 * until the message is there, and then type, paste or post that code back. The mailed code is the
 * state shared between page and server, so an address must have no earlier code in the outbox when
 * a test counts on exactly one. Further tests cover a small screen, a server with fewer sign-in
 * ways, use by keyboard alone, and the size of small controls.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { demoOrganizer, expect, shot, test } from "../fixtures";
import { settled, size, steady } from "../settle";

/**
 * Two tests sign in with this address and both expect exactly one code for it, so mail from one
 * must not be in the outbox the other reads.
 */
const address = "nora.newcomer@example.com";

/** The sign-in codes mailed to `to`, read from the server's outbox (no mail server runs in the tests). */
async function codesMailedTo(dataDir: string, to: string): Promise<string[]> {
  const folder = join(dataDir, "outbox");
  let files: string[];
  try {
    // Sorting by file name gives the codes a stable order from one call to the next; a directory
    // listing promises none.
    files = readdirSync(folder).sort();
  } catch {
    // A folder that cannot be read counts as no mail. That lets expect.poll call this before the
    // first message exists; a wrong folder therefore shows up as a poll that times out on an empty
    // list, not as a read error.
    return [];
  }
  const codes: string[] = [];
  for (const file of files) {
    // Plain ASCII headers, one line each: the message as the server wrote it, as a mail program reads it.
    const mail = readFileSync(join(folder, file), "utf8");
    // The dots are escaped so that they match only dots, which is enough for the addresses used
    // here: letters, dots and the @. The m flag ties ^ and $ to one header line, so the address
    // must be the whole value of To, and mail to anyone else is skipped.
    if (!new RegExp(`^To: ${to.replace(/\./g, "\\.")}\r?$`, "mi").test(mail)) continue;
    // The code stays a string, so leading zeros survive: "004211" must not turn into 4211. Mail
    // with another subject gives undefined and adds nothing to the list.
    const code = /^Subject: (\d{6}) is your Cragwise sign-in code\r?$/m.exec(mail)?.[1];
    if (code) codes.push(code);
  }
  return codes;
}

/**
 * Loads the start page itself, so it can be called from any screen. The closing focus check means
 * the address step is open, and a caller may type at once.
 */
async function openCodeSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-email-code").click();
  await expect(page.getByLabel("Email Address")).toBeFocused();
}

// One account is carried through the whole journey: the code creates the sign-in, the id caught
// from the login answer lets the organizer check the climber in, and only then is a route marked.
test("a climber without Google or Facebook signs in by a code from the outbox, registers and marks", async ({
  page,
  context,
  server,
  request,
}) => {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  // The development server offers the development sign-in and codes: all three buttons, in that order.
  await expect(page.locator("button.login-social")).toHaveText([
    "Continue with Facebook",
    "Continue with Google",
    "Continue with e-mail",
  ]);
  await settled(page);
  await shot(page, "signin-code-buttons");

  await page.getByTestId("login-email-code").click();
  await expect(page.getByLabel("Email Address")).toBeFocused();
  await page.getByLabel("Email Address").fill(address);
  await page.getByTestId("login-code-send").click();
  await expect(page.getByTestId("login-code-sent")).toHaveText(`We sent a six-digit code to ${address}.`);
  const code = page.getByLabel("Six-digit code");
  // The page itself must move the focus here after sending; the test has clicked only the send
  // button.
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute("inputmode", "numeric");
  await expect(code).toHaveAttribute("autocomplete", "one-time-code");
  await expect(page.getByTestId("login-code-resend")).toBeDisabled();
  // The seconds left depend on when the check runs, so any number is accepted.
  await expect(page.getByTestId("login-code-resend")).toHaveText(/^Send a new code in \d+ s$/);
  // The page's message and the mail file are separate results, so the file is waited for. A length
  // of exactly one also shows that one click did not send two mails.
  await expect.poll(() => codesMailedTo(server.dataDir, address)).toHaveLength(1);
  // Read once more because expect.poll does not hand back the value it accepted.
  const [mailed] = await codesMailedTo(server.dataDir, address);

  // A wrong code says how many tries are left.
  const wrong = String((Number(mailed) + 1) % 1_000_000).padStart(6, "0");
  // The wrong code is the mailed one plus one, so it can never be the right one by chance. The
  // remainder and the padding keep it at six digits: "004211" gives "004212", and "999999" wraps
  // round to "000000".
  await code.fill(wrong);
  await page.getByTestId("login-code-submit").click();
  await expect(page.getByRole("alert")).toHaveText("That code is not right. 4 more tries.");
  await settled(page);
  await shot(page, "signin-code-wrong");

  // The right one, pasted as the mail shows it with a space in the middle.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Writing to the clipboard needs the permissions granted just before. For "123456" the text
  // written is "123 456".
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    `${mailed!.slice(0, 3)} ${mailed!.slice(3)}`,
  );
  // The wrong code is still in the field and has to go first, or the paste would be added to it.
  await code.fill("");
  await code.focus();
  // A real key press, so that the field handles a paste as it would for a user; fill would set the
  // value without one.
  await page.keyboard.press("Control+V");
  // The space is gone and all six digits are there, so it was not counted as one of the six
  // characters.
  await expect(code).toHaveValue(mailed!);
  // The account's id, for the organizer's check-in below, read from the answer on its way to the page.
  let climberId = "";
  // The handler must be in place before Enter sends the request. It lets the request through to
  // the server, reads the id, and passes the same response on, so the page sees the real answer.
  await page.route("**/email_code_login", async (route) => {
    const response = await route.fetch();
    climberId = String(((await response.json()) as { data: { user_id: string } }).data.user_id);
    await route.fulfill({ response });
  });
  await code.press("Enter");
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  // Fails if the handler never ran, which leaves "", and also if the answer had no id, which
  // String turns into "undefined".
  expect(climberId).toMatch(/^\d+$/);

  // He registers for the running event; a new account has only its name and address yet.
  await page
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: page.getByText("Bouldering Night", { exact: true }) })
    .click();
  const details = page.getByTestId("event-detail-screen");
  await details.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("register-screen");
  await expect(form.getByTestId("field-email")).toHaveValue(address);
  await form.getByTestId("field-name").fill("Nora Newcomer");
  await form.getByTestId("field-phone").fill("+40 712 345 678");
  await form.getByTestId("date-picker-input").fill("1996-04-20");
  await form.getByTestId("field-category").click();
  await page.getByTestId("category-chooser").getByText("Open Women").click();
  await form.getByTestId("register-submit").click();
  await page.getByTestId("terms-dialog").getByText("I Agree").click();
  await expect(page.getByTestId("registration-message")).toHaveText("Registered");
  await page.getByTestId("registration-response").getByTestId("header-close").click();

  // The organizer checks him in at the desk (the scan of his code is the QR tests' subject).
  const organizer = await (
    await request.post("app/index.php/ConsumerApi/email_login", {
      multipart: { email: demoOrganizer.email, password: demoOrganizer.password, device_token: "" },
    })
  ).json();
  // The token and user id from the organizer's login go with this call and the next; the browser
  // page stays signed in as the climber throughout.
  const eventsAnswer = await (
    await request.post("app/index.php/ConsumerApi/admin_events", {
      multipart: { token: organizer.data.auth_token, user_id: organizer.data.user_id },
    })
  ).json();
  // The event is found by its name, so the test does not depend on which id the server gave it.
  const running = (eventsAnswer.data as { id: string; event_name: string }[]).find(
    (event) => event.event_name === "Bouldering Night",
  );
  const checkIn = await request.post("app/index.php/ConsumerApi/checkin_participant", {
    multipart: {
      token: organizer.data.auth_token,
      user_id: organizer.data.user_id,
      event_id: running!.id,
      participant_id: climberId,
    },
  });
  // Checked here so that a refused check-in fails at its cause and not later, as a route that
  // cannot be marked.
  expect(checkIn.status()).toBe(200);

  // He marks a route from the scoreboard.
  await details.getByRole("button", { name: "Open scoreboard" }).click();
  await page.getByTestId("onboarding-close").click();
  const dialog = page.getByTestId("category-dialog");
  await expect(dialog.getByTestId("category-dialog-category")).toHaveText("Open Women");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();
  const board = page.getByTestId("scoreboard-loaded");
  await expect(board.getByTestId("scoreboard-score")).toHaveText("0");
  // A locator is looked up afresh at each use, so r2 finds the row before the marking and shows
  // its new status after it.
  const r2 = board
    .getByTestId("route-row")
    .filter({ has: page.getByTestId("route-name").getByText("R2", { exact: true }) });
  await r2.getByTestId("route-row-item").click();
  await page.getByTestId("route-details").getByTestId("top-control").click();
  // Marking the top closes the details without a further click.
  await expect(page.getByTestId("route-details")).toHaveCount(0);
  await expect(r2.getByTestId("route-status")).toHaveAttribute("data-status", "completed");
  await expect(board.getByTestId("scoreboard-score")).toHaveText("110");

  // Signed out, the login screen has the climber side chosen and the e-mail button glowing.
  await page.reload();
  // The reload keeps the session: the tab and its logout are reached without signing in again.
  await page.getByTestId("tab-1").click();
  await page.getByTestId("mystuff-logout").click();
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("login-email-code")).toHaveAttribute("data-glowing", "true");
  await expect(page.getByTestId("login-google")).toHaveAttribute("data-glowing", "false");
});

test("the code screens on a small phone", async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await expect(page.locator("button.login-social")).toHaveCount(3);
  await settled(page);
  await shot(page, "signin-code-buttons-360");
  // Loads the start page again, which is why the climber side chosen above has to be chosen once
  // more inside the helper.
  await openCodeSignIn(page);
  await page.getByLabel("Email Address").fill("x");
  await page.getByTestId("login-code-send").click();
  await expect(page.getByRole("alert")).toHaveText("Type a valid e-mail address.");
  await settled(page);
  await shot(page, "signin-code-address-360");
  await page.getByLabel("Email Address").fill("a.rather.long.address.for.a.small.phone@example.com");
  // Enter in the address field sends the code just as the button does.
  await page.getByLabel("Email Address").press("Enter");
  await expect(page.getByLabel("Six-digit code")).toBeFocused();
  // The code itself is not needed here; the poll only shows that the long address was accepted and
  // mailed in full.
  await expect
    .poll(() => codesMailedTo(server.dataDir, "a.rather.long.address.for.a.small.phone@example.com"))
    .toHaveLength(1);
  // Submitted with the field still empty, to get the message for missing digits and not the one
  // for a wrong code.
  await page.getByTestId("login-code-submit").click();
  await expect(page.getByRole("alert")).toHaveText("Type the six digits of the code.");
  await settled(page);
  await shot(page, "signin-code-entry-360");
  // Everything of the step can be reached: the last control scrolls into view and works.
  await page.getByTestId("login-code-change").click();
  // Going back keeps the address, so it can be corrected without typing it all again.
  await expect(page.getByLabel("Email Address")).toHaveValue(
    "a.rather.long.address.for.a.small.phone@example.com",
  );
});

test.describe("a server that offers codes alone", () => {
  // Applies to the server of the tests in this block only. With the development identities off,
  // the Facebook and Google buttons go and one button is left.
  test.use({ serverEnv: { DEV_IDENTITY: "0" } });

  test("shows the e-mail button alone, and a used code is refused with what to do", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    await page.getByTestId("choice-climber").click();
    await expect(page.locator("button.login-social")).toHaveText(["Continue with e-mail"]);
    await settled(page);
    await shot(page, "signin-code-only");
    await page.getByTestId("login-email-code").click();
    await page.getByLabel("Email Address").fill(address);
    await page.getByTestId("login-code-send").click();
    await expect.poll(() => codesMailedTo(server.dataDir, address)).toHaveLength(1);
    const [mailed] = await codesMailedTo(server.dataDir, address);
    // Used by another device first.
    const used = await page.request.post("app/index.php/ConsumerApi/email_code_login", {
      multipart: { email: address, code: mailed! },
    });
    // The code has to be spent by now, or the refusal expected below would not be about its reuse.
    expect(used.status()).toBe(200);
    await page.getByLabel("Six-digit code").fill(mailed!);
    await page.getByTestId("login-code-submit").click();
    // The digits are the right ones, so the message speaks of use or expiry and offers no more
    // tries.
    await expect(page.getByRole("alert")).toHaveText(
      "This code has expired or was already used. Send a new code.",
    );
    await expect(page.getByLabel("Six-digit code")).toHaveValue("");
  });
});

/** Presses Tab until the control with `testId` has the focus; every control passed on the way has a name. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // Twenty presses are the limit, so an unreachable control ends in an error and not in an endless
  // loop. Tab is pressed before the first look: a control that already has the focus is left, and
  // is found only if Tab comes round to it again.
  for (let presses = 0; presses < 20; presses += 1) {
    await page.keyboard.press("Tab");
    const focused = page.locator(":focus");
    // At least one character that is not a space is required, so a name of blanks fails too.
    await expect(focused).toHaveAccessibleName(/\S/);
    if ((await focused.getAttribute("data-testid")) === testId) return;
  }
  throw new Error(`${testId} was not reached by Tab`);
}

test("by keyboard alone: the climber side, the code's steps, and the development chooser", async ({
  page,
  server,
}) => {
  await page.goto("/");
  // Waits for the screen to be drawn, since a Tab pressed earlier would have no control to land
  // on.
  await expect(page.getByTestId("login-title")).toBeVisible();
  await tabTo(page, "choice-climber");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("choice-climber")).toHaveAttribute("aria-pressed", "true");

  // The development chooser takes the focus, keeps it from the screen beneath, and Escape gives it back.
  await tabTo(page, "login-google");
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("dev-identity-dialog");
  await expect(dialog).toBeFocused();
  // The repeated presses are meant to run past the dialog's last control, where the focus could
  // slip out to the screen beneath.
  for (let presses = 0; presses < 8; presses += 1) {
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("[inert]") === null)).toBe(true);
    // The body is allowed as well: when Tab goes on to the browser's own controls, no element of
    // the page has the focus and activeElement is the body.
    expect(
      await page.evaluate(
        () =>
          document.activeElement === document.body ||
          document.activeElement?.closest('[data-testid="dev-identity-dialog"]') !== null,
      ),
    ).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  // The cancel replays the screen from the stored choice, none here: the focus is on the climber's side.
  await expect(page.getByTestId("choice-climber")).toBeFocused();
  // Chooses the climber side again through the focus the cancel gave back, with no Tab needed.
  await page.keyboard.press("Enter");

  // The code: Enter sends it, Enter signs in.
  await tabTo(page, "login-email-code");
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Email Address")).toBeFocused();
  // Keyboard typing goes to whatever has the focus, so the focus check before it is what makes
  // sure the address lands in its field.
  await page.keyboard.type("keys@example.com");
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Six-digit code")).toBeFocused();
  await expect.poll(() => codesMailedTo(server.dataDir, "keys@example.com")).toHaveLength(1);
  const [mailed] = await codesMailedTo(server.dataDir, "keys@example.com");
  await page.keyboard.type(mailed!);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
});

test("the sign-in screens' small controls are a whole finger's target", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("choice-organizer").click();
  const eye = page.getByTestId("login-eye");
  await expect(eye).toHaveAccessibleName("Show password");
  // Polls until the measured size holds still at 44 by 44, so a box caught while the screen is
  // still moving does not decide the result.
  await expect.poll(steady(() => eye.boundingBox(), size)).toEqual([44, 44]);

  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  const cancel = page.getByTestId("dev-identity-cancel");
  // The width follows the button's text and may be any number; only the height is fixed.
  await expect.poll(steady(() => cancel.boundingBox(), size)).toEqual([expect.any(Number), 44]);
  await cancel.click();

  // Cancelling the chooser leaves no side chosen, so the climber side has to be pressed again
  // before the e-mail button can be used.
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-email-code").click();
  const back = page.getByTestId("login-code-back");
  await expect.poll(steady(() => back.boundingBox(), size)).toEqual([expect.any(Number), 44]);
});
