import { describe, expect, it, vi } from "vitest";
import { type FacebookSdk, FacebookWebLogin } from "./facebookWebLogin";
import { facebookSdk, googleHost, idToken } from "./fakeWebSignIn";
import { GOOGLE_AUTHORIZATION_URL, GoogleWebSignIn, idTokenClaims } from "./googleWebSignIn";

describe("GoogleWebSignIn", () => {
  it("asks Google for an ID token with a nonce and gives the account it names", async () => {
    const { host, opened, answer, popup } = googleHost();
    const signIn = new GoogleWebSignIn("web-client.apps.googleusercontent.com", host).signIn();
    // signIn opens the window before it returns its promise, so the address is already recorded
    // without an await.
    const asked = opened[0]!;
    expect(`${asked.origin}${asked.pathname}`).toBe(GOOGLE_AUTHORIZATION_URL);
    // The fake host numbers its tokens and signIn draws the nonce before the state, hence random-1
    // and random-2. Swapping the two draws would break the fixed values in these tests.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      client_id: "web-client.apps.googleusercontent.com",
      response_type: "id_token",
      scope: "openid email profile",
      redirect_uri: "https://climb.example.org/app/google-signin.html",
      nonce: "random-1",
      state: "random-2",
      prompt: "select_account",
    });
    const token = idToken({ sub: "1098", nonce: "random-1", email: "gia@example.com", name: "Gia" });
    answer(`#state=random-2&id_token=${token}&authuser=0`);
    expect(await signIn).toEqual({
      id: "1098",
      idToken: token,
      email: "gia@example.com",
      displayName: "Gia",
    });
    expect(popup.close).toHaveBeenCalled();
  });

  // These fragments all carry the expected state, so they settle the sign-in with null instead of
  // being ignored. "not-a-token" contains no dot and therefore has no payload part to read.
  it.each([
    ["a token for another nonce", `#state=random-2&id_token=${idToken({ sub: "1", nonce: "other" })}`],
    ["a token without a subject", `#state=random-2&id_token=${idToken({ nonce: "random-1" })}`],
    ["a refusal", "#state=random-2&error=access_denied"],
    ["a damaged token", "#state=random-2&id_token=not-a-token"],
  ])("gives no account for %s", async (_case, fragment) => {
    const { host, answer } = googleHost();
    const signIn = new GoogleWebSignIn("id", host).signIn();
    answer(fragment);
    expect(await signIn).toBeNull();
  });

  it("ignores an answer for another sign-in, and a closed window is a cancel", async () => {
    const { host, answer, popup } = googleHost();
    const signIn = new GoogleWebSignIn("id", host, 5).signIn();
    // The nonce and subject would pass, so only the foreign state keeps this answer from giving an
    // account. The null comes from the 5 ms poll that then finds the window closed.
    answer(`#state=someone-else&id_token=${idToken({ sub: "1", nonce: "random-1" })}`);
    popup.closed = true;
    expect(await signIn).toBeNull();
  });

  it("says so when the browser blocked the window", async () => {
    const { host } = googleHost();
    await expect(new GoogleWebSignIn("id", { ...host, open: () => null }).signIn()).rejects.toThrow(
      /pop-ups/,
    );
  });

  it("reads the claims of a token, whatever its padding", () => {
    // This payload is 25 bytes of JSON, which encode to 34 characters without padding;
    // idTokenClaims adds two "=" to reach 36 before decoding.
    expect(idTokenClaims(idToken({ sub: "a", nonce: "n?>" }))).toEqual({ sub: "a", nonce: "n?>" });
    expect(idTokenClaims("only-one-part")).toBeNull();
  });
});

describe("FacebookWebLogin", () => {
  it("loads the SDK at the first login only, and gives the access token and the profile", async () => {
    const { sdk, calls } = facebookSdk("connected");
    const load = vi.fn(async () => sdk);
    const facebook = new FacebookWebLogin("4242", load);
    expect(load).not.toHaveBeenCalled();
    expect(await facebook.logIn(["email", "public_profile"])).toEqual({
      status: "success",
      accessToken: "EAAB.web",
    });
    // The fake returns a fixed profile whatever is asked; the fields really requested, with id put
    // in front, are checked in the call list below.
    expect(await facebook.getUserData("name,email,picture.width(200)")).toEqual({ id: "fb-55", name: "Fay" });
    await facebook.logOut();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ["init", { appId: "4242", version: "v19.0", cookie: false, xfbml: false, status: false }],
      ["login", { scope: "email,public_profile" }],
      ["api", "/me", { fields: "id,name,email,picture.width(200)" }],
      ["logout"],
    ]);
  });

  // The fake sends these statuses without an authResponse, and the login must resolve rather than
  // reject.
  it.each(["unknown", "not_authorized"])("a dialog ending %s is a cancelled login", async (status) => {
    const { sdk } = facebookSdk(status);
    expect(await new FacebookWebLogin("4242", async () => sdk).logIn(["email"])).toEqual({
      status: "cancelled",
    });
  });

  it("tries to load the SDK again after it failed to load", async () => {
    const { sdk } = facebookSdk("connected");
    // Only the first load fails, so the second login can succeed only if the rejected promise was
    // dropped.
    const load = vi
      .fn<() => Promise<FacebookSdk>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(sdk);
    const facebook = new FacebookWebLogin("4242", load);
    await expect(facebook.logIn(["email"])).rejects.toThrow("offline");
    expect((await facebook.logIn(["email"])).status).toBe("success");
  });
});
