// The console's side of formats: reading and setting an event's format, count best and tie-breaks,
// the confirmation with every category's ranking before and after, and the worked example.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import { makeUser, mark, register } from "./scoreboard-fixtures.js";

/**
 * Cut to the whole minute, so every time derived from it has zero seconds. It is both the clock
 * the server starts with and the base for the mark times in markedEvent; the two must stay tied
 * together, or the marks could land after the server's present.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * A complete fixed-points event body that leaves out countBest and tieBreaks on purpose: a test
 * that wants them sent must name them, and the tests about keeping them rely on their absence. The
 * changes are spread last, so they win over the defaults.
 */
const eventBody = (changes: Record<string, unknown> = {}) => ({
  name: "Format Jam",
  startsAt: "2030-01-10 10:00",
  endsAt: "2030-01-10 18:00",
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

/**
 * One server, one organizer session and one gym serve the whole file. Tests stay apart because
 * each creates its own events, so an assertion must not depend on how many events the gym holds.
 */
let server: TestServer;
let owner: ConsoleClient;
let gym: number;

// The order matters: signing in needs the running server, and the gym list is read through the
// signed-in session. Any gym this organizer sees will do, so the first is taken.
beforeAll(async () => {
  server = await startTestServer({ now: seededAt });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  gym = (await owner.get("/gyms")).json.gyms[0].id as number;
});
// The optional call covers a failed start: if startTestServer throws, server is still undefined
// and closing it would hide the real error.
afterAll(async () => server?.close());

/** An event with three routes (100, 200, 300 points), two categories and marks in both. */
async function markedEvent() {
  const event = (await owner.post(`/gyms/${gym}/events`, eventBody())).json.event.id as number;
  const open = (await owner.post(`/events/${event}/categories`, { name: "Open" })).json.category.id as number;
  const youth = (await owner.post(`/events/${event}/categories`, { name: "Youth" })).json.category
    .id as number;
  const routes: number[] = [];
  // Top and flash earn the same points, so totals depend only on which routes are done. The routes
  // array keeps creation order, so index 0 is worth 100, 1 is 200 and 2 is 300.
  for (const points of [100, 200, 300]) {
    const answer = await owner.post(`/events/${event}/routes`, {
      name: `R${points}`,
      colour: "Red",
      pointsTop: points,
      pointsFlash: points,
    });
    routes.push(answer.json.route.id as number);
  }
  // Minutes count from one hour before the seeded time: at(0) is 60 minutes before it and at(3) is
  // 57. The minutes used run from 0 to 6, so every mark lies in the past.
  const at = (minute: number) => new Date(seededAt.getTime() - 60 * 60_000 + minute * 60_000);
  // Each entry is a name, a category id and pairs of route index and minute. The times are chosen
  // for the tie-break: with only the best route counting, Ann and Ben both have 300, Ann from
  // minute 3 and Ben from minute 0. The marks add up to 3 + 2 + 1 = 6, a number the confirmation
  // sentences below quote, so adding one here breaks them.
  const climbers: [string, number, [number, number][]][] = [
    // Ann: 100 + 200 + 300 (the 300 at minute 3); Ben: 300 (at minute 0) + 200; Cat (Youth): 300.
    [
      "Ann",
      open,
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      "Ben",
      open,
      [
        [2, 0],
        [1, 5],
      ],
    ],
    ["Cat", youth, [[2, 6]]],
  ];
  for (const [name, category, marks] of climbers) {
    // The user's name carries the event id to keep it distinct when several tests call this
    // helper, while the registration gets the bare name, which is the one the standings show.
    const climber = await makeUser(server.db, server.clock, `${name} ${event}`);
    const registration = await register(server.db, server.clock, event, category, climber, name);
    for (const [route, minute] of marks)
      await mark(server.db, registration, routes[route]!, "completed", at(minute));
  }
  return { event, current: (await owner.get(`/events/${event}`)).json.event as Json };
}

/**
 * Builds the body for a PUT from an event as the server returned it. Only the name and the times
 * are carried over; everything else falls back to eventBody, so the scoring type is "fixed" unless
 * the changes say otherwise, and countBest and tieBreaks are absent unless given.
 */
const change = (current: Json, changes: Record<string, unknown>) => ({
  ...eventBody(),
  name: current.name,
  startsAt: current.startsAt,
  endsAt: current.endsAt,
  ...changes,
});

/**
 * Flattens each category to one string such as "Open: 1 Ann 600, 2 Ben 500", so a single
 * comparison checks the order, ranks, names and points together.
 */
async function standingsOf(event: number) {
  const answer = await owner.get(`/events/${event}/standings`);
  expect(answer.status).toBe(200);
  return (answer.json.categories as Json[]).map(
    (category) =>
      `${category.name}: ${(category.standings as Json[]).map((p) => `${p.rank} ${p.name} ${p.points}`).join(", ")}`,
  );
}

describe("an event's format in the console", () => {
  it("is read with the event and set with it, count best and tie-breaks kept when not sent", async () => {
    const created = await owner.post(
      `/gyms/${gym}/events`,
      eventBody({ countBest: 5, tieBreaks: ["flashes", "finish"] }),
    );
    expect(created.status).toBe(200);
    expect([
      created.json.event.scoringType,
      created.json.event.countBest,
      created.json.event.tieBreaks,
    ]).toEqual(["fixed", 5, ["flashes", "finish"]]);
    const id = created.json.event.id as number;
    // Neither countBest nor tieBreaks is in this body, so the 5 and the two rules can only come
    // from what the event already had. The event has no marks, so no confirmation is asked.
    const renamed = await owner.put(`/events/${id}`, change(created.json.event, { name: "Renamed" }));
    expect([renamed.json.event.countBest, renamed.json.event.tieBreaks]).toEqual([5, ["flashes", "finish"]]);
    // To IFSC points: count best does not apply, and of the tie-breaks only "finish" does.
    const ifsc = await owner.put(`/events/${id}`, change(created.json.event, { scoringType: "ifsc_points" }));
    expect([ifsc.json.event.scoringType, ifsc.json.event.countBest, ifsc.json.event.tieBreaks]).toEqual([
      "ifsc_points",
      0,
      ["finish"],
    ]);
  });

  // Each row holds a title, the changes, the expected status and a pattern for the error. A null
  // pattern means only the status is checked. The last row is a valid combination, showing that
  // the refusals do not come from sending these two fields at all.
  it.each<[string, Record<string, unknown>, number, RegExp | null]>([
    [
      "count best in a zone format",
      { scoringType: "top_zone", countBest: 3 },
      400,
      /count best applies to fixed/,
    ],
    ["a tie-break of another format", { tieBreaks: ["attempts"] }, 400, /"attempts" does not apply to fixed/],
    ["a tie-break twice", { tieBreaks: ["tops", "tops"] }, 400, /given twice/],
    ["an unknown tie-break", { tieBreaks: ["luck"] }, 400, null],
    ["count best above 999", { countBest: 1000 }, 400, null],
    ["an unknown scoring type", { scoringType: "points" }, 400, null],
    ["count best 3 with flashes and finish", { countBest: 3, tieBreaks: ["flashes", "finish"] }, 200, null],
  ])("refuses or takes %s", async (_, changes, status, message) => {
    const answer = await owner.post(`/gyms/${gym}/events`, eventBody(changes));
    expect(answer.status).toBe(status);
    if (message) expect(answer.json.error).toMatch(message);
  });

  it("asks to confirm a change once marks exist, with every category's ranking before and after, then re-scores", async () => {
    const { event, current } = await markedEvent();
    // The baseline: the same strings are expected again after the refused change, which proves
    // that a 409 leaves the scoring alone.
    expect(await standingsOf(event)).toEqual(["Open: 1 Ann 600, 2 Ben 500", "Youth: 1 Cat 300"]);
    const refused = await owner.put(
      `/events/${event}`,
      change(current, { countBest: 1, tieBreaks: ["finish"] }),
    );
    expect(refused.status).toBe(409);
    expect(refused.json.confirm).toBe("scoringType");
    expect(refused.json.error).toMatch(/marks are scored already: changing the format/);
    // The console shows this sentence to the organizer as it is: no words for API callers.
    expect(refused.json.error).toMatch(/show the new ranking as soon as you change it\.$/);
    expect(refused.json.error).not.toMatch(/confirm/);
    // An exact match, so a category missing from the answer fails the test. Youth is listed
    // although its ranking stays the same. Only the ids are left open, since the database assigns
    // them.
    expect(refused.json.rankings).toEqual([
      {
        categoryId: expect.any(Number),
        name: "Open",
        participants: 2,
        before: [
          { rank: 1, name: "Ann", score: "600" },
          { rank: 2, name: "Ben", score: "500" },
        ],
        // Best one route each: 300 both; Ben reached it earlier.
        after: [
          { rank: 1, name: "Ben", score: "300" },
          { rank: 2, name: "Ann", score: "300" },
        ],
      },
      {
        categoryId: expect.any(Number),
        name: "Youth",
        participants: 1,
        before: [{ rank: 1, name: "Cat", score: "300" }],
        after: [{ rank: 1, name: "Cat", score: "300" }],
      },
    ]);
    // Nothing changed until confirmed.
    expect(await standingsOf(event)).toEqual(["Open: 1 Ann 600, 2 Ben 500", "Youth: 1 Cat 300"]);
    // The refused body again with confirm added, so the flag alone makes the difference between
    // 409 and 200.
    const confirmed = await owner.put(
      `/events/${event}`,
      change(current, { countBest: 1, tieBreaks: ["finish"], confirm: true }),
    );
    expect(confirmed.status).toBe(200);
    expect(await standingsOf(event)).toEqual(["Open: 1 Ben 300, 2 Ann 300", "Youth: 1 Cat 300"]);
    // The same format again asks nothing.
    expect(
      (await owner.put(`/events/${event}`, change(current, { countBest: 1, tieBreaks: ["finish"] }))).status,
    ).toBe(200);
  });

  // The six marks of markedEvent; English word for word for no header or a language the server lacks.
  it.each<[string | null, Record<string, unknown>, string]>([
    [
      null,
      { scoringType: "top_zone" },
      "6 marks are scored already: changing the scoring from fixed points to top and zone gives a ranking by tops, zones and attempts, and every total and rank is computed anew. Climbers, the live board and the results show the new ranking as soon as you change it.",
    ],
    [
      "fr-FR",
      { countBest: 2 },
      "6 marks are scored already: changing the format changes which marks count and how ties are decided, and every total and rank is computed anew. Climbers, the live board and the results show the new ranking as soon as you change it.",
    ],
    [
      "de-DE,de;q=0.9",
      { scoringType: "division" },
      "6 Einträge sind schon gewertet: der Wechsel der Wertung von „Feste Punkte“ zu „Punkteteilung“ ergibt Punkte, die unter allen geteilt werden, die einen Boulder getoppt haben, und jede Summe und jeder Platz wird neu berechnet. Teilnehmer, Live-Board und Ergebnisse zeigen die neue Rangliste, sobald du sie änderst.",
    ],
    [
      "de",
      { tieBreaks: ["flashes"] },
      "6 Einträge sind schon gewertet: der Wechsel des Formats ändert, welche Einträge zählen und wie ein Gleichstand entschieden wird, und jede Summe und jeder Platz wird neu berechnet. Teilnehmer, Live-Board und Ergebnisse zeigen die neue Rangliste, sobald du sie änderst.",
    ],
    [
      "ro",
      { scoringType: "ifsc_points" },
      "6 marcaje sunt deja punctate: schimbarea punctării din „Puncte fixe” în „Puncte IFSC” dă puncte IFSC pentru fiecare zonă și fiecare top, iar fiecare total și fiecare loc se calculează din nou. Cățărătorii, panoul live și rezultatele arată noul clasament imediat ce îl schimbi.",
    ],
    [
      "ro-RO,en;q=0.5",
      { countBest: 1 },
      "6 marcaje sunt deja punctate: schimbarea formatului schimbă ce marcaje contează și cum se departajează egalitățile, iar fiecare total și fiecare loc se calculează din nou. Cățărătorii, panoul live și rezultatele arată noul clasament imediat ce îl schimbi.",
    ],
  ])("asks with Accept-Language %j in its language: %j", async (language, changes, question) => {
    // A fresh event for every row, so each question is asked about the untouched fixed format and
    // exactly six marks.
    const { event, current } = await markedEvent();
    // The general call is used here because the request needs its own headers; the null row sends
    // no language header of its own.
    const refused = await owner.call("PUT", `/events/${event}`, change(current, changes), {
      headers: language === null ? {} : { "accept-language": language },
    });
    expect(refused.status).toBe(409);
    expect(refused.json.confirm).toBe("scoringType");
    // The whole sentence is compared. Rows that change the scoring type name the old and the new
    // scoring, while rows that change only countBest or tieBreaks get the general wording.
    expect(refused.json.error).toBe(question);
  });
});

describe("the worked example of a format", () => {
  // With count best 1, Alex and Kim tie on 200 and share rank 2 until "finish" puts Kim ahead. In
  // division each climber's own points, flash included, are split by the number who topped the
  // route: Alex 120/2 + 200/2 + 150/2 = 235, Sam 360 + 180/2 = 450, Kim 100/2 + 200/2 = 150.
  it.each<[Record<string, unknown>, string[]]>([
    // Alex: flash B1 120 + top B2 200 + top B4 150; Sam: flash B3 360 + flash B4 180; Kim: B1 100 + B2 200.
    [{ scoringType: "fixed", countBest: 0, tieBreaks: [] }, ["1 Sam 540", "2 Alex 470", "3 Kim 300"]],
    [{ scoringType: "fixed", countBest: 1, tieBreaks: [] }, ["1 Sam 360", "2 Alex 200", "2 Kim 200"]],
    [{ scoringType: "fixed", countBest: 1, tieBreaks: ["finish"] }, ["1 Sam 360", "2 Kim 200", "3 Alex 200"]],
    // B1 shared by Alex and Kim, B2 by Alex and Kim, B4 by Alex and Sam, B3 Sam's alone.
    [{ scoringType: "division", countBest: 0, tieBreaks: [] }, ["1 Sam 450", "2 Alex 235", "3 Kim 150"]],
    [
      { scoringType: "top_zone", countBest: 0, tieBreaks: [] },
      ["1 Alex 3T 3Z 8 4", "2 Kim 2T 4Z 4 5", "3 Sam 2T 3Z 2 4"],
    ],
    // Alex 25 + 24.8 + 24.7; Kim 24.9 + 24.9 + 9.9 + 10; Sam 25 + 25 + 9.9.
    [
      { scoringType: "ifsc_points", countBest: 0, tieBreaks: [] },
      ["1 Alex 74.5", "2 Kim 69.7", "3 Sam 59.9"],
    ],
  ])("%j", async (format, expected) => {
    const answer = await owner.post("/formats/preview", format);
    expect(answer.status).toBe(200);
    expect(answer.json.climbers.map((c: Json) => `${c.rank} ${c.name} ${c.score}`)).toEqual(expected);
    // Only checks that the leader has marks to show; the next test pins their wording.
    expect(answer.json.climbers[0].marks.length).toBeGreaterThan(0);
  });

  // Shared by fixed and division, which word a mark as flash or top without attempts, however the
  // points are worked out.
  const pointsMarks = {
    Alex: ["B1 flash", "B2 top", "B4 top"],
    Sam: ["B3 flash", "B4 flash"],
    Kim: ["B1 top", "B2 top"],
  };
  // T and Z are followed by the attempt number, and these add up to the scores above. Alex has
  // tops at 1 + 3 + 4 = 8 attempts and zones at 1 + 1 + 2 = 4, hence "3T 3Z 8 4". In IFSC points
  // his third-attempt top gives 24.8 and his fourth-attempt top 24.7; a zone counts only where the
  // top is missing, as with Kim's 9.9 and 10.
  const zoneMarks = {
    Alex: ["B1 T1 Z1", "B2 T3 Z1", "B4 T4 Z2"],
    Sam: ["B3 T1 Z1", "B4 T1 Z1", "B1 Z2"],
    Kim: ["B1 T2 Z1", "B2 T2 Z1", "B3 Z2", "B4 Z1"],
  };
  it.each<[string, Record<string, string[]>]>([
    ["fixed", pointsMarks],
    ["division", pointsMarks],
    ["top_zone", zoneMarks],
    ["ifsc_points", zoneMarks],
  ])("writes each result in the words of %s", async (scoringType, expected) => {
    const answer = await owner.post("/formats/preview", { scoringType, countBest: 0, tieBreaks: [] });
    expect(answer.status).toBe(200);
    // Keyed by name, so this test does not depend on the ranking, but the order of marks within a
    // climber still counts.
    expect(Object.fromEntries(answer.json.climbers.map((c: Json) => [c.name, c.marks]))).toEqual(expected);
  });

  it("refuses a format that cannot be set", async () => {
    // An explicit count best is refused with IFSC points, unlike a stored one, which is dropped
    // when the event changes to that format without sending it.
    const answer = await owner.post("/formats/preview", {
      scoringType: "ifsc_points",
      countBest: 2,
      tieBreaks: [],
    });
    expect(answer.status).toBe(400);
  });
});

describe("the console's standings in each format", () => {
  it("carry the format and each line's zones and attempts, how many routes counted and the deciding rule; plain points answer as before", async () => {
    const radu = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
    // Looks the id up by event name in the database, so the seeded events' names must stay as they
    // are and differ from those the tests create.
    const idOf = async (name: string) =>
      Number(await server.sql.value("SELECT id FROM events WHERE name = ?", name));
    const zoneCup = (await radu.get(`/events/${await idOf("Zone Cup")}/standings`)).json.categories[0];
    expect(zoneCup.format).toMatchObject({ type: "ifsc_points", countBest: 0 });
    // The points follow from the other columns. Bea's 3 tops in 6 attempts give 75 - 0.3 = 74.7,
    // and her one zone without a top adds 10, making 84.7.
    expect(
      (zoneCup.standings as Json[])
        .slice(0, 3)
        .map((s) => [s.rank, s.name, s.points, s.tops, s.zones, s.topAttempts, s.zoneAttempts]),
    ).toEqual([
      [1, "Bea Boulder", "84.7", 3, 4, 6, 5],
      [2, "Chris Crimp", "69.4", 2, 4, 5, 7],
      [3, "Alex Climber", "44.8", 1, 3, 2, 4],
    ]);
    const jam = (await radu.get(`/events/${await idOf("Best Five Jam")}/standings`)).json.categories[0];
    expect(jam.format).toMatchObject({ type: "fixed", countBest: 5 });
    for (const line of jam.standings as Json[]) {
      // The number of marks is read straight from the database, so the expectation does not lean
      // on the API under test. A climber with 3 marks should have 3 counted, one with 7 only 5.
      const marks = Number(
        await server.sql.value(
          "SELECT COUNT(*) FROM marks m JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ? AND r.event_id = ?",
          line.userId,
          await idOf("Best Five Jam"),
        ),
      );
      expect(line.counted).toBe(Math.min(5, marks));
    }
    // A tie decided by a rule says which.
    const { event } = await markedEvent();
    // The event already has marks, so without confirm this would answer 409 and the standings
    // below would keep the old format.
    const tied = await owner.put(
      `/events/${event}`,
      change((await owner.get(`/events/${event}`)).json.event, {
        countBest: 1,
        tieBreaks: ["finish"],
        confirm: true,
      }),
    );
    expect(tied.status).toBe(200);
    const open = (await owner.get(`/events/${event}/standings`)).json.categories[0];
    // Both sides of the tie name the rule, not just the climber who gained from it.
    expect((open.standings as Json[]).map((s) => [s.rank, s.name, s.counted, s.decidedBy])).toEqual([
      [1, "Ben", 1, "earlier finish"],
      [2, "Ann", 1, "earlier finish"],
    ]);
    // Plain points: the keys of old, no format.
    const plain = (await markedEvent()).event;
    const plainOpen = (await owner.get(`/events/${plain}/standings`)).json.categories[0];
    // Compares the full sorted key list, so any key added to a plain fixed-points category fails
    // here, as it does for each standings line below.
    expect(Object.keys(plainOpen).sort()).toEqual(["id", "name", "standings"]);
    for (const line of plainOpen.standings as Json[])
      expect(Object.keys(line).sort()).toEqual(["flashes", "name", "points", "rank", "tops", "userId"]);
  });
});
