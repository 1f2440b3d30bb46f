/*
 * Sends requests to the ConsumerApi of a test server and checks the answers about events,
 * registration, check-in and history. Each group of tests builds a World through startWorld, which
 * starts a server at a known minute, signs in three callers and maps demo event names to ids.
 * Tests act through the World's call and look behind the answers with direct SQL. Groups that
 * mainly read share one World, while registration and check-in start a new one for each test
 * because they write. The end of an event is reached by moving the server's clock, not by waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { wallClockText } from "../src/domain/eventTime.js";
import { insertCategory, insertEvent } from "../src/storage/events.js";
import { insertGym } from "../src/storage/gyms.js";
import { demoOrganizerEmail, type Json, startTestServer, type TestServer } from "./helpers.js";

// A whole minute, so that the demo times (counted from the seeding minute) fall on known instants; near
// the real time, since the server's certificate is made for the clock's time.
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);
const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/**
 * Compared in full below. The word "Please" in it matters, since the app raises a dialog only for
 * a text that contains it.
 */
const upgradeMessage = "Please upgrade the app to the latest version to see the events.";

/**
 * Token and user id travel as separate fields, so a test can pair one caller's token with
 * another's id. The id is text, as request fields are.
 */
type Caller = { token: string; userId: string };
/**
 * The status is kept beside the body because a refused registration or cancellation still comes
 * with 200; only its success field tells the outcome.
 */
type Answer = { status: number; json: Json };

/** The JSON kinds of an answer: objects key by key, arrays as the distinct descriptions of their elements. */
function describeJson(value: unknown): unknown {
  // Six list entries of one shape shrink to a single description, so expecting [listEntry] also
  // demands that all entries have the same shape. An empty array gives [] and does not match it.
  if (Array.isArray(value)) {
    const seen = new Map<string, unknown>();
    for (const element of value) {
      const description = describeJson(element);
      // The JSON text serves as the key because a Map compares objects by identity, so two equal
      // descriptions would otherwise both stay.
      seen.set(JSON.stringify(description), description);
    }
    return [...seen.values()];
  }
  // Has to come before the object test: typeof null is "object", and Object.entries would throw on
  // it.
  if (value === null) return "null";
  if (typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, describeJson(entry)]));
  }
  // Keeps text and boolean apart: "true" becomes "string", true becomes "boolean". The flags of a
  // list entry are texts, while checkedIn is a real boolean.
  return typeof value;
}

/**
 * texts("id", "name") gives { id: "string", name: "string" }, the form describeJson returns for an
 * object holding two texts.
 */
const texts = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, "string"]));
/**
 * Compared with toEqual, so a key too many in the answer fails the test just as a missing one
 * does.
 */
const listEntry = texts(
  "id",
  "name",
  "city",
  "gym",
  "start_date",
  "registered",
  "url",
  "badge",
  "requires_checkin",
  "guest",
  "checked_in",
);
/**
 * Fits a caller who is registered: start_number is absent from the details once the registration
 * is cancelled. The categories stand as one description, since describeJson folds equal shapes
 * together.
 */
const eventDetail = {
  ...texts(
    "id",
    "name",
    "city",
    "start_date",
    "end_date",
    "registered",
    "url",
    "badge",
    "description",
    "gym",
    "address",
    "location",
    "requires_checkin",
    "checked_in",
    "route_qr_codes",
  ),
  categories: [texts("id", "name", "fee")],
  ...texts("scoring_type", "count_best", "start_number"),
};
/**
 * The same refusal in two forms: this one is compared with the output of describeJson, the next
 * with an untouched answer.
 */
const refusal = { error: "string" };
const refusalBody = { error: expect.any(String) };

/**
 * What a test gets to work with: the server with its clock and database, three signed-in callers
 * and two shortcuts bound to that server.
 */
interface World {
  server: TestServer;
  alex: Caller;
  bea: Caller;
  organizer: Caller;
  /** Event id (text) by demo event name. */
  events: Record<string, string>;
  /**
   * Posts as the given caller; without fields only the token and the user id are sent.
   */
  call(who: Caller, name: string, fields?: Record<string, string>): Promise<Answer>;
  /**
   * Reads the stored row itself, past the API; undefined when the user has no registration for the
   * event.
   */
  registrationOf(userId: string, eventId: string): Promise<Json>;
}

/**
 * The type of env comes to Partial of the server's config, so a test names just the settings it
 * changes, such as minAppVersion. The caller has to close the returned server.
 */
async function startWorld(
  env: TestServer["config"] extends infer C ? Partial<C> : never = {},
): Promise<World> {
  // The clock starts at the very instant the tests count from, so seededAt plus an offset names
  // the same moment on both sides.
  const server = await startTestServer({ now: seededAt, env });
  // The sign-ins run at once, yet Promise.all returns them in the order of the array, so each name
  // gets its own session.
  const [alex, bea, organizer] = await Promise.all([
    server.signInDemo("alex@example.com"),
    server.signInDemo("bea@example.com"),
    server.signIn(demoOrganizerEmail),
  ]);
  // Ids are numbers in the database but text in requests and answers, hence the conversion below.
  // The map is read once, so an event added later, as by addForeignEvent, is not in it.
  const rows = (await server.sql.all("SELECT id, name FROM events")) as { id: number; name: string }[];
  return {
    server,
    alex,
    bea,
    organizer,
    events: Object.fromEntries(rows.map((row) => [row.name, String(row.id)])),
    // The fields are spread last, so a token or user_id among them would replace the caller's own.
    call: (who, name, fields = {}) =>
      server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields }),
    // Gives columns as stored: category_id is a number and checked_in_at is null before a
    // check-in, where the API answers with texts.
    registrationOf: async (userId, eventId) =>
      await server.sql.get("SELECT * FROM registrations WHERE user_id = ? AND event_id = ?", userId, eventId),
  };
}

/**
 * Counts across all events and users, so a refused registration that was stored under some other
 * event would show as well.
 */
const registrationCount = async (server: TestServer) =>
  Number(await server.sql.value("SELECT COUNT(*) FROM registrations"));

