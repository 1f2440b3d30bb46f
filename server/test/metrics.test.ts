// /metrics in Prometheus' text form: what it counts after real requests, and who may read it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits, loadConfig } from "../src/config.js";
import { addressMatcher } from "../src/http/metrics.js";
import { testBackend } from "./database.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import { BoardStream } from "./liveBoardClient.js";

/** The value of one series of the metrics text, or undefined when it is not there. */
function seriesValue(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are compared in the form the text prints them: { outcome: "accepted" } becomes
  // outcome="accepted".
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split("\n")) {
    if (line.startsWith("#")) continue;
    // Splits a sample into name, labels and value: cragwise_marks_total{outcome="accepted"} 1
    // gives the name, outcome="accepted" and 1. The braces are optional, for series without
    // labels.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splitting at commas holds only while no label value contains one.
    const given = match[2] ? match[2].split(",") : [];
    // Labels may come in any order, but the counts must agree: a series with an extra label is not
    // taken for the one asked for.
    if (wanted.every((label) => given.includes(label)) && given.length === wanted.length)
      return Number(match[3]);
  }
  // Undefined keeps a missing series apart from one that stands at 0, which the tests expecting 0
  // rely on.
  return undefined;
}

const completeRoute = "/app/index.php/ConsumerApi/complete_route";

