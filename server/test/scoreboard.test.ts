/*
 * Runs the scoreboard endpoints over HTTP against one server without demo data, and checks both
 * the answers and the rows left in the database. Two gyms, their organizers and five climbers are
 * made once and shared; cup then builds a fresh event around them and returns registration ids for
 * marks written directly and route ids for requests. Marks come in through the endpoint under test
 * or straight into the database to set a scene. Tests that move the shared clock put it back to
 * base, because later events are laid out around it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wallClockText } from "../src/domain/eventTime.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";
import {
  type Caller,
  disqualify,
  hourMs,
  makeEvent,
  makeGym,
  makeRoutes,
  makeUser,
  mark,
  minuteMs,
  type RouteSpec,
  register,
} from "./scoreboard-fixtures.js";

// A minute boundary, so that event start and end (whole minutes) can be hit exactly.
const base = new Date("2026-03-10T09:00:00.000Z");
/**
 * One hour ahead of UTC on the base date, so base reads 10:00 on the gym's wall clock.
 */
const timeZone = "Europe/Vienna";

/**
 * R1 and R3 share a colour, so that a list of colours has a duplicate to drop. Only R1 has a
 * picture, so the empty case is covered too. The top points all differ, which lets a total show
 * which routes went into it.
 */
const routeSpecs: RouteSpec[] = [
  { name: "R1", rgb: "229,57,53", colorName: "Red", hex: "#E53935", top: 100, flash: 120, picture: "r1.png" },
  { name: "R2", rgb: "30,136,229", colorName: "Blue", hex: "#1E88E5", top: 200, flash: 240 },
  { name: "R3", rgb: "229,57,53", colorName: "Red", hex: "#E53935", top: 300, flash: 360 },
  { name: "R4", rgb: "255,255,255", colorName: "White", hex: "#FFFFFF", top: 150, flash: 180 },
];

/**
 * These variables are filled in beforeAll. The tables of it.each are evaluated earlier, while the
 * tests are collected, so a table has to name a caller through a function such as () => ann; a
 * bare ann would still be undefined there.
 */
let server: TestServer;
let olga: Caller; // organizes the home gym
let paul: Caller; // organizes another gym
let ann: Caller;
let ben: Caller;
let cat: Caller;
let dan: Caller;
let eve: Caller;
let homeGym: number;
let otherGym: number;

/**
 * The caller's own fields are spread first, so a field given by the test wins where both have the
 * same name.
 */
const call = (name: string, caller: Caller, fields: Record<string, string>) =>
  server.post("ConsumerApi", name, { ...caller.fields, ...fields });

/**
 * Without a third argument the caller asks for himself. Caller and participant are separate so
 * that the tests can also ask for somebody else.
 */
const standing = (caller: Caller, eventId: number, participant: Caller = caller) =>
  call("user_standing", caller, { event_id: String(eventId), participant_id: String(participant.id) });

const complete = (caller: Caller, routeId: number, status = "completed") =>
  call("complete_route", caller, { route_id: String(routeId), new_status: status });

/**
 * Who asks and whose mark goes are two different people when an organizer takes a mark back.
 */
const reject = (caller: Caller, participant: Caller, routeId: number) =>
  call("reject_route", caller, { participant_id: String(participant.id), route_id: String(routeId) });

const details = (caller: Caller, routeId: number) =>
  call("route_details", caller, { route_id: String(routeId) });

/** A running event of the home gym with the four routes; Ann, Ben, Dan and Eve in "Open", Cat in "Youth". */
async function cup(name: string, options: Parameters<typeof makeEvent>[4] = {}) {
  // The options are spread last, so a test can replace the categories or the time zone as well as
  // add times or a scoring type.
  const event = await makeEvent(server.db, server.clock, homeGym, name, {
    categories: ["Open", "Youth"],
    timeZone,
    ...options,
  });
  const [open, youth] = event.categories as [number, number];
  const routes = await makeRoutes(server.db, event.id, routeSpecs);
  // These are registration ids, not user ids: mark and disqualify take them, while the endpoints
  // take the climber's user id. Eve is the one whose category is left unconfirmed, which the
  // confirmation tests rely on.
  const reg = {
    ann: await register(server.db, server.clock, event.id, open, ann, "Ann", { confirmed: true }),
    ben: await register(server.db, server.clock, event.id, open, ben, "Ben", { confirmed: true }),
    cat: await register(server.db, server.clock, event.id, youth, cat, "Cat", { confirmed: true }),
    dan: await register(server.db, server.clock, event.id, open, dan, "Dan", { confirmed: true }),
    eve: await register(server.db, server.clock, event.id, open, eve, "Eve"),
  };
  // The routes keep the order of routeSpecs, so routes[0] is R1 with 100 points and routes[3] is
  // R4 with 150.
  return { ...event, open, youth, routes: routes as [number, number, number, number], reg };
}

