// Sign-in by a six-digit code sent by e-mail, read here from the server's outbox.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, defaultRateLimits, loadConfig } from "../src/config.js";
import { createGoogleVerifier } from "../src/domain/identity.js";
import { codeMailsPerHour } from "../src/http/signInLimits.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";

/**
 * Durations are in milliseconds, the unit server.clock.advance is given in these tests.
 */
const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/**
 * One mail as the tests need it. `file` is its name in the outbox folder and serves as its
 * identity when a test asks which mails are new.
 */
interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

/**
 * Parses the whole outbox afresh on every call, in file name order, so a caller can compare the
 * lists from before and after a request.
 */
async function outbox(server: TestServer): Promise<Mail[]> {
  const folder = join(server.dataDir, "outbox");
  let files: string[];
  try {
    files = readdirSync(folder).sort();
  } catch {
    // readdirSync throws while the folder does not exist, which counts as no mail. Any other
    // failure to list the folder ends here as well and looks like an empty outbox.
    return [];
  }
  const mails: Mail[] = [];
  for (const file of files) {
    const parsed = await simpleParser(readFileSync(join(folder, file)));
    // mailparser gives one address object or an array of them. The first address stands for the
    // mail, and a missing one becomes the empty string below.
    const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
    mails.push({
      file,
      to: to?.value[0]?.address ?? "",
      subject: parsed.subject ?? "",
      text: parsed.text ?? "",
    });
  }
  return mails;
}

/** Asks for a code and returns it, read from the one new mail to the address. */
async function requestCode(server: TestServer, address: string): Promise<string> {
  // The names present before the request. New mail is told by file name and not by address, since
  // an earlier code may have gone to the same address. Nothing else may send mail on this server
  // between the two readings, or the count of one below fails.
  const seen = new Set((await outbox(server)).map((mail) => mail.file));
  const answer = await server.post("ConsumerApi", "email_code_request", { email: address });
  expect(answer).toEqual({ status: 200, json: { success: "true" } });
  const fresh = (await outbox(server)).filter((mail) => !seen.has(mail.file));
  expect(fresh).toHaveLength(1);
  expect(fresh[0]!.to).toBe(address.trim().toLowerCase());
  // The code stays a string, because as a number a leading zero would be lost. Being anchored at
  // both ends, the pattern also fixes the subject's whole wording.
  const code = /^(\d{6}) is your Cragwise sign-in code$/.exec(fresh[0]!.subject)?.[1];
  expect(code, fresh[0]!.subject).toBeDefined();
  expect(fresh[0]!.text).toContain(code);
  return code!;
}

/**
 * Hands back the answer unchecked, because many callers expect a refusal. A wrong code also comes
 * with status 200 and a `refusal` in the JSON, so the body tells success from refusal, not the
 * status.
 */
const login = (server: TestServer, email: string, code: string) =>
  server.post("ConsumerApi", "email_code_login", { email, code });

/** Another code than the one sent. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/**
 * Fetches the user's data with the token a sign-in returned, which shows that the token really
 * works and whose account it opens.
 */
async function whoIs(server: TestServer, data: Json): Promise<Json> {
  const answer = await server.post("ConsumerApi", "get_user_data", {
    token: data.auth_token,
    user_id: data.user_id,
  });
  expect(answer.status).toBe(200);
  return answer.json.data;
}

