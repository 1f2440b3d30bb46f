// Several server instances behind one address share one PostgreSQL database: what one stores, the other
// answers with on its next request, and concurrent marks through both store one.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  encodeForm,
  httpsCall,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";

describe.skipIf(testBackend !== "postgres")("two server instances on one PostgreSQL database", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;
  let alex: { token: string; user_id: string };
  let eventId: string;
  let routeIds: string[];

  // Reads Alex's own standing through whichever instance is passed in. It relies on `alex` and
  // `eventId`, so it can only be called once the set-up has filled them.
  const standing = async (server: TestServer) =>
    (
      await server.post("ConsumerApi", "user_standing", {
        ...alex,
        event_id: eventId,
        participant_id: alex.user_id,
      })
    ).json.data;
  // A route missing from the answer gives undefined, so the comparison with a status fails in the
  // assertion instead of throwing here.
  const statusOn = (data: Json, routeId: string) =>
    data.routes.find((route: Json) => route.id === routeId)?.status;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    first = await startTestServer({ sharedDatabaseUrl: database.url });
    // The demo data is already in the shared database from the first instance's start, so this one
    // joins it without seeding and has to start after it.
    second = await startTestServer({ sharedDatabaseUrl: database.url, seed: false });
    // Sessions live in the database, so one signed in through the first instance is known to the second.
    const session = await first.signInDemo("alex@example.com");
    alex = { token: session.token, user_id: session.userId };
    eventId = String(await first.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    // Read through the second instance on purpose: the call already needs the shared session, and
    // it gives that instance a standing from before any mark.
    const data = await standing(second);
    routeIds = data.routes.filter((route: Json) => route.status === "not_completed").map((r: Json) => r.id);
    // The tests below use up routes 0 and 1, one each, so neither depends on what the other left
    // behind.
    expect(routeIds.length).toBeGreaterThan(2);
  });
  // The optional calls cover a set-up that failed halfway. Both servers close before the database
  // they are connected to is dropped.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("shows a mark taken through one instance in the next standing through the other", async () => {
    const routeId = routeIds[0]!;
    // The second instance holds the standings in memory from the read above.
    expect(statusOn(await standing(second), routeId)).toBe("not_completed");
    const marked = await first.post("ConsumerApi", "complete_route", {
      ...alex,
      route_id: routeId,
      new_status: "flashed",
    });
    expect(marked.json).toEqual({ success: "true" });
    expect(statusOn(await standing(second), routeId)).toBe("flashed");

    // Now the other direction: withdrawn through the second instance and read through the first,
    // which took the mark.
    const withdrawn = await second.post("ConsumerApi", "reject_route", {
      ...alex,
      participant_id: alex.user_id,
      route_id: routeId,
    });
    expect(withdrawn.json).toEqual({ success: "true" });
    expect(statusOn(await standing(first), routeId)).toBe("not_completed");
  });

  it("stores one mark and answers true once for 50 simultaneous calls spread over both", async () => {
    const routeId = routeIds[1]!;
    // Even turns go to the first instance and odd ones to the second, 25 calls each. All are
    // started before any is awaited, so they really compete for the same mark.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? first : second).post("ConsumerApi", "complete_route", {
          ...alex,
          route_id: routeId,
          new_status: "completed",
        }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // The 49 calls that lose still answer 200. Only their `success` value tells them from the
    // winner.
    expect(answers.filter((answer) => answer.json.success === "true")).toHaveLength(1);
    // Counted in the table itself, because a second row could stay hidden behind a standing that
    // looks right. The API gives ids as texts, hence the conversions.
    const stored = await first.sql.value(
      "SELECT COUNT(*) FROM marks m JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ? AND m.route_id = ?",
      Number(alex.user_id),
      Number(routeId),
    );
    expect(stored).toBe(1);
    expect(statusOn(await standing(first), routeId)).toBe("completed");
    expect(statusOn(await standing(second), routeId)).toBe("completed");
  });

  it("answers the health and readiness checks on both while the database takes writes", async () => {
    for (const server of [first, second]) {
      for (const path of ["/healthz", "/readyz"]) {
        const answer = await server.request("GET", path);
        expect(answer.status).toBe(200);
        expect(answer.json).toEqual({ status: "ok" });
      }
    }
  });
});