/**
 * Counts rows instead of asking whether one exists, so a mark stored twice shows as 2.
 */
async function markCount(registrationId: number, routeId: number): Promise<number> {
  return Number(
    await server.sql.value(
      "SELECT COUNT(*) FROM marks WHERE registration_id = ? AND route_id = ?",
      registrationId,
      routeId,
    ),
  );
}

/** Key → JSON kind, so that an answer is checked for exactly these keys and nothing else. */
function kinds(value: Record<string, unknown>): Record<string, string> {
  // typeof calls an array "object", so arrays are told apart first. A null would come out as
  // "object" and fail where a string is expected.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, Array.isArray(item) ? "array" : typeof item]),
  );
}

beforeAll(async () => {
  // Without demo data, ranks and counts come from what the tests put in and nothing else.
  server = await startTestServer({ seed: false, now: base });
  const { db, clock } = server;
  olga = await makeUser(db, clock, "Olga", { organizer: true });
  paul = await makeUser(db, clock, "Paul", { organizer: true });
  const climbers: Caller[] = [];
  // Made one after the other, so that the list is in the order of the names and can be taken apart
  // by position below.
  for (const name of ["Ann", "Ben", "Cat", "Dan", "Eve"]) climbers.push(await makeUser(db, clock, name));
  [ann, ben, cat, dan, eve] = climbers as [Caller, Caller, Caller, Caller, Caller];
  // Each organizer gets one gym. Paul is therefore a real organizer who has no rights in the home
  // gym, which the refusals below need.
  homeGym = await makeGym(db, "Home Gym", timeZone, [olga]);
  otherGym = await makeGym(db, "Other Gym", timeZone, [paul]);
});

afterAll(async () => {
  await server?.close();
});