describe("sign-in by e-mail code", () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves the whole group, so accounts, codes and the advanced clock carry over from
    // test to test. A new test should use an address of its own and not count on a particular
    // time.
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("signs a new climber in with the code from the mail, once, and verifies his address", async () => {
    // The request and the login spell the address differently on purpose: both must come down to
    // the same one, or the code would not be found.
    const code = await requestCode(server, " Nora@Example.com ");
    const answer = await login(server, "nora@example.com", code);
    expect(answer.status).toBe(200);
    // A successful sign-in has `data` and no `refusal` beside it.
    expect(Object.keys(answer.json)).toEqual(["data"]);
    expect(answer.json.data).toEqual({
      auth_token: expect.stringMatching(/^.{20,}$/),
      user_id: expect.stringMatching(/^\d+$/),
      organizer: "false",
    });
    expect((await whoIs(server, answer.json.data)).email).toBe("nora@example.com");
    const row = await server.sql.get(
      "SELECT name, email, verified_email, password_hash, is_organizer FROM users WHERE id = ?",
      Number(answer.json.data.user_id),
    );
    // The new account takes its name from the part before the @, and the address stands both as
    // contact and as verified address. With no password hash it can go on signing in by code.
    expect(row).toEqual({
      name: "nora",
      email: "nora@example.com",
      verified_email: "nora@example.com",
      password_hash: null,
      is_organizer: 0,
    });
    // Used up by the sign-in.
    expect((await login(server, "nora@example.com", code)).json).toEqual({ refusal: "expired" });

    // The next code reaches the same account.
    const again = await login(server, "NORA@example.com", await requestCode(server, "nora@example.com"));
    expect(again.json.data.user_id).toBe(answer.json.data.user_id);
  });

  it("stores the code hashed, never as sent", async () => {
    const code = await requestCode(server, "hash@example.com");
    const row = await server.sql.get("SELECT * FROM email_codes WHERE address = 'hash@example.com'");
    // The whole row is searched, so a column added later that held the plain code would fail here
    // too.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // The cases sit on both sides of the limit: at 599,000 ms the code still works, at exactly
  // 600,000 ms it is expired. The limit itself is already too late.
  it.each([
    { after: 10 * minuteMs - 1000, outcome: "signed in" },
    { after: 10 * minuteMs, outcome: "expired" },
    { after: hourMs, outcome: "expired" },
  ])("takes a code $after ms after it was sent: $outcome", async ({ after, outcome }) => {
    // An address for each case, so that no case meets a code or an account left by another.
    const address = `late-${after}@example.com`;
    const code = await requestCode(server, address);
    server.clock.advance(after);
    const answer = await login(server, address, code);
    if (outcome === "signed in") expect(answer.json.data.user_id).toMatch(/^\d+$/);
    else expect(answer.json).toEqual({ refusal: "expired" });
  });

  // A code bears five wrong tries. After four the right code still signs in; the fifth uses the
  // code up, and from then on even the right one is refused.
  it.each([
    { wrong: 4, right: "signed in" },
    { wrong: 5, right: "tries" },
  ])("after $wrong wrong tries the right code answers: $right", async ({ wrong, right: expected }) => {
    const address = `guess-${wrong}@example.com`;
    const code = await requestCode(server, address);
    const answers = [];
    // Sent one after another, since the expected answers are in order. Four wrong tries give
    // tries_left "4", "3", "2", "1"; with five, the last entry is 0 left and is expected as the
    // refusal "tries" without a count.
    for (let i = 0; i < wrong; i += 1) answers.push((await login(server, address, otherCode(code))).json);
    expect(answers).toEqual(
      [4, 3, 2, 1, 0]
        .slice(0, wrong)
        .map((left) => (left > 0 ? { refusal: "wrong", tries_left: String(left) } : { refusal: "tries" })),
    );
    const right = await login(server, address, code);
    if (expected === "signed in") expect(right.json.data.organizer).toBe("false");
    else expect(right.json).toEqual({ refusal: "tries" });
  });

  it("takes a pasted code with spaces, and counts a code that is no six digits as a wrong try", async () => {
    const code = await requestCode(server, "paste@example.com");
    // The letter makes this no possible code, yet it costs a try: four of the five are left. The
    // real code must still work after it.
    expect((await login(server, "paste@example.com", "12a456")).json).toEqual({
      refusal: "wrong",
      tries_left: "4",
    });
    // For a code 123456 this sends " 123 456 ", so spaces inside the code have to be dropped as
    // well as those around it.
    const answer = await login(server, "paste@example.com", ` ${code.slice(0, 3)} ${code.slice(3)} `);
    expect(answer.json.data.user_id).toMatch(/^\d+$/);
  });

  it("only the newest code works", async () => {
    const first = await requestCode(server, "twice@example.com");
    let second = await requestCode(server, "twice@example.com");
    // Two random codes may be equal; ask again until they differ.
    while (second === first) second = await requestCode(server, "twice@example.com");
    // The old code is measured against the newest one, hence "wrong" and not "expired". It costs
    // the newest code a try but does not use it up, as the next line shows.
    expect((await login(server, "twice@example.com", first)).json.refusal).toBe("wrong");
    expect((await login(server, "twice@example.com", second)).json.data.user_id).toMatch(/^\d+$/);
  });

  it("answers a code for an address that never asked as expired", async () => {
    // With no code stored for the address the answer is the same as for one past its time.
    expect((await login(server, "nobody@example.com", "123456")).json).toEqual({ refusal: "expired" });
  });

  it("refuses an address that cannot receive mail", async () => {
    // In order: empty, no @, two of them, and a part before the @ of 65 characters, one more than
    // the 64 that mail standards allow.
    for (const email of ["", "no-at-sign", "two@@example.com", `${"a".repeat(65)}@example.com`]) {
      expect((await server.post("ConsumerApi", "email_code_request", { email })).status).toBe(400);
    }
  });

  it.each([
    {
      name: "an organizer (by his sign-in address)",
      address: "organizer@example.com",
      // Nothing to insert: this case relies on an account that is there once the test server has
      // started.
      setup: async () => {},
    },
    {
      name: "a climber with a password",
      address: "secret@example.com",
      // What counts here is that password_hash is set at all; no test in this group signs in with
      // that password.
      setup: (s: TestServer) =>
        s.sql.run(
          "INSERT INTO users (name, email, password_hash, created_at) VALUES ('Sec', 'secret@example.com', 'scrypt$1$1$1$c2FsdA$aGFzaA', ?)",
          s.clock.now().toISOString(),
        ),
    },
    {
      name: "an organizer whose verified address it is",
      address: "verified-org@example.com",
      // The contact address is left NULL, so the account can be found by verified_email alone. A
      // check that looked just at `email` would miss it and send a code.
      setup: (s: TestServer) =>
        s.sql.run(
          "INSERT INTO users (name, email, verified_email, is_organizer, created_at) VALUES ('Vo', NULL, 'verified-org@example.com', 1, ?)",
          s.clock.now().toISOString(),
        ),
    },
  ])("never signs in to $name", async ({ address, setup }) => {
    // The account must exist before the request, because the request already decides which kind of
    // mail goes out.
    await setup(server);
    const seen = new Set((await outbox(server)).map((mail) => mail.file));
    const answer = await server.post("ConsumerApi", "email_code_request", { email: address });
    // The caller gets the same success as for a sent code. The difference shows in the mail alone,
    // which its owner reads.
    expect(answer).toEqual({ status: 200, json: { success: "true" } });
    const mails = (await outbox(server)).filter((mail) => !seen.has(mail.file));
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain("signs in with its password");
    expect(mails[0]!.text).not.toMatch(/\d{6}/);
    // No code is stored either, which is why the login below finds nothing and answers "expired".
    expect(await server.sql.value("SELECT COUNT(*) FROM email_codes WHERE address = ?", address)).toBe(0);
    expect((await login(server, address, "000000")).json).toEqual({ refusal: "expired" });
  });

  it("refuses a code whose account got a password after the code was sent", async () => {
    // The first sign-in creates the account without a password, which gives the UPDATE below a row
    // to change.
    const first = await login(server, "turned@example.com", await requestCode(server, "turned@example.com"));
    // Asked for before the password is set. Afterwards the request would send the mail without a
    // code, and requestCode would fail on its subject.
    const pending = await requestCode(server, "turned@example.com");
    await server.sql.run(
      "UPDATE users SET password_hash = 'scrypt$1$1$1$c2FsdA$aGFzaA' WHERE id = ?",
      Number(first.json.data.user_id),
    );
    // The login therefore looks at the account again and does not rely on what held when the code
    // was sent.
    expect((await login(server, "turned@example.com", pending)).json).toEqual({ refusal: "password" });
  });

  it("does not link by a climber's typed contact address: the code makes an account of its own", async () => {
    // Here `email` is filled and verified_email is not: nobody has shown that this address belongs
    // to the account.
    await server.sql.run(
      "INSERT INTO users (name, email, facebook_id, created_at) VALUES ('Typed', 'typed@example.com', 'fb-typed', ?)",
      server.clock.now().toISOString(),
    );
    const answer = await login(server, "typed@example.com", await requestCode(server, "typed@example.com"));
    const row = await server.sql.get(
      "SELECT facebook_id, email, verified_email FROM users WHERE id = ?",
      Number(answer.json.data.user_id),
    );
    // A null facebook_id shows that this is another row. Its address stands in verified_email
    // alone, unlike in the first test, where no other account had it as contact and both columns
    // were filled.
    expect(row).toEqual({ facebook_id: null, email: null, verified_email: "typed@example.com" });
  });

  it("tells nobody who has an account: the request answers alike for every address", async () => {
    const answers = [];
    for (const email of [
      "alex@example.com",
      "organizer@example.com",
      "nora@example.com",
      "unknown@example.com",
    ]) {
      // Sent as a raw request so that the body's exact text and the content type can be compared,
      // not just the parsed JSON.
      const answer = await server.request("POST", "/app/index.php/ConsumerApi/email_code_request", {
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `email=${encodeURIComponent(email)}`,
      });
      answers.push({ status: answer.status, body: answer.text, type: answer.headers["content-type"] });
    }
    // Equal answers collapse into one entry of the set, so a size of 1 means that all four are
    // identical.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
  });
});

describe("sign-in options", () => {
  // Each case starts a server with its own settings. Facebook needs both the id and the secret:
  // the last case gives the id alone and gets "false".
  it.each([
    {
      name: "development server",
      env: {},
      options: { google: "false", facebook: "false", development: "true", email_code: "true" },
    },
    {
      name: "production ids, no development sign-in, codes off",
      env: {
        devIdentity: false,
        googleClientId: "client",
        facebookAppId: "1",
        facebookAppSecret: "s",
        emailCodes: { enabled: false },
      },
      options: { google: "true", facebook: "true", development: "false", email_code: "false" },
    },
    {
      name: "Facebook without its secret",
      env: { devIdentity: false, facebookAppId: "1" },
      options: { google: "false", facebook: "false", development: "false", email_code: "true" },
    },
  ])("$name", async ({ env, options }) => {
    const server = await startTestServer({ env, seed: false });
    try {
      expect(await server.post("ConsumerApi", "sign_in_options")).toEqual({
        status: 200,
        json: { data: options },
      });
      // The option shown and the endpoint must agree: where codes are off, asking for one answers
      // 404.
      const request = await server.post("ConsumerApi", "email_code_request", { email: "a@example.com" });
      expect(request.status).toBe(options.email_code === "true" ? 200 : 404);
    } finally {
      await server.close();
    }
  });
});

describe("the setting", () => {
  // Without EMAIL_CODE_SIGNIN, codes are offered outside production, and in production when
  // SMTP_URL is set. The setting wins both ways: "off" disables them in development, "1" enables
  // them in production without a mail server.
  it.each([
    [{}, true],
    [{ NODE_ENV: "production", PUBLIC_URL: "https://climb.example.org" }, false],
    [
      {
        NODE_ENV: "production",
        PUBLIC_URL: "https://climb.example.org",
        SMTP_URL: "smtp://mail.example.org",
      },
      true,
    ],
    [{ EMAIL_CODE_SIGNIN: "off" }, false],
    [{ NODE_ENV: "production", PUBLIC_URL: "https://climb.example.org", EMAIL_CODE_SIGNIN: "1" }, true],
  ])("%j: codes offered %s", (env, enabled) => {
    expect(loadConfig(env).emailCodes).toEqual({ enabled });
  });

  it("refuses a value that is no yes or no", () => {
    expect(() => loadConfig({ EMAIL_CODE_SIGNIN: "sometimes" })).toThrow(ConfigError);
  });
});

describe("a mail server that cannot be reached", () => {
  it("answers 503 and keeps no code that nobody received", async () => {
    // The default settings are the base, so that replacing smtpUrl below leaves the other
    // organizer settings complete.
    const organizers = loadConfig({}).organizers;
    const server = await startTestServer({
      seed: false,
      env: { organizers: { ...organizers, smtpUrl: "smtp://127.0.0.1:9" } },
    });
    try {
      const answer = await server.post("ConsumerApi", "email_code_request", { email: "lost@example.com" });
      expect(answer.status).toBe(503);
      expect(server.logs.some((line) => line.includes("sign-in code e-mail could not be sent"))).toBe(true);
      // The whole table can be counted because this server is new and had one request. A code left
      // behind would be one that its user never saw.
      expect(await server.sql.value("SELECT COUNT(*) FROM email_codes")).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe("sign-in codes under the real rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits }, seed: false });
  });
  afterAll(async () => {
    await server.close();
  });

  it("sends an address at most its mails of the hour, answering the same past them", async () => {
    // requestCode insists on exactly one new mail each time, so this loop also proves that the
    // full hourly number is really sent.
    for (let i = 0; i < codeMailsPerHour; i += 1) await requestCode(server, "often@example.com");
    const seen = (await outbox(server)).length;
    // Two minutes on, limits counted by the minute are past while the hour's mails still count.
    // What answers next is thus the hourly ceiling and not a 429.
    server.clock.advance(2 * minuteMs);
    const past = await server.post("ConsumerApi", "email_code_request", { email: "often@example.com" });
    expect(past).toEqual({ status: 200, json: { success: "true" } });
    expect(await outbox(server)).toHaveLength(seen);
    // With the hour over, mail goes out again; requestCode checks that itself.
    server.clock.advance(hourMs);
    await requestCode(server, "often@example.com");
  });

  it("refuses sign-in tries past the address's ceiling of the minute", async () => {
    // Leaves the counts of the test before behind, so that this one starts with a full allowance.
    server.clock.advance(hourMs);
    const code = await requestCode(server, "flood@example.com");
    const statuses = [];
    // The request above counted once; nine more tries pass, the tenth is refused before the code is read.
    for (let i = 0; i < defaultRateLimits.emailLoginPerEmail; i += 1) {
      // Four wrong codes stay one short of using the code up. The code request and this loop make
      // one call more than the ceiling, so the last is the one refused.
      statuses.push((await login(server, "flood@example.com", i < 4 ? otherCode(code) : code)).status);
    }
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe("a code-verified address and a later Google sign-in", () => {
  const clientId = "cragwise-test-client";
  let server: TestServer;
  // Filled in beforeAll, since signing needs both the key pair and the clock of the started
  // server.
  let signGoogle: (sub: string, email: string) => Promise<string>;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256", { extractable: true });
    // The key id must match the one in the token header below, because the local key set picks its
    // key by it. The verifier gets the public half alone.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256" };
    server = await startTestServer({
      env: { devIdentity: false },
      seed: false,
      // The verifier runs on the test server's clock. Tokens take their expiry from the same
      // clock, so both agree on the time.
      verifiers: (clock) => ({
        google: createGoogleVerifier({ clientId, clock, keys: createLocalJWKSet({ keys: [jwk] }) }),
      }),
    });
    signGoogle = async (sub, email) => {
      // JWT times are in whole seconds, the clock's in milliseconds.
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

  it("reaches the account the code made, and a code then reaches the Google account", async () => {
    const byCode = await login(server, "gina@example.com", await requestCode(server, "gina@example.com"));
    const byGoogle = await server.post("ConsumerApi", "google_login", {
      google_id: "g-gina",
      id_token: await signGoogle("g-gina", "Gina@example.com"),
    });
    expect(byGoogle.json.data.user_id).toBe(byCode.json.data.user_id);
    // The Google identity is now written on the account the code made, not merely matched for this
    // one sign-in.
    expect(
      await server.sql.value(
        "SELECT google_subject FROM users WHERE id = ?",
        Number(byCode.json.data.user_id),
      ),
    ).toBe("g-gina");

    // The other direction: Google makes the account first, and the code must find it by the
    // address.
    const google = await server.post("ConsumerApi", "google_login", {
      google_id: "g-hugo",
      id_token: await signGoogle("g-hugo", "hugo@example.com"),
    });
    const code = await login(server, "hugo@example.com", await requestCode(server, "hugo@example.com"));
    expect(code.json.data.user_id).toBe(google.json.data.user_id);
  });
});

describe.skipIf(testBackend !== "postgres")("sign-in codes on two instances of one database", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // Made here and shared by URL, so neither server owns it and the group has to drop it itself.
    database = await createPostgresDatabase();
    first = await startTestServer({ sharedDatabaseUrl: database.url, seed: false });
    second = await startTestServer({ sharedDatabaseUrl: database.url, seed: false });
  });
  afterAll(async () => {
    // Both servers close before their database goes. The optional calls cover a beforeAll that
    // failed halfway and left some of these unset.
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("counts a code's tries over both, and signs in through the other once", async () => {
    const code = await requestCode(first, "both@example.com");
    // Six wrong tries at once, three on each instance. Tries counted in each server's memory would
    // allow every one of them; just a count kept in the shared database stops at five.
    const tries = await Promise.all(
      [first, second, first, second, first, second].map((server) =>
        login(server, "both@example.com", otherCode(code)),
      ),
    );
    // Four say how many are left, the fifth and the one past it that the tries are used up.
    expect(tries.filter((answer) => answer.json.refusal === "wrong")).toHaveLength(4);
    expect(tries.filter((answer) => answer.json.refusal === "tries")).toHaveLength(2);
    expect((await login(second, "both@example.com", code)).json).toEqual({ refusal: "tries" });

    // A new request brings a new code with fresh tries, although the one before it was used up.
    const next = await requestCode(first, "both@example.com");
    // The same right code reaches both instances at the same moment. Checking and using it up must
    // be one step in the database, or both could sign in.
    const signIns = await Promise.all([
      login(first, "both@example.com", next),
      login(second, "both@example.com", next),
    ]);
    expect(signIns.filter((answer) => answer.json.data).length).toBe(1);
  });
});
