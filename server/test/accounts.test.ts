/*
 * Sends requests to a test server and checks the answers, the stored rows and whether handlers
 * ran, for e-mail, Google and Facebook sign-in, rate limits and sessions. Each group of tests
 * starts one server before its first test and closes it after its last, so the tests of a group
 * share rows, rate-limit counts and a clock that they move forward by hand. Most flows first get a
 * proof or a session, then send it to a sign-in endpoint or to the small whoami endpoint
 * registered here, and last compare the answer with the database. Because time and rows carry
 * over, a test that moves the clock or changes a demo account affects those after it.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import { devFacebookId, devGoogleId } from "../src/domain/devIdentity.js";
import { createFacebookVerifier, createGoogleVerifier } from "../src/domain/identity.js";
import { registerEndpoint } from "../src/http/endpoints.js";
import { SignedInForm } from "../src/http/schemas.js";
import { testBackend } from "./database.js";
import { demoOrganizerPassword, encodeForm, startTestServer, type TestServer } from "./helpers.js";

const dayMs = 24 * 60 * 60 * 1000;
const organizer = "organizer@example.com";

/**
 * Shared by all servers that register the endpoint below, and never reset. Tests therefore compare
 * it with a value read just before, not with a fixed number.
 */
let whoamiCalls = 0;
/**
 * Adds two endpoints for tests: one echoes the user that the session check found, the other throws
 * on every call. Pass it as `register` to startTestServer; without it, requests to these names
 * have no handler to reach.
 */
function registerWhoami(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "test_whoami",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({
      id: Type.String(),
      organizer: Type.Boolean(),
      name: Type.String(),
      email: Type.String(),
    }),
    // `user!` relies on `auth: true` above: the handler runs only after the session check has
    // found a user. The id becomes text because the answer schema declares a string.
    handler: ({ user }) => {
      whoamiCalls += 1;
      return { id: String(user!.id), organizer: user!.isOrganizer, name: user!.name, email: user!.email };
    },
  });
  registerEndpoint(app, {
    area: "AdminApi",
    name: "test_broken",
    auth: false,
    fields: Type.Object({}),
    answer: Type.Object({}),
    // The message must not appear in the answer; the last test of this file expects a plain
    // "Server error" in its place.
    handler: () => {
      throw new Error("a bug in a handler");
    },
  });
}

/**
 * Gets an id and a matching proof token from the development identity provider. The status is
 * checked here, so a refused proof fails the test at once instead of showing up later as a
 * puzzling 401 from the sign-in endpoint.
 */
async function devProof(server: TestServer, provider: "google" | "facebook", email: string) {
  const answer = await server.postForm(`/dev-identity/${provider}/token`, { email });
  expect(answer.status).toBe(200);
  return answer.json as { id: string; token: string };
}