/** Another gym, not organized by the demo organizer, with one published event starting tomorrow. */
async function addForeignEvent(server: TestServer): Promise<{ eventId: string; categoryId: string }> {
  // The position is null on the gym and on the event alike, which the test of the empty location
  // text relies on.
  const gymId = await insertGym(server.db, {
    name: "Other Wall",
    address: "1 Main St",
    city: "Elsewhere",
    country: "Nowhere",
    latitude: null,
    longitude: null,
    time_zone: "UTC",
  });
  // The event runs from 24 to 30 hours after seededAt, so it is still open for registration at the
  // start. Its times are written as wall clock text in UTC and must use the same zone as the gym
  // above.
  const eventId = await insertEvent(server.db, {
    gymId,
    name: "Other Open",
    city: "Elsewhere",
    address: "1 Main St",
    latitude: null,
    longitude: null,
    startsAt: wallClockText(new Date(seededAt.getTime() + dayMs), "UTC"),
    endsAt: wallClockText(new Date(seededAt.getTime() + dayMs + 6 * hourMs), "UTC"),
    description: "",
    terms: "",
    webUrl: "",
    picture: null,
    requiresCheckin: true,
    routeQrCodes: false,
    guest: false,
    scoringType: "fixed",
    published: true,
  });
  // Registering takes a category of the event itself, so without this row nobody could be
  // registered here.
  const categoryId = await insertCategory(server.db, { eventId, name: "Open", fee: "", position: 0 });
  return { eventId: String(eventId), categoryId: String(categoryId) };
}

/**
 * A form that passes as it stands, lacking only event_id and category_id. Other callers send it
 * too: the data in a form need not match the account that registers.
 */
const alexForm = {
  name: "Alex Climber",
  phone: "+1 555 0101",
  email: "alex@example.com",
  birthdate: "1994-03-17",
};

