// The wire of zone formats and of count best, over real HTTPS: complete_route with zones and attempts,
// user_standing and route_details with the result's attempts, the standings' score texts, withdrawals,
// and event_details' format on every event.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScoringType } from "../src/domain/formats.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";
import {
  type Caller,
  makeEvent,
  makeGym,
  makeRoutes,
  makeUser,
  type RouteSpec,
  register,
} from "./scoreboard-fixtures.js";

/**
 * Every cup gets these four routes in this order, so a route's position in `event.routes` matches
 * its row here. The `top` and `flash` values matter to the fixed format; under IFSC points a top
 * on B1 at attempt 4 gives 24.7, whatever its `top` of 100 says.
 */
const routeSpecs: RouteSpec[] = [
  { name: "B1", rgb: "229,57,53", colorName: "Red", hex: "#E53935", top: 100, flash: 120 },
  { name: "B2", rgb: "30,136,229", colorName: "Blue", hex: "#1E88E5", top: 200, flash: 240 },
  { name: "B3", rgb: "67,160,71", colorName: "Green", hex: "#43A047", top: 300, flash: 360 },
  { name: "B4", rgb: "255,255,255", colorName: "White", hex: "#FFFFFF", top: 150, flash: 180 },
];

let server: TestServer;
let olga: Caller;
let ann: Caller;
let ben: Caller;
let gym: number;

/**
 * The caller's own fields go in first, so a field passed here under the same name would replace
 * them. `server` is read when a call is made, which is why this can be defined before `beforeAll`
 * has filled it.
 */
const call = (name: string, caller: Caller, fields: Record<string, string>) =>
  server.post("ConsumerApi", name, { ...caller.fields, ...fields });

/**
 * Without `attempts` the field is left out of the form altogether, not sent empty. The IFSC steps
 * rely on that to show that an absent count is taken as attempt 1.
 */
const complete = (caller: Caller, routeId: number, status: string, attempts?: string) =>
  call("complete_route", caller, {
    route_id: String(routeId),
    new_status: status,
    ...(attempts === undefined ? {} : { attempts }),
  });

/**
 * Builds a separate event for each test, so marks from one cannot reach another's totals although
 * server, gym and climbers are shared. Ann and Ben are both registered in the event's first
 * category, the one `rankingOf` is later asked for.
 */
async function cup(name: string, scoringType: ScoringType, countBest = 0) {
  const event = await makeEvent(server.db, server.clock, gym, name, { scoringType });
  // A count best of 0 is not written, so those events keep what `makeEvent` stored; the
  // event_details cases then expect "0" from it.
  if (countBest > 0)
    await server.db.updateTable("events").set({ count_best: countBest }).where("id", "=", event.id).execute();
  const routes = await makeRoutes(server.db, event.id, routeSpecs);
  const category = event.categories[0]!;
  await register(server.db, server.clock, event.id, category, ann, "Ann");
  await register(server.db, server.clock, event.id, category, ben, "Ben");
  return { id: event.id, category, routes };
}

async function standingOf(eventId: number, caller: Caller) {
  const answer = await call("user_standing", caller, {
    event_id: String(eventId),
    participant_id: String(caller.id),
  });
  expect(answer.status).toBe(200);
  return answer.json.data as Json;
}

/**
 * Flattens each route to "status points zoneAttempt topAttempt", in the order of the answer.
 * `join` turns an undefined value into nothing, so a missing attempt field leaves a gap in the
 * text and fails the comparison.
 */
const routeFields = (data: Json) =>
  (data.routes as Json[]).map((route) =>
    [route.status, route.points_scored_verbose, route.zone_attempt, route.top_attempt].join(" "),
  );

/**
 * Keeps the rows in the order the server sent them, so the expectations check sorting as well as
 * rank numbers and score texts.
 */
async function rankingOf(eventId: number, categoryId: number) {
  const answer = await call("standings", olga, {
    event_id: String(eventId),
    category_id: String(categoryId),
  });
  expect(answer.status).toBe(200);
  return (answer.json.data as Json[]).map(
    (row) => `${row.ranking} ${row.participant_name} ${row.total_points_verbose}`,
  );
}

// The order matters: the users need the server's database and clock, and the gym needs Olga as its
// organizer.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  olga = await makeUser(server.db, server.clock, "Olga Formats", { organizer: true });
  ann = await makeUser(server.db, server.clock, "Ann Formats");
  ben = await makeUser(server.db, server.clock, "Ben Formats");
  gym = await makeGym(server.db, "Format Gym", "Europe/Vienna", [olga]);
});

afterAll(async () => {
  await server?.close();
});

