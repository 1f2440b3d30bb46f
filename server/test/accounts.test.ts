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
import { demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

const dayMs = 24 * 60 * 60 * 1000;
const organizer = "organizer@example.com";

let whoamiCalls = 0;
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
    handler: () => {
      throw new Error("a bug in a handler");
    },
  });
}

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
      expect(answer.json).toEqual({
        data: { auth_token: expect.any(String), user_id: expect.any(String), organizer: "true" },
      });
    } else {
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
  });

  it("answers an unknown address exactly like a wrong password", async () => {
    const unknown = await server.post("ConsumerApi", "email_login", {
      email: "nobody@example.com",
      password: "x",
    });
    const wrong = await server.post("ConsumerApi", "email_login", { email: organizer, password: "x" });
    expect(unknown).toEqual(wrong);
  });

  it("gives a new token on every sign-in, each its own session", async () => {
    const a = await server.signIn(organizer);
    const b = await server.signIn(organizer);
    expect(a.token).not.toBe(b.token);
    expect(Buffer.from(a.token, "base64url")).toHaveLength(32);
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
    const stored = server.db.prepare("SELECT token_hash FROM sessions").pluck().all();
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith("cragwise.db"));
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      expect(readFileSync(join(server.dataDir, name)).includes(Buffer.from(token))).toBe(false);
    }
  });

  it("stores passwords only as salted scrypt hashes", () => {
    const hash = String(
      server.db.prepare("SELECT password_hash FROM users WHERE email = ?").pluck().get(organizer),
    );
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hash).not.toContain(demoOrganizerPassword);
  });
});

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    server.clock.advance(61_000);
  });

  it("refuses an e-mail after 10 attempts in a minute, even with the right password, until the minute is over", async () => {
    for (let i = 0; i < 10; i++) {
      expect(
        (await server.post("ConsumerApi", "email_login", { email: organizer, password: `guess-${i}` }))
          .status,
      ).toBe(401);
    }
    const blocked = await server.post("ConsumerApi", "email_login", {
      email: organizer,
      password: demoOrganizerPassword,
    });
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ error: expect.any(String) });
    server.clock.advance(59_000);
    expect(
      (await server.post("ConsumerApi", "email_login", { email: organizer, password: demoOrganizerPassword }))
        .status,
    ).toBe(429);
    server.clock.advance(1_000);
    expect(
      (await server.post("ConsumerApi", "email_login", { email: organizer, password: demoOrganizerPassword }))
        .status,
    ).toBe(200);
  });

  it("refuses an address after 10 attempts in a minute, whatever e-mails it tries", async () => {
    for (let i = 0; i < 10; i++) {
      const answer = await server.post("ConsumerApi", "email_login", {
        email: `user${i}@example.com`,
        password: "x",
      });
      expect(answer.status).toBe(401);
    }
    expect(
      (await server.post("ConsumerApi", "email_login", { email: "user99@example.com", password: "x" }))
        .status,
    ).toBe(429);
  });

  it("refuses social sign-ins from an address past 30 a minute", async () => {
    for (let i = 0; i < 30; i++) {
      expect(
        (await server.post("ConsumerApi", "google_login", { google_id: "1", id_token: "x" })).status,
      ).toBe(401);
    }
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

  const userIdOf = (email: string) =>
    String(server.db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(email));

  it("lists the demo climbers", async () => {
    const answer = await server.request("GET", "/dev-identity/accounts");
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
    expect(answer.json.data).toEqual({
      auth_token: expect.any(String),
      user_id: userIdOf("chris@example.com"),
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
      server.clock.advance(10 * 60 * 1000 + 1000);
      expect(
        (await server.post("ConsumerApi", endpoint, { [idName]: bea.id, [proofName]: bea.token })).status,
      ).toBe(401);
    },
  );

  it("refuses a Google proof at the Facebook sign-in", async () => {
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
    const again = await devProof(server, "google", "newcomer@example.com");
    const second = await server.post("ConsumerApi", "google_login", {
      google_id: again.id,
      id_token: again.token,
    });
    expect(second.json.data.user_id).toBe(first.json.data.user_id);
    const row = server.db.prepare("SELECT * FROM users WHERE id = ?").get(Number(first.json.data.user_id));
    expect(row).toMatchObject({
      name: "newcomer",
      email: "newcomer@example.com",
      is_organizer: 0,
      google_subject: proof.id,
    });
  });

  it("links a Google sign-in to the account with the same verified address", async () => {
    const proof = await devProof(server, "google", organizer);
    const answer = await server.post("ConsumerApi", "google_login", {
      google_id: proof.id,
      id_token: proof.token,
    });
    expect(answer.json.data).toMatchObject({ user_id: userIdOf(organizer), organizer: "true" });
  });

  it("does not link a Facebook sign-in by address (Facebook does not vouch for it)", async () => {
    const google = await devProof(server, "google", "olga@example.com");
    await server.post("ConsumerApi", "google_login", { google_id: google.id, id_token: google.token });
    const facebook = await devProof(server, "facebook", "olga@example.com");
    const answer = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: facebook.id,
      access_token: facebook.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.user_id).not.toBe(userIdOf("olga@example.com"));
    // The address stays with the account that has it; the new one has none.
    expect(server.db.prepare("SELECT email FROM users WHERE facebook_id = ?").get(facebook.id)).toEqual({
      email: null,
    });
  });
});

describe("sign-in with the production verifiers", () => {
  const clientId = "cragwise-test-client";
  let server: TestServer;
  let signGoogle: (sub: string) => Promise<string>;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256", { extractable: true });
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256" };
    server = await startTestServer({
      env: { devIdentity: false },
      verifiers: (clock) => ({
        google: createGoogleVerifier({ clientId, clock, keys: createLocalJWKSet({ keys: [jwk] }) }),
        facebook: createFacebookVerifier({
          appId: "77",
          appSecret: "secret",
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
    signGoogle = async (sub) => {
      const now = Math.floor(server.clock.now().getTime() / 1000);
      return new SignJWT({ email: "gina@example.com", email_verified: true, name: "Gina Google" })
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
    const row = server.db.prepare("SELECT name, email FROM users WHERE google_subject = 'g-777'").get();
    expect(row).toEqual({ name: "Gina Google", email: "gina@example.com" });
  });

  it("refuses a Google ID token for another account", async () => {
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
    expect(server.db.prepare("SELECT name FROM users WHERE facebook_id = '5005'").pluck().get()).toBe(
      "Fay Book",
    );
    const bad = await server.post("ConsumerApi", "facebook_login", {
      facebook_id: "5005",
      access_token: "fb-bad",
    });
    expect(bad.status).toBe(401);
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
    const before = whoamiCalls;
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
    expect(whoamiCalls).toBe(before);
    expect((await whoami(alex.token, alex.userId)).json).toMatchObject({ id: alex.userId, organizer: false });
    expect(whoamiCalls).toBe(before + 1);
  });

  it("ends a session after 90 days without use, and each use starts the 90 days again", async () => {
    const { token, userId } = await server.signInDemo("chris@example.com");
    server.clock.advance(89 * dayMs);
    expect((await whoami(token, userId)).status).toBe(200);
    server.clock.advance(89 * dayMs);
    expect((await whoami(token, userId)).status).toBe(200);
    server.clock.advance(90 * dayMs);
    expect((await whoami(token, userId)).status).toBe(401);
  });

  it("records the last use at most once a minute", async () => {
    const { token, userId } = await server.signInDemo("bea@example.com");
    const lastUsed = () =>
      server.db
        .prepare("SELECT last_used_at FROM sessions WHERE token_hash = ?")
        .pluck()
        .get(createHash("sha256").update(token).digest("hex"));
    const signedInAt = lastUsed();
    server.clock.advance(30_000);
    await whoami(token, userId);
    expect(lastUsed()).toBe(signedInAt);
    server.clock.advance(31_000);
    await whoami(token, userId);
    expect(lastUsed()).toBe(server.clock.now().toISOString());
  });

  it("answers a failing handler with 500 and a JSON object, and keeps running", async () => {
    const answer = await server.post("AdminApi", "test_broken", {});
    expect(answer).toEqual({ status: 500, json: { error: "Server error" } });
    expect(
      (await server.post("ConsumerApi", "email_login", { email: "x@example.com", password: "y" })).status,
    ).toBe(401);
  });
});