describe("e-mail sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ register: registerWhoami });
  });
  afterAll(async () => {
    await server.close();
  });

  // Wrong and empty values are failed sign-ins and give 401, while a field that is absent
  // altogether breaks the form and gives 400. The climber row shows that an account without a
  // password cannot be entered with an empty one.
  it.each<[string, number, Record<string, string>]>([
    ["the right pair", 200, { email: organizer, password: demoOrganizerPassword }],
    [
      "the address in other letter case",
      200,
      { email: "Organizer@Example.COM", password: demoOrganizerPassword },
    ],
    ["a wrong password", 401, { email: organizer, password: "demo-organizer-passwor" }],
    [
      "the password in other letter case",
      401,
      { email: organizer, password: demoOrganizerPassword.toUpperCase() },
    ],
    ["an empty password", 401, { email: organizer, password: "" }],
    ["an unknown address", 401, { email: "nobody@example.com", password: demoOrganizerPassword }],
    ["an empty address", 401, { email: "", password: demoOrganizerPassword }],
    ["a climber without a password", 401, { email: "alex@example.com", password: "" }],
    ["no password field", 400, { email: organizer }],
  ])("answers %s with %i", async (_what, status, fields) => {
    const answer = await server.post("ConsumerApi", "email_login", fields);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // The device token appears in this organizer's e-mail sign-in but not in the climbers'
      // social sign-ins further down. Its 43 characters are the length of 32 bytes in base64url
      // without padding: 256 bits at 6 bits a character need 42.7, so 43.
      expect(answer.json).toEqual({
        data: {
          auth_token: expect.any(String),
          user_id: expect.any(String),
          organizer: "true",
          device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        },
      });
    } else {
      // toEqual allows no further keys, so a refusal cannot carry a token or a user id beside the
      // error.
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
  });

  it("answers an unknown address exactly like a wrong password", async () => {
    const unknown = await server.post("ConsumerApi", "email_login", {
      email: "nobody@example.com",
      password: "x",
    });
    const wrong = await server.post("ConsumerApi", "email_login", { email: organizer, password: "x" });
    // Compares status and body together. Any difference, even in the wording of the error, would
    // tell a caller which addresses have accounts.
    expect(unknown).toEqual(wrong);
  });

  it("gives a new token on every sign-in, each its own session", async () => {
    const a = await server.signIn(organizer);
    const b = await server.signIn(organizer);
    expect(a.token).not.toBe(b.token);
    // Decoding the text gives back the 32 bytes, so a shortened token would fail here even if it
    // were still unique.
    expect(Buffer.from(a.token, "base64url")).toHaveLength(32);
    // The first session is used after the second sign-in, which proves that signing in again does
    // not end an earlier session.
    for (const session of [a, b]) {
      const answer = await server.post("ConsumerApi", "test_whoami", {
        token: session.token,
        user_id: session.userId,
      });
      expect(answer.json).toEqual({
        id: session.userId,
        organizer: true,
        name: "Olivia Organizer",
        email: organizer,
      });
    }
  });

  it("stores only the SHA-256 of a token: the database files hold no token text", async () => {
    const { token } = await server.signIn(organizer);
    const stored = await server.sql.values("SELECT token_hash FROM sessions");
    // The digest is taken over the token's text, not over the 32 bytes it decodes to, and is
    // stored in hex. Hashing the decoded bytes would give another value and find no session.
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
    expect(await server.sql.value("SELECT COUNT(*) FROM sessions WHERE token_hash = ?", token)).toBe(0);
    // The files of an SQLite database hold no token text either (PostgreSQL keeps its files elsewhere).
    if (testBackend === "postgres") return;
    // The prefix also takes in files that SQLite keeps beside the main one, such as a write-ahead
    // log, where recent writes may still sit.
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith("cragwise.db"));
    // Without this check an empty list would skip the loop below and the test would pass without
    // reading anything.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      expect(readFileSync(join(server.dataDir, name)).includes(Buffer.from(token))).toBe(false);
    }
  });

  it("stores passwords only as salted scrypt hashes", async () => {
    const hash = String(await server.sql.value("SELECT password_hash FROM users WHERE email = ?", organizer));
    // Three numbers follow the scheme name, then 22 and 43 base64url characters, which are the
    // lengths of 16 and 32 bytes without padding.
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hash).not.toContain(demoOrganizerPassword);
  });
});