// One World serves the whole group, so a test that changes data has to put it back or run after
// the tests that would notice.
describe("events area, read side", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w.server.close();
  });

  // Each row holds the method, a label for the case, the fields, the caller, the status and the
  // expected kinds. Fields and caller are functions because the table is built while tests are
  // collected, before beforeAll has filled w. The refused register_user sends no form, so it
  // stores nothing in the shared World.
  it.each<[string, string, (w: World) => Record<string, string>, (w: World) => Caller, number, unknown]>([
    [
      "event_list",
      "",
      () => ({ app_version: "1.0.0" }),
      (w) => w.alex,
      200,
      { data: [listEntry], msg: "string" },
    ],
    [
      "event_details",
      "",
      (w) => ({ event_id: w.events["Bouldering Night"]! }),
      (w) => w.alex,
      200,
      { data: eventDetail },
    ],
    [
      "event_sponsors",
      "with a sponsor",
      (w) => ({ event_id: w.events["Bouldering Night"]! }),
      (w) => w.alex,
      200,
      { data: texts("name", "url", "badge") },
    ],
    [
      "event_sponsors",
      "without a sponsor",
      (w) => ({ event_id: w.events["Community Jam"]! }),
      (w) => w.alex,
      200,
      { data: texts("name", "url", "badge") },
    ],
    [
      "terms_and_conditions",
      "",
      (w) => ({ event_id: w.events["Spring Cup"]! }),
      (w) => w.alex,
      200,
      { data: texts("terms_and_conditions") },
    ],
    [
      "register_user",
      "refused",
      (w) => ({ event_id: w.events["Spring Cup"]! }),
      (w) => w.alex,
      200,
      texts("success"),
    ],
    [
      "cancel_registration",
      "refused",
      (w) => ({ event_id: w.events["Spring Cup"]! }),
      (w) => w.alex,
      200,
      texts("success"),
    ],
    [
      "checkin_participant",
      "",
      (w) => ({ event_id: w.events["Bouldering Night"]!, participant_id: w.alex.userId }),
      (w) => w.alex,
      200,
      { checkedIn: "boolean" },
    ],
    [
      "checkin_participant",
      "refused",
      (w) => ({ event_id: w.events["Bouldering Night"]!, participant_id: w.bea.userId }),
      (w) => w.alex,
      403,
      refusal,
    ],
    ["my_history", "", () => ({}), (w) => w.alex, 200, { data: [listEntry] }],
    [
      "get_user_data",
      "",
      () => ({}),
      (w) => w.alex,
      200,
      { data: texts("name", "email", "phone", "birthdate") },
    ],
    ["update_user_data", "refused", () => ({ name: "" }), (w) => w.alex, 200, texts("success")],
    ["event_details", "of an unknown event", () => ({ event_id: "999999" }), (w) => w.alex, 404, refusal],
  ])("%s %s answers with the agreed keys and kinds", async (name, _case, fields, who, status, expected) => {
    const answer = await w.call(who(w), name, fields(w));
    expect(answer.status).toBe(status);
    // Compares kinds, not values: success "true" and success "false" look the same here, and later
    // tests tell them apart.
    expect(describeJson(answer.json)).toEqual(expected);
  });

  it.each([
    "event_list",
    "event_details",
    "event_sponsors",
    "terms_and_conditions",
    "register_user",
    "cancel_registration",
    "checkin_participant",
    "my_history",
    "get_user_data",
    "update_user_data",
  ])(
    "%s answers 401 to a caller without a live session, and to a token used for another user",
    async (name) => {
      // One set of fields covers what all ten methods ask for, so a 401 comes from the session and
      // not from a missing field.
      const fields = { event_id: w.events["Spring Cup"]!, participant_id: w.alex.userId, ...alexForm };
      // Sends neither token nor user_id, which call would have added.
      const none = await w.server.post("ConsumerApi", name, fields);
      // The token is live and the user exists; only the pairing is wrong, which shows that the
      // token is checked against the user id.
      const borrowed = await w.server.post("ConsumerApi", name, {
        ...fields,
        token: w.alex.token,
        user_id: w.bea.userId,
      });
      expect([none.status, borrowed.status]).toEqual([401, 401]);
      expect(borrowed.json).toEqual(refusalBody);
    },
  );

  it("lists the published events that have not ended, by start, as the caller sees them", async () => {
    const answer = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
    expect(answer.json.msg).toBe("List loaded");
    const list = answer.json.data as Json[];
    // The exact comparison checks the order and also what is missing: Winter Open has already
    // ended and must not appear.
    expect(list.map((entry) => entry.name)).toEqual([
      "Bouldering Night",
      "Zone Cup",
      "Best Five Jam",
      "Granite Cup",
      "Spring Cup",
      "Community Jam",
    ]);
    // Taken by position, which holds because the names were compared in this order just above.
    const [running, zoneCup, bestFive, otherGym, upcoming, guest] = list;
    // The second gym's running events of the formats: the demo climbers are registered, no check-in.
    for (const entry of [zoneCup, bestFive]) {
      expect(entry).toMatchObject({ gym: "Granite Hall", registered: "true", requires_checkin: "0" });
    }
    expect(otherGym).toMatchObject({ gym: "Granite Hall", city: "Brașov", registered: "false", badge: "" });
    expect(running).toMatchObject({
      id: w.events["Bouldering Night"],
      gym: "Crux Climbing Gym",
      city: "Cluj-Napoca",
      registered: "true",
      checked_in: "true",
      requires_checkin: "1",
      guest: "false",
    });
    // The start is given to the minute, without seconds or a zone.
    expect(running.start_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The list writes requires_checkin as "1" or "0", while event_details writes the same flag as
    // "true" or "false".
    expect(upcoming).toMatchObject({ registered: "false", checked_in: "false", requires_checkin: "1" });
    expect(guest).toMatchObject({
      guest: "true",
      requires_checkin: "0",
      url: "https://example.com/community-jam",
    });
  });

  it("leaves out an unpublished event", async () => {
    // Changes the row directly. The finally block restores it because the World is shared: with
    // Spring Cup left unpublished, the later tests would get 404 for its details.
    await w.server.sql.run("UPDATE events SET published = 0 WHERE name = 'Spring Cup'");
    try {
      const answer = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
      expect(answer.json.data.map((entry: Json) => entry.name)).not.toContain("Spring Cup");
      // To a climber an unpublished event answers just as an unknown one does, with 404.
      const details = await w.call(w.alex, "event_details", { event_id: w.events["Spring Cup"]! });
      expect(details.status).toBe(404);
      // its organizer still sees it
      const organizers = await w.call(w.organizer, "event_details", { event_id: w.events["Spring Cup"]! });
      expect(organizers.status).toBe(200);
    } finally {
      await w.server.sql.run("UPDATE events SET published = 1 WHERE name = 'Spring Cup'");
    }
  });

  it("gives picture addresses on the server's own host that load", async () => {
    const answer = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
    const badge = answer.json.data[0].badge as string;
    expect(badge).toBe(`${w.server.url}/pictures/event-bouldering-night.png`);
    // request takes a path, so the host is cut off again after the full address has been checked.
    const picture = await w.server.request("GET", new URL(badge).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
  });

  it("gives the event in full, with its position and its categories in order", async () => {
    // Bea is used here, who is signed in but not registered for Spring Cup, so both flags are
    // expected as "false".
    const answer = await w.call(w.bea, "event_details", { event_id: w.events["Spring Cup"]! });
    expect(answer.json.data).toMatchObject({
      id: w.events["Spring Cup"],
      name: "Spring Cup",
      gym: "Crux Climbing Gym",
      address: "Strada Fabricii 12",
      location: "46.77, 23.59",
      registered: "false",
      checked_in: "false",
      requires_checkin: "true",
      route_qr_codes: "true",
      url: "https://example.com/spring-cup",
      badge: `${w.server.url}/pictures/event-spring-cup.png`,
    });
    expect(answer.json.data.description).toContain("Spring Cup");
    // The order is part of the check, and a category without a fee carries an empty text, not
    // null.
    expect(answer.json.data.categories.map((c: Json) => [c.name, c.fee])).toEqual([
      ["Youth", ""],
      ["Open Men", "50 RON"],
      ["Open Women", "50 RON"],
    ]);
    // "2030-05-01 10:00" becomes "2030-05-01T10:00Z". The texts name no zone, so reading both as
    // UTC keeps the zone of the machine running the tests out of the difference.
    const start = Date.parse(`${answer.json.data.start_date.replace(" ", "T")}Z`);
    const end = Date.parse(`${answer.json.data.end_date.replace(" ", "T")}Z`);
    expect(end - start).toBe(6 * hourMs);
  });

  it("gives an event without a position the empty location text", async () => {
    // The added event stays in the shared database. The test that compares the whole list
    // therefore has to come before this one, or it would find Other Open as a seventh name.
    const foreign = await addForeignEvent(w.server);
    const answer = await w.call(w.alex, "event_details", { event_id: foreign.eventId });
    expect(answer.json.data.location).toBe("");
    expect(answer.json.data.badge).toBe("");
  });

  // The badges are written as paths because the server's address is known only once it runs. An
  // event without a sponsor still answers with all three keys, each an empty text.
  it.each([
    [
      "Bouldering Night",
      {
        name: "Summit Gear",
        url: "https://example.com/summit-gear",
        badge: "/pictures/sponsor-summit-gear.png",
      },
    ],
    ["Community Jam", { name: "", url: "", badge: "" }],
  ])("gives the sponsor of %s", async (event, sponsor) => {
    const answer = await w.call(w.alex, "event_sponsors", { event_id: w.events[event]! });
    // The && keeps an empty badge empty; without it the expected value would become the bare
    // server address.
    expect(answer.json.data).toEqual({
      ...sponsor,
      badge: sponsor.badge && `${w.server.url}${sponsor.badge}`,
    });
  });

  it("gives the event's terms", async () => {
    const answer = await w.call(w.alex, "terms_and_conditions", { event_id: w.events["Spring Cup"]! });
    expect(answer.json.data.terms_and_conditions).toMatch(/^By registering for Spring Cup/);
  });

  // Two kinds of bad id: a malformed or missing one gives 400, a well-formed one that matches no
  // event gives 404.
  it.each([
    ["not an id", 400, "abc"],
    ["missing", 400, undefined],
    ["unknown", 404, "424242"],
  ])("answers an event id that is %s with %i", async (_what, status, eventId) => {
    // For the missing case the key is left out entirely, which differs from sending an empty text.
    const fields: Record<string, string> = eventId === undefined ? {} : { event_id: eventId };
    for (const name of ["event_details", "event_sponsors", "terms_and_conditions"]) {
      const answer = await w.call(w.alex, name, fields);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual(refusalBody);
    }
  });
});

