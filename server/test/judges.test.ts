// Judge links and the entries made through them: the links the console makes (limit, hashes, limits
// to routes and categories, revocation), opening the judge page with the secret or the typed code
// (rate limit, validity), and the entries (the marking rules, their time, resends, a judge's result
// against the climber's own, corrections).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import { judgeCodeAlphabet } from "../src/domain/judges.js";
import { otherGymOrganizer } from "../src/seed/accounts.js";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import {
  type Caller,
  type EventOptions,
  hourMs,
  makeEvent,
  makeRoutes,
  makeUser,
  minuteMs,
  register,
} from "./scoreboard-fixtures.js";

/**
 * One server, organizer and gym are shared by the tests. A test that needs an event makes its own,
 * so limits and standings counted per event do not mix. The clock is shared too: a test that moves
 * it must set it back.
 */
let server: TestServer;
let owner: ConsoleClient;
let gym: number;
let gymZone: string;

beforeAll(async () => {
  // The clock starts at a whole minute: 12:34:56 becomes 12:34:00. Offsets in minutes then give
  // round times.
  server = await startTestServer({ now: new Date(Math.floor(Date.now() / minuteMs) * minuteMs) });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  const first = (await owner.get("/gyms")).json.gyms[0];
  gym = first.id as number;
  gymZone = first.timeZone as string;
});
afterAll(async () => server?.close());

/**
 * A route worth 100 points for a top and 120 for a flash, where the event counts points.
 */
const route = (name: string) => ({
  name,
  rgb: "255,0,0",
  colorName: "Red",
  hex: "#ff0000",
  top: 100,
  flash: 120,
});

/**
 * The lists belong together by position: climbers[0] is registered in categories[0], "Open", and
 * climbers[1] in categories[1], "Youth".
 */
interface Setup {
  event: number;
  categories: number[];
  routes: number[];
  climbers: { caller: Caller; registration: number }[];
}

/** An event of the demo organizer's gym with three routes, two categories and a climber in each. */
async function setUp(options: EventOptions = {}, checkedIn = true): Promise<Setup> {
  // The caller's options are spread in last and so replace the defaults above them, the categories
  // included.
  const made = await makeEvent(server.db, server.clock, gym, "Judged Jam", {
    categories: ["Open", "Youth"],
    timeZone: gymZone,
    ...options,
  });
  const routes = await makeRoutes(server.db, made.id, [route("R1"), route("R2"), route("R3")]);
  const climbers = [];
  // The registrations are made one after the other, so the first climber of the first category
  // gets start number 1, which the board test relies on.
  for (const [index, category] of made.categories.entries()) {
    // The account's name holds the event id and so differs between events. Standings and boards
    // show the registration's name, such as "Climber 0".
    const caller = await makeUser(server.db, server.clock, `Climber ${made.id} ${index}`);
    const registration = await register(
      server.db,
      server.clock,
      made.id,
      category,
      caller,
      `Climber ${index}`,
      {
        checkedIn,
      },
    );
    climbers.push({ caller, registration });
  }
  return { event: made.id, categories: made.categories, routes, climbers };
}

async function makeLink(
  event: number,
  limits: { routeIds?: number[] | null; categoryIds?: number[] | null } = {},
): Promise<{ id: number; secret: string; code: string; url: string }> {
  // Null means no limit. A limit left out by the caller is sent as null, because an empty list
  // would be refused.
  const answer = await owner.post(`/events/${event}/judges`, {
    label: "Judge A",
    routeIds: limits.routeIds ?? null,
    categoryIds: limits.categoryIds ?? null,
  });
  expect(answer.status, answer.text).toBe(200);
  const url = answer.json.url as string;
  // The secret is the part of the address after "#", which a browser does not send when it loads
  // the page. The secret and the code are taken from this answer, as the later list does not give
  // them.
  return { id: answer.json.link.id, secret: url.slice(url.indexOf("#") + 1), code: answer.json.code, url };
}

/**
 * Sends either credential without a console session, as a judge's phone would. The second argument
 * lets the rate limit test ask its own server.
 */
async function openPage(credential: { secret: string } | { code: string }, target = server) {
  return target.request("POST", "/judge/api/session", {
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credential),
  });
}

