/*
 * Drives the sign-in page through clicks, typing and key presses, over the real login and e-mail
 * code cubits with a fake session, store and set of sign-in options. Most tests begin with
 * `shown`, which renders the page and runs the intro to its end, then act on elements found by
 * test id and check either the page or what the fake session recorded. Time is faked throughout,
 * so the intro and the resend wait pass only when a test advances the clock. Promises need their
 * own step, `flush` or an async `act`, before their results can be checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthenticationError } from "../../network/service/authenticationService";
import { FakeSecureStore } from "../../platform/fakes/secureStore";
import { SecureStorageService } from "../../session/secureStorageService";
import { EmailCodeCubit } from "./emailCodeCubit";
import { LoginPage } from "./LoginPage";
import { LoginCubit, TITLE_DELAY_MS } from "./loginCubit";
import { FakeLoginSession, FakeSignInOptions } from "./testFixtures";

// Installed before anything is rendered, so that the page's timers and `Date.now()` both belong to
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets settled promises run their callbacks and React apply the updates, without moving the fake
 * clock.
 */
const flush = () => act(async () => {});

/** Shows the screen over a store holding `stored` and plays the intro to its end. */
async function shown(stored: Record<string, string> = {}, options = new FakeSignInOptions()) {
  const session = new FakeLoginSession();
  const cubit = new LoginCubit(
    session,
    SecureStorageService.overStore(new FakeSecureStore(stored)),
    undefined,
    undefined,
    options,
  );
  // Reads `Date` afresh on each call, so the cubit's time moves together with
  // `advanceTimersByTime`.
  const codeCubit = new EmailCodeCubit(session, () => Date.now());
  render(<LoginPage cubit={cubit} codeCubit={codeCubit} />);
  // The order matters: until the store has been read the page shows only its spinner, so the read
  // is settled first and the title delay is played after it.
  await flush();
  act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
  return { session, cubit, codeCubit };
}

/**
 * Gives null for a missing element, which lets a test check absence; `input` below throws instead,
 * so a missing field fails at once.
 */
