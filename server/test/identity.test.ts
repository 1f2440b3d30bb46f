/*
 * Tests the two sign-in verifiers without touching the network. For Google, a key pair made at the
 * start plays the provider: token() signs proofs with it and the verifier checks them against the
 * matching local key set and the shared test clock. For Facebook, graph() supplies a fake fetch
 * that answers by path and records each address. In both, a bad proof gives null, while a failing
 * provider makes the Facebook verifier reject.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { createFacebookVerifier, createGoogleVerifier, type FetchJson } from "../src/domain/identity.js";
import { TestClock } from "./helpers.js";

const clientId = "123-test.apps.googleusercontent.com";
const googleId = "110248495921238986420";

/**
 * Derived from the library's own return type, so the tests need not name its key class.
 */
type Key = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];

describe("Google ID token verifier", () => {
  const clock = new TestClock(new Date("2026-05-01T12:00:00Z"));
  let googleKey: Key;
  let strangerKey: Key;
  let verifier: ReturnType<typeof createGoogleVerifier>;

  beforeAll(async () => {
    const google = await generateKeyPair("RS256", { extractable: true });
    const stranger = await generateKeyPair("RS256");
    googleKey = google.privateKey;
    strangerKey = stranger.privateKey;
    // The kid equals the one token() puts in its header, so a token signed by the stranger still
    // selects this key and must fail on the signature, not on the key lookup.
    const jwk = { ...(await exportJWK(google.publicKey)), kid: "google-1", alg: "RS256", use: "sig" };
    verifier = createGoogleVerifier({ clientId, clock, keys: createLocalJWKSet({ keys: [jwk] }) });
  });

  // What a test changes about an otherwise valid token; a field left out keeps its good value.
  interface TokenShape {
    key?: "google" | "stranger";
    iss?: string;
    aud?: string;
    sub?: string;
    expInSeconds?: number;
    claims?: Record<string, unknown>;
  }
  async function token(shape: TokenShape = {}): Promise<string> {
    // Token times are whole seconds, while getTime gives milliseconds. They follow the test clock,
    // so tokens made after it was advanced are still fresh.
    const now = Math.floor(clock.now().getTime() / 1000);
    // The shape's claims are spread last, so they override the defaults, as email_verified: false
    // does below.
    return new SignJWT({ email: "zoe@example.com", email_verified: true, name: "Zoe Z", ...shape.claims })
      .setProtectedHeader({ alg: "RS256", kid: "google-1" })
      .setIssuer(shape.iss ?? "https://accounts.google.com")
      .setAudience(shape.aud ?? clientId)
      .setSubject(shape.sub ?? googleId)
      .setIssuedAt(now - 60)
      .setExpirationTime(now + (shape.expInSeconds ?? 3600))
      .sign(shape.key === "stranger" ? strangerKey : googleKey);
  }

  it.each<[string, TokenShape]>([
    ["the https issuer", {}],
    ["the bare issuer", { iss: "accounts.google.com" }],
  ])("accepts a token with %s and gives the account's details", async (_what, shape) => {
    expect(await verifier.verify(googleId, await token(shape))).toEqual({
      subject: googleId,
      email: "zoe@example.com",
      emailVerified: true,
      name: "Zoe Z",
    });
  });

  it.each<[string, TokenShape]>([
    ["signed by another key", { key: "stranger" }],
    ["from another issuer", { iss: "https://evil.example.com" }],
    ["for another client", { aud: "other-client" }],
    ["for another account", { sub: "999" }],
    ["expired", { expInSeconds: -120 }],
  ])("refuses a token %s", async (_what, shape) => {
    // Each row spoils one property and leaves the rest valid, so a null can be traced to that one
    // check.
    expect(await verifier.verify(googleId, await token(shape))).toBeNull();
  });

  it.each(["", "not-a-jwt", "a.b.c", "eyJhbGciOiJub25lIn0.eyJzdWIiOiIxMTAyNDg0OTU5MjEyMzg5ODY0MjAifQ."])(
    "refuses the proof %j",
    async (proof) => {
      expect(await verifier.verify(googleId, proof)).toBeNull();
    },
  );

  it("refuses a token once the clock passes its expiry", async () => {
    const proof = await token({ expInSeconds: 600 });
    expect(await verifier.verify(googleId, proof)).not.toBeNull();
    // The token lives 600 seconds and the clock moves 660, which puts it one minute past its
    // expiry.
    clock.advance(11 * 60 * 1000);
    expect(await verifier.verify(googleId, proof)).toBeNull();
  });

  it("does not vouch for an address Google has not verified", async () => {
    const identity = await verifier.verify(googleId, await token({ claims: { email_verified: false } }));
    // The identity itself is still returned; a null here would give undefined and fail the
    // comparison.
    expect(identity?.emailVerified).toBe(false);
  });
});

