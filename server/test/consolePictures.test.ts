/*
 * Uploads pictures for an event and its sponsor through the console's API and checks both the
 * answers and the files on disk. One server, two organizers of different gyms and one event made
 * in `beforeAll` serve the whole run. `upload` sends the raw bytes, and `fileOf` turns the address
 * in the answer into a file name under the server's data directory. The tests run in order on that
 * event, which has no sponsor until the last one gives it one.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

let server: TestServer;
let owner: ConsoleClient;
let other: ConsoleClient;
let eventId: number;

/**
 * A plain 300 by 200 image made in memory, so the tests need no picture file of their own.
 */
const png = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: "#c0392b" } })
    .png()
    .toBuffer();

/**
 * The same full body serves to create the event and to change it later. An empty `sponsorName`
 * means an event without a sponsor.
 */
const eventBody = (sponsorName: string) => ({
  name: "Picture Cup",
  startsAt: "2030-03-01 10:00",
  endsAt: "2030-03-01 18:00",
  rules: "",
  terms: "",
  webUrl: "",
  guest: false,
  requiresCheckin: false,
  routeQrCodes: false,
  scoringType: "fixed",
  sponsorName,
  sponsorUrl: "",
});

beforeAll(async () => {
  server = await startTestServer({ now: seededAt });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  other = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
  const gym = (await owner.get("/gyms")).json.gyms[0].id;
  eventId = (await owner.post(`/gyms/${gym}/events`, eventBody(""))).json.event.id;
});
afterAll(async () => server?.close());

/**
 * `ConsoleClient.call` would turn the body into JSON, so the bytes are sent directly, with the
 * client's cookie and token added by hand. With `csrf` false the token header is left out
 * altogether.
 */
const upload = (
  client: ConsoleClient,
  path: string,
  body: Buffer | string,
  type = "image/png",
  csrf = true,
) =>
  server.request("PUT", `/console/api${path}`, {
    headers: {
      origin: server.url,
      cookie: client.cookie,
      "content-type": type,
      ...(csrf ? { "x-csrf-token": client.csrfToken } : {}),
    },
    body,
  });

/**
 * An address ending in "/pictures/route-ab.jpg" gives "route-ab.jpg"; the query for the file on
 * disk needs the decoded name.
 */
const fileOf = (url: string) => decodeURIComponent(url.split("/pictures/")[1] ?? "");

describe("event and sponsor pictures", () => {
  it("stores the event's picture as a new JPEG, serves it, and replaces it without leaving the old file", async () => {
    const first = await upload(owner, `/events/${eventId}/picture`, await png());
    // The second argument puts the server's answer into the failure message.
    expect(first.status, first.text).toBe(200);
    expect(first.json.picture).toMatch(/\/pictures\/route-[0-9a-f]{32}\.jpg$/);
    const served = await server.request("GET", `/pictures/${fileOf(first.json.picture)}`);
    expect(served.status).toBe(200);
    // A PNG went in, so a JPEG coming out shows that the server encoded the picture anew.
    expect((await sharp(served.body).metadata()).format).toBe("jpeg");
    expect((await owner.get(`/events/${eventId}`)).json.event.picture).toBe(first.json.picture);

    const second = await upload(owner, `/events/${eventId}/picture`, await png());
    expect(second.status).toBe(200);
    expect(existsSync(join(server.dataDir, "pictures", fileOf(first.json.picture)))).toBe(false);
    expect((await owner.delete(`/events/${eventId}/picture`)).json).toEqual({ picture: "" });
    expect(existsSync(join(server.dataDir, "pictures", fileOf(second.json.picture)))).toBe(false);
  });

  it("refuses what is not a picture, another gym's organizer, a missing CSRF token and a sponsor not given", async () => {
    // This text claims to be a PNG and is refused for its content with 400. The next call sends a
    // real PNG under a type that is not accepted and gets 415.
    expect((await upload(owner, `/events/${eventId}/picture`, "not a picture at all")).status).toBe(400);
    expect((await upload(owner, `/events/${eventId}/picture`, await png(), "image/gif")).status).toBe(415);
    expect((await upload(other, `/events/${eventId}/picture`, await png())).status).toBe(403);
    expect((await upload(owner, `/events/${eventId}/picture`, await png(), "image/png", false)).status).toBe(
      403,
    );
    // The event was created with an empty sponsor name, so there is no sponsor to hold the
    // picture.
    expect((await upload(owner, `/events/${eventId}/sponsor/picture`, await png())).status).toBe(409);
  });

  it("gives the sponsor a picture, removed with the sponsor", async () => {
    await owner.put(`/events/${eventId}`, eventBody("Chalk & Co"));
    const added = await upload(owner, `/events/${eventId}/sponsor/picture`, await png());
    expect(added.status).toBe(200);
    expect((await owner.get(`/events/${eventId}`)).json.event.sponsor.picture).toBe(added.json.picture);
    // Saving the event with an empty sponsor name removes the sponsor, and its picture file has to
    // go too.
    await owner.put(`/events/${eventId}`, eventBody(""));
    expect(existsSync(join(server.dataDir, "pictures", fileOf(added.json.picture)))).toBe(false);
  });
});
