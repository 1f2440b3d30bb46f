/*
 * Checks over HTTPS who may call the organizer endpoints, what they answer, and what a
 * disqualification does to marks, ranking and later registrations. The first suite shares one
 * server with demo data, where `call` picks a session by role and a table crosses the endpoints
 * with the roles. The second suite builds its own event on an empty server. Its tests depend on
 * their order: Cid is disqualified first and Ben later, so the expected points rise step by step
 * until Ann is alone, and a test moved or run by itself would meet other numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { disqualifyParticipant } from "../src/domain/organizers.js";
import type { ApiArea } from "../src/http/endpoints.js";
import { transaction } from "../src/storage/database.js";
import { insertMarkIfAbsent } from "../src/storage/marks.js";
import { findRegistration } from "../src/storage/registrations.js";
import { demoOrganizerEmail, type Json, startTestServer, type TestServer } from "./helpers.js";
import {
  type Caller as FixtureCaller,
  hourMs,
  makeEvent,
  makeGym,
  makeRoutes,
  makeUser,
  mark,
  register,
} from "./scoreboard-fixtures.js";

const otherOrganizerEmail = "radu.organizer@example.com";
// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * The sessions of the demo server, with the user id as text the way the API takes it. The
 * fixtures' caller, imported under another name, is a different shape with a numeric `id` and
 * ready-made `fields`.
 */
type Caller = { token: string; userId: string };
/**
 * These texts are the keys of `callers` and also appear in the test titles, so they are worded to
 * be read there.
 */
type Who = "climber" | "organizer of another gym" | "organizer of this gym" | "no session";

interface Demo {
  server: TestServer;
  callers: Record<Exclude<Who, "no session">, Caller>;
  /** Event id (text) by demo event name. */
  events: Record<string, string>;
  /** Category ids (texts) and names of a demo event, in order. */
  categories: Record<string, { id: string; name: string }[]>;
  call(
    area: ApiArea,
    name: string,
    who: Who,
    fields?: Record<string, string>,
  ): Promise<{ status: number; json: Json }>;
}

async function startDemo(): Promise<Demo> {
  const server = await startTestServer({ now: seededAt });
  // Three separate sessions: one person who organizes nothing, and one organizer for each of the
  // two demo gyms.
  const [climber, organizer, other] = await Promise.all([
    server.signInDemo("alex@example.com"),
    server.signIn(demoOrganizerEmail),
    server.signIn(otherOrganizerEmail),
  ]);
  const callers = { climber, "organizer of this gym": organizer, "organizer of another gym": other };
  const rows = (await server.sql.all("SELECT id, name FROM events")) as { id: number; name: string }[];
  const events = Object.fromEntries(rows.map((row) => [row.name, String(row.id)]));
  // Sorted by position, with the id deciding ties, so that index 0 below is the event's first
  // category.
  const categoryRows = (await server.sql.all(
    "SELECT c.id, c.name, e.name AS event FROM categories c JOIN events e ON e.id = c.event_id ORDER BY c.position, c.id",
  )) as { id: number; name: string; event: string }[];
  const categories: Demo["categories"] = {};
  // Appends in row order, so each event's list keeps the sorting of the query. An event without
  // categories gets no key at all.
  for (const row of categoryRows) {
    categories[row.event] = [...(categories[row.event] ?? []), { id: String(row.id), name: row.name }];
  }
  return {
    server,
    callers,
    events,
    categories,
    // Without a session neither the token nor the user id is sent. The test's own fields are
    // spread last, so they win over the session's if a key is the same.
    call: (area, name, who, fields = {}) => {
      const session: Record<string, string> =
        who === "no session" ? {} : { token: callers[who].token, user_id: callers[who].userId };
      return server.post(area, name, { ...session, ...fields });
    },
  };
}