const query = (testId: string) => screen.queryByTestId(testId);
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe("LoginPage", () => {
  it("shows the spinner until the store is read, then the intro with an empty content area", async () => {
    const session = new FakeLoginSession();
    const cubit = new LoginCubit(
      session,
      SecureStorageService.overStore(new FakeSecureStore()),
      undefined,
      undefined,
      new FakeSignInOptions(),
    );
    render(<LoginPage cubit={cubit} codeCubit={new EmailCodeCubit(session)} />);
    // Checked before any flush, while the read of the store is still pending.
    expect(query("gold-spinner")).not.toBeNull();
    await flush();
    expect(query("login-veil")).not.toBeNull();
    expect(document.querySelector(".login-background")?.getAttribute("src")).toBe(
      "assets/images/splash_bg.png",
    );
    expect(query("login-content")).toBeNull();
    // Tests the exact edge of the delay: one millisecond short the content is still missing, and
    // the last millisecond brings the title.
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS - 1));
    expect(query("login-content")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(query("login-title")?.textContent).toBe("CRAG WISE");
  });

  it("with a Google climber stored: climber chosen and the Google button glowing", async () => {
    await shown({ loginType: "google", userInterfaceType: "climber" });
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("true");
    expect(query("choice-organizer")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("login-google")?.dataset.glowing).toBe("true");
    expect(query("login-facebook")?.dataset.glowing).toBe("false");
    expect(query("login-facebook")?.textContent).toBe("Continue with Facebook");
    // The e-mail and password form belongs to the organizer's side, so it is absent once climber
    // is chosen.
    expect(query("login-email")).toBeNull();
  });

  it("with nothing stored: nothing chosen and the email form", async () => {
    await shown();
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("choice-organizer")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("choice-climber")?.textContent).toBe("I am a \nclimber");
    expect(query("choice-organizer")?.textContent).toBe("I am an \norganizer");
    // Finding the same element by label and by test id proves that the visible label is tied to
    // the field.
    expect(screen.getByLabelText("Email Address")).toBe(query("login-email"));
    expect(screen.getByLabelText("Password")).toBe(query("login-password"));
    expect(query("login-button")?.textContent).toBe("Login");
    expect(query("login-footer")?.textContent).toBe("powered by LUMETRA");
  });

  it("choosing climber swaps the form for the social buttons; organizer brings it back as typed", async () => {
    await shown();
    fireEvent.change(input("login-email"), { target: { value: "olivia@example.com" } });
    fireEvent.change(input("login-password"), { target: { value: "secret" } });
    fireEvent.click(screen.getByTestId("choice-climber"));
    // The field is really gone here, not hidden, so the typed texts must outlive it. Below,
    // `input` looks the fields up again because the earlier elements may no longer be the ones on
    // the page.
    expect(query("login-email")).toBeNull();
    expect(query("login-google")).not.toBeNull();
    fireEvent.click(screen.getByTestId("choice-organizer"));
    expect([input("login-email").value, input("login-password").value]).toEqual([
      "olivia@example.com",
      "secret",
    ]);
  });

  it("the eye shows and hides the password", async () => {
    await shown();
    expect(input("login-password").type).toBe("password");
    fireEvent.click(screen.getByTestId("login-eye"));
    expect(input("login-password").type).toBe("text");
    // The label names what the next click does, so it reads "Hide password" while the password is
    // visible.
    expect(screen.getByTestId("login-eye").getAttribute("aria-label")).toBe("Hide password");
    fireEvent.click(screen.getByTestId("login-eye"));
    expect(input("login-password").type).toBe("password");
  });

  it("next moves to the password, done signs in as organizer with the texts as typed", async () => {
    // Climber is stored, so the "organizer" recorded at the end shows that the choice made on the
    // page wins over the stored one.
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("choice-organizer"));
    fireEvent.change(input("login-email"), { target: { value: " Olivia@Example.com" } });
    fireEvent.keyDown(input("login-email"), { key: "Enter" });
    expect(document.activeElement).toBe(input("login-password"));
    fireEvent.change(input("login-password"), { target: { value: "pw " } });
    fireEvent.keyDown(input("login-password"), { key: "Enter" });
    // The leading space, the capitals and the trailing space of the password all arrive unchanged:
    // the page neither trims nor lowercases them.
    expect(session.calls).toEqual([["email", " Olivia@Example.com", "pw ", "organizer"]]);
  });

  it("the Login button signs in as organizer even with nothing chosen, empty fields included", async () => {
    const { session } = await shown();
    fireEvent.click(screen.getByTestId("login-button"));
    // Empty texts reach the session too, so refusing them is not left to the page.
    expect(session.calls).toEqual([["email", "", "", "organizer"]]);
  });

  it.each([
    ["login-google", "google"],
    ["login-facebook", "facebook"],
  ])("%s signs in as climber", async (button, flow) => {
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId(button));
    // The whole list is compared, so a second sign-in from the same click would fail the test as
    // well.
    expect(session.calls).toEqual([[flow, "climber"]]);
  });

  it("a failed sign-in shows the spinner, then the stored choice with the intro again", async () => {
    const { session } = await shown({ loginType: "google", userInterfaceType: "climber" });
    // Set after the page is shown, so that it is the click's sign-in that meets the failure.
    session.failure = new AuthenticationError();
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-google"));
    });
    await flush();
    // The failure starts the intro over: the veil is back, and the content returns only after the
    // title delay has passed a second time.
    expect(query("login-content")).toBeNull();
    expect(query("login-veil")).not.toBeNull();
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("true");
    expect(query("login-google")?.dataset.glowing).toBe("true");
  });

  // Each row holds a name for the test title, the server's offer and the expected buttons. In the
  // last row the development flag alone brings both provider buttons, although google and facebook
  // are false.
  it.each([
    [
      "Google alone",
      { google: true, facebook: false, development: false, emailCode: false },
      ["login-google"],
    ],
    [
      "codes alone",
      { google: false, facebook: false, development: false, emailCode: true },
      ["login-email-code"],
    ],
    [
      "the development sign-in and codes",
      { google: false, facebook: false, development: true, emailCode: true },
      ["login-facebook", "login-google", "login-email-code"],
    ],
  ])("a server with %s: only its buttons, in the screen's order", async (_name, offered, buttons) => {
    await shown({ userInterfaceType: "climber" }, new FakeSignInOptions(offered));
    // `querySelectorAll` returns elements in document order, so the comparison checks the buttons'
    // order as well as which ones are there.
    const shownButtons = [...document.querySelectorAll("button.login-social")].map(
      (button) => (button as HTMLElement).dataset.testid,
    );
    expect(shownButtons).toEqual(buttons);
    expect(query("login-no-sign-in")).toBeNull();
  });

  it("a server that offers climbers nothing says so", async () => {
    await shown(
      { userInterfaceType: "climber" },
      new FakeSignInOptions({ google: false, facebook: false, development: false, emailCode: false }),
    );
    expect(query("login-no-sign-in")?.textContent).toContain("no sign-in for climbers");
  });

  it("the e-mail button glows for a climber who signed in by code last", async () => {
    // No userInterfaceType is stored: the last sign-in by code is enough for climber to be chosen.
    await shown({ loginType: "emailCode" });
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("true");
    expect(query("login-email-code")?.textContent).toBe("Continue with e-mail");
    expect(query("login-email-code")?.dataset.glowing).toBe("true");
    expect(query("login-google")?.dataset.glowing).toBe("false");
  });

  it("continue with e-mail: the address, the code pasted with a space, signed in as climber", async () => {
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("login-email-code"));
    expect(query("login-google")).toBeNull();
    expect(document.activeElement).toBe(input("login-code-email"));
    expect(screen.getByLabelText("Email Address")).toBe(input("login-code-email"));
    fireEvent.change(input("login-code-email"), { target: { value: "nora@example.com" } });
    // The async `act` waits for the code request to settle, so the code step is on the page when
    // the next lines look for it.
    await act(async () => {
      fireEvent.keyDown(input("login-code-email"), { key: "Enter" });
    });
    expect(session.codeRequests).toEqual(["nora@example.com"]);
    expect(query("login-code-sent")?.textContent).toBe("We sent a six-digit code to nora@example.com.");
    const code = input("login-code");
    expect(document.activeElement).toBe(code);
    expect([code.inputMode, code.autocomplete]).toEqual(["numeric", "one-time-code"]);
    expect(screen.getByLabelText("Six-digit code")).toBe(code);
    // The space of the pasted "123 456" is dropped by the field itself, so its value is already
    // the six digits that are later submitted.
    fireEvent.change(code, { target: { value: "123 456" } });
    expect(code.value).toBe("123456");
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-code-submit"));
    });
    // The address comes from the step before; the code step submits it together with the code.
    expect(session.calls).toEqual([["emailCode", "nora@example.com", "123456", "climber"]]);
  });

  // The rows cover each reason, with "wrong" twice for the plural "tries" and the singular "try".
  // `as const` keeps each reason a literal type instead of a plain string.
  it.each([
    [{ reason: "wrong", triesLeft: 2 } as const, "That code is not right. 2 more tries."],
    [{ reason: "wrong", triesLeft: 1 } as const, "That code is not right. 1 more try."],
    [{ reason: "expired" } as const, "This code has expired or was already used. Send a new code."],
    [{ reason: "tries" } as const, "Too many wrong codes. Send a new code."],
  ])("a refused code (%j) says why, and stays on the code", async (refusal, text) => {
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("login-email-code"));
    fireEvent.change(input("login-code-email"), { target: { value: "nora@example.com" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-code-send"));
    });
    // Set only after the code was sent, so the request succeeds and the refusal meets the code
    // being submitted.
    session.codeRefusal = refusal;
    fireEvent.change(input("login-code"), { target: { value: "654321" } });
    await act(async () => {
      fireEvent.keyDown(input("login-code"), { key: "Enter" });
    });
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(query("login-code")).not.toBeNull();
  });

  it("the new code waits 30 seconds, counting down, then goes to the same address", async () => {
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("login-email-code"));
    fireEvent.change(input("login-code-email"), { target: { value: "nora@example.com" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-code-send"));
    });
    // The same element is read before and after the wait, so the button has to stay mounted and
    // change only its text and disabled state.
    const resend = screen.getByTestId("login-code-resend") as HTMLButtonElement;
    expect([resend.disabled, resend.textContent]).toEqual([true, "Send a new code in 30 s"]);
    // The full wait in one step: the button opens at 30 seconds, with no further time needed.
    act(() => vi.advanceTimersByTime(30_000));
    expect([resend.disabled, resend.textContent]).toEqual([false, "Send a new code"]);
    await act(async () => {
      fireEvent.click(resend);
    });
    // Two equal entries: the resend takes the address already given, without asking for it again.
    expect(session.codeRequests).toEqual(["nora@example.com", "nora@example.com"]);
    expect(query("login-code-sent")?.textContent).toBe("A new code is on its way to nora@example.com.");
  });

  it("a wrong address says so; back returns to the buttons", async () => {
    await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("login-email-code"));
    // Has no @ or domain, so it is turned down with a message.
    fireEvent.change(input("login-code-email"), { target: { value: "nora" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-code-send"));
    });
    expect(screen.getByRole("alert").textContent).toBe("Type a valid e-mail address.");
    fireEvent.click(screen.getByTestId("login-code-back"));
    expect(query("login-email-code")).not.toBeNull();
  });

  it.each([
    ["login-google", "login-google"],
    ["login-facebook", "login-facebook"],
  ])(
    "after a failed sign-in by %s the replayed screen gives its button the focus",
    async (button, focused) => {
      const { session } = await shown({ userInterfaceType: "climber" });
      session.failure = new AuthenticationError();
      await act(async () => {
        fireEvent.click(screen.getByTestId(button));
      });
      // Settles the failed sign-in, which takes the page back to its intro; the clock is moved
      // only after that, so that the replayed title delay runs out.
      await flush();
      act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
      // One more flush after the content has appeared, so that any focus still pending is in place
      // before it is checked.
      await flush();
      expect(document.activeElement).toBe(screen.getByTestId(focused));
    },
  );

  it("a provider's failure with no climber stored puts the focus on the climber's side", async () => {
    const { session } = await shown();
    // Climber is chosen only by this click and not in the starting store. The replayed page goes
    // by what is stored, so the focus is expected on the climber choice and not on the Google
    // button.
    fireEvent.click(screen.getByTestId("choice-climber"));
    session.failure = new AuthenticationError();
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-google"));
    });
    await flush();
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
    await flush();
    expect(document.activeElement).toBe(screen.getByTestId("choice-climber"));
  });

  it("after a failed organizer sign-in the focus is in the e-mail field again", async () => {
    // The counterpart for organizers: their side has the form, so the focus goes to its first
    // field and not to a button.
    const { session } = await shown({ userInterfaceType: "organizer" });
    session.failure = new AuthenticationError();
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-button"));
    });
    await flush();
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
    await flush();
    expect(document.activeElement).toBe(input("login-email"));
  });

  it("back from the code's steps, the e-mail button has the focus", async () => {
    await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("login-email-code"));
    fireEvent.click(screen.getByTestId("login-code-back"));
    // No flush or clock step is needed: the e-mail button is back and focused as soon as the click
    // has been handled.
    expect(document.activeElement).toBe(screen.getByTestId("login-email-code"));
  });
});