describe("IFSC points on the wire", () => {
  it("marks zones and tops with attempts, refuses what the result's rules forbid, and shows the score", async () => {
    const event = await cup("IFSC Cup", "ifsc_points");
    const [b1, b2, b3, b4] = event.routes as [number, number, number, number];
    // [who, route, status, attempts, accepted]
    const steps: [Caller, number, string, string | undefined, boolean][] = [
      [ann, b1, "zone", "2", true],
      [ann, b1, "zone", "3", false], // a second zone
      [ann, b1, "completed", "1", false], // a top below the zone's attempt
      [ann, b1, "completed", "4", true], // 24.7
      [ann, b1, "zone", "5", false], // a zone after a top
      [ann, b1, "completed", "6", false], // a second top
      [ann, b2, "flashed", undefined, true], // an old app's Flash: a top at attempt 1, 25
      [ann, b3, "zone", undefined, true], // attempts absent: 1, 10
      [ann, b4, "zone", "0", false],
      [ann, b4, "zone", "100", false],
      [ann, b4, "zone", "x", false],
      [ann, b4, "zone", "1.5", false],
      [ann, b4, "zone", "07", false],
      [ann, b4, "top", "1", false],
      [ben, b1, "completed", "1", true],
      [ben, b2, "completed", "3", true],
      [ben, b3, "zone", "2", true],
    ];
    // The steps run strictly one after another because each verdict depends on the marks left by
    // those before it: "completed" at attempt 1 on B1 is refused only because Ann's zone there
    // already stands at attempt 2.
    for (const [who, route, status, attempts, accepted] of steps) {
      const answer = await complete(who, route, status, attempts);
      // The label names the failing step, since otherwise one loop line would stand for all of
      // them. The whole body is compared, so a refusal that carried an extra field would fail too.
      expect(answer.json, `${status} ${attempts} on ${route}`).toEqual({
        success: accepted ? "true" : "false",
      });
    }
    const annStanding = await standingOf(event.id, ann);
    // A top is worth 25 and a zone 10, less 0.1 for each attempt after the first: 24.7 for B1 at
    // attempt 4, 25 for B2 and 10 for B3 make 59.7. A topped route earns nothing extra for its
    // zone.
    expect(annStanding.total_points).toBe("59.7");
    // This also proves that the refused steps changed nothing: B1 keeps zone 2 and top 4 despite
    // the later tries with 3, 5 and 6, and B4 is still untouched.
    expect(routeFields(annStanding)).toEqual([
      "completed 24.7 2 4",
      "completed 25 1 1",
      "zone 10 1 0",
      "not_completed 0 0 0",
    ]);
    // Ben: 25 + 24.8 + 9.9 = 59.7 as well: the rank is shared, as with equal totals always.
    expect((await standingOf(event.id, ben)).total_points).toBe("59.7");
    expect(await rankingOf(event.id, event.category)).toEqual(["1 Ann 59.7", "1 Ben 59.7"]);

    const detail = async (route: number) =>
      (await call("route_details", ann, { route_id: String(route) })).json.data as Json;
    const shown = (data: Json) =>
      [
        data.is_completed,
        data.status,
        data.zone_attempt,
        data.top_attempt,
        data.current_points_top,
        data.current_points_flash,
      ].join(" ");
    // The last two numbers are what the route can still bring: nothing after a top, only the 25 of
    // a top once the zone is marked, and both 10 and 25 on a fresh route. A zone alone leaves
    // `is_completed` false.
    expect(shown(await detail(b1))).toBe("true completed 2 4 0 0");
    expect(shown(await detail(b3))).toBe("false zone 1 0 0 25");
    expect(shown(await detail(b4))).toBe("false not_completed 0 0 10 25");

    // Withdrawing a zone-only route withdraws the zone; the zone can then be marked anew.
    const withdraw = (route: number) =>
      call("reject_route", ann, { participant_id: String(ann.id), route_id: String(route) });
    expect((await withdraw(b3)).json).toEqual({ success: "true" });
    // B3's 10 points are gone: 24.7 + 25 = 49.7, which breaks the tie and puts Ann second.
    expect((await standingOf(event.id, ann)).total_points).toBe("49.7");
    expect(await rankingOf(event.id, event.category)).toEqual(["1 Ben 59.7", "2 Ann 49.7"]);
    // Accepted only because the withdrawal cleared the old zone; a second zone was refused
    // earlier. Attempt 3 gives 9.8, hence 59.5 below.
    expect((await complete(ann, b3, "zone", "3")).json).toEqual({ success: "true" });
    expect((await standingOf(event.id, ann)).total_points).toBe("59.5");
    // A top withdrawn goes whole: the route is free for a new zone.
    expect((await withdraw(b1)).json).toEqual({ success: "true" });
    expect((await complete(ann, b1, "zone", "1")).json).toEqual({ success: "true" });
    // Had the withdrawal removed only the top, the zone from attempt 2 would remain and the new
    // one would have been refused.
    expect(routeFields(await standingOf(event.id, ann))[0]).toBe("zone 10 1 0");
  });
});