/**
 * Trades the link's secret for the page's token, which the board and the entries ask for.
 */
async function judgeToken(secret: string): Promise<string> {
  const answer = await openPage({ secret });
  expect(answer.status, answer.text).toBe(200);
  return JSON.parse(answer.text).token as string;
}

let entryCount = 0;
/**
 * The counter keeps ids apart that are made within the same millisecond. Two entries with one id
 * would be taken for a resend.
 */
function entryId(): string {
  entryCount += 1;
  return `entry-${Date.now()}-${entryCount}`;
}

/**
 * An entry as a test writes it. Leave out the id for a new entry and give the same id twice for a
 * resend; send fills in the other missing values.
 */
interface EntryInput {
  id?: string;
  registrationId: number;
  routeId: number;
  status: "none" | "zone" | "top" | "flashed";
  zoneAttempt?: number;
  topAttempt?: number;
  madeAt?: string;
}

async function send(token: string, entries: EntryInput[]) {
  // Missing attempts become 0, and a missing time is taken from the server's clock, not the
  // machine's. A test may have moved that clock, and an entry's time is judged against it.
  const body = entries.map((entry) => ({
    id: entry.id ?? entryId(),
    registrationId: entry.registrationId,
    routeId: entry.routeId,
    status: entry.status,
    zoneAttempt: entry.zoneAttempt ?? 0,
    topAttempt: entry.topAttempt ?? 0,
    madeAt: entry.madeAt ?? server.clock.now().toISOString(),
  }));
  const answer = await server.request("POST", "/judge/api/entries", {
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ entries: body }),
  });
  // An answer other than 200 keeps its raw text, since it need not be JSON.
  return {
    status: answer.status,
    json: answer.status === 200 ? (JSON.parse(answer.text) as Json) : answer.text,
  };
}

/**
 * Sends one entry and gives "stored" or the reason for its refusal. A refused entry is still
 * answered with status 200, because each entry of a request has its own result.
 */
async function outcome(token: string, entry: EntryInput): Promise<string> {
  const answer = await send(token, [entry]);
  expect(answer.status).toBe(200);
  const result = answer.json.results[0];
  return result.outcome === "stored" ? "stored" : result.reason;
}

/**
 * Reads the mark straight from the database, past the API. Undefined means that the climber has no
 * mark on the route.
 */
async function storedMark(registration: number, routeId: number) {
  return server.db
    .selectFrom("marks")
    .select(["status", "zone_attempt", "top_attempt", "marked_at", "judge_link_id"])
    .where("registration_id", "=", registration)
    .where("route_id", "=", routeId)
    .executeTakeFirst();
}

/**
 * Makes one line per category, such as "Open: 1 Climber 0 1T 1Z 3 2": rank, name and the points as
 * the server words them. Further climbers follow after a comma.
 */
async function standings(event: number): Promise<string[]> {
  const answer = await owner.get(`/events/${event}/standings`);
  expect(answer.status).toBe(200);
  return (answer.json.categories as Json[]).map(
    (category) =>
      `${category.name}: ${(category.standings as Json[]).map((p) => `${p.rank} ${p.name} ${p.points}`).join(", ")}`,
  );
}

