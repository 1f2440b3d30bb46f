/*
 * Tests the development sign-in from the flow down to the chooser on the page. The first two
 * groups need no DOM: a fake client and a scripted prompt drive `DevIdentitySignIn` and the
 * browser Google and Facebook clients built on it. The dialog is then rendered alone with a spy as
 * `onDone`, and last `BrowserDevIdentityPrompt` mounts it in a real container through its own
 * React root. That root renders outside Testing Library's `render`, so those tests wrap opening
 * and clicking in `act` and wait for a timer where they check or need the removal.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BrowserFacebookLogin } from "../facebookLogin";
import { BrowserGoogleSignIn } from "../googleSignIn";
import { DevIdentityDialog } from "./DevIdentityDialog";
import type { DevAccount, DevIdentityClient, DevIdentityProviderName, DevProof } from "./devIdentityClient";
import { BrowserDevIdentityPrompt, type DevIdentityPrompt, DevIdentitySignIn } from "./devIdentitySignIn";
import { englishDevIdentityTexts } from "./devIdentityTexts";

/**
 * Shared by the fake client and the dialog tests; the order matters, since tests pick accounts by
 * position.
 */
const climbers: DevAccount[] = [
  { name: "Alex Climber", email: "alex@example.com" },
  { name: "Bea Boulder", email: "bea@example.com" },
];

class FakeClient implements DevIdentityClient {
  /**
   * Keeps each proof request in call order, so a test can also show that none was made.
   */
  readonly issued: [DevIdentityProviderName, string][] = [];

  async accounts(): Promise<DevAccount[]> {
    return climbers;
  }

  async issue(provider: DevIdentityProviderName, email: string): Promise<DevProof> {
    this.issued.push([provider, email]);
    // Both values are built from the arguments, so an expected result proves which provider and
    // address reached the client.
    return { id: `${provider}-id-of-${email}`, token: `proof-for-${email}` };
  }
}

/** Answers with `email` after looking at the offered accounts, as a user would. */
function promptAnswering(email: string | null): DevIdentityPrompt {
  return {
    async choose(_provider, loadAccounts) {
      // Needed for the name: `DevIdentitySignIn` remembers the offered accounts only when the
      // prompt calls this loader, and looks the name up among them afterwards.
      await loadAccounts();
      return email;
    },
  };
}

describe("DevIdentitySignIn", () => {
  it("a picked demo climber gets the provider's id and proof, with the name known", async () => {
    const client = new FakeClient();
    const signIn = new DevIdentitySignIn(client, promptAnswering("bea@example.com"));
    expect(await signIn.signIn("google")).toEqual({
      id: "google-id-of-bea@example.com",
      token: "proof-for-bea@example.com",
      email: "bea@example.com",
      name: "Bea Boulder",
    });
    expect(client.issued).toEqual([["google", "bea@example.com"]]);
  });

  it("another e-mail has no name; a cancel asks the provider for nothing", async () => {
    const client = new FakeClient();
    const other = await new DevIdentitySignIn(client, promptAnswering("zoe@example.com")).signIn("facebook");
    // This address is not among the climbers, so the lookup finds nothing and the result has no
    // `name` key.
    expect(other).toEqual({
      id: "facebook-id-of-zoe@example.com",
      token: "proof-for-zoe@example.com",
      email: "zoe@example.com",
    });
    expect(await new DevIdentitySignIn(client, promptAnswering(null)).signIn("google")).toBeNull();
    // Still the one request from the Facebook sign-in above, as the cancelled one returned before
    // asking for a proof.
    expect(client.issued).toHaveLength(1);
  });
});