describe("user_standing", () => {
  let fixed: Awaited<ReturnType<typeof cup>>;
  // 08:40 UTC, which is 09:40 in the gym's time zone.
  const markedAt = new Date(base.getTime() - 20 * minuteMs);

  beforeAll(async () => {
    fixed = await cup("Fixed Cup");
    // Fixed scoring: Ann gets 120 for the flash of R1 and 200 for R2, in all 320; Ben gets 100.
    // Dan and Eve stay without marks and so tie behind them.
    const [r1, r2] = fixed.routes;
    await mark(server.db, fixed.reg.ann, r1, "flashed", markedAt);
    await mark(server.db, fixed.reg.ann, r2, "completed", markedAt);
    await mark(server.db, fixed.reg.ben, r1, "completed", markedAt);
    await mark(server.db, fixed.reg.cat, r1, "completed", markedAt); // another category: not counted for Ann
  });

  it("answers with exactly the keys and kinds the app reads", async () => {
    const answer = await standing(ann, fixed.id);
    expect(answer.status).toBe(200);
    expect(kinds(answer.json)).toEqual({ data: "object" });
    // The points and both flags travel as strings, while the rank is a number. toEqual also fails
    // on an extra key, so adding a field to the answer means changing this list.
    expect(kinds(answer.json.data)).toEqual({
      rankig: "number",
      total_points: "string",
      category: "string",
      category_confirmed: "string",
      disqualified: "string",
      routes: "array",
      colors: "array",
    });
    expect(answer.json.data.disqualified).toBe("false");
    for (const route of answer.json.data.routes) {
      expect(kinds(route)).toEqual({
        id: "string",
        name: "string",
        color: "string",
        status: "string",
        points_scored_verbose: "string",
        tops: "string",
        flashes: "string",
        points_top: "string",
        points_flash: "string",
        timestamp: "string",
        picture: "string",
      });
    }
    for (const color of answer.json.data.colors)
      expect(kinds(color)).toEqual({ name: "string", color: "string", hex: "string" });
  });

  it("is sent as JSON like every other answer", async () => {
    // Posted without the ConsumerApi helper, to see the header and the raw text. The body is then
    // parsed and compared with what the helper gets for the same question.
    const raw = await server.postForm("/app/index.php/ConsumerApi/user_standing", {
      ...ann.fields,
      event_id: String(fixed.id),
      participant_id: String(ann.id),
    });
    expect(raw.status).toBe(200);
    expect(raw.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(raw.text)).toEqual((await standing(ann, fixed.id)).json);
  });

  it("gives the climber's rank, points, category and his result on every route in route order", async () => {
    const { data } = (await standing(ann, fixed.id)).json;
    expect(data).toMatchObject({ rankig: 1, total_points: "320", category: "Open", category_confirmed: "1" });
    const [r1, r2, r3, r4] = fixed.routes.map(String);
    // The first route is compared in full, the others by the fields that matter. A flash is not
    // counted as a top as well: on R1 Ann's flash gives flashes "1" and Ben's mark gives tops "1".
    // Cat's mark on R1 would make it 2 if other categories counted.
    expect(data.routes).toEqual([
      {
        id: r1,
        name: "R1",
        color: "229,57,53",
        status: "flashed",
        points_scored_verbose: "120",
        tops: "1",
        flashes: "1",
        points_top: "100",
        points_flash: "120",
        timestamp: wallClockText(markedAt, timeZone),
        picture: `${server.url}/pictures/r1.png`,
      },
      expect.objectContaining({
        id: r2,
        status: "completed",
        points_scored_verbose: "200",
        tops: "1",
        flashes: "0",
      }),
      expect.objectContaining({
        id: r3,
        status: "not_completed",
        points_scored_verbose: "0",
        timestamp: "",
        picture: "",
      }),
      expect.objectContaining({ id: r4, name: "R4", color: "255,255,255", tops: "0", flashes: "0" }),
    ]);
    // The expected time above is computed with the server's own wallClockText; this fixed text
    // catches a mistake in that function too.
    expect(data.routes[0].timestamp).toBe("2026-03-10 09:40");
  });

  it("lists each colour once, in route order", async () => {
    const { data } = (await standing(ben, fixed.id)).json;
    // Three colours for four routes: R3 is red again and adds nothing, and each colour stands
    // where it first appears.
    expect(data.colors).toEqual([
      { name: "Red", color: "229,57,53", hex: "#E53935" },
      { name: "Blue", color: "30,136,229", hex: "#1E88E5" },
      { name: "White", color: "255,255,255", hex: "#FFFFFF" },
    ]);
  });

  it("counts tops and flashes within the viewer's category", async () => {
    const { data } = (await standing(cat, fixed.id)).json;
    expect(data).toMatchObject({ rankig: 1, total_points: "100", category: "Youth" });
    // Ann's flash and Ben's top on the same route are in Open, so Cat sees her own top and no
    // flash.
    expect(data.routes[0]).toMatchObject({ status: "completed", tops: "1", flashes: "0" });
  });

  it("reports an unconfirmed category as 0 and ranks a climber without marks last", async () => {
    const { data } = (await standing(eve, fixed.id)).json;
    expect(data).toMatchObject({ rankig: 3, total_points: "0", category_confirmed: "0" });
    // Dan and Eve both have nothing and share rank 3 behind Ann and Ben
    expect((await standing(dan, fixed.id)).json.data.rankig).toBe(3);
  });

  // 403 means that the caller has no right to ask; 404 comes when an organizer may ask but the
  // participant is not registered. Being organizer does not give Olga a standing of her own.
  it.each<[string, () => Caller, () => Caller, number]>([
    ["a climber asking for another climber", () => ben, () => ann, 403],
    ["an organizer of another gym", () => paul, () => ann, 403],
    ["the event's organizer for himself, not registered", () => olga, () => olga, 403],
    ["the event's organizer for somebody not registered", () => olga, () => paul, 404],
  ])("refuses %s", async (_name, caller, participant, status) => {
    const answer = await standing(caller(), fixed.id, participant());
    expect(answer.status).toBe(status);
    // A refusal must not carry part of the standing along with its status.
    expect(answer.json.data).toBeUndefined();
  });

  it("refuses a climber who is not registered, even for himself", async () => {
    const outsider = await makeUser(server.db, server.clock, "Outsider");
    expect((await standing(outsider, fixed.id)).status).toBe(403);
  });

  it("lets the event's organizer read any participant's standing", async () => {
    const answer = await standing(olga, fixed.id, ann);
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({ rankig: 1, total_points: "320", category: "Open" });
  });

  it("needs a live session", async () => {
    // The user id is a real one, so the token alone is the reason for the 401.
    const answer = await server.post("ConsumerApi", "user_standing", {
      token: "forged",
      user_id: String(ann.id),
      event_id: String(fixed.id),
      participant_id: String(ann.id),
    });
    expect(answer.status).toBe(401);
  });
});

