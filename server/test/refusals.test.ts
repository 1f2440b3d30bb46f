/*
 * Sends requests that a test server must refuse and checks the status and the wording of each
 * answer. The console's table uses a signed-in session and an event created beforehand, and also
 * checks which field the answer names. The phone app's table posts unusable bodies to the login
 * endpoint and compares the whole answer text. The server, session and ids are set once before the
 * tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

/**
 * Rounded down to the whole minute: a start at 12:34:56.789 gives 12:34:00.000.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

let server: TestServer;
let owner: ConsoleClient;
let gymId: number;
let eventId: number;

/**
 * A complete event body; changes is spread last, so a row overrides just the field it wants to
 * break.
 */
const eventBody = (changes: Record<string, unknown> = {}) => ({
  name: "Refusal Cup",
  startsAt: "2030-03-01 10:00",
  endsAt: "2030-03-01 18:00",
  rules: "",
  terms: "",
  webUrl: "",
  guest: false,
  requiresCheckin: false,
  routeQrCodes: false,
  scoringType: "fixed",
  sponsorName: "",
  sponsorUrl: "",
  ...changes,
});

// The order matters: signing in needs the server, reading the gym's id needs the session, and the
// event is created in that gym.
beforeAll(async () => {
  server = await startTestServer({ now: seededAt });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  gymId = (await owner.get("/gyms")).json.gyms[0].id;
  eventId = (await owner.post(`/gyms/${gymId}/events`, eventBody())).json.event.id;
});
// The optional call covers a start that failed, when there is no server to close.
afterAll(async () => server?.close());

describe("the console's refusals say why", () => {
  // Sends the body untouched under a chosen content type, so the origin, cookie and CSRF token are
  // added by hand.
  const raw = (path: string, type: string, body: Buffer | string) =>
    server.request("PUT", `/console/api${path}`, {
      headers: {
        origin: server.url,
        cookie: owner.cookie,
        "x-csrf-token": owner.csrfToken,
        "content-type": type,
      },
      body,
    });

  // The calls are functions because the table is built before beforeAll has set eventId and owner.
  // The limits are passed narrowly: one byte over 15 MB, and 121 characters where 120 are allowed.
  it.each<
    [
      string,
      () => Promise<{ status: number; json: { error: string; field?: string } }>,
      number,
      string,
      string?,
    ]
  >([
    [
      "a picture over the size limit",
      () => raw(`/events/${eventId}/picture`, "image/jpeg", Buffer.alloc(15 * 1024 * 1024 + 1)),
      413,
      "The picture is larger than 15 MB",
    ],
    [
      "a JSON body over the size limit",
      () =>
        raw(
          `/events/${eventId}`,
          "application/json",
          JSON.stringify(eventBody({ rules: "x".repeat(300_000) })),
        ),
      413,
      "The request is larger than 256 KB",
    ],
    [
      "a body that is no JSON",
      () => raw(`/events/${eventId}`, "application/json", "{name:"),
      400,
      "The request's body is not valid JSON",
    ],
    [
      "a text past its limit",
      () => owner.post(`/gyms/${gymId}/events`, eventBody({ name: "x".repeat(121) })),
      400,
      '"name" takes at most 120 characters',
      "name",
    ],
    [
      "a missing field",
      () => owner.post(`/events/${eventId}/categories`, {}),
      400,
      '"name" is missing',
      "name",
    ],
    [
      "negative points",
      () =>
        owner.post(`/events/${eventId}/routes`, { name: "N", colour: "Red", pointsTop: -1, pointsFlash: 0 }),
      400,
      '"pointsTop" must be at least 0',
      "pointsTop",
    ],
    [
      "a field of the wrong type",
      () => owner.put(`/events/${eventId}/live-board`, { on: "yes" }),
      400,
      '"on" must be a boolean',
      "on",
    ],
  ])("%s", async (_what, call, status, message, field) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.json.error).toBe(message);
    // Rows without a fifth entry leave this undefined, which checks that those answers name no
    // field.
    expect(answer.json.field).toBe(field);
  });
});

describe("the phone app's refusals stay as they are", () => {
  // The app shows its own texts by status; these answers are what it has always been given.
  it.each<[string, string, string, string]>([
    ["a JSON body", "application/json", "{}", '{"error":"Expected a multipart/form-data body"}'],
    ["a URL-encoded form", "application/x-www-form-urlencoded", "email=a", '{"error":"Invalid request"}'],
    ["a picture's type", "image/png", "x", '{"error":"Invalid request"}'],
    [
      "a broken multipart body",
      "multipart/form-data; boundary=zz",
      "garbage",
      '{"error":"Malformed or too large form body"}',
    ],
  ])("%s: 400 with the app API's answer", async (_what, type, body, text) => {
    const answer = await server.request("POST", "/app/index.php/ConsumerApi/email_login", {
      headers: { "content-type": type },
      body,
    });
    expect([answer.status, answer.text]).toEqual([400, text]);
  });
});