describe("browser Google and Facebook", () => {
  // Builds a fresh client and prompt per call, so no recorded request carries over between tests.
  const dev = (email: string | null) => new DevIdentitySignIn(new FakeClient(), promptAnswering(email));

  it("Google gives the account with the proof as its ID token, and null when cancelled", async () => {
    // An undefined first argument means no registration, which sends the sign-in through the
    // development identity.
    expect(await new BrowserGoogleSignIn(undefined, dev("alex@example.com")).signIn()).toEqual({
      id: "google-id-of-alex@example.com",
      idToken: "proof-for-alex@example.com",
      email: "alex@example.com",
      displayName: "Alex Climber",
    });
    expect(await new BrowserGoogleSignIn(undefined, dev(null)).signIn()).toBeNull();
  });

  it("Facebook succeeds with the proof as access token, and its profile names the id", async () => {
    const facebook = new BrowserFacebookLogin(undefined, dev("alex@example.com"));
    expect(await facebook.logIn(["email", "public_profile"])).toEqual({
      status: "success",
      accessToken: "proof-for-alex@example.com",
    });
    // The picture is asked for but absent from the result: the profile kept by `logIn` holds just
    // id, e-mail and name.
    expect(await facebook.getUserData("name,email,picture.width(200)")).toEqual({
      id: "facebook-id-of-alex@example.com",
      name: "Alex Climber",
      email: "alex@example.com",
    });
    await facebook.logOut();
    // `logOut` dropped the stored profile, and without one `getUserData` rejects instead of
    // answering with an empty record.
    await expect(facebook.getUserData("name")).rejects.toThrow();
  });

  it("a cancelled Facebook login reports the status cancelled", async () => {
    expect(await new BrowserFacebookLogin(undefined, dev(null)).logIn(["email"])).toEqual({
      status: "cancelled",
    });
  });

  it("with a registration configured, the provider's own web sign-in is loaded at the first press only", async () => {
    const googleWeb = {
      signIn: vi.fn(async () => ({ id: "g-9", idToken: "google-web-proof" })),
      signOut: vi.fn(),
    };
    const loadGoogle = vi.fn(async () => googleWeb);
    const google = new BrowserGoogleSignIn(
      "123.apps.googleusercontent.com",
      dev("a@example.com"),
      loadGoogle,
    );
    // Building the client must not fetch anything; loading waits for a press.
    expect(loadGoogle).not.toHaveBeenCalled();
    expect(await google.signIn()).toEqual({ id: "g-9", idToken: "google-web-proof" });
    await google.signIn();
    // Two sign-ins but one load, called with the registration id: the second press reuses what the
    // first one loaded.
    expect(loadGoogle.mock.calls).toEqual([["123.apps.googleusercontent.com"]]);

    const facebookWeb = {
      logIn: vi.fn(async () => ({ status: "success" as const, accessToken: "fb-web-proof" })),
      getUserData: vi.fn(async () => ({ id: "f-9" })),
      logOut: vi.fn(async () => {}),
    };
    const loadFacebook = vi.fn(async () => facebookWeb);
    const facebook = new BrowserFacebookLogin("4242", dev("a@example.com"), loadFacebook);
    expect(loadFacebook).not.toHaveBeenCalled();
    expect(await facebook.logIn(["email"])).toEqual({ status: "success", accessToken: "fb-web-proof" });
    expect(await facebook.getUserData("name")).toEqual({ id: "f-9" });
    // `logIn` and `getUserData` share one kept promise, so the loader runs once for both.
    expect(loadFacebook.mock.calls).toEqual([["4242"]]);
  });
});

describe("DevIdentityDialog", () => {
  // Renders the dialog and returns the `onDone` spy. The loader is passed in once and stays the
  // same function, so the list is loaded a single time.
  function shown(provider: DevIdentityProviderName = "google", load = async () => climbers) {
    const onDone = vi.fn();
    render(<DevIdentityDialog provider={provider} loadAccounts={load} onDone={onDone} />);
    return onDone;
  }

  it("offers the demo climbers; a tap picks one", async () => {
    const onDone = shown();
    // Lets the loader's promise settle inside `act`; before that the list is still loading and has
    // no account buttons.
    await act(async () => {});
    expect(screen.getByText("Sign in with Google")).toBeTruthy();
    const accounts = screen.getAllByTestId("dev-identity-account");
    expect(accounts.map((a) => a.textContent)).toEqual([
      "AAlex Climberalex@example.com",
      "BBea Boulderbea@example.com",
    ]);
    fireEvent.click(accounts[1]!);
    expect(onDone).toHaveBeenCalledWith("bea@example.com");
  });

  it("continues with another address only once it looks like one", async () => {
    const onDone = shown("facebook");
    await act(async () => {});
    expect(screen.getByText("Log in with Facebook")).toBeTruthy();
    const field = screen.getByTestId("dev-identity-email");
    const button = screen.getByTestId("dev-identity-continue") as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "zoe" } });
    expect(button.disabled).toBe(true);
    // The blanks around the address are deliberate: the button becomes usable and the trimmed
    // address is handed over.
    fireEvent.change(field, { target: { value: " zoe@example.com " } });
    fireEvent.click(button);
    expect(onDone).toHaveBeenCalledWith("zoe@example.com");
  });

  it("Cancel, Escape and a tap beside the box each cancel", async () => {
    const onDone = shown();
    // Nothing is awaited first, so this also shows that cancelling works while the accounts are
    // still loading.
    fireEvent.click(screen.getByTestId("dev-identity-cancel"));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(document.querySelector(".dev-identity-backdrop")!);
    // Three gestures give three calls, as the dialog keeps no record of having answered. Ignoring
    // repeats is the work of `finish` in `BrowserDevIdentityPrompt`.
    expect(onDone.mock.calls).toEqual([[null], [null], [null]]);
  });

  it("still takes another address when the demo accounts cannot be loaded", async () => {
    // The dialog logs the load failure with a warning; silenced to keep the test output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    shown("google", () => Promise.reject(new Error("down")));
    await act(async () => {});
    expect(screen.getByText("The demo accounts could not be loaded.")).toBeTruthy();
    expect(screen.getByTestId("dev-identity-email")).toBeTruthy();
  });
});