// The group's server demands at least 2.1.0. Its tests only read the list, so they can share one
// World.
describe("event list and the app version", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld({ minAppVersion: "2.1.0" });
  });
  afterAll(async () => {
    await w.server.close();
  });

  // Parts are compared as numbers and a missing part counts as zero: 2.1 equals 2.1.0 and passes,
  // 2.10.0 passes with 10 against 1, 2.0.9 fails with 0 against 1. A "+12" at the end does no
  // harm. A text that is no version, an empty one or none at all counts as too old.
  it.each<[string | undefined, boolean]>([
    ["2.0.9", true],
    ["1.9", true],
    ["", true],
    [undefined, true],
    ["not a version", true],
    ["2.1.0", false],
    ["2.1", false],
    ["2.10.0", false],
    ["3.0.0+12", false],
  ])("app version %j is told to upgrade: %s", async (version, upgrade) => {
    const answer = await w.call(w.alex, "event_list", version === undefined ? {} : { app_version: version });
    expect(answer.status).toBe(200);
    if (upgrade) {
      // An old app gets a normal 200 with an empty list; the message alone carries the reason.
      expect(answer.json).toEqual({ data: [], msg: upgradeMessage });
    } else {
      // The six demo events that have not ended at seededAt, the same ones the list test names.
      expect(answer.json.data).toHaveLength(6);
      expect(answer.json.msg).toBe("List loaded");
    }
  });
});

// Has a World of its own because the clock is moved past nearly all the demo events, which would
// empty the lists of other tests.
describe("an empty event list", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w.server.close();
  });

  it("keeps an event listed until the very instant of its end", async () => {
    // the last demo event, the Community Jam, runs from day 5 for four hours
    const jamEnd = seededAt.getTime() + 5 * dayMs + 4 * hourMs;
    // The end lies 5 * 24 + 4 = 124 hours after seededAt, and this is one millisecond before it.
    // The other events are over by then, so one name is left. Alex's session from the start still
    // has to be live.
    w.server.clock.set(new Date(jamEnd - 1));
    const before = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
    expect(before.json.data.map((entry: Json) => entry.name)).toEqual(["Community Jam"]);

    // At the end instant itself the event is gone, so the end does not belong to its running time.
    w.server.clock.set(new Date(jamEnd));
    const after = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
    expect(after.json.data).toEqual([]);
    // the app asks for the reason of an empty list and raises a dialog only for a text with "Please"
    expect(after.json.msg).toBe("There are no upcoming events");
    expect(after.json.msg).not.toContain("Please");
  });
});

