/*
 * Mounts the router over a fake secure store and fake sign-in services, and checks which top-level
 * screen each session state leads to. A test seeds the store with strings, an AuthenticationCubit
 * built over it restores the session, and topScreen reads the outcome back from the test ids in
 * the page. The last test drives one session through signing out and in again, to show that
 * screens are rebuilt and pushed ones dropped. Hooks around every test watch fetch, so a routing
 * decision that needed the network would fail.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { User } from "../BO/user";
import { type Navigator, NavigatorHost, useNavigator } from "../core/navigation";
import { ConnectivityContext } from "../platform/connectivityContext";
import { FakeConnectivity } from "../platform/fakes/connectivity";
import { FakeFacebookLogin } from "../platform/fakes/facebookLogin";
import { FakeGoogleSignIn } from "../platform/fakes/googleSignIn";
import { FakeSecureStore } from "../platform/fakes/secureStore";
import { AuthenticationCubit, LoadingState, type SignInService } from "../session/authenticationCubit";
import { SecureStorageService } from "../session/secureStorageService";
import { SessionProvider } from "../session/sessionContext";
import { MyApp } from "./MyApp";
import { RouterWidget } from "./RouterWidget";

const climberUser = new User("tok", "5", false);

const signIns: SignInService = {
  emailSignIn: async () => ({ user: new User("tok-o", "1", true), deviceToken: undefined }),
  emailCodeSignIn: async () => climberUser,
  // What a development server offers; asked by the login screen, answered here without a network.
  signInOptions: async () => ({ google: false, facebook: false, development: true, emailCode: true }),
  requestEmailCode: async () => {},
  signInGoogle: async () => climberUser,
  signInFacebook: async () => climberUser,
};

/**
 * Builds a new store and session on each call, so no test inherits a session from another through
 * the shared one that MyApp falls back to.
 */
function sessionOver(stored: Record<string, string>) {
  const store = new FakeSecureStore(stored);
  return AuthenticationCubit.create({
    service: signIns,
    storage: SecureStorageService.overStore(store),
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookLogin(),
  });
}

/**
 * The user is stored as JSON text whose organizer flag is itself a string, not a boolean. The
 * interface type lies under a key of its own, so the two can disagree.
 */
const storedUser = (organizer: "true" | "false") =>
  JSON.stringify({ auth_token: "t", user_id: "1", organizer });

/**
 * Assigned while NavigatorSpy renders, so it is usable only after a render that places the spy
 * inside a NavigatorHost. In this module the name hides the browser's global navigator.
 */
let navigator!: Navigator;
function NavigatorSpy() {
  navigator = useNavigator();
  return null;
}

/** The shell shown, "login", "loading", or nothing known. */
function topScreen(): string | undefined {
  // The queryBy lookups give null instead of throwing, so this can be polled while a shell's code
  // is still loading and simply answers undefined until then.
  const shell = screen.queryByTestId("shell");
  if (shell) return shell.dataset.shell;
  if (screen.queryByTestId("login-page")) return "login";
  if (screen.queryByTestId("loading-widget")) return "loading";
  return undefined;
}

/** The shells are shown offline: the router's choice is under test, not the tabs' fetches. */
function offline({ children }: { children: ReactNode }) {
  return (
    <ConnectivityContext.Provider value={new FakeConnectivity(FakeConnectivity.offline())}>
      {children}
    </ConnectivityContext.Provider>
  );
}

let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, "fetch");
});
afterEach(() => {
  // Routing is decided from the session alone: nothing here reaches the network.
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

async function started(stored: Record<string, string>) {
  const session = sessionOver(stored);
  render(<MyApp session={session} />, { wrapper: offline });
  // Read before the first await: the stored values arrive asynchronously, so this is the one
  // moment at which the loading view is sure to be seen.
  const first = topScreen();
  // An empty async act lets pending promises settle and React apply the updates they cause.
  await act(async () => {});
  await vi.waitFor(() => expect(session.state).not.toBeInstanceOf(LoadingState));
  return { session, first };
}

describe("RouterWidget", () => {
  it("an empty store shows the loading view, then the login screen", async () => {
    const { first } = await started({});
    expect(first).toBe("loading");
    expect(topScreen()).toBe("login");
  });

  // The flag and the interface type are varied apart: flag "true" with interface "climber" gives
  // the participant shell, as do "Organizer" and no interface at all. Only the exact text
  // "organizer" opens the organizer shell.
  it.each([
    ["an organizer", { user: storedUser("true"), userInterfaceType: "organizer" }, "organizer"],
    ["a climber", { user: storedUser("false"), userInterfaceType: "climber" }, "participant"],
    ["a user whose interface was never stored", { user: storedUser("true") }, "participant"],
    [
      "an interface type in other case",
      { user: storedUser("true"), userInterfaceType: "Organizer" },
      "participant",
    ],
    [
      "a climber interface for a server organizer",
      { user: storedUser("true"), userInterfaceType: "climber" },
      "participant",
    ],
  ])("a stored session of %s shows the %s shell", async (_name, stored, shell) => {
    await started(stored);
    // A shell's code loads once there is a session (the first time, Vitest compiles it then).
    await vi.waitFor(() => expect(topScreen()).toBe(shell), { timeout: 5_000 });
  });

  it("signing out and in again builds fresh screens and clears the screens above", async () => {
    // RouterWidget is rendered here without MyApp, so that the spy can sit beside it under the
    // same navigator.
    const session = sessionOver({ user: storedUser("true"), userInterfaceType: "organizer" });
    render(
      <SessionProvider session={session}>
        <NavigatorHost
          followHistory={false}
          root={
            <>
              <RouterWidget />
              <NavigatorSpy />
            </>
          }
        />
      </SessionProvider>,
      { wrapper: offline },
    );
    await vi.waitFor(() => expect(topScreen()).toBe("organizer"), { timeout: 5_000 });
    act(() => {
      void navigator.push(() => <p>event details</p>, { animated: false });
    });
    // Proves that the pushed page was showing, without which its absence after signing out would
    // mean nothing.
    expect(screen.queryByText("event details")).not.toBeNull();

    await act(async () => {
      await session.signOut();
    });
    expect(topScreen()).toBe("login");
    expect(screen.queryByText("event details")).toBeNull();
    // The element itself is kept, not just its test id, to tell this login screen from the next
    // one.
    const firstLogin = screen.getByTestId("login-page");

    await act(async () => {
      await session.emailSignIn("o@example.com", "pw", "organizer");
    });
    // The shell's code was loaded earlier in this test, so the default waiting time is enough.
    await vi.waitFor(() => expect(topScreen()).toBe("organizer"));
    await act(async () => {
      await session.signOut();
    });
    expect(topScreen()).toBe("login");
    // The first login element has left the document, so the login screen found just above is a
    // newly built one.
    expect(firstLogin.isConnected).toBe(false);
  });
});