describe("rate limits", () => {
  let server: TestServer;
  // The account ceiling of 30 lies above the 10 attempts an address may make, so one address alone
  // cannot reach it. With maxKeys at 40, the junk test below overfills the tables with only 80
  // requests.
  const limits = { ...defaultRateLimits, emailLoginFailuresPerAccount: 30, maxKeys: 40 };
  beforeAll(async () => {
    // Requests come through a load balancer on loopback, which names the client in X-Forwarded-For.
    server = await startTestServer({ env: { rateLimits: limits, trustProxy: ["127.0.0.1"] } });
  });
  afterAll(async () => {
    await server.close();
  });
  // All tests here share one server, so its counts would carry over. Moving 61 seconds on takes
  // every attempt of the finished test out of the one-minute window.
  afterEach(() => {
    server.clock.advance(61_000);
  });

  // Builds the request itself because it has to set X-Forwarded-For, which the server believes
  // here since the test connects from the address listed in trustProxy. The `address` argument
  // thus plays the client.
  const emailLogin = async (address: string, email: string, password: string) => {
    const { body, contentType } = await encodeForm({ email, password });
    return server.request("POST", "/app/index.php/ConsumerApi/email_login", {
      headers: { "content-type": contentType, "x-forwarded-for": address },
      body,
    });
  };

  // Counting per e-mail alone let anyone lock the organizer out with ten guesses a minute; guesses are
  // now counted per address and account, so the owner on his own phone still gets in.
  it("refuses an address 10 attempts on one account a minute, while the right password works from another address", async () => {
    for (let i = 0; i < 10; i++) {
      expect((await emailLogin("203.0.113.1", organizer, `guess-${i}`)).status).toBe(401);
    }
    // The eleventh attempt has the right password and is refused all the same, so the limit does
    // not depend on whether the password matches.
    const blocked = await emailLogin("203.0.113.1", organizer, demoOrganizerPassword);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ error: expect.any(String) });
    expect((await emailLogin("198.51.100.7", organizer, demoOrganizerPassword)).status).toBe(200);
    // The window is exactly one minute: at 59,000 ms the address is still refused, at 60,000 ms it
    // gets in. The refused attempts in between do not start the minute again.
    server.clock.advance(59_000);
    expect((await emailLogin("203.0.113.1", organizer, demoOrganizerPassword)).status).toBe(429);
    server.clock.advance(1_000);
    expect((await emailLogin("203.0.113.1", organizer, demoOrganizerPassword)).status).toBe(200);
  });

  it("refuses an address after 10 attempts in a minute, whatever e-mails it tries", async () => {
    // Each guess names another account, so no account sees more than one and only the count of the
    // address can reach 10.
    for (let i = 0; i < 10; i++) {
      expect((await emailLogin("203.0.113.2", `user${i}@example.com`, "x")).status).toBe(401);
    }
    expect((await emailLogin("203.0.113.2", "user99@example.com", "x")).status).toBe(429);
    // The same e-mail from a fresh address gets an ordinary 401, which shows that the 429 above
    // belonged to the address and not to the account.
    expect((await emailLogin("203.0.113.3", "user99@example.com", "x")).status).toBe(401);
  });

  it("stops guesses spread over many addresses at the account's ceiling, which junk cannot push out", async () => {
    for (let i = 0; i < limits.emailLoginFailuresPerAccount; i++) {
      expect((await emailLogin(`192.0.2.${i}`, organizer, `guess-${i}`)).status).toBe(401);
    }
    // More made-up addresses and accounts than the tables hold: the real account's count stays.
    for (let i = 0; i < limits.maxKeys * 2; i++) {
      expect((await emailLogin(`198.18.0.${i}`, `junk-${i}@example.com`, "x")).status).toBe(401);
    }
    // This address has made no attempt yet, so only the account's count can refuse it. A 401 here
    // would mean that the 80 junk entries had displaced that count.
    expect((await emailLogin("198.51.100.99", organizer, "another guess")).status).toBe(429);
    // The ceiling holds for one minute as well, after which the owner can sign in again with no
    // other step.
    server.clock.advance(60_000);
    expect((await emailLogin("198.51.100.99", organizer, demoOrganizerPassword)).status).toBe(200);
  });

  it("counts social sign-ins per provider account, and per address only up to a gym's ceiling", async () => {
    // The token "x" is no valid proof, so the two refusals can be told apart: 401 means the proof
    // was looked at, 429 means a limit stopped the request.
    const social = (address: string, googleId: string) =>
      encodeForm({ google_id: googleId, id_token: "x" }).then(({ body, contentType }) =>
        server.request("POST", "/app/index.php/ConsumerApi/google_login", {
          headers: { "content-type": contentType, "x-forwarded-for": address },
          body,
        }),
      );
    for (let i = 0; i < limits.socialLoginPerAccount; i++) {
      expect((await social("203.0.113.20", "g-1")).status).toBe(401);
    }
    // Changing the address does not help once the provider account has used up its attempts,
    // because that count ignores where they came from.
    expect((await social("203.0.113.21", "g-1")).status).toBe(429);
    // A whole gym behind one address: many climbers sign in at once.
    for (let i = 0; i < 100; i++) {
      expect((await social("203.0.113.22", `climber-${i}`)).status).toBe(401);
    }
  });
});