// A new World for each test, since these tests store and delete registrations and some advance the
// clock. The helpers addRoute and categoryOf stand further down and work here because function
// declarations are hoisted.
describe("registration", () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(async () => {
    await w.server.close();
  });

  it("registers the caller with the data he gave, once", async () => {
    const eventId = w.events["Spring Cup"]!;
    // Open Men is the second category in order, so a server that stored simply the first one would
    // be caught.
    const categoryId = String(
      await w.server.sql.value("SELECT id FROM categories WHERE event_id = ? AND name = 'Open Men'", eventId),
    );
    // a profile differing from the form shows which one is stored
    const form = {
      name: " Alex C. ",
      phone: "0740 000 000",
      email: "alex.c@example.org",
      birthdate: "1994-03-18",
    };
    const first = await w.call(w.alex, "register_user", {
      event_id: eventId,
      ...form,
      category_id: categoryId,
    });
    expect(first.json).toEqual({ success: "true" });
    // The stored name keeps its surrounding spaces, as they were sent. The id is turned into a
    // number because the column gives one, and registered_at comes from the server's clock, still
    // at seededAt.
    expect(await w.registrationOf(w.alex.userId, eventId)).toMatchObject({
      ...form,
      category_id: Number(categoryId),
      registered_at: seededAt.toISOString(),
      checked_in_at: null,
      category_confirmed: 0,
      disqualified: 0,
    });

    // Sends different personal data on purpose: the name read afterwards shows that a refused
    // repeat does not overwrite the first registration.
    const again = await w.call(w.alex, "register_user", {
      event_id: eventId,
      ...alexForm,
      category_id: categoryId,
    });
    expect(again.json).toEqual({ success: "false" });
    expect((await w.registrationOf(w.alex.userId, eventId)).name).toBe(" Alex C. ");

    const details = await w.call(w.alex, "event_details", { event_id: eventId });
    expect(details.json.data.registered).toBe("true");
  });

  // Each row spoils one thing in a valid request, as fields to replace or as time to let pass.
  // 2023-02-30 has the right form but is no date. The ended event is reached after 3 days and 6
  // hours, exactly the end of Spring Cup, at which instant registering is already refused.
  it.each<[string, (w: World) => Record<string, string> | Promise<Record<string, string>>, number]>([
    [
      "a category of another event",
      async (w) => ({ category_id: await categoryOf(w, "Bouldering Night") }),
      0,
    ],
    ["an unknown category", () => ({ category_id: "987654" }), 0],
    ["no category", () => ({ category_id: "" }), 0],
    ["an empty name", () => ({ name: "" }), 0],
    ["an empty phone", () => ({ phone: "" }), 0],
    ["an empty e-mail", () => ({ email: "" }), 0],
    ["an empty birth date", () => ({ birthdate: "" }), 0],
    ["a birth date that is no day", () => ({ birthdate: "2023-02-30" }), 0],
    ["a birth date in another form", () => ({ birthdate: "17.03.1994" }), 0],
    ["an ended event", () => ({}), 3 * dayMs + 6 * hourMs],
    ["an unknown event", () => ({ event_id: "424242" }), 0],
  ])("refuses %s and stores nothing", async (_what, change, laterMs) => {
    // Comes before the request is built; for most rows it advances by zero and changes nothing.
    w.server.clock.advance(laterMs);
    const before = await registrationCount(w.server);
    // The change is spread last so that it overrides the valid values. It is awaited because one
    // row has to look up a category first.
    const answer = await w.call(w.alex, "register_user", {
      event_id: w.events["Spring Cup"]!,
      ...alexForm,
      category_id: await categoryOf(w, "Spring Cup"),
      ...(await change(w)),
    });
    // Even an unknown event gives 200 with success "false" here, where event_details would answer
    // 404.
    expect(answer).toEqual({ status: 200, json: { success: "false" } });
    expect(await registrationCount(w.server)).toBe(before);
  });

  it("refuses an unpublished event", async () => {
    // Everything else in the request is valid, so the refusal can only come from this flag. It
    // need not be restored, as the World ends with the test.
    await w.server.sql.run("UPDATE events SET published = 0 WHERE id = ?", w.events["Spring Cup"]);
    const answer = await w.call(w.alex, "register_user", {
      event_id: w.events["Spring Cup"]!,
      ...alexForm,
      category_id: await categoryOf(w, "Spring Cup"),
    });
    expect(answer.json).toEqual({ success: "false" });
  });

  it("lets a registration be made while the event runs", async () => {
    const organizerId = w.organizer.userId;
    // The organizer registers because Alex and Bea already are registered for this event and would
    // be refused as repeats.
    const answer = await w.call(w.organizer, "register_user", {
      event_id: w.events["Bouldering Night"]!,
      ...alexForm,
      category_id: await categoryOf(w, "Bouldering Night"),
    });
    expect(answer.json).toEqual({ success: "true" });
    expect(await w.registrationOf(organizerId, w.events["Bouldering Night"]!)).toBeTruthy();
  });

  // A cancellation used to delete the marks; they are now kept apart, out of every count, so that a
  // climber who cancels by mistake during the event can register again and find his results.
  it("cancels the caller's registration while the event has not ended, keeping its marks apart", async () => {
    const eventId = w.events["Bouldering Night"]!;
    // Read before the cancellation, which removes the row; its id is needed afterwards to look for
    // marks left behind.
    const registration = await w.registrationOf(w.alex.userId, eventId);
    const routeId = await addRoute(w, eventId);
    await w.server.sql.run(
      "INSERT INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, 'flashed', ?)",
      registration.id,
      routeId,
      seededAt.toISOString(),
    );
    // The whole row is kept, so the comparison after the cancellation notices a change in any
    // column of Bea's registration.
    const beaBefore = await w.registrationOf(w.bea.userId, eventId);

    const answer = await w.call(w.alex, "cancel_registration", { event_id: eventId });
    expect(answer.json).toEqual({ success: "true" });
    expect(await w.registrationOf(w.alex.userId, eventId)).toBeUndefined();
    const marks = await w.server.sql.value(
      "SELECT COUNT(*) FROM marks WHERE registration_id = ?",
      registration.id,
    );
    expect(marks).toBe(0);
    // Kept marks are found by event and user, since the registration they hung on is gone.
    // arrayContaining allows other marks of Alex beside the one added here.
    expect(
      await w.server.sql.all(
        "SELECT route_id, status FROM cancelled_marks WHERE event_id = ? AND user_id = ?",
        eventId,
        w.alex.userId,
      ),
    ).toEqual(expect.arrayContaining([{ route_id: routeId, status: "flashed" }]));
    expect(await w.registrationOf(w.bea.userId, eventId)).toEqual(beaBefore);

    // Nothing is left to cancel, so the repeat is refused, yet as an ordinary answer and not as an
    // error.
    const again = await w.call(w.alex, "cancel_registration", { event_id: eventId });
    expect(again.json).toEqual({ success: "false" });
  });

  it("brings the marks and the check-in back when the climber registers again in the same category", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    const routeId = await addRoute(w, eventId);
    await w.server.sql.run(
      "INSERT INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, 'completed', ?)",
      registration.id,
      routeId,
      seededAt.toISOString(),
    );
    // The event's scoreboard version has to grow whenever the standings change. The test asks only
    // for a greater number, not for a step of one.
    const version = async () =>
      Number(await w.server.sql.value("SELECT version FROM scoreboard_versions WHERE event_id = ?", eventId));
    // Asked by the organizer and for Alex's own category, so the answer does not depend on whether
    // Alex is registered at the moment.
    const standingsOf = async () =>
      (
        await w.call(w.organizer, "standings", {
          event_id: eventId,
          category_id: String(registration.category_id),
        })
      ).json.data.map((entry: Json) => entry.user_id);

    expect(await standingsOf()).toContain(w.alex.userId);
    const beforeCancel = await version();
    expect((await w.call(w.alex, "cancel_registration", { event_id: eventId })).json).toEqual({
      success: "true",
    });
    expect(await version()).toBeGreaterThan(beforeCancel);
    expect(await standingsOf()).not.toContain(w.alex.userId);
    const details = await w.call(w.alex, "event_details", { event_id: eventId });
    expect(details.json.data.registered).toBe("false");

    // Read anew after the cancellation, so that the growth checked below belongs to the
    // registration alone.
    const beforeRegister = await version();
    const back = await w.call(w.alex, "register_user", {
      event_id: eventId,
      ...alexForm,
      category_id: String(registration.category_id),
    });
    expect(back.json).toEqual({ success: "true" });
    expect(await version()).toBeGreaterThan(beforeRegister);
    // The row is read again because the marks are looked up under the id it has now, which may
    // differ from the cancelled one.
    const restored = await w.registrationOf(w.alex.userId, eventId);
    expect(restored).toMatchObject({
      category_id: registration.category_id,
      checked_in_at: registration.checked_in_at,
    });
    expect(
      await w.server.sql.all("SELECT route_id, status FROM marks WHERE registration_id = ?", restored.id),
    ).toEqual(expect.arrayContaining([{ route_id: Number(routeId), status: "completed" }]));
    expect(await standingsOf()).toContain(w.alex.userId);
    // Counts the whole table: the kept marks are moved back, not copied, and nobody else has
    // cancelled in this World.
    expect(await w.server.sql.value("SELECT COUNT(*) FROM cancelled_marks")).toBe(0);
  });

  it("starts afresh, without the old marks, when the climber registers again in another category", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    // Any category of the event will do, as long as it is not the one Alex is registered in.
    const other = String(
      await w.server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? AND id != ? LIMIT 1",
        eventId,
        registration.category_id,
      ),
    );
    // Makes sure there is at least one mark that could come back; without it, a count of zero at
    // the end would prove nothing.
    const routeId = await addRoute(w, eventId);
    await w.server.sql.run(
      "INSERT INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, 'completed', ?)",
      registration.id,
      routeId,
      seededAt.toISOString(),
    );
    await w.call(w.alex, "cancel_registration", { event_id: eventId });
    const back = await w.call(w.alex, "register_user", {
      event_id: eventId,
      ...alexForm,
      category_id: other,
    });
    expect(back.json).toEqual({ success: "true" });
    const fresh = await w.registrationOf(w.alex.userId, eventId);
    expect(fresh.category_id).toBe(Number(other));
    expect(await w.server.sql.value("SELECT COUNT(*) FROM marks WHERE registration_id = ?", fresh.id)).toBe(
      0,
    );
  });

  it("stores one registration, and brings the marks back once, when the same registration arrives many times at once", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    // Counted before the cancellation, because the marks leave this table together with the
    // registration.
    const marksBefore = Number(
      await w.server.sql.value("SELECT COUNT(*) FROM marks WHERE registration_id = ?", registration.id),
    );
    // Has to be finished before the burst: while Alex is still registered, all twenty requests
    // would be refused.
    await w.call(w.alex, "cancel_registration", { event_id: eventId });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        w.call(w.alex, "register_user", {
          event_id: eventId,
          ...alexForm,
          category_id: String(registration.category_id),
        }),
      ),
    );
    // One request wins and the other nineteen are told "false".
    expect(answers.filter((answer) => answer.json.success === "true")).toHaveLength(1);
    const rows = (await w.server.sql.all(
      "SELECT id FROM registrations WHERE event_id = ? AND user_id = ?",
      eventId,
      w.alex.userId,
    )) as { id: number }[];
    expect(rows).toHaveLength(1);
    // The same count as before the cancellation: marks neither lost nor brought back a second time
    // by a losing request.
    expect(
      await w.server.sql.value("SELECT COUNT(*) FROM marks WHERE registration_id = ?", rows[0]!.id),
    ).toBe(marksBefore);
  });

  it("cancels once and keeps every mark it took when cancellations and marks arrive at once", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    const marksBefore = Number(
      await w.server.sql.value("SELECT COUNT(*) FROM marks WHERE registration_id = ?", registration.id),
    );
    const routeIds = await w.server.sql.values("SELECT id FROM routes WHERE event_id = ?", eventId);
    // These calls start as soon as the array is built, and the marks right after, so both kinds
    // are under way together. Which comes first is open, so the expected count is worked out from
    // the answers.
    const cancellations = Array.from({ length: 10 }, () =>
      w.call(w.alex, "cancel_registration", { event_id: eventId }),
    );
    const marks = routeIds.map((routeId) =>
      w.call(w.alex, "complete_route", { route_id: String(routeId), new_status: "completed" }),
    );
    const [cancelled, marked] = await Promise.all([Promise.all(cancellations), Promise.all(marks)]);
    // Losing the race has to be an ordinary answer: a mark that comes too late gets 200 without
    // success, not a server error.
    expect([...cancelled, ...marked].every((answer) => answer.status === 200)).toBe(true);
    expect(cancelled.filter((answer) => answer.json.success === "true")).toHaveLength(1);
    expect(await w.registrationOf(w.alex.userId, eventId)).toBeUndefined();
    // A mark that answered true was stored before the cancellation, which then kept it.
    const taken = marked.filter((answer) => answer.json.success === "true").length;
    // With 2 marks before and 3 answered "true", 5 must be kept. If the cancellation wins against
    // all of them, the 2 remain.
    expect(
      await w.server.sql.value(
        "SELECT COUNT(*) FROM cancelled_marks WHERE event_id = ? AND user_id = ?",
        eventId,
        w.alex.userId,
      ),
    ).toBe(marksBefore + taken);
  });

  it("checks in once, keeping the first time, when the check-in arrives many times at once", async () => {
    const eventId = w.events["Spring Cup"]!;
    // Spring Cup gives a registration that is not yet checked in. It begins days later, so this
    // also shows that a check-in is accepted before the start.
    await w.call(w.alex, "register_user", {
      event_id: eventId,
      ...alexForm,
      category_id: await categoryOf(w, "Spring Cup"),
    });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        w.call(w.alex, "checkin_participant", { event_id: eventId, participant_id: w.alex.userId }),
      ),
    );
    // Each repeat is told true as well, so an app that sends the request again sees no failure.
    expect(answers.every((answer) => answer.json.checkedIn === true)).toBe(true);
    const registration = await w.registrationOf(w.alex.userId, eventId);
    expect(registration.checked_in_at).toBe(seededAt.toISOString());
  });

  it("gives concurrent registrations the event's next numbers, each once", async () => {
    const eventId = w.events["Spring Cup"]!;
    const categoryId = await categoryOf(w, "Spring Cup");
    // Doubles as the highest number given so far, which holds while the event's numbers run from 1
    // without a gap.
    const taken = Number(
      await w.server.sql.value("SELECT COUNT(*) FROM registrations WHERE event_id = ?", eventId),
    );
    const climbers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => w.server.signInDemo(`starter${i}@example.com`)),
    );
    const answers = await Promise.all(
      climbers.map((climber, i) =>
        w.call(climber, "register_user", {
          event_id: eventId,
          ...alexForm,
          name: `Starter ${i}`,
          category_id: categoryId,
        }),
      ),
    );
    expect(answers.map((answer) => answer.json.success)).toEqual(climbers.map(() => "true"));
    const numbers = await Promise.all(
      climbers.map(async (climber) => {
        const details = await w.call(climber, "event_details", { event_id: eventId });
        return details.json.data.start_number as string;
      }),
    );
    // With none taken the twelve numbers must be 1 to 12, with two taken 3 to 14, whoever got
    // which. They are compared as numbers, because a plain sort orders as text and puts 10 before
    // 2.
    expect(numbers.map(Number).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => taken + i + 1),
    );
    // Looks at the texts themselves, as Number above would also accept a form such as "07".
    expect(numbers.every((number) => /^[1-9]\d*$/.test(number))).toBe(true);
  });

  it("gives a cancelled and renewed registration its number back, in either category", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    // Taken from the answer as text and matched with the stored column, so the later comparisons
    // can stay with the API.
    const number = (await w.call(w.alex, "event_details", { event_id: eventId })).json.data.start_number;
    expect(number).toBe(String(registration.start_number));
    const other = String(
      await w.server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? AND id != ? LIMIT 1",
        eventId,
        registration.category_id,
      ),
    );
    // Both rounds change the category: the first moves Alex to the other one, the second moves him
    // back to where he began. The number has to survive each time.
    for (const categoryId of [other, String(registration.category_id)]) {
      await w.call(w.alex, "cancel_registration", { event_id: eventId });
      const cancelled = await w.call(w.alex, "event_details", { event_id: eventId });
      // After the cancellation the key is missing from the details altogether; the number is kept
      // without being shown.
      expect(cancelled.json.data.start_number).toBeUndefined();
      // someone registering meanwhile takes a new number, not the one kept
      const newcomer = await w.server.signInDemo(`newcomer${categoryId}@example.com`);
      await w.call(newcomer, "register_user", { event_id: eventId, ...alexForm, category_id: categoryId });
      const newcomerNumber = (await w.call(newcomer, "event_details", { event_id: eventId })).json.data
        .start_number;
      expect(newcomerNumber).not.toBe(number);
      const back = await w.call(w.alex, "register_user", {
        event_id: eventId,
        ...alexForm,
        category_id: categoryId,
      });
      expect(back.json).toEqual({ success: "true" });
      expect((await w.call(w.alex, "event_details", { event_id: eventId })).json.data.start_number).toBe(
        number,
      );
    }
  });

  it("refuses a disqualified climber who cancelled and registers again", async () => {
    const eventId = w.events["Bouldering Night"]!;
    const registration = await w.registrationOf(w.alex.userId, eventId);
    // Set directly in the database. The cancellation that follows still succeeds, so the
    // disqualification has to outlive the deleted registration to be noticed later.
    await w.server.sql.run("UPDATE registrations SET disqualified = 1 WHERE id = ?", registration.id);
    expect((await w.call(w.alex, "cancel_registration", { event_id: eventId })).json).toEqual({
      success: "true",
    });
    // Tries Alex's former category and the event's first one: the refusal must not depend on the
    // category chosen.
    for (const categoryId of [String(registration.category_id), await categoryOf(w, "Bouldering Night")]) {
      const answer = await w.call(w.alex, "register_user", {
        event_id: eventId,
        ...alexForm,
        category_id: categoryId,
      });
      expect(answer.json).toEqual({ success: "false" });
      expect(await w.registrationOf(w.alex.userId, eventId)).toBeUndefined();
    }
  });

  // Winter Open is over from the start, so no time passes. Bouldering Night ends three hours after
  // seededAt, and at that very instant cancelling is already refused.
  it.each<[string, string, number]>([
    ["an ended event", "Winter Open", 0],
    ["the running event at its end", "Bouldering Night", 3 * hourMs],
  ])("does not cancel in %s", async (_what, event, laterMs) => {
    w.server.clock.advance(laterMs);
    const eventId = w.events[event]!;
    const answer = await w.call(w.alex, "cancel_registration", { event_id: eventId });
    expect(answer.json).toEqual({ success: "false" });
    expect(await w.registrationOf(w.alex.userId, eventId)).toBeTruthy();
  });

  it("cancels for the caller only", async () => {
    const eventId = w.events["Bouldering Night"]!;
    // the only way to name another climber is another user id, which the session check refuses
    const answer = await w.call({ token: w.alex.token, userId: w.bea.userId }, "cancel_registration", {
      event_id: eventId,
    });
    expect(answer.status).toBe(401);
    expect(await w.registrationOf(w.bea.userId, eventId)).toBeTruthy();
    expect(await w.registrationOf(w.alex.userId, eventId)).toBeTruthy();
  });
});