describe("who may call the organizer endpoints", () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.server.close();
  });

  /** Each endpoint's fields about the demo organizer's running event. */
  const endpoints: [ApiArea, string, (d: Demo) => Record<string, string>][] = [
    ["ConsumerApi", "admin_events", () => ({})],
    ["ConsumerApi", "categories_summary", (d) => ({ event_id: d.events["Bouldering Night"]! })],
    [
      "ConsumerApi",
      "standings",
      (d) => ({
        event_id: d.events["Bouldering Night"]!,
        category_id: d.categories["Bouldering Night"]![0]!.id,
      }),
    ],
    [
      "ConsumerApi",
      "disqualify_participant",
      // somebody who takes no part, so that the table changes nothing
      (d) => ({ event_id: d.events["Bouldering Night"]!, participant_id: "999999" }),
    ],
    ["ConsumerApi", "export_results", (d) => ({ event_id: d.events["Bouldering Night"]!, category_id: "" })],
    ["AdminApi", "my_gyms", () => ({})],
    ["ConsumerApi", "my_gyms_info_text", () => ({})],
  ];
  // Lists answer everybody who organizes, with his own gyms' data only (checked below).
  const ownData = new Set(["admin_events", "my_gyms", "my_gyms_info_text"]);
  // Seven endpoints by four roles make 28 cases. The other gym's organizer is the one whose status
  // depends on the endpoint: 200 for `my_gyms`, which lists his own gyms, but 403 for `standings`,
  // which names an event that is not his.
  const cases = endpoints.flatMap(([area, name, fields]) =>
    (["climber", "organizer of another gym", "organizer of this gym", "no session"] as const).map(
      (who) =>
        [
          name,
          who,
          who === "no session"
            ? 401
            : who === "climber"
              ? 403
              : who === "organizer of this gym" || ownData.has(name)
                ? 200
                : 403,
          area,
          fields,
        ] as const,
    ),
  );

  // The table is built while the tests are collected, before the demo server exists. That is why
  // its fields are functions, called only here with `demo`.
  it.each(cases)("%s called by the %s answers %i", async (name, who, status, area, fields) => {
    const answer = await demo.call(area, name, who, fields(demo));
    // A successful answer has a different form at each endpoint, so only its status is compared. A
    // refusal must hold an `error` text and nothing else.
    expect({ status: answer.status, body: status === 200 ? "answer" : answer.json }).toEqual({
      status,
      body: status === 200 ? "answer" : { error: expect.any(String) },
    });
  });

  // Both halves are valid, since the token and the id each belong to a signed-in organizer. Only
  // the pairing is wrong, and that alone has to give 401.
  it.each(endpoints)("%s/%s refuses a token used with another user's id", async (area, name, fields) => {
    const answer = await demo.server.post(area, name, {
      token: demo.callers["organizer of this gym"].token,
      user_id: demo.callers["organizer of another gym"].userId,
      ...fields(demo),
    });
    expect(answer.status).toBe(401);
  });

  it("lists the organizer's own events only, latest start first, with the agreed keys as texts", async () => {
    const mine = await demo.call("ConsumerApi", "admin_events", "organizer of this gym");
    // The exact list also proves that no event of the other gym has slipped in.
    expect(mine.json.data.map((event: Json) => event.event_name)).toEqual([
      "Community Jam",
      "Spring Cup",
      "Bouldering Night",
      "Winter Open",
    ]);
    for (const event of mine.json.data as Json[]) {
      // Comparing the key lists as arrays checks their order too, and an additional key fails as
      // well as a missing one.
      expect(Object.keys(event)).toEqual([
        "id",
        "event_name",
        "start_date",
        "end_date",
        "city",
        "gym",
        "badge",
        "url",
        "scoring_type",
        "published",
      ]);
      expect(Object.values(event).every((value) => typeof value === "string")).toBe(true);
      expect(event.start_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    // Index 2 is Bouldering Night in the order asserted above. The badge is a full address on this
    // server, not just a path.
    expect(mine.json.data[2]).toMatchObject({
      id: demo.events["Bouldering Night"],
      gym: "Crux Climbing Gym",
      city: "Cluj-Napoca",
      url: "https://example.com/bouldering-night",
      badge: `${demo.server.url}/pictures/event-bouldering-night.png`,
      scoring_type: "fixed",
      published: "true",
    });
    expect(mine.json.data[3].scoring_type).toBe("division");

    // An event without a page or a picture keeps both keys, with empty texts.
    const theirs = await demo.call("ConsumerApi", "admin_events", "organizer of another gym");
    expect(theirs.json.data).toEqual([
      expect.objectContaining({ event_name: "Granite Cup", gym: "Granite Hall", url: "", badge: "" }),
      expect.objectContaining({ event_name: "Best Five Jam", gym: "Granite Hall", scoring_type: "fixed" }),
      expect.objectContaining({ event_name: "Zone Cup", gym: "Granite Hall", scoring_type: "ifsc_points" }),
    ]);
  });

  it("lists an unpublished event to its organizer, marked so", async () => {
    // The demo server is shared by the whole suite, so the change is taken back in `finally`, even
    // when the check fails.
    await demo.server.sql.run("UPDATE events SET published = 0 WHERE name = 'Spring Cup'");
    try {
      const answer = await demo.call("ConsumerApi", "admin_events", "organizer of this gym");
      const spring = answer.json.data.find((event: Json) => event.event_name === "Spring Cup");
      expect(spring.published).toBe("false");
    } finally {
      await demo.server.sql.run("UPDATE events SET published = 1 WHERE name = 'Spring Cup'");
    }
  });

  it("counts the people of each category, in the categories' order", async () => {
    const answer = await demo.call("ConsumerApi", "categories_summary", "organizer of this gym", {
      event_id: demo.events["Bouldering Night"]!,
    });
    const [men, women] = demo.categories["Bouldering Night"]!;
    expect(answer.json).toEqual({
      data: [
        { id: men!.id, name: "Open Men", participants: "2" },
        { id: women!.id, name: "Open Women", participants: "1" },
      ],
    });
    // Nobody has registered for this event, yet its categories are still listed, each with "0",
    // instead of being left out.
    const upcoming = await demo.call("ConsumerApi", "categories_summary", "organizer of this gym", {
      event_id: demo.events["Spring Cup"]!,
    });
    expect(upcoming.json.data.map((c: Json) => [c.name, c.participants])).toEqual([
      ["Youth", "0"],
      ["Open Men", "0"],
      ["Open Women", "0"],
    ]);
  });

  it("gives each organizer his own gyms, the position as the app reads it", async () => {
    const mine = await demo.call("AdminApi", "my_gyms", "organizer of this gym");
    // An exact comparison: `adress` is the key as the answer spells it, and latitude and longitude
    // arrive joined in one text.
    expect(mine.json).toEqual({
      data: [
        {
          id: expect.stringMatching(/^\d+$/),
          name: "Crux Climbing Gym",
          adress: "Strada Fabricii 12",
          city: "Cluj-Napoca",
          country: "Romania",
          location: "46.77, 23.59",
        },
      ],
    });
    const theirs = await demo.call("AdminApi", "my_gyms", "organizer of another gym");
    expect(theirs.json.data.map((gym: Json) => gym.name)).toEqual(["Granite Hall"]);

    // a gym without a position leaves the key out, which the app reads as 0, 0
    await demo.server.sql.run(
      "UPDATE gyms SET latitude = NULL, longitude = NULL WHERE name = 'Granite Hall'",
    );
    // The position is not put back, so Granite Hall stays without one for the rest of this suite.
    // No later test here reads it.
    const unplaced = await demo.call("AdminApi", "my_gyms", "organizer of another gym");
    expect(unplaced.json.data[0]).not.toHaveProperty("location");
    expect(unplaced.json.data[0].city).toBe("Brașov");
  });

  it("answers the gyms' info text from the settings", async () => {
    const answer = await demo.call("ConsumerApi", "my_gyms_info_text", "organizer of this gym");
    expect(answer.json).toEqual({ data: { value: demo.server.config.organizers.myGymsInfoText } });
    // Without this, an empty setting would pass the comparison above, as both sides would be
    // empty.
    expect(answer.json.data.value).not.toBe("");
  });

  // An id that is missing or malformed is a bad request. An event that does not exist answers 403,
  // the same as one of another organizer's gym, so the status does not tell the two apart.
  it.each([
    ["an event id that is not one", { event_id: "x1" }, 400],
    ["no event id", {}, 400],
    ["an event that does not exist", { event_id: "424242" }, 403],
  ])("answers categories_summary with %s by %i", async (_what, fields, status) => {
    const answer = await demo.call("ConsumerApi", "categories_summary", "organizer of this gym", fields);
    expect(answer.status).toBe(status);
  });
});