describe("the per-address social ceiling", () => {
  let server: TestServer;
  beforeAll(async () => {
    // No trustProxy is set here, unlike in the group above, so the server has to count by the
    // address of the connection itself.
    server = await startTestServer({
      env: { rateLimits: { ...defaultRateLimits, socialLoginPerAddress: 30 } },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("refuses social sign-ins from an address past its ceiling a minute, and ignores X-Forwarded-For from a peer that is no balancer", async () => {
    for (let i = 0; i < 30; i++) {
      const { body, contentType } = await encodeForm({ google_id: `g-${i}`, id_token: "x" });
      const answer = await server.request("POST", "/app/index.php/ConsumerApi/google_login", {
        headers: { "content-type": contentType, "x-forwarded-for": `203.0.113.${i}` },
        body,
      });
      expect(answer.status).toBe(401);
    }
    // This is the 31st attempt and the first at Facebook, with an id not used before. The 429
    // therefore shows that both providers share one count per address.
    expect(
      (await server.post("ConsumerApi", "facebook_login", { facebook_id: "1", access_token: "x" })).status,
    ).toBe(429);
    server.clock.advance(60_000);
    expect(
      (await server.post("ConsumerApi", "facebook_login", { facebook_id: "1", access_token: "x" })).status,
    ).toBe(401);
  });
});

describe("Google and Facebook sign-in with the development identity provider", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ register: registerWhoami });
  });
  afterAll(async () => {
    await server.close();
  });

  // Returns text because the endpoints answer user_id as a string, so the two can be compared
  // directly.
  const userIdOf = async (email: string) =>
    String(await server.sql.value("SELECT id FROM users WHERE email = ?", email));

  it("lists the demo climbers", async () => {
    const answer = await server.request("GET", "/dev-identity/accounts");
    // The match is exact, so the list must not name the organizer, only the three climbers.
    expect(answer.json).toEqual({
      accounts: [
        { email: "alex@example.com", name: "Alex Climber" },
        { email: "bea@example.com", name: "Bea Boulder" },
        { email: "chris@example.com", name: "Chris Crimp" },
      ],
    });
  });

  it.each(["google", "facebook"] as const)("gives stable %s ids per e-mail", async (provider) => {
    const a = await devProof(server, provider, "bea@example.com");
    // Blanks around the address and capitals must not change the id, otherwise one person would
    // get several accounts depending on how the address was typed.
    const b = await devProof(server, provider, " BEA@example.com ");
    expect(a.id).toBe(b.id);
    expect(a.id).toBe(
      provider === "google" ? devGoogleId("bea@example.com") : devFacebookId("bea@example.com"),
    );
    expect((await devProof(server, provider, "alex@example.com")).id).not.toBe(a.id);
  });

  it.each(["", "no-at-sign", "a@"])("refuses to make a proof for %j", async (email) => {
    expect((await server.postForm("/dev-identity/google/token", { email })).status).toBe(400);
  });

  // `as const` keeps the provider names as literal types, which devProof requires. The two field
  // names are used as computed keys, so one test body serves both providers.
  it.each([
    ["google", "google_login", "google_id", "id_token"],
    ["facebook", "facebook_login", "facebook_id", "access_token"],
  ] as const)("signs a demo climber in by %s as a climber", async (provider, endpoint, idName, proofName) => {
    const proof = await devProof(server, provider, "chris@example.com");
    const answer = await server.post("ConsumerApi", endpoint, {
      [idName]: proof.id,
      [proofName]: proof.token,
    });
    expect(answer.status).toBe(200);
    // toEqual also rejects extra keys, so a climber's answer must hold no device_token. The id has
    // to be that of the demo account, not of a newly made one.
    expect(answer.json.data).toEqual({
      auth_token: expect.any(String),
      user_id: await userIdOf("chris@example.com"),
      organizer: "false",
    });
  });

  it.each([
    ["google", "google_login", "google_id", "id_token"],
    ["facebook", "facebook_login", "facebook_id", "access_token"],
  ] as const)(
    "refuses a %s id without proof, with a proof of another id, or with an expired proof",
    async (provider, endpoint, idName, proofName) => {
      const bea = await devProof(server, provider, "bea@example.com");
      const alex = await devProof(server, provider, "alex@example.com");
      // The cases go from no proof to a genuine proof of someone else. An absent proof gives 401
      // here, unlike the absent password at email_login, which gives 400.
      const cases: Record<string, string>[] = [
        { [idName]: bea.id },
        { [idName]: bea.id, [proofName]: "" },
        { [idName]: bea.id, [proofName]: "forged.token.here" },
        { [idName]: bea.id, [proofName]: alex.token },
      ];
      for (const fields of cases) {
        const answer = await server.post("ConsumerApi", endpoint, fields);
        expect(answer.status, JSON.stringify(Object.keys(fields))).toBe(401);
      }
      // Moves one second past ten minutes. The token is Bea's own and was not sent in any case
      // above, so its age is the only reason left to refuse it.
      server.clock.advance(10 * 60 * 1000 + 1000);
      expect(
        (await server.post("ConsumerApi", endpoint, { [idName]: bea.id, [proofName]: bea.token })).status,
      ).toBe(401);
    },
  );

  it("refuses a Google proof at the Facebook sign-in", async () => {
    // Both id and token are genuine and belong together, but come from the other provider.
    // Accepting them would let an id of one provider pass as an id of the other.
    const google = await devProof(server, "google", "bea@example.com");
    const answer = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: google.id,
      access_token: google.token,
    });
    expect(answer.status).toBe(401);
  });

  it("creates a climber account on the first sign-in and finds it again afterwards", async () => {
    const proof = await devProof(server, "google", "newcomer@example.com");
    const first = await server.post("ConsumerApi", "google_login", {
      google_id: proof.id,
      id_token: proof.token,
    });
    expect(first.json.data.organizer).toBe("false");
    // Asks for a fresh proof instead of sending the first again. The provider gives the same id
    // for the same address, and the account is found by that id.
    const again = await devProof(server, "google", "newcomer@example.com");
    const second = await server.post("ConsumerApi", "google_login", {
      google_id: again.id,
      id_token: again.token,
    });
    expect(second.json.data.user_id).toBe(first.json.data.user_id);
    const row = await server.sql.get("SELECT * FROM users WHERE id = ?", Number(first.json.data.user_id));
    // A new account takes its name from the part before the "@", here "newcomer", and keeps the
    // provider's id in google_subject for later sign-ins.
    expect(row).toMatchObject({
      name: "newcomer",
      email: "newcomer@example.com",
      is_organizer: 0,
      google_subject: proof.id,
    });
  });

  // The development provider signs a proof for any address it is asked for, so on a server started
  // with it anyone could have become the organizer by asking for a proof of the organizer's address.
  it.each(["google", "facebook"] as const)(
    "never signs a %s development proof of the organizer's address in to the organizer",
    async (provider) => {
      const proof = await devProof(server, provider, organizer);
      const answer = await server.post("ConsumerApi", `${provider}_login`, {
        [provider === "google" ? "google_id" : "facebook_id"]: proof.id,
        [provider === "google" ? "id_token" : "access_token"]: proof.token,
      });
      // The sign-in itself succeeds, but into a separate climber account. What matters is which
      // account it opens, so the id is compared with the organizer's.
      expect(answer.status).toBe(200);
      expect(answer.json.data.organizer).toBe("false");
      expect(answer.json.data.user_id).not.toBe(await userIdOf(organizer));
      const row = await server.sql.get("SELECT * FROM users WHERE id = ?", Number(answer.json.data.user_id));
      // Both address columns stay null because the organizer already holds that address; storing
      // it would tie the new account to him.
      expect(row).toMatchObject({ email: null, verified_email: null, is_organizer: 0, password_hash: null });
    },
  );

  // Each statement links Bea's account to the proof's Google id through its one parameter and sets
  // just one of the two properties, so each is shown to be enough for a refusal by itself.
  it.each<[string, string]>([
    [
      "has a password",
      "UPDATE users SET password_hash = 'scrypt$1$1$1$c2FsdA$aGFzaA', google_subject = ? WHERE email = 'bea@example.com'",
    ],
    [
      "is an organizer",
      "UPDATE users SET is_organizer = 1, google_subject = ? WHERE email = 'bea@example.com'",
    ],
  ])("refuses a development proof for an account linked to it that %s", async (_what, sql) => {
    const proof = await devProof(server, "google", "bea@example.com");
    await server.sql.run(sql, proof.id);
    try {
      const answer = await server.post("ConsumerApi", "google_login", {
        google_id: proof.id,
        id_token: proof.token,
      });
      expect(answer.status).toBe(401);
    } finally {
      // Bea is a demo climber shared by the whole group. Resetting her in `finally` keeps a failed
      // expectation from leaving her with a password or as an organizer for the tests after this
      // one.
      await server.sql.run(
        "UPDATE users SET password_hash = NULL, is_organizer = 0 WHERE email = 'bea@example.com'",
      );
    }
  });

  it("stores one account when the same first sign-in arrives many times at once", async () => {
    const proof = await devProof(server, "google", "twin@example.com");
    // The 20 requests start before any has been answered, so several may find no account and try
    // to create one. All must still end up with the same user, and the count below must find one
    // row.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.post("ConsumerApi", "google_login", { google_id: proof.id, id_token: proof.token }),
      ),
    );
    expect(new Set(answers.map((answer) => answer.json.data.user_id)).size).toBe(1);
    expect(await server.sql.value("SELECT COUNT(*) FROM users WHERE google_subject = ?", proof.id)).toBe(1);
  });

  it("does not link a Facebook sign-in by address (Facebook does not vouch for it)", async () => {
    // Google goes first so that the address already has an owner. Only then does the Facebook
    // sign-in show whether an equal address is enough to join accounts.
    const google = await devProof(server, "google", "olga@example.com");
    await server.post("ConsumerApi", "google_login", { google_id: google.id, id_token: google.token });
    const facebook = await devProof(server, "facebook", "olga@example.com");
    const answer = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: facebook.id,
      access_token: facebook.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.user_id).not.toBe(await userIdOf("olga@example.com"));
    // The address stays with the account that has it; the new one has none.
    expect(await server.sql.get("SELECT email FROM users WHERE facebook_id = ?", facebook.id)).toEqual({
      email: null,
    });
  });
});