describe("BrowserDevIdentityPrompt", () => {
  it("draws the chooser inside the given container and removes it once answered", async () => {
    const column = document.createElement("div");
    document.body.appendChild(column);
    const prompt = new BrowserDevIdentityPrompt(() => column);
    // Given a value here because the real assignment happens inside a callback, where TypeScript
    // does not count it as certain.
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      // Assigned but not awaited: the promise settles only after a click, so awaiting it inside
      // `act` would hang the test.
      answer = prompt.choose("google", async () => climbers);
    });
    expect(column.querySelector('[data-testid="dev-identity-dialog"]')).not.toBeNull();
    await act(async () => {
      (column.querySelector('[data-testid="dev-identity-account"]') as HTMLButtonElement).click();
    });
    expect(await answer).toBe("alex@example.com");
    await act(async () => {
      // The answer arrives before the chooser is gone, because `finish` puts the unmounting into a
      // zero-delay timer. A timer set later with 5 ms runs after it.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(column.childElementCount).toBe(0);
    column.remove();
  });

  it("holds the focus, leaves what it covers inert while open, and gives the focus back", async () => {
    const column = document.createElement("div");
    const screenBeneath = document.createElement("div");
    const opener = document.createElement("button");
    screenBeneath.appendChild(opener);
    column.appendChild(screenBeneath);
    document.body.appendChild(column);
    // The prompt notes the focused element when it opens, so the focus has to be set before
    // `choose` is called.
    opener.focus();
    const prompt = new BrowserDevIdentityPrompt(() => column);
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      answer = prompt.choose("google", async () => climbers);
    });
    const dialog = column.querySelector('[data-testid="dev-identity-dialog"]');
    expect(document.activeElement).toBe(dialog);
    expect(screenBeneath.inert).toBe(true);
    await act(async () => {
      (column.querySelector('[data-testid="dev-identity-cancel"]') as HTMLButtonElement).click();
    });
    expect(await answer).toBeNull();
    // Checked without waiting for a timer: `finish` lifts `inert` and returns the focus before it
    // resolves the answer. The focus goes back only because `opener` is still in the document.
    expect(screenBeneath.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    column.remove();
  });

  it("shows the texts its maker hands in, as they are when it opens", async () => {
    const column = document.createElement("div");
    document.body.appendChild(column);
    let cancel = "Abbrechen";
    const prompt = new BrowserDevIdentityPrompt(
      () => column,
      () => ({ ...englishDevIdentityTexts, title: { google: "Mit Google anmelden", facebook: "-" }, cancel }),
    );
    // Opens the chooser, reads its title and Cancel label, cancels and waits for the removal.
    // Without that last wait the next round's queries could find the previous chooser, which would
    // still be in the column.
    const opened = async () => {
      let answer: Promise<string | null> = Promise.resolve(null);
      await act(async () => {
        answer = prompt.choose("google", async () => climbers);
      });
      const texts = [
        column.querySelector("#dev-identity-title")?.textContent,
        column.querySelector('[data-testid="dev-identity-cancel"]')?.textContent,
      ];
      await act(async () => {
        (column.querySelector('[data-testid="dev-identity-cancel"]') as HTMLButtonElement).click();
      });
      expect(await answer).toBeNull();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
      return texts;
    };
    expect(await opened()).toEqual(["Mit Google anmelden", "Abbrechen"]);
    cancel = "Anulează";
    // The same prompt object shows the new label, which proves the texts are fetched at each
    // opening.
    expect(await opened()).toEqual(["Mit Google anmelden", "Anulează"]);
    column.remove();
  });
});