// The rate limits count in the database the instances share: two instances do not double a ceiling.
describe.skipIf(testBackend !== "postgres")("rate limits across two instances on one database", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    // Both instances get the same ceilings, the ones the counts asserted below are worked out
    // from.
    const env = { rateLimits: defaultRateLimits };
    first = await startTestServer({ sharedDatabaseUrl: database.url, env });
    second = await startTestServer({ sharedDatabaseUrl: database.url, env, seed: false });
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });
  afterEach(() => {
    // Each test starts with fresh windows, on both clocks alike.
    for (const server of [first, second]) server.clock.advance(61 * 60 * 1000);
  });

  /** An e-mail sign-in through the instance of turn `i` from a loopback address of its own. */
  const signIn = async (i: number, address: string, email: string, password: string, device?: string) =>
    (await signInAnswer(i, address, email, password, device)).status;
  // Even turns use the first instance, odd ones the second. The last argument of the call is the
  // client's address, which lets a test keep the limit per address apart from the limit per
  // account. Without a device token the field is left out of the form altogether.
  const signInAnswer = async (
    i: number,
    address: string,
    email: string,
    password: string,
    device?: string,
  ) => {
    const server = i % 2 === 0 ? first : second;
    const { body, contentType } = await encodeForm({
      email,
      password,
      ...(device ? { device_token: device } : {}),
    });
    const response = await httpsCall(
      `${server.url}/app/index.php/ConsumerApi/email_login`,
      server.ca,
      "POST",
      { "content-type": contentType },
      body,
      address,
    );
    return response;
  };
  // Counts the answers by status: [401, 429, 401] becomes { 401: 2, 429: 1 }.
  const tally = (statuses: number[]) =>
    Object.fromEntries([...new Set(statuses)].sort().map((s) => [s, statuses.filter((t) => t === s).length]));

  it("holds 10 attempts a minute per address in all, not 10 on each", async () => {
    const statuses: number[] = [];
    // Twenty different accounts from one address, so only the address can reach a ceiling. Each
    // instance sees 10 of the attempts; with separate counts all 20 would answer 401.
    for (let i = 0; i < 20; i++) statuses.push(await signIn(i, "127.0.0.30", `nobody-${i}@example.com`, "x"));
    expect(tally(statuses)).toEqual({ 401: 10, 429: 10 });
  });

  it("holds the account's failure ceiling over both, and lets the owner's device through either", async () => {
    const owner = await signInAnswer(0, "127.0.0.40", demoOrganizerEmail, demoOrganizerPassword);
    expect(owner.status).toBe(200);
    const device = String(owner.json.data.device_token);
    // Moves both clocks past a one-minute window before the guessing starts.
    for (const server of [first, second]) server.clock.advance(61_000);
    const statuses: number[] = [];
    // 9 guesses from each of 14 addresses, all addresses at once, every other guess through the other
    // instance.
    await Promise.all(
      Array.from({ length: 14 }, async (_, a) => {
        // Nine guesses stay under the 10 a minute allowed per address, so a refusal can only come
        // from the account's own ceiling.
        for (let guess = 0; guess < 9; guess++) {
          statuses.push(await signIn(guess + a, `127.0.1.${a + 1}`, demoOrganizerEmail, `g${guess}`));
        }
      }),
    );
    // 14 addresses with 9 guesses make 126 answers, of which 26 are refused, so this holds only
    // while the ceiling is 100. Whoever changes that default has to change the 26 or the number of
    // guesses with it.
    expect(tally(statuses)).toEqual({ 401: defaultRateLimits.emailLoginFailuresPerAccount, 429: 26 });
    // The right password alone is refused through either instance, while the token from the
    // owner's earlier sign-in gets him in. Addresses 41 and 42 are unused so far, so no address
    // limit plays a part.
    for (const i of [0, 1]) {
      expect(await signIn(i, "127.0.0.41", demoOrganizerEmail, demoOrganizerPassword)).toBe(429);
      expect(await signIn(i, "127.0.0.42", demoOrganizerEmail, demoOrganizerPassword, device)).toBe(200);
    }
  });

  it('sends 3 "forgot password" e-mails an hour per account over both', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) {
      const server = i % 2 === 0 ? first : second;
      const answer = await server.request("POST", "/console/api/password/forgot", {
        headers: { "content-type": "application/json", origin: server.url },
        body: JSON.stringify({ email: demoOrganizerEmail }),
      });
      answers.push(answer.json);
    }
    // All six answers are alike, also the three beyond the ceiling, so the limit shows only in the
    // mails written.
    expect(answers).toEqual(Array.from({ length: 6 }, () => ({ ok: true })));
    // Each instance writes to the outbox of its own data folder, so the two are added up. A folder
    // that does not exist is skipped, as reading it would throw.
    const mails = [first, second]
      .map((server) => join(server.dataDir, "outbox"))
      .filter((folder) => existsSync(folder))
      .flatMap((folder) => readdirSync(folder));
    expect(mails).toHaveLength(3);
  });
});