describe("division scoring over HTTP", () => {
  let shared: Awaited<ReturnType<typeof cup>>;
  beforeAll(async () => {
    shared = await cup("Shared Cup", { scoringType: "division" });
    const [r1, r2, r3] = shared.routes;
    const at = new Date(base.getTime() - 10 * minuteMs);
    // R1 (100/120): Ann flash, Ben and Dan tops → three sharers. R2 (200): Ann alone. R3 (300): Ben, Dan.
    await mark(server.db, shared.reg.ann, r1, "flashed", at);
    await mark(server.db, shared.reg.ben, r1, "completed", at);
    await mark(server.db, shared.reg.dan, r1, "completed", at);
    await mark(server.db, shared.reg.ann, r2, "completed", at);
    await mark(server.db, shared.reg.ben, r3, "completed", at);
    await mark(server.db, shared.reg.dan, r3, "completed", at);
    await mark(server.db, shared.reg.cat, r3, "completed", at); // Youth: R3 is all Cat's there
  });

  // Ann has 120 / 3 = 40 from R1 and 200 from R2, in all 240. Ben and Dan each have 100 / 3 = 33.3
  // and 300 / 2 = 150, shown as 183.3. They take places 2 and 3 together, so Eve is fourth. A
  // flash divides the higher value, but by the same number of sharers.
  it("shares each pool among the category's marks and ranks ties together (1, 2, 2, 4)", async () => {
    const answer = await call("standings", olga, {
      event_id: String(shared.id),
      category_id: String(shared.open),
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual([
      { ranking: "1", user_id: String(ann.id), participant_name: "Ann", total_points_verbose: "240" },
      { ranking: "2", user_id: String(ben.id), participant_name: "Ben", total_points_verbose: "183.3" },
      { ranking: "2", user_id: String(dan.id), participant_name: "Dan", total_points_verbose: "183.3" },
      { ranking: "4", user_id: String(eve.id), participant_name: "Eve", total_points_verbose: "0" },
    ]);
    // Cat's mark on R3 is alone in her category, so she keeps all 300, although two climbers of
    // Open have the route as well.
    const youth = await call("standings", olga, {
      event_id: String(shared.id),
      category_id: String(shared.youth),
    });
    expect(youth.json.data).toEqual([
      { ranking: "1", user_id: String(cat.id), participant_name: "Cat", total_points_verbose: "300" },
    ]);
  });

  it("gives each route's share in the climber's standing", async () => {
    const { data } = (await standing(ben, shared.id)).json;
    expect(data).toMatchObject({ rankig: 2, total_points: "183.3" });
    // The tops and flashes are those of the category, not Ben's own: R2 shows one top, which is
    // Ann's, beside his "not_completed".
    expect(data.routes.map((r: Json) => [r.status, r.points_scored_verbose, r.tops, r.flashes])).toEqual([
      ["completed", "33.3", "2", "1"],
      ["not_completed", "0", "1", "0"],
      ["completed", "150", "2", "0"],
      ["not_completed", "0", "0", "0"],
    ]);
  });

  // A climber with a mark sees the pool divided by the marks there are, one without a mark by one
  // more, as if he had just added his. On R1 with three marks Ann sees 100 / 3 = 33.3 and 120 / 3
  // = 40, while Eve sees 100 / 4 = 25 and 120 / 4 = 30. With no mark in the category the divisor
  // is 1, so Cat sees the full points.
  it.each<[string, () => Caller, number, Record<string, string>]>([
    // Ann's flash is one of three marks on R1: she keeps her third
    [
      "a climber who has a mark",
      () => ann,
      0,
      { current_points_top: "33.3", current_points_flash: "40", is_completed: "true" },
    ],
    // Eve would be the fourth
    [
      "a climber without a mark",
      () => eve,
      0,
      { current_points_top: "25", current_points_flash: "30", is_completed: "false" },
    ],
    // an unregistered organizer sees it as a new climber of the first category would
    [
      "the event's organizer",
      () => olga,
      0,
      { current_points_top: "25", current_points_flash: "30", is_completed: "false" },
    ],
    // in Youth nobody has R1 yet
    [
      "a climber of another category",
      () => cat,
      0,
      { current_points_top: "100", current_points_flash: "120", tops: "0" },
    ],
    [
      "a climber alone on a route",
      () => ann,
      1,
      { current_points_top: "200", current_points_flash: "240", tops: "1" },
    ],
  ])("route_details: what a mark is worth now for %s", async (_name, caller, routeIndex, expected) => {
    const answer = await details(caller(), shared.routes[routeIndex]!);
    expect(answer.status).toBe(200);
    // Each case lists just the fields it is about, so the rest of the answer is not compared.
    expect(answer.json.data).toMatchObject(expected);
  });

  it("takes a disqualified participant out of the counts and the ranking", async () => {
    // An event of its own, because a disqualification in the shared one would change the numbers
    // the other tests expect.
    const event = await cup("Disqualification Cup", { scoringType: "division" });
    const [r1] = event.routes;
    await mark(server.db, event.reg.ann, r1, "completed", base);
    await mark(server.db, event.reg.ben, r1, "completed", base);
    // Until here Ann and Ben share R1 with 50 points each. Without Ben the pool is divided by one,
    // so Ann must rise to 100 and not merely keep her 50.
    await disqualify(server.db, event.reg.ben);
    const answer = await call("standings", olga, {
      event_id: String(event.id),
      category_id: String(event.open),
    });
    expect(
      answer.json.data.map((p: Json) => [p.participant_name, p.ranking, p.total_points_verbose]),
    ).toEqual([
      ["Ann", "1", "100"],
      ["Dan", "2", "0"],
      ["Eve", "2", "0"],
    ]);
    expect((await details(ann, r1)).json.data).toMatchObject({ tops: "1", current_points_top: "100" });
    // Ben still sees his scoreboard, without marks, after everybody ranked, and is told why
    expect((await standing(ben, event.id)).json.data).toMatchObject({
      rankig: 4,
      total_points: "0",
      disqualified: "true",
    });
    expect((await standing(olga, event.id, ben)).json.data).toMatchObject({ disqualified: "true" });
    expect((await standing(ann, event.id)).json.data).toMatchObject({ rankig: 1, disqualified: "false" });
  });
});

describe("route_details", () => {
  let fixed: Awaited<ReturnType<typeof cup>>;
  beforeAll(async () => {
    fixed = await cup("Details Cup");
    // A single flash on R3, so that the answer below shows a flash with no top beside it.
    await mark(server.db, fixed.reg.ben, fixed.routes[2], "flashed", base);
  });

  it("answers with exactly the keys and kinds the app reads", async () => {
    const answer = await details(ben, fixed.routes[2]);
    expect(answer.status).toBe(200);
    expect(kinds(answer.json)).toEqual({ data: "object" });
    // The values are compared and not just the kinds. Under fixed scoring a mark does not share
    // its points, so the current points equal the full ones.
    expect(answer.json.data).toEqual({
      name: "R3",
      difficulty: "7a",
      points: "300",
      points_when_flashed: "360",
      tops: "0",
      flashes: "1",
      points_top: "300",
      points_flash: "360",
      current_points_top: "300",
      current_points_flash: "360",
      color: "229,57,53",
      is_completed: "true",
    });
  });

  // An id that is well formed but unknown gives 404, one that is no number gives 400. A caller may
  // be a promise, since the stranger is made when the case runs; the await in the body handles
  // both forms.
  it.each<[string, () => Caller | Promise<Caller>, () => string, number]>([
    ["an unknown route", () => ann, () => "999999", 404],
    ["a route id that is not an id", () => ann, () => "R1", 400],
    [
      "a climber not registered in the route's event",
      () => makeUser(server.db, server.clock, "Stranger"),
      () => String(fixed.routes[0]),
      403,
    ],
    ["an organizer of another gym", () => paul, () => String(fixed.routes[0]), 403],
  ])("refuses %s", async (_name, caller, routeId, status) => {
    const answer = await call("route_details", await caller(), { route_id: routeId() });
    expect(answer.status).toBe(status);
  });
});

describe("complete_route", () => {
  it("stores one mark and answers true once for 50 simultaneous calls", async () => {
    const event = await cup("Rush Cup");
    const route = event.routes[1];
    // The calls are all started before any is awaited, so they overlap. If the server looked for a
    // mark and stored one in two separate steps, several calls could pass the look before the
    // first one stores.
    const answers = await Promise.all(Array.from({ length: 50 }, () => complete(ann, route)));
    // Losing the race is an ordinary answer with success "false" and status 200, not an error.
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(answers.filter((answer) => answer.json.success === "true")).toHaveLength(1);
    expect(answers.filter((answer) => answer.json.success === "false")).toHaveLength(49);
    expect(await markCount(event.reg.ann, route)).toBe(1);
  });

  it("stores the mark with its status, which the standing then shows", async () => {
    const event = await cup("Flash Cup");
    expect((await complete(ben, event.routes[3], "flashed")).json).toEqual({ success: "true" });
    const { data } = (await standing(ben, event.id)).json;
    // R4 is worth 150 for a top and 180 for a flash, so 180 proves that the kind of mark was
    // stored and not only the mark.
    expect(data.routes[3]).toMatchObject({ status: "flashed", points_scored_verbose: "180" });
    expect(data.total_points).toBe("180");
  });

  // The event runs from base + 1 h to base + 3 h; each case sets the clock to one instant.
  it.each<[string, number, string]>([
    ["a minute before the start", hourMs - minuteMs, "false"],
    ["at the start instant", hourMs, "false"],
    ["just after the start", hourMs + 1, "true"],
    ["just before the end", 3 * hourMs - 1, "true"],
    ["at the end instant", 3 * hourMs, "false"],
    ["after the end", 4 * hourMs, "false"],
  ])("%s answers %s", async (_name, offset, expected) => {
    // The event is made while the clock still stands at base, since makeEvent reads that clock for
    // its offsets. The offset in the name keeps the events of the cases apart.
    const event = await cup(`Timing Cup ${offset}`, { startOffsetMs: hourMs, endOffsetMs: 3 * hourMs });
    // Both ends are excluded: at exactly 1 h and at exactly 3 h the mark is refused, while one
    // millisecond inside either end it is taken.
    server.clock.set(new Date(base.getTime() + offset));
    try {
      expect((await complete(ann, event.routes[0])).json).toEqual({ success: expected });
      // The stored rows are checked as well, so an answer of "false" cannot hide a mark that was
      // written anyway.
      expect(await markCount(event.reg.ann, event.routes[0])).toBe(expected === "true" ? 1 : 0);
    } finally {
      // In finally, so that a failed expectation does not leave the clock moved for the tests that
      // follow.
      server.clock.set(base);
    }
  });

  // The status must match to the letter, including case. "not_completed" is a status the standing
  // shows, but none that a climber can set.
  it.each<[string, string]>([
    ["Completed", "a status in other letters"],
    ["topped", "a status the server does not know"],
    ["not_completed", "the status of no mark"],
    ["", "an empty status"],
  ])('refuses the status "%s" (%s)', async (status) => {
    const event = await cup(`Status Cup ${status}`);
    expect((await complete(ann, event.routes[0], status)).json).toEqual({ success: "false" });
    expect(await markCount(event.reg.ann, event.routes[0])).toBe(0);
  });

  it("refuses a second mark on the same route, also of the other kind", async () => {
    const event = await cup("Twice Cup");
    expect((await complete(ann, event.routes[0], "completed")).json.success).toBe("true");
    expect((await complete(ann, event.routes[0], "flashed")).json.success).toBe("false");
    // The refused flash must not have replaced the first mark; the stored status is still the
    // earlier one.
    expect((await standing(ann, event.id)).json.data.routes[0].status).toBe("completed");
  });

  it("needs a check-in when the event asks for one", async () => {
    // Made without cup, because cup registers its climbers with no check-in option. Ann and Ben
    // differ in their check-in alone, so the different answers can come from nothing else.
    const event = await makeEvent(server.db, server.clock, homeGym, "Check-in Cup", {
      requiresCheckin: true,
      timeZone,
    });
    const [route] = (await makeRoutes(server.db, event.id, routeSpecs.slice(0, 1))) as [number];
    await register(server.db, server.clock, event.id, event.categories[0]!, ann, "Ann");
    await register(server.db, server.clock, event.id, event.categories[0]!, ben, "Ben", { checkedIn: true });
    expect((await complete(ann, route)).json.success).toBe("false");
    expect((await complete(ben, route)).json.success).toBe("true");
  });

  // Each case gets the fresh event and returns who asks and for which route; it may first change
  // the event, as the disqualification does. The route is text, so that an invalid id can be sent
  // too.
  it.each<[string, (event: Awaited<ReturnType<typeof cup>>) => [Caller, string] | Promise<[Caller, string]>]>(
    [
      ["a climber not registered in the event", (event) => [olga, String(event.routes[0])]],
      [
        "a disqualified climber",
        async (event) => {
          await disqualify(server.db, event.reg.dan);
          return [dan, String(event.routes[0])];
        },
      ],
      ["an unknown route", () => [ann, "999999"]],
      ["a route id that is not an id", () => [ann, "R1"]],
    ],
  )("refuses %s", async (_name, setUp) => {
    const event = await cup(`Refusal Cup ${_name}`);
    const [caller, routeId] = await setUp(event);
    const answer = await call("complete_route", caller, { route_id: routeId, new_status: "completed" });
    expect(answer.json).toEqual({ success: "false" });
    // Counted over all routes of the event, because some of these callers have no registration or
    // name no existing route, so there is no pair to look up.
    expect(
      Number(
        await server.sql.value(
          "SELECT COUNT(*) FROM marks m JOIN routes r ON r.id = m.route_id WHERE r.event_id = ?",
          event.id,
        ),
      ),
    ).toBe(0);
  });
});

describe("reject_route", () => {
  // One event for the whole group, open until an hour after base. Each test takes a different
  // route, so that a mark left by one is not in the way of another.
  let event: Awaited<ReturnType<typeof cup>>;
  beforeAll(async () => {
    event = await cup("Withdrawal Cup", { endOffsetMs: hourMs });
  });

  it("lets a climber take back his own mark while the event runs, once", async () => {
    const route = event.routes[0];
    await mark(server.db, event.reg.ann, route, "completed", base);
    expect((await reject(ann, ann, route)).json).toEqual({ success: "true" });
    expect(await markCount(event.reg.ann, route)).toBe(0);
    // The second call finds no mark and answers "false": taking back is not repeated silently as a
    // success.
    expect((await reject(ann, ann, route)).json).toEqual({ success: "false" });
  });

  it("refuses a climber acting for another climber", async () => {
    const route = event.routes[1];
    await mark(server.db, event.reg.ben, route, "completed", base);
    const answer = await reject(ann, ben, route);
    // Acting for somebody else without the right is a 403; a call that is allowed but has nothing
    // to take back answers success "false".
    expect(answer.status).toBe(403);
    expect(await markCount(event.reg.ben, route)).toBe(1);
  });

  it("refuses an organizer of another gym", async () => {
    const route = event.routes[2];
    await mark(server.db, event.reg.ben, route, "completed", base);
    expect((await reject(paul, ben, route)).status).toBe(403);
    expect(await markCount(event.reg.ben, route)).toBe(1);
  });

  it("keeps the climber's mark once the event is over, but the organizer can still take it back", async () => {
    const route = event.routes[3];
    await mark(server.db, event.reg.dan, route, "flashed", base);
    // One hour after the event's end. The same mark is tried first by Dan, who is refused, and
    // then by Olga; the count in between proves that his attempt changed nothing.
    server.clock.set(new Date(base.getTime() + 2 * hourMs));
    try {
      expect((await reject(dan, dan, route)).json).toEqual({ success: "false" });
      expect(await markCount(event.reg.dan, route)).toBe(1);
      expect((await reject(olga, dan, route)).json).toEqual({ success: "true" });
      expect(await markCount(event.reg.dan, route)).toBe(0);
      expect((await reject(olga, dan, route)).json).toEqual({ success: "false" });
    } finally {
      server.clock.set(base);
    }
  });
});

describe("confirm_category", () => {
  it("confirms the caller's own category only", async () => {
    const event = await cup("Confirmation Cup");
    // The event is a parameter with a default, so the last case can aim the same request at
    // another event.
    const confirm = (caller: Caller, participant: Caller, eventId = event.id) =>
      call("confirm_category", caller, { event_id: String(eventId), participant_id: String(participant.id) });
    // Not even the event's organizer may confirm for a climber. Both refused calls come before
    // Eve's own, and the "0" after them shows that neither had an effect.
    expect((await confirm(olga, eve)).json).toEqual({ success: "false" });
    expect((await confirm(ann, eve)).json).toEqual({ success: "false" });
    expect((await standing(eve, event.id)).json.data.category_confirmed).toBe("0");
    expect((await confirm(eve, eve)).json).toEqual({ success: "true" });
    expect((await standing(eve, event.id)).json.data.category_confirmed).toBe("1");
    // Eve confirms for herself here, but has no registration in this event, so there is no
    // category to confirm.
    const elsewhere = await makeEvent(server.db, server.clock, otherGym, "Elsewhere", { timeZone });
    expect((await confirm(eve, eve, elsewhere.id)).json).toEqual({ success: "false" });
  });
});

describe("onboarding_on_standings", () => {
  it("gives the absolute address of the picture shown before the scoreboard", async () => {
    const answer = await call("onboarding_on_standings", ann, {});
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ data: { image_url: `${server.url}/pictures/onboarding-scoreboard.png` } });
  });
});