/**
 * Takes an event id and returns the new route's id as a number, which is how the rows of the marks
 * tables give it back.
 */
async function addRoute(w: World, eventId: string): Promise<number> {
  return Number(
    await w.server.sql.value(
      "INSERT INTO routes (event_id, name, color_rgb, position) VALUES (?, 'Test route', '255,0,0', 99) RETURNING id",
      eventId,
    ),
  );
}

/**
 * Takes an event's name, unlike addRoute, and returns the id of its first category by position as
 * text for a request. For Spring Cup that is Youth.
 */
async function categoryOf(w: World, event: string): Promise<string> {
  return String(
    await w.server.sql.value(
      "SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1",
      w.events[event],
    ),
  );
}

// Each test begins with Alex and Bea both registered for Spring Cup and neither checked in.
describe("check-in", () => {
  let w: World;
  let springCup: string;
  beforeEach(async () => {
    w = await startWorld();
    springCup = w.events["Spring Cup"]!;
    for (const who of [w.alex, w.bea]) {
      const answer = await w.call(who, "register_user", {
        event_id: springCup,
        ...alexForm,
        category_id: await categoryOf(w, "Spring Cup"),
      });
      // Checks the preparation itself; otherwise a failed registration would surface only later,
      // as a puzzling 403 in the tests.
      expect(answer.json.success).toBe("true");
    }
  });
  afterEach(async () => {
    await w.server.close();
  });

  // Reads w when called, not when defined, so it uses the World that beforeEach has just made.
  const checkIn = (who: Caller, eventId: string, participantId: string) =>
    w.call(who, "checkin_participant", { event_id: eventId, participant_id: participantId });

  it("checks a registered climber in himself, once, keeping the first time", async () => {
    expect((await checkIn(w.alex, springCup, w.alex.userId)).json).toEqual({ checkedIn: true });
    const first = (await w.registrationOf(w.alex.userId, springCup)).checked_in_at;
    expect(first).toBe(seededAt.toISOString());

    // One minute later a check-in that overwrote the first would store a different time, which the
    // comparison below would catch.
    w.server.clock.advance(60_000);
    expect(await checkIn(w.alex, springCup, w.alex.userId)).toEqual({
      status: 200,
      json: { checkedIn: true },
    });
    expect((await w.registrationOf(w.alex.userId, springCup)).checked_in_at).toBe(first);

    const list = await w.call(w.alex, "event_list", { app_version: "1.0.0" });
    expect(list.json.data.find((entry: Json) => entry.id === springCup).checked_in).toBe("true");
    const details = await w.call(w.alex, "event_details", { event_id: springCup });
    expect(details.json.data.checked_in).toBe("true");
  });

  it("lets the organizer of the event's gym check a participant in", async () => {
    expect((await checkIn(w.organizer, springCup, w.bea.userId)).json).toEqual({ checkedIn: true });
    expect((await w.registrationOf(w.bea.userId, springCup)).checked_in_at).toBe(seededAt.toISOString());
    // Only the participant named in the request is touched, though Alex is registered for the same
    // event.
    expect((await w.registrationOf(w.alex.userId, springCup)).checked_in_at).toBeNull();
  });

  // The rows are functions because w, springCup and the foreign event exist only once a test runs.
  // Each gives the caller, the event and the participant.
  it.each<[string, (w: World, foreign: { eventId: string }) => [Caller, string, string]]>([
    ["a climber for another climber", (w) => [w.alex, springCup, w.bea.userId]],
    ["a climber who is not registered", (w) => [w.organizer, w.events["Community Jam"]!, w.organizer.userId]],
    [
      "an organizer for someone not registered",
      (w) => [w.organizer, w.events["Community Jam"]!, w.alex.userId],
    ],
    ["an organizer at another gym's event", (w, foreign) => [w.organizer, foreign.eventId, w.alex.userId]],
    ["anyone at an unknown event", (w) => [w.alex, "424242", w.alex.userId]],
  ])("refuses %s with 403", async (_what, make) => {
    // Alex is registered at the other gym's event, so the organizer's refusal there is due to the
    // gym and not to a missing registration. The step runs for every row, needed or not.
    const foreign = await addForeignEvent(w.server);
    const registered = await w.call(w.alex, "register_user", {
      event_id: foreign.eventId,
      ...alexForm,
      category_id: foreign.categoryId,
    });
    expect(registered.json.success).toBe("true");
    const [who, eventId, participantId] = make(w, foreign);
    const answer = await checkIn(who, eventId, participantId);
    // An unknown event gives the same 403, not the 404 of event_details.
    expect(answer).toEqual({ status: 403, json: refusalBody });
    // Covers the two events in which nobody was checked in beforehand, so a single check-in stored
    // despite the refusal makes the count differ from zero.
    const checkedIn = await w.server.sql.value(
      "SELECT COUNT(*) FROM registrations WHERE checked_in_at IS NOT NULL AND event_id IN (?, ?)",
      springCup,
      foreign.eventId,
    );
    expect(checkedIn).toBe(0);
  });
});