// All requests are made once in beforeAll and the tests read the one text fetched at its end. The
// expected figures are exact, so a request added there changes them.
describe("/metrics after real requests", () => {
  let server: TestServer;
  let text: string;
  let contentType: string | string[] | undefined;

  beforeAll(async () => {
    // The limit per address is set high so that the limit per e-mail is the one reached.
    server = await startTestServer({
      // Two sign-in attempts per e-mail address a minute: the third is refused as limited.
      env: { rateLimits: { ...defaultRateLimits, emailLoginPerEmail: 2, emailLoginPerAddress: 1000 } },
    });
    const login = (password: string) =>
      server.post("ConsumerApi", "email_login", { email: demoOrganizerEmail, password });
    expect((await login("not-the-password")).status).toBe(401);
    expect((await login(demoOrganizerPassword)).status).toBe(200);
    // The password is right, so the 429 comes from the limit: the failed attempt and the
    // successful one have used up the two allowed.
    expect((await login(demoOrganizerPassword)).status).toBe(429);
    const consoleAnswer = await server.request("POST", "/console/api/session", {
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ email: "alex@example.com", password: "guessed" }),
    });
    expect(consoleAnswer.status).toBe(401);
    // This is the sign-in counted once under "google" below.
    const alex = await server.signInDemo("alex@example.com");
    const signedIn = { token: alex.token, user_id: alex.userId };
    const eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    const standing = await server.post("ConsumerApi", "user_standing", {
      ...signedIn,
      event_id: eventId,
      participant_id: alex.userId,
    });
    // The first mark must be accepted, so it needs a route this climber has not completed yet.
    const route = standing.json.data.routes.find((r: Json) => r.status === "not_completed");
    const mark = (fields: Record<string, string>) =>
      server.post("ConsumerApi", "complete_route", { ...signedIn, ...fields });
    expect((await mark({ route_id: String(route.id), new_status: "completed" })).json.success).toBe("true");
    // Marked already: the domain says no.
    expect((await mark({ route_id: String(route.id), new_status: "completed" })).json.success).toBe("false");
    // A route id that is no id: the form's refusal, before the domain is asked.
    expect((await mark({ route_id: "R1", new_status: "completed" })).json.success).toBe("false");
    // The odd path is easy to search for: the metrics text must not contain it.
    expect((await server.request("GET", "/no/such/page-7f3a9")).status).toBe(404);

    const code = String(await server.sql.value("SELECT code FROM live_boards WHERE event_id = ?", eventId));
    const stream = await BoardStream.open(server, `/live/${code}/stream`);
    try {
      // Once the first board has arrived the stream is open and standings have been computed,
      // which the stream and rebuild figures below depend on.
      await stream.until((s) => s.events.find((e) => e.event === "board"), "the first snapshot");
      // Fetched while the stream is still open; after the close in the finally block the gauge
      // would no longer have to be 1.
      const answer = await server.request("GET", "/metrics");
      expect(answer.status).toBe(200);
      text = answer.text;
      contentType = answer.headers["content-type"];
    } finally {
      await stream.close();
    }
  });
  afterAll(() => server?.close());

  it("is Prometheus' text format", () => {
    expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(text).toContain("# TYPE cragwise_http_request_duration_seconds histogram");
  });

  it("counts requests by route pattern and status, never by the address asked for", () => {
    const count = (route: string, status: string, method = "POST") =>
      seriesValue(text, "cragwise_http_request_duration_seconds_count", { method, route, status });
    // One accepted and two refused marks all count under 200, because a refusal is told in the
    // body's success field and not by the HTTP status.
    expect(count(completeRoute, "200")).toBe(3);
    expect(count("/app/index.php/ConsumerApi/email_login", "401")).toBe(1);
    expect(count("/app/index.php/ConsumerApi/email_login", "429")).toBe(1);
    // A request that matches no route is counted under the fixed label "(none)", so unknown
    // addresses add no series of their own.
    expect(count("(none)", "404", "GET")).toBe(1);
    expect(text).not.toContain("page-7f3a9");
    expect(text).toMatch(/cragwise_http_request_duration_seconds_bucket\{le="0\.005",method="POST"/);
  });

  it.each([
    ["accepted", 1],
    ["refused", 2],
    ["failed", 0],
  ])("counts marks %s: %i", (outcome, value) => {
    // The refused two are the repeated mark and the malformed route id. "failed" must be present
    // with 0, as a missing series would give undefined.
    expect(seriesValue(text, "cragwise_marks_total", { outcome })).toBe(value);
  });

  it.each([
    ["email", "wrong_password", 1],
    ["email", "ok", 1],
    ["email", "limited", 1],
    ["google", "ok", 1],
    ["console", "wrong_password", 1],
  ])("counts sign-ins by %s with outcome %s: %i", (way, outcome, value) => {
    expect(seriesValue(text, "cragwise_sign_ins_total", { way, outcome })).toBe(value);
  });

  it("shows the open live board streams, the event loop's delay and the standings computed afresh", () => {
    expect(seriesValue(text, "cragwise_live_board_streams")).toBe(1);
    // Delays differ from run to run, so the test asks only that each figure exists and is not
    // negative.
    for (const stat of ["p50", "p99", "max"]) {
      expect(seriesValue(text, "cragwise_event_loop_delay_seconds", { stat })).toBeGreaterThanOrEqual(0);
    }
    expect(seriesValue(text, "cragwise_standings_rebuild_seconds_count")).toBeGreaterThanOrEqual(1);
  });

  it(`shows the database pool ${testBackend === "postgres" ? "on PostgreSQL" : "only on PostgreSQL, not on SQLite"}`, () => {
    const inUse = seriesValue(text, "cragwise_database_pool_in_use");
    const waiting = seriesValue(text, "cragwise_database_pool_waiting");
    if (testBackend === "postgres") {
      expect(inUse).toBeGreaterThanOrEqual(0);
      expect(waiting).toBe(0);
    } else {
      // The series must be absent on SQLite, not merely zero.
      expect(text).not.toContain("cragwise_database_pool");
    }
  });

  // The first server is still running in this process with one accepted mark; counters shared
  // between apps would show that 1 here.
  it("keeps each app's figures apart", async () => {
    const other = await startTestServer({ seed: false });
    try {
      const answer = await other.request("GET", "/metrics");
      expect(seriesValue(answer.text, "cragwise_marks_total", { outcome: "accepted" })).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe("who may read /metrics", () => {
  // The test servers listen on 127.0.0.1 and the tests connect from there.
  it.each([
    ["the default (loopback)", {}, {}, 200],
    ["a list naming the peer", { metrics: { enabled: true, allow: ["10.0.0.0/8", "127.0.0.1"] } }, {}, 200],
    ["another address only", { metrics: { enabled: true, allow: ["10.9.9.9"] } }, {}, 404],
    ["IPv6 loopback only", { metrics: { enabled: true, allow: ["::1"] } }, {}, 404],
    ["metrics turned off", { metrics: { enabled: false, allow: [] } }, {}, 404],
    [
      "another address, asked through a trusted proxy that forwards for it",
      { metrics: { enabled: true, allow: ["10.9.9.9"] }, trustProxy: ["127.0.0.1"] },
      { "x-forwarded-for": "10.9.9.9" },
      404,
    ],
  ])("with %s answers %#", async (_what, env, headers, status) => {
    // Each case starts its own server because the metrics settings are given at the start.
    const server = await startTestServer({ seed: false, env });
    try {
      const answer = await server.request("GET", "/metrics", { headers });
      expect(answer.status).toBe(status);
      if (status === 404) expect(answer.text).not.toContain("cragwise_");
    } finally {
      await server.close();
    }
  });

  it.each([
    ["127.0.0.0/8", "127.4.5.6", true],
    ["127.0.0.0/8", "::ffff:127.0.0.1", true],
    ["127.0.0.0/8", "128.0.0.1", false],
    ["10.0.0.5", "10.0.0.6", false],
    ["fd00::/8", "fd12::1", true],
    ["::1", "::ffff:127.0.0.1", false],
  ])("%s lets %s in: %s", (entry, address, allowed) => {
    expect(addressMatcher([entry])(address)).toBe(allowed);
  });

  it("reads METRICS_ALLOW as addresses and ranges, loopback when unset, off, and refuses anything else", () => {
    expect(loadConfig({}).metrics).toEqual({ enabled: true, allow: ["127.0.0.0/8", "::1"] });
    // The word is read without regard to case, and turning metrics off also empties the list.
    expect(loadConfig({ METRICS_ALLOW: "OFF" }).metrics).toEqual({ enabled: false, allow: [] });
    // Blanks around entries are dropped, and a single address stays as written, without a prefix
    // length.
    expect(loadConfig({ METRICS_ALLOW: " 10.0.0.0/24, fd00::1 " }).metrics.allow).toEqual([
      "10.0.0.0/24",
      "fd00::1",
    ]);
    // A host name, a prefix longer than IPv4's 32 bits and a second slash each make loadConfig
    // throw, with the variable named in the message.
    for (const value of ["localhost", "10.0.0.0/33", "10.0.0.1/8/1"]) {
      expect(() => loadConfig({ METRICS_ALLOW: value })).toThrow(/METRICS_ALLOW must list/);
    }
  });
});