describe("standings", () => {
  // Being registered in the event is not enough to read the whole ranking; it takes an organizer
  // of the event's own gym.
  it.each<[string, () => Caller]>([
    ["a climber of the event", () => ann],
    ["an organizer of another gym", () => paul],
  ])("refuses %s", async (_name, caller) => {
    const event = await cup(`Standings Cup ${_name}`);
    const answer = await call("standings", caller(), {
      event_id: String(event.id),
      category_id: String(event.open),
    });
    expect(answer.status).toBe(403);
  });

  // Olga may read both events, so the 404 comes from the category not belonging to the event asked
  // for, and not from missing rights.
  it("answers 404 for a category of another event", async () => {
    const event = await cup("Standings Cup A");
    const other = await cup("Standings Cup B");
    const answer = await call("standings", olga, {
      event_id: String(event.id),
      category_id: String(other.open),
    });
    expect(answer.status).toBe(404);
  });

  it("answers with exactly the keys and kinds the app reads", async () => {
    const event = await cup("Standings Cup C");
    const answer = await call("standings", olga, {
      event_id: String(event.id),
      category_id: String(event.youth),
    });
    // A participant without marks is still listed, with "0" points. Youth has Cat alone, so the
    // whole answer fits in one line.
    expect(answer.json).toEqual({
      data: [{ ranking: "1", user_id: String(cat.id), participant_name: "Cat", total_points_verbose: "0" }],
    });
  });
});