describe("top-zone on the wire", () => {
  it('shows "3T 4Z 5 7" and ranks more tops, more zones, fewer attempts', async () => {
    const event = await cup("Top Zone Cup", "top_zone");
    const [b1, b2, b3, b4] = event.routes as [number, number, number, number];
    // On a route with both marks the zone comes first, as a zone after a top is refused under IFSC
    // points. B2 shows that zone and top may fall on the same attempt.
    for (const [who, route, status, attempts] of [
      [ann, b1, "completed", "1"],
      [ann, b2, "zone", "2"],
      [ann, b2, "completed", "2"],
      [ann, b3, "zone", "1"],
      [ann, b3, "completed", "2"],
      [ann, b4, "zone", "3"],
      [ben, b1, "completed", "1"],
      [ben, b2, "completed", "1"],
      [ben, b3, "zone", "1"],
      [ben, b3, "completed", "2"],
      [ben, b4, "zone", "1"],
    ] as const) {
      expect((await complete(who, route, status, attempts)).json).toEqual({ success: "true" });
    }
    const annStanding = await standingOf(event.id, ann);
    // The text reads tops, zones, attempts to the tops, attempts to the zones. Ann's tops took 1 +
    // 2 + 2 = 5 and her zones 1 + 2 + 1 + 3 = 7.
    expect(annStanding.total_points).toBe("3T 4Z 5 7");
    // B1 was topped without a zone being sent, yet it counts as a zone at attempt 1. Points stay 0
    // here because the score is the text above.
    expect(routeFields(annStanding)).toEqual([
      "completed 0 1 1",
      "completed 0 2 2",
      "completed 0 1 2",
      "zone 0 3 0",
    ]);
    expect((await standingOf(event.id, ben)).total_points).toBe("3T 4Z 4 4");
    // Tops and zones are equal at 3 and 4, so the attempts decide: Ben's 4 for the tops beat Ann's
    // 5.
    expect(await rankingOf(event.id, event.category)).toEqual(["1 Ben 3T 4Z 4 4", "2 Ann 3T 4Z 5 7"]);
  });
});

describe("fixed points with count best", () => {
  it("counts only the best marks and refuses a zone in a points format", async () => {
    const event = await cup("Best Two", "fixed", 2);
    const [b1, b2, b3] = event.routes as [number, number, number, number];
    for (const [route, status] of [
      [b1, "completed"],
      [b2, "completed"],
      [b3, "flashed"],
    ] as const) {
      expect((await complete(ann, route, status)).json).toEqual({ success: "true" });
    }
    expect((await complete(ann, event.routes[3]!, "zone")).json).toEqual({ success: "false" });
    const data = await standingOf(event.id, ann);
    // The three marks are worth 100, 200 and 360 (a flash on B3). With count best 2 the lowest is
    // dropped: 360 + 200 = 560 instead of 660.
    expect(data.total_points).toBe("560");
    // Points formats carry no attempts.
    expect(
      (data.routes as Json[]).every((route) => !("zone_attempt" in route) && !("top_attempt" in route)),
    ).toBe(true);
    // Ben has no marks but is registered, so he is still listed, with 0.
    expect(await rankingOf(event.id, event.category)).toEqual(["1 Ann 560", "2 Ben 0"]);
  });
});

describe("event_details", () => {
  // The title's %s and %i are filled from each pair in order. "fixed" appears twice so that the
  // same scoring type is seen with and without a count best.
  it.each<[ScoringType, number]>([
    ["fixed", 0],
    ["division", 0],
    ["fixed", 5],
    ["top_zone", 0],
    ["ifsc_points", 0],
  ])("carries the scoring type %s and count best %i", async (scoringType, countBest) => {
    const event = await cup(`Details ${scoringType} ${countBest}`, scoringType, countBest);
    const answer = await call("event_details", ann, { event_id: String(event.id) });
    expect(answer.status).toBe(200);
    expect(answer.json.data.scoring_type).toBe(scoringType);
    // Numbers travel as strings in this answer, so 5 is expected as "5".
    expect(answer.json.data.count_best).toBe(String(countBest));
  });
});