describe("sign-in with the production verifiers", () => {
  const clientId = "cragwise-test-client";
  let server: TestServer;
  // Assigned in beforeAll because it needs the private key made there and the clock of the started
  // server.
  let signGoogle: (sub: string, email?: string) => Promise<string>;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256", { extractable: true });
    // The key id and algorithm are added by hand so that the key set can match them with the `kid`
    // and `alg` in the header of the tokens signed below.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256" };
    server = await startTestServer({
      env: { devIdentity: false },
      // The verifiers get the server's own clock, so expiry is judged by the time the tests set,
      // not by real time.
      verifiers: (clock) => ({
        google: createGoogleVerifier({ clientId, clock, keys: createLocalJWKSet({ keys: [jwk] }) }),
        facebook: createFacebookVerifier({
          appId: "77",
          appSecret: "secret",
          // Stands in for the Graph API, so no request leaves the machine. Only "fb-good" is
          // confirmed, as user 5005 of app 77. The /me answer does not look at the token, so
          // refusing other tokens rests on /debug_token alone.
          fetch: async (address) => {
            const url = new URL(address);
            if (url.pathname === "/debug_token" && url.searchParams.get("input_token") === "fb-good") {
              return { status: 200, json: { data: { app_id: "77", user_id: "5005", is_valid: true } } };
            }
            if (url.pathname === "/me") return { status: 200, json: { id: "5005", name: "Fay Book" } };
            return { status: 400, json: { error: {} } };
          },
        }),
      }),
    });
    signGoogle = async (sub, email = "gina@example.com") => {
      // JWT times are in seconds while getTime gives milliseconds, hence the division. The token
      // is good for 3600 seconds, one hour, counted from the server's clock.
      const now = Math.floor(server.clock.now().getTime() / 1000);
      return new SignJWT({ email, email_verified: true, name: "Gina Google" })
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setIssuer("https://accounts.google.com")
        .setAudience(clientId)
        .setSubject(sub)
        .setExpirationTime(now + 3600)
        .sign(pair.privateKey);
    };
  });
  afterAll(async () => {
    await server.close();
  });

  it("accepts a Google ID token of our client and names the account from it", async () => {
    const answer = await server.post("ConsumerApi", "google_login", {
      google_id: "g-777",
      id_token: await signGoogle("g-777"),
    });
    expect(answer.status).toBe(200);
    const row = await server.sql.get("SELECT name, email FROM users WHERE google_subject = 'g-777'");
    expect(row).toEqual({ name: "Gina Google", email: "gina@example.com" });
  });

  it("links a Google sign-in to the account whose provider-verified address it is", async () => {
    // The row has verified_email set and email null, so the sign-in below can find it only through
    // the verified address. It has a Facebook id but no Google one yet.
    const id = Number(
      await server.sql.value(
        "INSERT INTO users (name, email, verified_email, facebook_id, created_at) VALUES ('Vera', NULL, 'vera@example.com', 'fb-vera', ?) RETURNING id",
        server.clock.now().toISOString(),
      ),
    );
    const answer = await server.post("ConsumerApi", "google_login", {
      google_id: "g-vera",
      id_token: await signGoogle("g-vera", "vera@example.com"),
    });
    expect(answer.json.data.user_id).toBe(String(id));
    expect(await server.sql.value("SELECT google_subject FROM users WHERE id = ?", id)).toBe("g-vera");
  });

  it("refuses a Google ID token for another account", async () => {
    // The token is properly signed for g-778 but is sent with the id g-777. A valid signature is
    // not enough: the subject must equal the id in the form.
    const answer = await server.post("ConsumerApi", "google_login", {
      google_id: "g-777",
      id_token: await signGoogle("g-778"),
    });
    expect(answer.status).toBe(401);
  });

  it("accepts a Facebook token that the Graph API confirms, and refuses others", async () => {
    const good = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: "5005",
      access_token: "fb-good",
    });
    expect(good.status).toBe(200);
    // The form holds no name, so "Fay Book" can only have come from the provider's /me answer.
    expect(await server.sql.value("SELECT name FROM users WHERE facebook_id = '5005'")).toBe("Fay Book");
    const bad = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: "5005",
      access_token: "fb-bad",
    });
    expect(bad.status).toBe(401);
  });

  it("makes a new account when a climber has put the Google user's address in his own profile", async () => {
    const attacker = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: "5005",
      access_token: "fb-good",
    });
    // Renames auth_token to token, the field name that endpoints with a session expect beside
    // user_id.
    const caller = { token: attacker.json.data.auth_token, user_id: attacker.json.data.user_id };
    // The address is typed in by the user and no provider has confirmed it. Linking by it would
    // lead the Google user into an account that someone else controls.
    const squatted = await server.post("ConsumerApi", "update_user_data", {
      ...caller,
      name: "Mallory",
      phone: "1",
      email: "victim@example.com",
      birthdate: "1990-01-01",
    });
    expect(squatted.json).toEqual({ success: "true" });

    const victim = await server.post("ConsumerApi", "google_login", {
      google_id: "g-victim",
      id_token: await signGoogle("g-victim", "victim@example.com"),
    });
    expect(victim.status).toBe(200);
    // Checked from both sides: the Google sign-in opens another account, and the earlier account
    // has gained no Google id.
    expect(victim.json.data.user_id).not.toBe(caller.user_id);
    expect(
      await server.sql.value("SELECT google_subject FROM users WHERE id = ?", Number(caller.user_id)),
    ).toBe(null);
    expect(await server.sql.value("SELECT verified_email FROM users WHERE google_subject = 'g-victim'")).toBe(
      "victim@example.com",
    );
  });

  it("offers no development identity provider and refuses its proofs", async () => {
    expect((await server.postForm("/dev-identity/google/token", { email: "alex@example.com" })).status).toBe(
      404,
    );
    expect((await server.request("GET", "/dev-identity/accounts")).status).toBe(404);
  });
});