describe("Facebook access token verifier", () => {
  const appId = "4242";
  const appSecret = "s3cr3t";
  const userId = "10158000000000001";

  /** Answers like the Graph API, recording the addresses asked for. */
  function graph(debugData: Record<string, unknown> | null, status = 200) {
    const asked: URL[] = [];
    const fetch: FetchJson = async (address) => {
      const url = new URL(address);
      asked.push(url);
      // The given status applies to the token check alone; the profile request below succeeds in
      // every case.
      if (url.pathname === "/debug_token") return { status, json: debugData ? { data: debugData } : {} };
      if (url.pathname === "/me")
        return { status: 200, json: { id: userId, name: "Finn Facebook", email: "finn@example.com" } };
      return { status: 404, json: {} };
    };
    return { fetch, asked };
  }
  // The good answer that the refusal cases copy, each with one field changed.
  const valid = {
    app_id: appId,
    type: "USER",
    application: "Cragwise",
    is_valid: true,
    user_id: userId,
    scopes: ["email"],
  };

  it("accepts a valid token of our app for that user, asking with our app token", async () => {
    const { fetch, asked } = graph(valid);
    const verifier = createFacebookVerifier({ appId, appSecret, fetch });
    // Facebook's answer does not say that the address is verified, so emailVerified stays false
    // even for an accepted token.
    expect(await verifier.verify(userId, "EAAB-user-token")).toEqual({
      subject: userId,
      email: "finn@example.com",
      emailVerified: false,
      name: "Finn Facebook",
    });
    // The token check must be the first request, ahead of the profile.
    const debug = asked[0]!;
    expect(debug.origin + debug.pathname).toBe("https://graph.facebook.com/debug_token");
    expect(debug.searchParams.get("input_token")).toBe("EAAB-user-token");
    // The app token is the app id and the secret joined by a bar; searchParams returns it already
    // decoded.
    expect(debug.searchParams.get("access_token")).toBe(`${appId}|${appSecret}`);
  });

  it.each<[string, Record<string, unknown> | null, number]>([
    ["an invalid token", { ...valid, is_valid: false }, 200],
    ["a token of another app", { ...valid, app_id: "1111" }, 200],
    ["a token of another user", { ...valid, user_id: "222" }, 200],
    ["an answer without data", null, 200],
    ["a refused check", { error: { message: "bad token" } }, 400],
  ])("refuses %s", async (_what, data, status) => {
    const verifier = createFacebookVerifier({ appId, appSecret, fetch: graph(data, status).fetch });
    expect(await verifier.verify(userId, "EAAB-user-token")).toBeNull();
  });

  it("fails (rather than refusing) when Facebook itself fails", async () => {
    const verifier = createFacebookVerifier({ appId, appSecret, fetch: graph(valid, 503).fetch });
    // A 400 above means the token is bad and gives null. A 503 says nothing about the token, so it
    // must surface as an error carrying the status.
    await expect(verifier.verify(userId, "EAAB-user-token")).rejects.toThrow(/503/);
  });
});