describe("judge links in the console", () => {
  it("are made with a secret and a code that are stored only as hashes, and listed without them", async () => {
    const { event } = await setUp();
    const link = await makeLink(event);
    expect(link.url).toBe(`${server.url}/judge/#${link.secret}`);
    expect(link.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(link.code).toMatch(new RegExp(`^[${judgeCodeAlphabet}]{8}$`));
    // These five are easily mistaken for one another when a code is read aloud or typed, so a code
    // must not use them.
    for (const letter of "01OIL") expect(judgeCodeAlphabet).not.toContain(letter);
    const row = await server.db
      .selectFrom("judge_links")
      .selectAll()
      .where("id", "=", link.id)
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so a secret or code kept in a column of any name would be
    // found.
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(link.secret);
    expect(stored).not.toContain(link.code);
    const listed = await owner.get(`/events/${event}/judges`);
    expect(listed.json.links.map((l: Json) => [l.id, l.label, l.revokedAt])).toEqual([
      [link.id, "Judge A", null],
    ]);
    // The full text of the answer is searched as well, because the fields compared above would not
    // show an extra one.
    expect(listed.text).not.toContain(link.secret);
    expect(listed.text).not.toContain(link.code);
  });

  it("are at most 50 per event that are not revoked", async () => {
    const { event } = await setUp();
    const links = [];
    for (let i = 0; i < 50; i += 1) links.push(await makeLink(event));
    // With 50 links in use the next one is refused as a conflict, and the answer names the field
    // "links".
    const refused = await owner.post(`/events/${event}/judges`, {
      label: "One more",
      routeIds: null,
      categoryIds: null,
    });
    expect([refused.status, refused.json.field]).toEqual([409, "links"]);
    // Revoking one leaves 49 in use, so one more can be made. Revoked links do not count towards
    // the limit.
    expect((await owner.post(`/events/${event}/judges/${links[0]!.id}/revoke`)).status).toBe(200);
    expect(
      (await owner.post(`/events/${event}/judges`, { label: "Now", routeIds: null, categoryIds: null }))
        .status,
    ).toBe(200);
  });

  it("are limited only to the event's own routes and categories, and only by the gym's organizers", async () => {
    const { event } = await setUp();
    // The second event belongs to the same gym. Its route and category are refused because they
    // are of another event, not because the organizer lacks the right to them.
    const other = await setUp();
    // The empty list is refused as well: it would name no route at all, while null is the way to
    // allow all of them.
    const cases: [Record<string, unknown>, number][] = [
      [{ routeIds: [other.routes[0]], categoryIds: null }, 400],
      [{ routeIds: null, categoryIds: [other.categories[0]] }, 400],
      [{ routeIds: [], categoryIds: null }, 400],
    ];
    for (const [limits, status] of cases) {
      expect((await owner.post(`/events/${event}/judges`, { label: "L", ...limits })).status).toBe(status);
    }
    // The organizer of another gym is refused.
    const foreign = await signedInConsole(server, otherGymOrganizer.email, demoOrganizerPassword);
    const answer = await foreign.post(`/events/${event}/judges`, {
      label: "L",
      routeIds: null,
      categoryIds: null,
    });
    expect(answer.status).toBe(403);
    // Another gym's organizer may not read the list either.
    expect((await foreign.get(`/events/${event}/judges`)).status).toBe(403);
    const link = await makeLink(event);
    // The link exists and the organizer may manage both events, but the path names the wrong one.
    // The link must be looked up together with its event, or it would be revoked here.
    expect((await owner.post(`/events/${other.event}/judges/${link.id}/revoke`)).status).toBe(404);
  });
});

describe("opening the judge page", () => {
  it("takes the secret or the code, typed in any case with separators, and refuses a revoked link", async () => {
    const { event } = await setUp();
    const link = await makeLink(event);
    expect((await openPage({ secret: link.secret })).status).toBe(200);
    // A code such as ABCD2345 is sent as abcd-2345: half of it in lower case, with a separator in
    // the middle.
    const typed = `${link.code.slice(0, 4).toLowerCase()}-${link.code.slice(4)}`;
    expect((await openPage({ code: typed })).status).toBe(200);
    // The guess changes in the rare case that the link's code is ZZZZZZZZ, so it is wrong in any
    // case.
    expect((await openPage({ code: "ZZZZZZZZ" === link.code ? "YYYYYYYY" : "ZZZZZZZZ" })).status).toBe(404);
    expect((await openPage({ secret: "x".repeat(43) })).status).toBe(404);
    // Taken before the link is revoked, to see what a page that is already open gets to know.
    const token = await judgeToken(link.secret);
    await owner.post(`/events/${event}/judges/${link.id}/revoke`);
    // A revoked link answers 410, gone, while an unknown secret or code answered 404 above.
    expect((await openPage({ secret: link.secret })).status).toBe(410);
    expect((await openPage({ code: link.code })).status).toBe(410);
    const board = await server.request("GET", "/judge/api/board", {
      headers: { authorization: `Bearer ${token}` },
    });
    // The open page's board request is still answered and tells that the link is revoked, so the
    // page can show it.
    expect(JSON.parse(board.text).revoked).toBe(true);
    // Neither the secret, the code nor the page's token reaches the server's log.
    const logged = server.logs.join("\n");
    for (const kept of [link.secret, link.code, token]) expect(logged).not.toContain(kept);
  });

  it("is valid until 30 minutes after the event's end", async () => {
    // The event ended 29 minutes ago, which leaves one minute of the 30.
    const { event } = await setUp({ startOffsetMs: -2 * hourMs, endOffsetMs: -29 * minuteMs });
    const link = await makeLink(event);
    expect((await openPage({ secret: link.secret })).status).toBe(200);
    // One that ended 31 minutes ago is a minute too late. The link itself can still be made;
    // opening it is what fails.
    const late = await setUp({ startOffsetMs: -2 * hourMs, endOffsetMs: -31 * minuteMs });
    const lateLink = await makeLink(late.event);
    expect((await openPage({ secret: lateLink.secret })).status).toBe(410);
  });

  it("counts typed codes per address like sign-ins, a right code included", async () => {
    // A server of its own, so that the low limit and the attempts used up here do not touch the
    // other tests.
    const limited = await startTestServer({
      env: { rateLimits: { ...defaultRateLimits, emailLoginPerAddress: 3 } },
    });
    try {
      const console = await signedInConsole(limited, demoOrganizerEmail, demoOrganizerPassword);
      const gymId = (await console.get("/gyms")).json.gyms[0].id as number;
      const made = await makeEvent(limited.db, limited.clock, gymId, "Limited", { categories: ["Open"] });
      const answer = await console.post(`/events/${made.id}/judges`, {
        label: "J",
        routeIds: null,
        categoryIds: null,
      });
      const code = answer.json.code as string;
      const statuses = [];
      // Two wrong guesses and the right code make up the three attempts allowed. The fourth is
      // refused with 429 although the code is right.
      for (const guess of ["22222222", "33333333", code, code])
        statuses.push((await openPage({ code: guess }, limited)).status);
      expect(statuses.slice(2)).toEqual([200, 429]);
      // The secret is not a guessable code: it is not held by the code's limit.
      const url = answer.json.url as string;
      expect((await openPage({ secret: url.slice(url.indexOf("#") + 1) }, limited)).status).toBe(200);
    } finally {
      // Closed even when a check above fails, as afterAll knows just the shared server.
      await limited.close();
    }
  });
});

describe("a judge's entries", () => {
  it("set the result in the event's format and count in the standings, a resend never twice", async () => {
    const { event, routes, climbers } = await setUp({ scoringType: "top_zone" });
    const token = await judgeToken((await makeLink(event)).secret);
    const ann = climbers[0]!.registration;
    // The id is fixed here so that the very same entry can be sent a second time below.
    const zone = {
      id: entryId(),
      registrationId: ann,
      routeId: routes[0]!,
      status: "zone" as const,
      zoneAttempt: 2,
    };
    expect(await outcome(token, zone)).toBe("stored");
    expect(
      await outcome(token, {
        registrationId: ann,
        routeId: routes[0]!,
        status: "top",
        zoneAttempt: 2,
        topAttempt: 3,
      }),
    ).toBe("stored");
    // Counted before the resend. The same number afterwards shows that no second entry was
    // written.
    const entriesBefore = await server.db.selectFrom("judge_entries").select("id").execute();
    // The first entry again, as a phone resends it when no answer came: answered, not applied.
    expect(await outcome(token, zone)).toBe("stored");
    expect((await server.db.selectFrom("judge_entries").select("id").execute()).length).toBe(
      entriesBefore.length,
    );
    // Had the resend been applied, the older zone would have replaced the top, and the status
    // would not be completed.
    expect(await storedMark(ann, routes[0]!)).toMatchObject({
      status: "completed",
      zone_attempt: 2,
      top_attempt: 3,
    });
    // The points read one top, one zone, three attempts for the top and two for the zone.
    expect((await standings(event))[0]).toMatch(/^Open: 1 Climber 0 1T 1Z 3 2/);
    // The log lists the newest change first. It has two lines for three requests, so the resend
    // left no trace in it.
    const trail = (await owner.get(`/events/${event}/trail`)).json.entries as Json[];
    expect(
      trail.map((e) => [
        e.kind,
        e.actor.kind,
        e.actor.name,
        e.before.status,
        e.after.status,
        e.after.topAttempt,
      ]),
    ).toEqual([
      ["judge", "judge", "Judge A", "zone", "top", 3],
      ["judge", "judge", "Judge A", "none", "zone", 0],
    ]);
  });

  // The entries are given as functions because the ids exist only once the test has made its
  // event. Adding 100000 to an id leads to one that the event does not have; a wrong climber and a
  // wrong route give the same reason.
  it.each<[string, EntryInput | ((s: Setup) => EntryInput), string]>([
    [
      "a zone in a fixed event",
      (s) => ({
        registrationId: s.climbers[0]!.registration,
        routeId: s.routes[0]!,
        status: "zone",
        zoneAttempt: 1,
      }),
      "invalidResult",
    ],
    [
      "attempts on a fixed top",
      (s) => ({
        registrationId: s.climbers[0]!.registration,
        routeId: s.routes[0]!,
        status: "top",
        zoneAttempt: 1,
        topAttempt: 1,
      }),
      "invalidResult",
    ],
    [
      "a climber of another event",
      (s) => ({ registrationId: s.climbers[0]!.registration + 100000, routeId: s.routes[0]!, status: "top" }),
      "unknownClimber",
    ],
    [
      "a route of another event",
      (s) => ({ registrationId: s.climbers[0]!.registration, routeId: s.routes[0]! + 100000, status: "top" }),
      "unknownClimber",
    ],
  ])("refuse %s", async (_name, make, reason) => {
    const setup = await setUp();
    const token = await judgeToken((await makeLink(setup.event)).secret);
    const entry = typeof make === "function" ? make(setup) : make;
    expect(await outcome(token, entry)).toBe(reason);
  });

  it("keep to the link's routes and categories", async () => {
    const setup = await setUp();
    // The link is limited to the second route and to the category "Open".
    const token = await judgeToken(
      (await makeLink(setup.event, { routeIds: [setup.routes[1]!], categoryIds: [setup.categories[0]!] }))
        .secret,
    );
    // Ann is in "Open" and Bob in "Youth". The first refusal below is the right climber on a wrong
    // route, the second the right route with a wrong climber, so each limit is shown to hold by
    // itself.
    const [ann, bob] = setup.climbers.map((c) => c.registration) as [number, number];
    expect(await outcome(token, { registrationId: ann, routeId: setup.routes[0]!, status: "top" })).toBe(
      "notYours",
    );
    expect(await outcome(token, { registrationId: bob, routeId: setup.routes[1]!, status: "top" })).toBe(
      "notYours",
    );
    expect(await outcome(token, { registrationId: ann, routeId: setup.routes[1]!, status: "flashed" })).toBe(
      "stored",
    );
    const board = JSON.parse(
      (await server.request("GET", "/judge/api/board", { headers: { authorization: `Bearer ${token}` } }))
        .text,
    );
    // The board is cut down by the same limits, so the page does not offer a climber or route it
    // could not enter.
    expect(board.climbers.map((c: Json) => [c.name, c.category, c.startNumber])).toEqual([
      ["Climber 0", "Open", 1],
    ]);
    expect([board.routes.map((r: Json) => r.id), board.climbers.map((c: Json) => c.registrationId)]).toEqual([
      [setup.routes[1]],
      [ann],
    ]);
  });

  it("need the check-in where the event asks for it", async () => {
    // The second argument leaves the climbers without a check-in, and the event asks for one.
    const setup = await setUp({ requiresCheckin: true }, false);
    const token = await judgeToken((await makeLink(setup.event)).secret);
    expect(
      await outcome(token, {
        registrationId: setup.climbers[0]!.registration,
        routeId: setup.routes[0]!,
        status: "top",
      }),
    ).toBe("notCheckedIn");
  });

  it("count from the phone's time within the link's validity and 15 minutes, else from the server's", async () => {
    // Kept as a number, because the clock is moved later and the times must still be reckoned from
    // this moment.
    const now = server.clock.now().getTime();
    // Ends 2 minutes from now, started 3 hours ago.
    const setup = await setUp({ startOffsetMs: -3 * hourMs, endOffsetMs: 2 * minuteMs });
    const token = await judgeToken((await makeLink(setup.event)).secret);
    const ann = setup.climbers[0]!.registration;
    const at = (offset: number) => new Date(now + offset).toISOString();
    const cases: [string, number, number, string, string | null][] = [
      // name, route, made (from now), outcome, the time it counts from (null: the server's)
      ["ten minutes ago", 0, -10 * minuteMs, "stored", at(-10 * minuteMs)],
      ["twenty minutes ago", 1, -20 * minuteMs, "stored", null],
      ["ahead of the server", 2, 5 * minuteMs, "stored", null],
    ];
    // Each case has a route of its own, so no stored time replaces another. All three are stored
    // and differ in the time they count from: twenty minutes is older than the 15 allowed, and a
    // time ahead of the server is not taken over.
    for (const [name, index, made, expected, countedAt] of cases) {
      expect(
        await outcome(token, {
          registrationId: ann,
          routeId: setup.routes[index]!,
          status: "top",
          madeAt: at(made),
        }),
        name,
      ).toBe(expected);
      expect((await storedMark(ann, setup.routes[index]!))?.marked_at, name).toBe(
        countedAt ?? server.clock.now().toISOString(),
      );
    }
    // Made in the event's last minute, received after its end: it counts, from when it was made.
    const bob = setup.climbers[1]!.registration;
    // 90 seconds from now is 30 seconds before the event's end at 120 seconds.
    const lastMinute = at(90 * 1000);
    // The entry now arrives four minutes after the end and four and a half after it was made,
    // still within the 15 minutes, so the phone's time holds.
    server.clock.set(new Date(now + 6 * minuteMs));
    try {
      expect(
        await outcome(token, {
          registrationId: bob,
          routeId: setup.routes[0]!,
          status: "top",
          madeAt: lastMinute,
        }),
      ).toBe("stored");
      expect((await storedMark(bob, setup.routes[0]!))?.marked_at).toBe(lastMinute);
      // Made after the end: the event is over.
      expect(
        await outcome(token, {
          registrationId: bob,
          routeId: setup.routes[1]!,
          status: "top",
          madeAt: at(3 * minuteMs),
        }),
      ).toBe("notRunning");
    } finally {
      // The clock is shared, so it goes back even when a check fails; later tests reckon their
      // events from it.
      server.clock.set(new Date(now));
    }
  });

  it("win over the climber's own mark, which he then can neither change nor take back", async () => {
    const setup = await setUp({ scoringType: "top_zone" });
    const { caller, registration } = setup.climbers[0]!;
    const routeId = setup.routes[0]!;
    // Marks a route as the climber's own app does. This API takes its numbers as text and answers
    // success as the text "true" or "false".
    const climberMark = (status: string, attempts: string, on = routeId) =>
      server.post("ConsumerApi", "complete_route", {
        ...caller.fields,
        route_id: String(on),
        new_status: status,
        attempts,
      });
    expect((await climberMark("zone", "1")).json.success).toBe("true");
    const token = await judgeToken((await makeLink(setup.event)).secret);
    expect(
      await outcome(token, { registrationId: registration, routeId, status: "zone", zoneAttempt: 4 }),
    ).toBe("stored");
    // The judge's four attempts replace the climber's one, so the judge's word counts and not the
    // better result.
    expect(await storedMark(registration, routeId)).toMatchObject({ status: "zone", zone_attempt: 4 });
    // The log keeps both: the climber's mark and the judge's entry that replaced it.
    const trail = (await owner.get(`/events/${setup.event}/trail`)).json.entries as Json[];
    expect(trail.map((e) => [e.kind, e.before.zoneAttempt, e.after.zoneAttempt])).toEqual([
      ["judge", 1, 4],
      ["mark", 0, 1],
    ]);
    // Refused although a top would be better than the zone the judge entered.
    expect((await climberMark("completed", "5")).json.success).toBe("false");
    const reject = await server.post("ConsumerApi", "reject_route", {
      ...caller.fields,
      participant_id: String(caller.id),
      route_id: String(routeId),
    });
    expect(reject.json.success).toBe("false");
    // Neither the new mark nor the withdrawal has changed the judge's result.
    expect(await storedMark(registration, routeId)).toMatchObject({ status: "zone", zone_attempt: 4 });
    // On a route without a judge's result the climber marks and takes back as before.
    expect((await climberMark("completed", "2", setup.routes[1]!)).json.success).toBe("true");
  });

  it("are corrected by their own judge only, and refused once the link is revoked", async () => {
    const setup = await setUp({ scoringType: "top_zone" });
    const registration = setup.climbers[0]!.registration;
    const routeId = setup.routes[0]!;
    // Two links of one event are two judges here, even though makeLink gives both the same label.
    const first = await makeLink(setup.event);
    const mine = await judgeToken(first.secret);
    const theirs = await judgeToken((await makeLink(setup.event)).secret);
    expect(
      await outcome(mine, {
        registrationId: registration,
        routeId,
        status: "top",
        zoneAttempt: 1,
        topAttempt: 2,
      }),
    ).toBe("stored");
    // The other judge may not clear the result either.
    expect(await outcome(theirs, { registrationId: registration, routeId, status: "none" })).toBe(
      "otherJudge",
    );
    expect(
      await outcome(mine, { registrationId: registration, routeId, status: "zone", zoneAttempt: 1 }),
    ).toBe("stored");
    // Going back from a top to a zone must clear the attempts for the top, or the standings would
    // count a top that is no longer there.
    expect(await storedMark(registration, routeId)).toMatchObject({
      status: "zone",
      zone_attempt: 1,
      top_attempt: null,
    });
    expect((await standings(setup.event))[0]).toMatch(/^Open: 1 Climber 0 0T 1Z 0 1/);
    // The status "none" takes the result away: the mark's row is gone, not merely empty.
    expect(await outcome(mine, { registrationId: registration, routeId, status: "none" })).toBe("stored");
    expect(await storedMark(registration, routeId)).toBeUndefined();
    await owner.post(`/events/${setup.event}/judges/${first.id}/revoke`);
    // The token was given out before the link was revoked, so the link must be looked at again for
    // each entry and not just when the page is opened.
    expect(
      await outcome(mine, { registrationId: registration, routeId, status: "zone", zoneAttempt: 1 }),
    ).toBe("revoked");
    expect(await storedMark(registration, routeId)).toBeUndefined();
  });

  it("are refused in a category marked final, whose results change only with a reason", async () => {
    const now = server.clock.now().getTime();
    // The event ended five minutes ago, so the link still opens, within its 30 minutes.
    const setup = await setUp({ startOffsetMs: -3 * hourMs, endOffsetMs: -5 * minuteMs });
    const token = await judgeToken((await makeLink(setup.event)).secret);
    // One minute before the end and six minutes ago, so the time is within both the event and the
    // 15 minutes.
    const made = new Date(now - 6 * minuteMs).toISOString();
    const entry = (routeId: number) => ({
      registrationId: setup.climbers[0]!.registration,
      routeId,
      status: "top" as const,
      madeAt: made,
    });
    // Made before the end and received after it: it counts, until the category is marked final.
    expect(await outcome(token, entry(setup.routes[0]!))).toBe("stored");
    const final = await owner.post(`/events/${setup.event}/categories/${setup.categories[0]}/final`);
    expect(final.status, final.text).toBe(200);
    // The same climber and the same time on another route. What has changed since the stored entry
    // is that the category is final.
    expect(await outcome(token, entry(setup.routes[1]!))).toBe("final");
    expect(await storedMark(setup.climbers[0]!.registration, setup.routes[1]!)).toBeUndefined();
  });

  it("need the judge page's token", async () => {
    // The token has 43 characters but was never given out. The whole request is refused with 401
    // here, not a single entry with a reason, so send is called directly: outcome expects status
    // 200.
    const answer = await send("A".repeat(43), [{ registrationId: 1, routeId: 1, status: "top" }]);
    expect(answer.status).toBe(401);
  });
});
