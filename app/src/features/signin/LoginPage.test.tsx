/*
 * Exercises the login screen through the DOM, with a real LoginCubit over a fake session and a
 * fake secure store. The usual path is to render, let the store read finish, run the clock past
 * the title delay and then act on the content. Fake timers are in force for every test, so the
 * title appears only when a test advances the clock. Sign-ins are judged by the calls the fake
 * session records.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthenticationError } from "../../network/service/authenticationService";
import { FakeSecureStore } from "../../platform/fakes/secureStore";
import { SecureStorageService } from "../../session/secureStorageService";
import { LoginPage } from "./LoginPage";
import { LoginCubit, TITLE_DELAY_MS } from "./loginCubit";
import { FakeLoginSession } from "./testFixtures";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates; with fake timers in force, no time passes on the clock.
 */
const flush = () => act(async () => {});

/** Shows the screen over a store holding `stored` and plays the intro to its end. */
async function shown(stored: Record<string, string> = {}) {
  const session = new FakeLoginSession();
  const cubit = new LoginCubit(session, SecureStorageService.overStore(new FakeSecureStore(stored)));
  render(<LoginPage cubit={cubit} />);
  // The order matters: the title is first asked for when the loaded view mounts, which needs the
  // store read to be finished. Advancing the clock before this would use up the delay with no
  // title pending.
  await flush();
  act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
  return { session, cubit };
}

const query = (testId: string) => screen.queryByTestId(testId);
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe("LoginPage", () => {
  it("shows the spinner until the store is read, then the intro with an empty content area", async () => {
    const cubit = new LoginCubit(
      new FakeLoginSession(),
      SecureStorageService.overStore(new FakeSecureStore()),
    );
    render(<LoginPage cubit={cubit} />);
    // Nothing has been awaited yet, so the cubit is still in its initial state.
    expect(query("gold-spinner")).not.toBeNull();
    await flush();
    expect(query("login-veil")).not.toBeNull();
    expect(document.querySelector(".login-background")?.getAttribute("src")).toBe(
      "assets/images/splash_bg.png",
    );
    expect(query("login-content")).toBeNull();
    // Stops one millisecond short of the delay to pin the boundary; the single millisecond after
    // it brings the content in.
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS - 1));
    expect(query("login-content")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // The title is split over two spans, and textContent joins them, including the space that ends
    // the first.
    expect(query("login-title")?.textContent).toBe("CRAG WISE");
  });

  it("with a Google climber stored: climber chosen and the Google button glowing", async () => {
    await shown({ loginType: "google", userInterfaceType: "climber" });
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("true");
    expect(query("choice-organizer")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("login-google")?.dataset.glowing).toBe("true");
    expect(query("login-facebook")?.dataset.glowing).toBe("false");
    expect(query("login-facebook")?.textContent).toBe("Continue with Facebook");
    // The email form and the social buttons exclude each other, so a stored climber sees no email
    // field.
    expect(query("login-email")).toBeNull();
  });

  it("with nothing stored: nothing chosen and the email form", async () => {
    await shown();
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("choice-organizer")?.getAttribute("aria-pressed")).toBe("false");
    expect(query("choice-climber")?.textContent).toBe("I am a \nclimber");
    expect(query("choice-organizer")?.textContent).toBe("I am an \norganizer");
    // Finding the same element by label and by test id proves that the label's htmlFor matches the
    // input's id.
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
    expect(query("login-email")).toBeNull();
    expect(query("login-google")).not.toBeNull();
    fireEvent.click(screen.getByTestId("choice-organizer"));
    // The fields were unmounted in between; the text survives because it lives in the controllers
    // held by the cubit's state, not in the inputs.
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
    expect(screen.getByTestId("login-eye").getAttribute("aria-label")).toBe("Hide password");
    fireEvent.click(screen.getByTestId("login-eye"));
    expect(input("login-password").type).toBe("password");
  });

  it("next moves to the password, done signs in as organizer with the texts as typed", async () => {
    // Starting as a climber means the form is not there at first; the click on organizer has to
    // bring it.
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId("choice-organizer"));
    fireEvent.change(input("login-email"), { target: { value: " Olivia@Example.com" } });
    fireEvent.keyDown(input("login-email"), { key: "Enter" });
    expect(document.activeElement).toBe(input("login-password"));
    fireEvent.change(input("login-password"), { target: { value: "pw " } });
    fireEvent.keyDown(input("login-password"), { key: "Enter" });
    // The leading space, the capitals and the trailing space of the password all arrive unchanged.
    // The single entry also shows that Enter in the email field only moved the focus.
    expect(session.calls).toEqual([["email", " Olivia@Example.com", "pw ", "organizer"]]);
  });

  it("the Login button signs in as organizer even with nothing chosen, empty fields included", async () => {
    const { session } = await shown();
    fireEvent.click(screen.getByTestId("login-button"));
    // The stored choice is empty here, yet the form passes the organizer role as a constant, so
    // the call does not depend on a button having been pressed.
    expect(session.calls).toEqual([["email", "", "", "organizer"]]);
  });

  it.each([
    ["login-google", "google"],
    ["login-facebook", "facebook"],
  ])("%s signs in as climber", async (button, flow) => {
    const { session } = await shown({ userInterfaceType: "climber" });
    fireEvent.click(screen.getByTestId(button));
    // The role comes from the active selection, which is climber whenever these buttons are on the
    // screen.
    expect(session.calls).toEqual([[flow, "climber"]]);
  });

  it("a failed sign-in shows the spinner, then the stored choice with the intro again", async () => {
    const { session } = await shown({ loginType: "google", userInterfaceType: "climber" });
    // Set after the first load, so only the sign-in that follows fails.
    session.failure = new AuthenticationError();
    // The async act covers the whole chain the click starts: the rejected sign-in, the error
    // state, and the effect that reads the store again.
    await act(async () => {
      fireEvent.click(screen.getByTestId("login-google"));
    });
    await flush();
    // The reloaded state has its title hidden again, so the content is gone while the veil is
    // back. The choice can be checked only after another full delay.
    expect(query("login-content")).toBeNull();
    expect(query("login-veil")).not.toBeNull();
    act(() => vi.advanceTimersByTime(TITLE_DELAY_MS));
    expect(query("choice-climber")?.getAttribute("aria-pressed")).toBe("true");
    expect(query("login-google")?.dataset.glowing).toBe("true");
  });
});