describe("the session check", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ register: registerWhoami });
  });
  afterAll(async () => {
    await server.close();
  });

  const whoami = (token: string, userId: string) =>
    server.post("ConsumerApi", "test_whoami", { token, user_id: userId });

  it("refuses before the handler runs: no token, a wrong token, or the token of another user", async () => {
    const alex = await server.signInDemo("alex@example.com");
    const bea = await server.signInDemo("bea@example.com");
    // Read after the sign-ins and before the refused calls, as earlier tests may have raised the
    // counter.
    const before = whoamiCalls;
    // Several cases miss by very little. With the id "2", the texts "02" and "2 " both convert to
    // the number 2 and are still refused, so the id must match as text.
    const cases: Record<string, string>[] = [
      {},
      { user_id: alex.userId },
      { token: alex.token },
      { token: "", user_id: alex.userId },
      { token: `${alex.token}x`, user_id: alex.userId },
      { token: alex.token, user_id: bea.userId },
      { token: alex.token, user_id: `0${alex.userId}` },
      { token: alex.token, user_id: `${alex.userId} ` },
      { token: alex.token.toUpperCase(), user_id: alex.userId },
    ];
    for (const fields of cases) {
      const answer = await server.post("ConsumerApi", "test_whoami", fields);
      expect(answer.status, JSON.stringify(fields)).toBe(401);
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
    // Nine refusals must leave the counter alone. The valid call after them raises it by one,
    // which proves that the counter would have noticed a handler run.
    expect(whoamiCalls).toBe(before);
    expect((await whoami(alex.token, alex.userId)).json).toMatchObject({ id: alex.userId, organizer: false });
    expect(whoamiCalls).toBe(before + 1);
  });

  it("ends a session after 90 days without use, and each use starts the 90 days again", async () => {
    const { token, userId } = await server.signInDemo("chris@example.com");
    // The second use comes 178 days after sign-in, so it succeeds only if the first use restarted
    // the period. The last step is exactly 90 days, which already counts as expired.
    server.clock.advance(89 * dayMs);
    expect((await whoami(token, userId)).status).toBe(200);
    server.clock.advance(89 * dayMs);
    expect((await whoami(token, userId)).status).toBe(200);
    server.clock.advance(90 * dayMs);
    expect((await whoami(token, userId)).status).toBe(401);
  });

  it("records the last use at most once a minute", async () => {
    const { token, userId } = await server.signInDemo("bea@example.com");
    const lastUsed = async () =>
      await server.sql.value(
        "SELECT last_used_at FROM sessions WHERE token_hash = ?",
        createHash("sha256").update(token).digest("hex"),
      );
    const signedInAt = await lastUsed();
    // At 30 seconds the stored time stays as it was; at 61 seconds it moves to the current time.
    // This spares a database write on every request, at the cost of a time that may lag by up to a
    // minute.
    server.clock.advance(30_000);
    await whoami(token, userId);
    expect(await lastUsed()).toBe(signedInAt);
    server.clock.advance(31_000);
    await whoami(token, userId);
    expect(await lastUsed()).toBe(server.clock.now().toISOString());
  });

  it("answers a failing handler with 500 and a JSON object, and keeps running", async () => {
    const answer = await server.post("AdminApi", "test_broken", {});
    expect(answer).toEqual({ status: 500, json: { error: "Server error" } });
    // An ordinary request right after the error gets its usual answer, so the exception has not
    // brought the server down.
    expect(
      (await server.post("ConsumerApi", "email_login", { email: "x@example.com", password: "y" })).status,
    ).toBe(401);
  });
});