// The first test moves the clock of the shared World and leaves it there, so the second starts a
// World of its own.
describe("history", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w.server.close();
  });

  it("lists the caller's ended events, latest first", async () => {
    const now = await w.call(w.alex, "my_history");
    // Bouldering Night is still running and therefore missing, although Alex is registered and
    // checked in.
    expect(now.json.data.map((entry: Json) => entry.name)).toEqual(["Winter Open"]);
    expect(now.json.data[0]).toMatchObject({
      registered: "true",
      checked_in: "true",
      gym: "Crux Climbing Gym",
    });

    // Exactly the end of Bouldering Night, which counts as ended at that instant and moves ahead
    // of Winter Open.
    w.server.clock.advance(3 * hourMs);
    const later = await w.call(w.alex, "my_history");
    expect(later.json.data.map((entry: Json) => entry.name)).toEqual(["Bouldering Night", "Winter Open"]);

    // Organizing the gym does not put its events into the history; without registrations of his
    // own the organizer gets an empty list.
    const organizers = await w.call(w.organizer, "my_history");
    expect(organizers.json).toEqual({ data: [] });
  });

  it("leaves out an ended event that asked for a check-in the climber never made", async () => {
    const fresh = await startWorld();
    try {
      // Takes back Bea's check-in before the event ends, leaving her registered. Only the missing
      // check-in can then explain the gap in her history.
      await fresh.server.sql.run(
        "UPDATE registrations SET checked_in_at = NULL WHERE user_id = ? AND event_id = ?",
        Number(fresh.bea.userId),
        Number(fresh.events["Bouldering Night"]),
      );
      fresh.server.clock.advance(3 * hourMs);
      const names = async (who: typeof fresh.bea) =>
        (await fresh.call(who, "my_history")).json.data.map((entry: Json) => entry.name);
      expect(await names(fresh.bea)).toEqual(["Winter Open"]);
      // Alex kept his check-in, so his full list shows that the event itself does reach the
      // history.
      expect(await names(fresh.alex)).toEqual(["Bouldering Night", "Winter Open"]);
    } finally {
      // afterAll closes only the shared server, so this one has to be closed here, even when an
      // expectation fails.
      await fresh.server.close();
    }
  });
});