describe("disqualification", () => {
  let server: TestServer;
  let organizer: FixtureCaller;
  let climbers: FixtureCaller[];
  let eventId: number;
  let categoryId: number;
  let routes: number[];
  let registrations: number[];

  beforeAll(async () => {
    // Not seeded, so the database holds just what is made here and the points can be worked out by
    // hand.
    server = await startTestServer({ seed: false, now: seededAt });
    const { db, clock } = server;
    organizer = await makeUser(db, clock, "Olga Organizer", { organizer: true });
    const names = ["Ann", "Ben", "Cid"];
    climbers = [];
    // The order matters below: index 0 is Ann, 1 is Ben and 2 is Cid, and `registrations` follows
    // the same order.
    for (const name of names) climbers.push(await makeUser(db, clock, name));
    const gymId = await makeGym(db, "Division Wall", "Europe/Vienna", [organizer]);
    // With division scoring the climbers who topped a route share its points, which makes the
    // effect of a disqualification visible in the others' totals.
    const event = await makeEvent(db, clock, gymId, "Shared Pools", { scoringType: "division" });
    eventId = event.id;
    categoryId = event.categories[0]!;
    routes = await makeRoutes(db, eventId, [
      { name: "R1", rgb: "255,0,0", colorName: "Red", hex: "#FF0000", top: 300, flash: 600 },
      { name: "R2", rgb: "0,0,255", colorName: "Blue", hex: "#0000FF", top: 100, flash: 200 },
    ]);
    registrations = [];
    for (const [i, climber] of climbers.entries()) {
      registrations.push(await register(db, clock, eventId, categoryId, climber, names[i]!));
    }
    // Every mark gets the same time, half an hour back on the server's clock, so the climbers
    // differ only in the routes they did.
    const at = new Date(clock.now().getTime() - hourMs / 2);
    for (const registration of registrations) await mark(db, registration, routes[0]!, "completed", at);
    await mark(db, registrations[2]!, routes[1]!, "completed", at);
  });
  afterAll(async () => {
    await server.close();
  });

  const call = (name: string, who: FixtureCaller, fields: Record<string, string>) =>
    server.post("ConsumerApi", name, { ...who.fields, ...fields });
  // Cuts each row down to rank, name and points, as the organizer sees them, to keep the expected
  // tables short.
  const standings = async () =>
    (
      await call("standings", organizer, { event_id: String(eventId), category_id: String(categoryId) })
    ).json.data.map((row: Json) => [row.ranking, row.participant_name, row.total_points_verbose]);
  // Reads the table directly, because a mark left behind might not show in any answer.
  const markCount = async (registrationId: number) =>
    Number(await server.sql.value("SELECT COUNT(*) FROM marks WHERE registration_id = ?", registrationId));

  it("takes the participant's marks and ranking away at once, and the others share his pools", async () => {
    // R1's 300 shared by three, R2's 100 Cid's alone
    expect(await standings()).toEqual([
      ["1", "Cid", "200"],
      ["2", "Ann", "100"],
      ["2", "Ben", "100"],
    ]);
    const answer = await call("disqualify_participant", organizer, {
      event_id: String(eventId),
      participant_id: String(climbers[2]!.id),
    });
    expect(answer).toEqual({ status: 200, json: { success: "true" } });
    expect(await markCount(registrations[2]!)).toBe(0);
    // With Cid gone R1's 300 is split by two, so Ann and Ben rise from 100 to 150 and share first
    // place.
    expect(await standings()).toEqual([
      ["1", "Ann", "150"],
      ["1", "Ben", "150"],
    ]);
    const summary = await call("categories_summary", organizer, { event_id: String(eventId) });
    expect(summary.json.data[0].participants).toBe("2");
    // the route's count no longer holds his mark either
    const details = await call("route_details", climbers[0]!, { route_id: String(routes[0]!) });
    // The same split seen from the route: two tops left, each worth 300 / 2 = 150.
    expect(details.json.data).toMatchObject({ tops: "2", current_points_top: "150" });
  });

  it("answers 404 for a category of another event or none at all, and 200 again for the event's own", async () => {
    // The other event belongs to the same organizer, so a missing permission cannot be what causes
    // the 404.
    const other = await makeEvent(
      server.db,
      server.clock,
      await makeGym(server.db, "Elsewhere", "UTC", [organizer]),
      "Other Cup",
    );
    // One category that exists but belongs elsewhere, and one id that nothing uses. The id is
    // passed as the message, so a failure says which of the two it was.
    for (const category of [other.categories[0]!, 987654]) {
      const answer = await call("standings", organizer, {
        event_id: String(eventId),
        category_id: String(category),
      });
      expect(answer.status, String(category)).toBe(404);
    }
    const own = await call("standings", organizer, {
      event_id: String(eventId),
      category_id: String(categoryId),
    });
    expect(own.status).toBe(200);
  });

  it("keeps a disqualified climber from marking and from coming back by registering again", async () => {
    const cid = climbers[2]!;
    // Refused with status text "false" in the body, and the count below makes sure nothing was
    // stored all the same.
    const marked = await call("complete_route", cid, { route_id: String(routes[0]!), new_status: "flashed" });
    expect(marked.json).toEqual({ success: "false" });
    expect(await markCount(registrations[2]!)).toBe(0);

    const form = {
      event_id: String(eventId),
      category_id: String(categoryId),
      name: "Cid",
      phone: "1",
      email: "c@x.example",
      birthdate: "2000-01-01",
    };
    // Tried before and after cancelling. The cancellation itself is accepted, but it must not wipe
    // out the disqualification and so open the way back.
    expect((await call("register_user", cid, form)).json).toEqual({ success: "false" });
    expect((await call("cancel_registration", cid, { event_id: String(eventId) })).json).toEqual({
      success: "true",
    });
    expect((await call("register_user", cid, form)).json).toEqual({ success: "false" });
    expect(await standings()).toHaveLength(2);
  });

  it("disqualifies a participant who cancelled, so that he cannot return with his marks", async () => {
    const ben = climbers[1]!;
    // Cancelling takes Ben out of the event and sets his one mark, the one on R1, aside in
    // `cancelled_marks`.
    expect((await call("cancel_registration", ben, { event_id: String(eventId) })).json.success).toBe("true");
    const kept = async () =>
      Number(await server.sql.value("SELECT COUNT(*) FROM cancelled_marks WHERE user_id = ?", ben.id));
    expect(await kept()).toBe(1);
    const answer = await call("disqualify_participant", organizer, {
      event_id: String(eventId),
      participant_id: String(ben.id),
    });
    expect(answer.json).toEqual({ success: "true" });
    // The kept mark has to go as well, since it would otherwise outlive the disqualification.
    expect(await kept()).toBe(0);
    const form = {
      event_id: String(eventId),
      category_id: String(categoryId),
      name: "Ben",
      phone: "1",
      email: "b@x.example",
      birthdate: "2000-01-01",
    };
    expect((await call("register_user", ben, form)).json).toEqual({ success: "false" });
    // Ann is now the only one with R1, so its 300 is no longer shared.
    expect(await standings()).toEqual([["1", "Ann", "300"]]);
  });

  // The participants are given as functions because `organizer` and `climbers` are filled only in
  // the set-up, after this table is built. Disqualifying somebody twice answers "true" again,
  // while a person who never took part gets "false", both with status 200.
  it.each([
    ["somebody who never took part", () => organizer.id, "false"],
    ["a participant disqualified already", () => climbers[2]!.id, "true"],
  ])("answers the disqualification of %s with %s", async (_what, participant, success) => {
    const answer = await call("disqualify_participant", organizer, {
      event_id: String(eventId),
      participant_id: String(participant()),
    });
    expect(answer).toEqual({ status: 200, json: { success } });
  });

  it("waits for a mark being stored at that moment, and deletes it with the others", async () => {
    const { db, clock } = server;
    const eve = await makeUser(db, clock, "Eve");
    // The new event is put in the same gym, because `organizer`, in whose name the
    // disqualification is made below, organizes that one.
    const gymId = Number(await server.sql.value("SELECT gym_id FROM events WHERE id = ?", eventId));
    const event = await makeEvent(db, clock, gymId, "Held Mark");
    const [routeId] = await makeRoutes(db, event.id, [
      { name: "R1", rgb: "0,255,0", colorName: "Green", hex: "#00FF00", top: 100, flash: 200 },
    ]);
    const registration = await register(db, clock, event.id, event.categories[0]!, eve, "Eve");
    // A mark stored the way marking stores one, its transaction held open until the test lets it go.
    let release = () => {};
    // The executor runs at once, so `release` is already the real function when this statement
    // ends. The empty one above is just a starting value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let stored = () => {};
    const markStored = new Promise<void>((resolve) => {
      stored = resolve;
    });
    // `stored` reports that the mark is inserted, and waiting for `held` then keeps the
    // transaction from committing. That leaves the mark in the state this test is about: written
    // but not yet visible to others.
    const marking = transaction(db, async (tx) => {
      const row = await findRegistration(tx, event.id, eve.id, "keep");
      await insertMarkIfAbsent(tx, row!.id, routeId!, "completed", clock.now());
      stored();
      await held;
    });
    // The disqualification must not begin earlier, or it could finish before there is any mark to
    // wait for.
    await markStored;
    const disqualifying = disqualifyParticipant(db, event.id, eve.id, { clock, organizerId: organizer.id });
    // Real time, not the server's clock: it lets the disqualification run up against the open
    // transaction before the mark is released to commit.
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await Promise.all([marking, disqualifying]);
    // The promise has settled by now, so awaiting it again just hands over its result.
    expect(await disqualifying).toBe(true);
    // The mark was committed only after the disqualification had begun, and still none is left.
    expect(await markCount(registration)).toBe(0);
  });

  it("leaves everything as it was when the caller organizes another gym", async () => {
    const { db, clock } = server;
    // A real organizer with a gym of her own, so the refusal comes from whose event it is and not
    // from her role.
    const stranger = await makeUser(db, clock, "Stranger Organizer", { organizer: true });
    await makeGym(db, "Elsewhere", "Europe/Vienna", [stranger]);
    // Ann, the target, is still in the ranking at this point, so a disqualification that went
    // through would change the table compared below.
    const before = await standings();
    const answer = await call("disqualify_participant", stranger, {
      event_id: String(eventId),
      participant_id: String(climbers[0]!.id),
    });
    expect(answer.status).toBe(403);
    expect(await standings()).toEqual(before);
  });
});
