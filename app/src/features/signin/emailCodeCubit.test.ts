/*
 * Drives the e-mail code sign-in through its two steps, address and then code, with a fake session
 * in place of the server. A test sets the fake's answer, writes into the cubit's own text fields,
 * awaits an action and then checks the resulting state and what reached the session. Time is faked
 * as well, so the wait before another code can be requested passes without real delay. The last
 * block checks on its own the digit filter used for the code field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CodeRefusal } from "../../BO/signIn";
import { CodeRequestError, TooManyAttemptsError } from "../../network/service/authenticationService";
import { codeDigits, EmailCodeCubit, type EmailCodeState, RESEND_AFTER_MS } from "./emailCodeCubit";
import { FakeLoginSession } from "./testFixtures";

// Fake timers also replace Date, so the clock handed to the cubit and its countdown move together
// when a test advances time. They must be in place before setUp builds the cubit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One fake is returned under two names: requests reads as the code requests, session as the
 * sign-in calls. The states list holds only what is emitted after subscribing, not the initial
 * state.
 */
function setUp() {
  const session = new FakeLoginSession();
  const cubit = new EmailCodeCubit(session, () => Date.now());
  const states: EmailCodeState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { session, requests: session, cubit, states };
}

/**
 * Reaches the code step through a real sendCode, so one request is already recorded and the resend
 * wait is already running when a test takes over.
 */
async function atCode(address = "nora@example.com") {
  const setup = setUp();
  setup.cubit.state.addressText.text = address;
  await setup.cubit.sendCode();
  return setup;
}

describe("EmailCodeCubit", () => {
  // Empty, no @, no dot in the domain, and a space inside. Spaces around the address are trimmed
  // instead, as the next test shows.
  it.each(["", "nora", "nora@example", "no ra@example.com"])(
    "refuses the address %j before asking",
    async (address) => {
      const { cubit, requests } = setUp();
      cubit.state.addressText.text = address;
      await cubit.sendCode();
      expect(requests.codeRequests).toEqual([]);
      expect([cubit.state.step, cubit.state.problem]).toEqual(["address", "invalidAddress"]);
    },
  );

  it("sends the code to the trimmed address, busy while it goes, then asks for the code", async () => {
    const { cubit, requests, states } = await atCode("  nora@example.com ");
    expect(requests.codeRequests).toEqual(["nora@example.com"]);
    // Exactly two emissions: the step changes and busy ends in the same state, so the code step is
    // not shown busy in between.
    expect(states.map((state) => [state.step, state.busy])).toEqual([
      ["address", true],
      ["code", false],
    ]);
    expect(cubit.state.address).toBe("nora@example.com");
    expect(cubit.state.resendIn).toBe(RESEND_AFTER_MS / 1000);
  });

  it.each([
    ["an address the server refuses", new CodeRequestError("invalid"), "invalidAddress"],
    ["the rate limit", new CodeRequestError("tooMany"), "tooMany"],
    ["a server error", new CodeRequestError("failed"), "failed"],
    ["no connection", new TypeError("Failed to fetch"), "failed"],
  ] as const)("stays at the address after %s", async (_name, failure, problem) => {
    const { cubit, requests } = setUp();
    requests.codeRequestFailure = failure;
    cubit.state.addressText.text = "nora@example.com";
    await cubit.sendCode();
    expect([cubit.state.step, cubit.state.busy, cubit.state.problem]).toEqual(["address", false, problem]);
  });

  it("lets another code be asked for only after the wait, counting down each second", async () => {
    const { cubit, requests } = await atCode();
    // Still inside the wait, so this call is ignored and the count stays at the one request made
    // by atCode.
    await cubit.resend();
    expect(requests.codeRequests).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(cubit.state.resendIn).toBe(RESEND_AFTER_MS / 1000 - 1);
    // Together with the first second this adds up to exactly RESEND_AFTER_MS, the moment at which
    // resending opens.
    vi.advanceTimersByTime(RESEND_AFTER_MS - 1000);
    expect(cubit.state.resendIn).toBe(0);
    // A half-typed code belongs to the earlier mail; the resend must empty it.
    cubit.state.codeText.text = "12";
    await cubit.resend();
    expect(requests.codeRequests).toEqual(["nora@example.com", "nora@example.com"]);
    expect([cubit.state.sentAgain, cubit.state.codeText.text, cubit.state.resendIn]).toEqual([
      true,
      "",
      RESEND_AFTER_MS / 1000,
    ]);
  });

  it("signs in as a climber with the code's digits", async () => {
    const { cubit, session } = await atCode();
    cubit.state.codeText.text = "123456";
    await cubit.signIn();
    expect(session.calls).toEqual([["emailCode", "nora@example.com", "123456", "climber"]]);
    // The session changes and the router replaces the screen; until then nothing can be sent twice.
    expect(cubit.state.busy).toBe(true);
  });

  it("asks for six digits before sending anything", async () => {
    const { cubit, session } = await atCode();
    cubit.state.codeText.text = "12345";
    await cubit.signIn();
    expect(session.calls).toEqual([]);
    expect(cubit.state.problem).toBe("shortCode");
  });

  // The last column is what stays in the code field: it is kept after a wrong code, the rate limit
  // or a lost connection, and emptied when the code is expired, out of tries or refused for a
  // password account. Tries left is 0 except after a wrong code.
  it.each<[string, CodeRefusal | Error, string, number, string]>([
    ["a wrong code", { reason: "wrong", triesLeft: 3 }, "wrong", 3, "123456"],
    ["an expired code", { reason: "expired" }, "expired", 0, ""],
    ["used-up tries", { reason: "tries" }, "tries", 0, ""],
    ["a password account", { reason: "password" }, "password", 0, ""],
    ["the rate limit", new TooManyAttemptsError(), "tooMany", 0, "123456"],
    ["no connection", new TypeError("Failed to fetch"), "failed", 0, "123456"],
  ])("says so after %s", async (_name, answer, problem, triesLeft, codeLeft) => {
    const { cubit, session } = await atCode();
    if (answer instanceof Error) session.failure = answer;
    else session.codeRefusal = answer;
    cubit.state.codeText.text = "123456";
    await cubit.signIn();
    expect([cubit.state.busy, cubit.state.problem, cubit.state.triesLeft]).toEqual([
      false,
      problem,
      triesLeft,
    ]);
    expect(cubit.state.codeText.text).toBe(codeLeft);
  });

  it("goes back to the address, the code and the wait cleared", async () => {
    const { cubit } = await atCode();
    cubit.state.codeText.text = "123";
    cubit.changeAddress();
    expect([cubit.state.step, cubit.state.resendIn, cubit.state.codeText.text]).toEqual(["address", 0, ""]);
    // The address survives, so it can be corrected rather than typed again.
    expect(cubit.state.addressText.text).toBe("nora@example.com");
  });

  it("stops counting when closed", async () => {
    const { cubit, states } = await atCode();
    cubit.close();
    // Counted after close, so only emissions from a countdown still running would make the list
    // grow.
    const seen = states.length;
    vi.advanceTimersByTime(RESEND_AFTER_MS);
    expect(states).toHaveLength(seen);
  });
});

describe("codeDigits", () => {
  // Separators and letters drop out, and digits past the sixth are cut: "1234567" becomes
  // "123456".
  it.each([
    ["123456", "123456"],
    ["123 456", "123456"],
    [" Code: 123-456\n", "123456"],
    ["1234567", "123456"],
    ["abc", ""],
  ])("%j is kept as %j", (text, digits) => {
    expect(codeDigits(text)).toBe(digits);
  });
});