describe("a scoreboard read again after a change", () => {
  // Standings are kept between requests; every change below, by an endpoint or straight in the database
  // as other parts of the server make them, must show in the next answer.
  const sql = async (text: string, ...params: unknown[]) => await server.sql.run(text, ...params);
  const openStandings = async (event: Awaited<ReturnType<typeof cup>>) =>
    (await call("standings", olga, { event_id: String(event.id), category_id: String(event.open) })).json
      .data;

  // Each case names a change and a reader that returns the one value the change must alter. For
  // the new scoring type, for example, Ann and Ben have 100 each for R1 under fixed scoring and 50
  // each under division.
  it.each<
    [
      string,
      (event: Awaited<ReturnType<typeof cup>>) => unknown,
      (event: Awaited<ReturnType<typeof cup>>) => Promise<unknown>,
    ]
  >([
    [
      "a mark through the endpoint",
      (event) => complete(eve, event.routes[3]),
      async (event) => (await standing(ann, event.id)).json.data.routes[3].tops,
    ],
    [
      "a withdrawn mark",
      (event) => reject(olga, ann, event.routes[0]),
      async (event) => (await standing(ann, event.id)).json.data.total_points,
    ],
    [
      "a disqualification",
      (event) => disqualify(server.db, event.reg.ann),
      async (event) => (await openStandings(event)).map((p: Json) => p.participant_name),
    ],
    [
      "a cancelled registration",
      (event) => sql("DELETE FROM registrations WHERE id = ?", event.reg.ben),
      async (event) => (await openStandings(event)).length,
    ],
    [
      "new points of a route",
      (event) => sql("UPDATE routes SET points_top = 999 WHERE id = ?", event.routes[1]),
      async (event) => (await standing(ann, event.id)).json.data.routes[1].points_top,
    ],
    [
      "a route photo",
      (event) => sql("UPDATE routes SET picture = 'new.png' WHERE id = ?", event.routes[2]),
      async (event) => (await standing(ann, event.id)).json.data.routes[2].picture,
    ],
    [
      "a deleted route with its marks",
      (event) => sql("DELETE FROM routes WHERE id = ?", event.routes[0]),
      async (event) => (await standing(ann, event.id)).json.data.routes.length,
    ],
    [
      "a renamed category",
      (event) => sql("UPDATE categories SET name = 'Open B' WHERE id = ?", event.open),
      async (event) => (await standing(ann, event.id)).json.data.category,
    ],
    [
      "another scoring type",
      (event) => sql("UPDATE events SET scoring_type = 'division' WHERE id = ?", event.id),
      async (event) => (await openStandings(event)).map((p: Json) => p.total_points_verbose),
    ],
    [
      "another time zone of the gym",
      () => sql("UPDATE gyms SET time_zone = 'America/New_York' WHERE id = ?", homeGym),
      async (event) => (await standing(ann, event.id)).json.data.routes[0].timestamp,
    ],
  ])("shows %s", async (_name, change, read) => {
    const event = await cup(`Change Cup ${_name}`);
    // Ann and Ben both top R1, so most cases have something to lose: a total, a place in the list,
    // or a time to show.
    await mark(server.db, event.reg.ann, event.routes[0], "completed", base);
    await mark(server.db, event.reg.ben, event.routes[0], "completed", base);
    try {
      // The first read makes the server work the standings out, and the second must give the same
      // value from an unchanged event. Without a read before the change, there would be no earlier
      // answer that could wrongly be given again.
      const before = await read(event);
      expect(await read(event)).toEqual(before);
      await change(event);
      expect(await read(event)).not.toEqual(before);
    } finally {
      sql("UPDATE gyms SET time_zone = ? WHERE id = ?", timeZone, homeGym);
    }
  });
});
