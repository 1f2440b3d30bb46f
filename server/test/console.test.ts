/*
 * Exercises the organizers' web console over HTTP: who may call it, what input it takes, its
 * sessions and its one-time password links. One server with demo data is started for the whole
 * run, two organizers of different gyms sign in, and the ids of an event made for the tests are
 * kept for the cases to build their paths from. The tests share the database, the sessions and a
 * clock that moves when told to, so a test that advances the clock sets it back, and tests that
 * need exact lists make an event of their own. Mails are read from the server's outbox folder,
 * where the password links are picked out of the text.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/domain/passwords.js";
import { readScoreboardVersion } from "../src/storage/marks.js";
import { insertUser } from "../src/storage/users.js";
import { ConsoleClient, signedInConsole } from "./consoleClient.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

/**
 * Runs another gym than the demo organizer and signs in with the same demo password; the 403 cases
 * rest on this account.
 */
const otherOrganizerEmail = "radu.organizer@example.com";
const climberEmail = "climber.with.password@example.com";
const climberPassword = "climber-password-1";
// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * A complete, valid event. `changes` is spread last, so a case overrides just the field it is
 * about and the rest cannot be the reason for a refusal.
 */
const eventBody = (changes: Record<string, unknown> = {}) => ({
  name: "Winter Bouldering",
  startsAt: "2030-01-10 10:00",
  endsAt: "2030-01-10 18:00",
  rules: "Five attempts per route.",
  terms: "Climb at your own risk.",
  webUrl: "",
  guest: false,
  requiresCheckin: true,
  routeQrCodes: true,
  scoringType: "fixed",
  sponsorName: "Chalk & Co",
  sponsorUrl: "https://chalk.example.com",
  ...changes,
});

/**
 * Works like `eventBody`. A field set to undefined disappears when the body is written as JSON,
 * which is how a case leaves the longitude out.
 */
const gymBody = (changes: Record<string, unknown> = {}) => ({
  name: "Boulder Barn",
  address: "Hauptplatz 1",
  city: "Graz",
  country: "Austria",
  latitude: 47.07,
  longitude: 15.44,
  timeZone: "Europe/Vienna",
  ...changes,
});

let server: TestServer;
let owner: ConsoleClient;
let other: ConsoleClient;
/** Ids in the demo organizer's own gym. */
let ids: { gym: number; event: number; category: number; route: number; runningEvent: number };

// The order matters: the gym comes from the signed-in owner's list, the event needs the gym, and
// the category and route need the event.
beforeAll(async () => {
  server = await startTestServer({ now: seededAt });
  // A user who has a password but is no organizer, so a refusal at the console's sign-in cannot be
  // blamed on a missing password.
  await insertUser(server.db, {
    name: "Climber With Password",
    email: climberEmail,
    isOrganizer: false,
    passwordHash: await hashPassword(climberPassword, server.config.passwordCost),
    createdAt: seededAt,
  });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  other = await signedInConsole(server, otherOrganizerEmail, demoOrganizerPassword);
  const gym = (await owner.get("/gyms")).json.gyms[0].id as number;
  const event = (await owner.post(`/gyms/${gym}/events`, eventBody())).json.event.id as number;
  const category = (await owner.post(`/events/${event}/categories`, { name: "Open" })).json.category.id;
  const route = (
    await owner.post(`/events/${event}/routes`, {
      name: "R1",
      colour: "Red",
      pointsTop: 100,
      pointsFlash: 120,
    })
  ).json.route.id;
  // The inner joins leave out events without marks, and the sorting puts the event with the most
  // marks first, which is the one taken. Without any such event the id would become NaN.
  const [running] = (await server.sql.all(
    "SELECT e.id FROM events e JOIN routes r ON r.event_id = e.id JOIN marks m ON m.route_id = r.id WHERE e.gym_id = ? GROUP BY e.id ORDER BY COUNT(*) DESC",
    gym,
  )) as { id: number }[];
  ids = { gym, event, category, route, runningEvent: Number(running?.id) };
});
afterAll(async () => server?.close());

describe("who may call the console", () => {
  // The paths are functions because the table is built while the tests are being collected, before
  // `beforeAll` has filled `ids`. The owner's calls really change data, so the bodies keep what
  // later tests rely on: the gym, for one, is saved under the name "Crux Climbing Gym", which is
  // looked for again in the gym list and in the invitation mail.
  const calls: [string, string, () => string, unknown?][] = [
    ["GET", "gym's events", () => `/gyms/${ids.gym}/events`],
    ["PUT", "gym", () => `/gyms/${ids.gym}`, gymBody({ name: "Crux Climbing Gym" })],
    ["POST", "invitation", () => `/gyms/${ids.gym}/organizers`, { email: "new.one@example.com", name: "N" }],
    ["GET", "event", () => `/events/${ids.event}`],
    ["PUT", "event", () => `/events/${ids.event}`, eventBody()],
    ["PUT", "publishing", () => `/events/${ids.event}/published`, { published: false }],
    ["POST", "category", () => `/events/${ids.event}/categories`, { name: "Youth" }],
    ["PUT", "category", () => `/categories/${ids.category}`, { name: "Open" }],
    [
      "POST",
      "route",
      () => `/events/${ids.event}/routes`,
      { name: "Extra", colour: "Blue", pointsTop: 1, pointsFlash: 2 },
    ],
    [
      "PUT",
      "route",
      () => `/routes/${ids.route}`,
      { name: "R1", colour: "Red", pointsTop: 100, pointsFlash: 120 },
    ],
    ["POST", "import preview", () => `/events/${ids.event}/routes/import/preview`, { csv: "X9,Red,1,1" }],
    ["GET", "route codes", () => `/events/${ids.event}/route-codes`],
    ["GET", "participants", () => `/events/${ids.event}/participants`],
    ["GET", "standings", () => `/events/${ids.event}/standings`],
    ["GET", "results", () => `/events/${ids.event}/results`],
    ["GET", "results workbook", () => `/events/${ids.event}/results/workbook`],
    ["GET", "category's workbook", () => `/events/${ids.event}/results/${ids.category}?format=xlsx`],
    ["GET", "final results", () => `/events/${ids.event}/finals`],
    ["GET", "paper scorecards and start lists", () => `/events/${ids.event}/paper`],
  ];

  // The same call is made three times with the same body, the two that must be refused first, so
  // the last one also shows that the request itself was valid and that the session alone made the
  // difference.
  it.each(calls)(
    "%s the %s: 401 without a session, 403 to another gym's organizer, 200 to the gym's",
    async (method, _what, path, body) => {
      // A new client has not signed in and so brings no session.
      const anonymous = await new ConsoleClient(server).call(method, path(), body);
      expect(anonymous.status).toBe(401);
      const foreign = await other.call(method, path(), body);
      expect(foreign.status).toBe(403);
      const own = await owner.call(method, path(), body);
      // The second argument puts the server's answer into the failure message, where a bare status
      // would not say what was wrong.
      expect(own.status, own.text).toBe(200);
    },
  );

  it("refuses climbers at sign-in, and an app session is no console session", async () => {
    const climber = new ConsoleClient(server);
    const refused = await climber.signIn(climberEmail, climberPassword);
    expect(refused.status).toBe(403);
    // The refusal must not set a cookie either, or the climber would hold a session in spite of
    // the 403.
    expect(refused.headers["set-cookie"]).toBeUndefined();
    const app = await server.signIn(climberEmail, climberPassword);
    // The app's token is good for the app, and here it is sent both ways, as a bearer token and
    // under the console's cookie name. The answer is 401 and not 403: the console finds no session
    // for it at all.
    const withAppToken = await server.request("GET", "/console/api/gyms", {
      headers: { authorization: `Bearer ${app.token}`, cookie: `__Host-cragwise-console=${app.token}` },
    });
    expect(withAppToken.status).toBe(401);
  });

  it("answers a wrong password with 401 and lists only the organizer's own gyms", async () => {
    expect((await new ConsoleClient(server).signIn(demoOrganizerEmail, "wrong")).status).toBe(401);
    const own = (await owner.get("/gyms")).json.gyms.map((g: { name: string }) => g.name);
    const others = (await other.get("/gyms")).json.gyms.map((g: { name: string }) => g.name);
    expect(own).toContain("Crux Climbing Gym");
    expect(own).not.toContain("Granite Hall");
    // This list is compared whole, so no earlier test may make the second organizer a member of
    // another gym.
    expect(others).toEqual(["Granite Hall"]);
  });

  it("applies the app's sign-in limits", async () => {
    // A server of its own, because the lowered limit and the failed attempts would otherwise hit
    // the sign-ins of the other tests. The other limits are taken over unchanged.
    const limited = await startTestServer({
      now: seededAt,
      env: { rateLimits: { ...server.config.rateLimits, emailLoginPerAddress: 3 } },
    });
    try {
      const client = new ConsoleClient(limited);
      const statuses = [];
      // The attempts run one after another, so the statuses stand in the order the attempts were
      // counted: with a limit of 3, the fourth is the first to get 429.
      for (let i = 0; i < 4; i++) statuses.push((await client.signIn(demoOrganizerEmail, "wrong")).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("what the console accepts", () => {
  // The last column is the field the answer has to name. The base event runs from 10:00 to 18:00,
  // so an end at 10:00 is a length of zero and is refused like an earlier one. 30 February also
  // lies after the end, yet the field named must be the start. A name of blanks counts as empty.
  const eventCases: [string, Record<string, unknown>, string][] = [
    ["an end before the start", { endsAt: "2030-01-10 09:00" }, "endsAt"],
    ["an end at the start", { endsAt: "2030-01-10 10:00" }, "endsAt"],
    ["a day that does not exist", { startsAt: "2030-02-30 10:00" }, "startsAt"],
    ["an empty name", { name: "   " }, "name"],
    ["a guest event without its page", { guest: true, webUrl: "" }, "webUrl"],
    ["a web page that is no address", { webUrl: "javascript:alert(1)" }, "webUrl"],
  ];
  it.each(eventCases)("refuses an event with %s", async (_what, changes, field) => {
    const response = await owner.post(`/gyms/${ids.gym}/events`, eventBody(changes));
    expect(response.status).toBe(400);
    expect(response.json.field).toBe(field);
  });

  // The counterparts of the refused cases: a start in the past is no mistake as long as the end
  // comes later, and a guest event passes once it has its page.
  it.each([
    ["a start in the past", { startsAt: "2020-01-01 10:00", endsAt: "2030-01-01 10:00" }],
    ["a guest event with its page", { guest: true, webUrl: "https://example.com/cup" }],
  ])("accepts an event with %s", async (_what, changes) => {
    expect((await owner.post(`/gyms/${ids.gym}/events`, eventBody(changes))).status).toBe(200);
  });

  // These cases check the status alone and not a field. The bodies can be built at once, since
  // none of them holds an id; the paths have to wait for `ids`.
  const schemaCases: [string, string, () => string, unknown][] = [
    ["a text past its limit", "POST", () => `/gyms/${ids.gym}/events`, eventBody({ name: "x".repeat(121) })],
    [
      "a time of another form",
      "POST",
      () => `/gyms/${ids.gym}/events`,
      eventBody({ startsAt: "10.1.2030 10:00" }),
    ],
    [
      "negative points",
      "POST",
      () => `/events/${ids.event}/routes`,
      { name: "N", colour: "Red", pointsTop: -1, pointsFlash: 0 },
    ],
    ["an unknown scoring type", "POST", () => `/gyms/${ids.gym}/events`, eventBody({ scoringType: "best" })],
    ["a latitude off the earth", "POST", () => "/gyms", gymBody({ latitude: 91 })],
  ];
  it.each(schemaCases)("refuses %s by its schema", async (_what, method, path, body) => {
    expect((await owner.call(method, path(), body)).status).toBe(400);
  });

  // Red, green and blue each go up to 255, so 300 is out of range, and a single blank is no name.
  // The other fields stay valid in each case.
  it.each([
    ["the colour 300,0,0", { colour: "300,0,0" }],
    ["a colour word not in the palette", { colour: "mauve" }],
    ["an empty name", { name: " " }],
  ])("refuses a route with %s", async (_what, changes) => {
    const response = await owner.post(`/events/${ids.event}/routes`, {
      name: "Good",
      colour: "Green",
      pointsTop: 10,
      pointsFlash: 20,
      ...changes,
    });
    expect(response.status).toBe(400);
  });

  it("takes a palette name in any case or r,g,b, and stores the app's colour text", async () => {
    const named = await owner.post(`/events/${ids.event}/routes`, {
      name: "Palette",
      colour: "yellow",
      pointsTop: 10,
      pointsFlash: 20,
    });
    // The lower-case word comes back as the palette's own spelling. The hex form is the same
    // colour again: 253, 216 and 53 are FD, D8 and 35.
    expect(named.json.route.colour).toEqual({ name: "Yellow", rgb: "253,216,53", hex: "#FDD835" });
    const rgb = await owner.post(`/events/${ids.event}/routes`, {
      name: "Custom",
      colour: "0, 255, 10",
      pointsTop: 10,
      pointsFlash: 20,
    });
    // The blanks after the commas are dropped and a free colour has no name. Each part takes two
    // hex digits, so 10 becomes 0A.
    expect(rgb.json.route.colour).toEqual({ name: "", rgb: "0,255,10", hex: "#00FF0A" });
  });

  // A position needs both of its numbers or neither; the latitude of the base body stays while the
  // longitude is taken out.
  it.each([
    ["an empty name", { name: "" }, 400],
    ["an unknown time zone", { timeZone: "Mars/Olympus" }, 400],
    ["a latitude without a longitude", { longitude: undefined }, 400],
  ])("refuses a gym with %s", async (_what, changes, status) => {
    expect((await owner.post("/gyms", gymBody(changes))).status).toBe(status);
  });

  it("previews every bad line of a CSV file and imports nothing until it is clean", async () => {
    // A new event, so that the list of routes can be compared whole and the names in the file meet
    // no others.
    const event = (await owner.post(`/gyms/${ids.gym}/events`, eventBody())).json.event.id;
    const csv = [
      "name,colour,top points,flash points",
      "Slab 1,Red,100,120",
      "Slab 2,300,0,0,50,60",
      ",Blue,10,10",
      'Roof 1,"10,20,30",80,90',
      "Roof 2,Green,-5,10",
      "Slab 1,Blue,10,10",
      "",
    ].join("\r\n");
    const preview = await owner.post(`/events/${event}/routes/import/preview`, { csv });
    expect(preview.status).toBe(200);
    expect(preview.json.routes.map((r: { name: string }) => r.name)).toEqual(["Slab 1", "Roof 1"]);
    expect(preview.json.problems.map((p: { line: number }) => p.line)).toEqual([3, 4, 6, 7]);
    expect(preview.json.problems[0].reason).toMatch(/0 to 255/);
    // The import judges the file again by itself and does not rely on a preview having been made.
    const refused = await owner.post(`/events/${event}/routes/import`, { csv });
    expect(refused.status).toBe(400);
    expect(refused.json.problems).toHaveLength(4);
    // All or nothing: the two good lines were not written either.
    expect((await owner.get(`/events/${event}`)).json.routes).toEqual([]);

    // This file has no header and plain line feeds, while the one above had a header and carriage
    // returns; both forms are read.
    const clean = 'Slab 1,Red,100,120\nRoof 1,"10,20,30",80,90\nRoof 2,Black,1,2\n';
    const imported = await owner.post(`/events/${event}/routes/import`, { csv: clean });
    expect(imported.status).toBe(200);
    const routes = (await owner.get(`/events/${event}`)).json.routes;
    // The colours are compared as r,g,b text, which shows the palette names turned into the
    // palette's values and the quoted one kept.
    expect(routes.map((r: { name: string; colour: { rgb: string } }) => [r.name, r.colour.rgb])).toEqual([
      ["Slab 1", "229,57,53"],
      ["Roof 1", "10,20,30"],
      ["Roof 2", "33,33,33"],
    ]);
    // The same names again are refused: they are there already.
    expect((await owner.post(`/events/${event}/routes/import`, { csv: clean })).status).toBe(400);
  });

  it("numbers a batch of routes after the ones there, and gives their QR code texts", async () => {
    const event = (await owner.post(`/gyms/${ids.gym}/events`, eventBody())).json.event.id;
    // This route takes number 1 of the prefix, so a batch that started again at 1 would collide
    // with it.
    await owner.post(`/events/${event}/routes`, {
      name: "Boulder 1",
      colour: "Red",
      pointsTop: 1,
      pointsFlash: 1,
    });
    const batch = await owner.post(`/events/${event}/routes/numbered`, {
      count: 3,
      prefix: "Boulder",
      colour: "Blue",
      pointsTop: 50,
      pointsFlash: 70,
    });
    // Three routes continue from the highest number there: 1 exists, so 2, 3 and 4 are made.
    expect(batch.json.routes.map((r: { name: string }) => r.name)).toEqual([
      "Boulder 2",
      "Boulder 3",
      "Boulder 4",
    ]);
    const codes = (await owner.get(`/events/${event}/route-codes`)).json.routes;
    expect(codes).toHaveLength(4);
    // The codes come in route order, so index 0 is the single route and index 1 the first of the
    // batch. The text is compared exactly, up to the closing ampersand, with the event's id before
    // the route's.
    expect(codes[1].code).toBe(`cragWiseids:${event},${batch.json.routes[0].id}&`);
  });

  it("reorders routes and categories, the ones not named keeping their order after the named", async () => {
    const event = (await owner.post(`/gyms/${ids.gym}/events`, eventBody())).json.event.id;
    const routes = (
      await owner.post(`/events/${event}/routes/numbered`, {
        count: 3,
        prefix: "R",
        colour: "Red",
        pointsTop: 1,
        pointsFlash: 1,
      })
    ).json.routes.map((r: { id: number }) => r.id);
    // Just the third route is named. It moves to position 1, and the other two follow in the order
    // they had, at 2 and 3.
    const moved = await owner.put(`/events/${event}/routes/order`, { routeIds: [routes[2]] });
    expect(moved.json.routes.map((r: { id: number; position: number }) => [r.id, r.position])).toEqual([
      [routes[2], 1],
      [routes[0], 2],
      [routes[1], 3],
    ]);
    // Read again through another call, which shows that the new order was stored and not merely
    // answered.
    const listed = (await owner.get(`/events/${event}/route-codes`)).json.routes;
    expect(listed.map((r: { id: number }) => r.id)).toEqual([routes[2], routes[0], routes[1]]);

    const a = (await owner.post(`/events/${event}/categories`, { name: "A" })).json.category.id;
    const b = (await owner.post(`/events/${event}/categories`, { name: "B" })).json.category.id;
    const order = await owner.put(`/events/${event}/categories/order`, { categoryIds: [b, a] });
    expect(order.json.categories.map((c: { name: string }) => c.name)).toEqual(["B", "A"]);
    // An id given twice would claim two positions, so the whole order is refused.
    expect((await owner.put(`/events/${event}/categories/order`, { categoryIds: [b, b] })).status).toBe(400);
  });
});

describe("changes that standings depend on", () => {
  // Standings kept for an event are told apart by this version, so a change of points or of format
  // that left it alone would let old standings pass as current. The second comparison starts from
  // the version after the route's change, so each change has to move it by itself.
  it("move the scoreboard version", async () => {
    const before = await readScoreboardVersion(server.db, ids.event);
    await owner.put(`/routes/${ids.route}`, { name: "R1", colour: "Red", pointsTop: 150, pointsFlash: 160 });
    const afterRoute = await readScoreboardVersion(server.db, ids.event);
    expect(afterRoute).toBeGreaterThan(before);
    await owner.put(`/events/${ids.event}`, eventBody({ scoringType: "division" }));
    expect(await readScoreboardVersion(server.db, ids.event)).toBeGreaterThan(afterRoute);
  });

  it("ask for a confirmation that says what changes once marks exist", async () => {
    const event = ids.runningEvent;
    const current = (await owner.get(`/events/${event}`)).json;
    expect(current.marks).toBeGreaterThan(0);
    // Name and times are the event's own, and the format is switched to the other of the two. The
    // format is then what the answer has to ask about.
    const body = {
      ...eventBody(),
      name: current.event.name,
      startsAt: current.event.startsAt,
      endsAt: current.event.endsAt,
      scoringType: current.event.scoringType === "fixed" ? "division" : "fixed",
    };
    const refused = await owner.put(`/events/${event}`, body);
    expect(refused.status).toBe(409);
    // The answer names what has to be confirmed, so the page can ask the right question and send
    // the same body again.
    expect(refused.json.confirm).toBe("scoringType");
    expect(refused.json.error).toMatch(/marks are scored already/);
    // The formats by the names an organizer reads, not their stored keys.
    expect(refused.json.error).toMatch(
      current.event.scoringType === "fixed"
        ? /from fixed points to divided points/
        : /from divided points to fixed points/,
    );
    // Asking must not have changed anything yet.
    expect((await owner.get(`/events/${event}`)).json.event.scoringType).toBe(current.event.scoringType);
    // The same body passes with the confirmation added. The running event keeps its new format
    // from here on, also for the tests below.
    expect((await owner.put(`/events/${event}`, { ...body, confirm: true })).status).toBe(200);

    // Any route with a mark will do, because it is the marks that make the deletion ask first.
    const [marked] = (await server.sql.all(
      "SELECT r.id FROM routes r JOIN marks m ON m.route_id = r.id WHERE r.event_id = ? LIMIT 1",
      event,
    )) as { id: number }[];
    const refusedDelete = await owner.delete(`/routes/${marked?.id}`);
    expect(refusedDelete.status).toBe(409);
    expect(refusedDelete.json.confirm).toBe("delete");
    // A deletion carries its confirmation in the query and not in a body. The route is then gone
    // from the running event, which the later tests see with one route fewer.
    expect((await owner.delete(`/routes/${marked?.id}?confirm=true`)).status).toBe(200);
  });

  it("keep an event and a category that people registered in", async () => {
    const event = ids.runningEvent;
    expect((await owner.delete(`/events/${event}`)).status).toBe(409);
    // The first category with participants; the running event must have one, or the next line
    // fails for want of an id.
    const used = (await owner.get(`/events/${event}`)).json.categories.find(
      (c: { participants: number }) => c.participants > 0,
    );
    expect((await owner.delete(`/categories/${used.id}`)).status).toBe(409);
    // An empty category on the same event can be deleted, so the refusal above comes from the
    // people in it and not from the event.
    const empty = await owner.post(`/events/${event}/categories`, { name: "Empty one" });
    expect((await owner.delete(`/categories/${empty.json.category.id}`)).status).toBe(200);
  });

  it("show the same standings as the app's", async () => {
    const event = ids.runningEvent;
    const standings = (await owner.get(`/events/${event}/standings`)).json.categories;
    const app = await server.signIn(demoOrganizerEmail);
    // Both answers are read from the same state, whatever the tests above changed. The console
    // gives ranks and user ids as numbers and the app gives them as text, so the console's are
    // turned into text; points are text on both sides.
    for (const category of standings) {
      const theirs = await server.post("ConsumerApi", "standings", {
        token: app.token,
        user_id: app.userId,
        event_id: String(event),
        category_id: String(category.id),
      });
      expect(
        category.standings.map((s: { rank: number; userId: number; points: string }) => [
          String(s.rank),
          String(s.userId),
          s.points,
        ]),
      ).toEqual(
        theirs.json.data.map((s: { ranking: string; user_id: string; total_points_verbose: string }) => [
          s.ranking,
          s.user_id,
          s.total_points_verbose,
        ]),
      );
    }
    const files = (await owner.get(`/events/${event}/results`)).json.files;
    const sheet = await owner.get(`/events/${event}/results/${files[0].categoryId}`);
    expect(sheet.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(sheet.headers["content-disposition"]).toContain(files[0].fileName);
    // The file starts with a byte order mark, by which spreadsheet programs recognize UTF-8, then
    // a line with the state of the results, and the column names after it.
    expect(sheet.text.startsWith("\uFEFFProvisional results\r\nRank,Name,Points")).toBe(true);
  });
});

describe("console sessions", () => {
  it("sets a host-only, HttpOnly, Secure, SameSite=Strict cookie whose token is stored hashed", async () => {
    const client = new ConsoleClient(server);
    const response = await client.signIn(demoOrganizerEmail, demoOrganizerPassword);
    const cookie = String(response.headers["set-cookie"]);
    // Browsers accept a cookie with the __Host- prefix only when it is Secure, has the path / and
    // names no domain. 43 characters of this alphabet hold 32 bytes written in base64url without
    // padding.
    expect(cookie).toMatch(/^__Host-cragwise-console=[A-Za-z0-9_-]{43}; /);
    // The cookie is split into its parts, so each attribute must match as a whole: Max-Age=432000
    // would not pass for 43200, which is 12 hours in seconds.
    for (const attribute of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/", "Max-Age=43200"]) {
      expect(cookie.split("; ")).toContain(attribute);
    }
    expect(response.headers["cache-control"]).toBe("no-store");
    // The client keeps the cookie as name=value, and the token's alphabet has no equals sign, so
    // the second part is the whole token.
    const token = client.cookie.split("=")[1] ?? "";
    // Looking for the token itself in the hash column finds nothing, so the table does not hold it
    // in the form the browser has.
    expect(await server.sql.all("SELECT * FROM console_sessions WHERE token_hash = ?", token)).toEqual([]);
    const me = await client.get("/session");
    expect(me.json.user.email).toBe(demoOrganizerEmail);
    // The session call gives the same CSRF token as the sign-in did, so a page that is loaded
    // again can go on making changes.
    expect(me.json.csrfToken).toBe(client.csrfToken);
    expect(me.json.pictureMaxBytes).toBe(15 * 1024 * 1024);
  });

  it("refuses a change without the CSRF token, from another origin, or not in JSON", async () => {
    // All the calls below come from the owner, whose session may add categories here, so each
    // refusal is due to the one thing that is different.
    const path = `/events/${ids.event}/categories`;
    expect((await owner.call("POST", path, { name: "No token" }, { csrf: false })).status).toBe(403);
    // This token has the right length and the wrong value, so checking its form alone would let it
    // through.
    expect(
      (await owner.call("POST", path, { name: "Wrong" }, { headers: { "x-csrf-token": "x".repeat(43) } }))
        .status,
    ).toBe(403);
    expect(
      (await owner.call("POST", path, { name: "Elsewhere" }, { origin: "https://evil.example" })).status,
    ).toBe(403);
    const form = await owner.call("POST", path, undefined, {
      headers: { "content-type": "text/plain" },
    });
    // A plain form can send text/plain without the browser asking the server first, so the content
    // type is refused by itself, with a status of its own.
    expect(form.status).toBe(415);
    // A refusal has to come before the write, so the event is read again to see that none of the
    // names got in.
    const names = (await owner.get(`/events/${ids.event}`)).json.categories.map(
      (c: { name: string }) => c.name,
    );
    expect(names).not.toContain("No token");
    expect(names).not.toContain("Wrong");
    expect(names).not.toContain("Elsewhere");
  });

  it("ends at sign-out and after its lifetime", async () => {
    const client = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const out = await client.delete("/session");
    expect(out.status).toBe(200);
    // A Max-Age of 0 makes the browser drop the cookie at once.
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    expect((await client.get("/gyms")).status).toBe(401);

    const later = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    // One second before the 12 hours are over the session still works; 2 seconds later it is one
    // second past them and ended. The request in between did not prolong it, so the lifetime runs
    // from the sign-in.
    server.clock.advance(12 * 60 * 60 * 1000 - 1000);
    expect((await later.get("/gyms")).status).toBe(200);
    server.clock.advance(2000);
    expect((await later.get("/gyms")).status).toBe(401);
    // The clock goes back, since at this time the shared clients' sessions would have run out as
    // well.
    server.clock.set(seededAt);
  });
});

/**
 * Reads the outbox from the last file name to the first and gives the first mail that has a
 * console link and goes to the address. The address is looked for as a piece of text, so one test
 * address must not be part of another. Finding none is an error, so a mail that was not sent fails
 * right here.
 */
async function lastMailTo(dataDir: string, address: string) {
  const folder = join(dataDir, "outbox");
  const files = readdirSync(folder).sort();
  for (const file of files.reverse()) {
    const mail = await simpleParser(readFileSync(join(folder, file)));
    if (mail.text?.includes("/console/") && JSON.stringify(mail.to).includes(address)) return mail;
  }
  throw new Error(`No mail to ${address}`);
}

/**
 * Gives the links of all mails to an address, in no promised order. The folder may not exist
 * before the first mail is written, which counts as no links; a mail without a link adds an empty
 * text.
 */
async function linkTokensTo(dataDir: string, address: string): Promise<string[]> {
  const folder = join(dataDir, "outbox");
  const tokens: string[] = [];
  for (const file of existsSync(folder) ? readdirSync(folder) : []) {
    const mail = await simpleParser(readFileSync(join(folder, file)));
    if (JSON.stringify(mail.to).includes(address)) tokens.push(linkToken(mail.text ?? ""));
  }
  return tokens;
}

/**
 * An empty text stands for a mail without a link, so a test that expects a token fails on its
 * length or on its use.
 */
const linkToken = (text: string) => /set-password\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? "";

describe("one-time password links", () => {
  it("a forgotten password: the link sets a new one once, and the old one stops working", async () => {
    const email = "forgetful@example.com";
    await insertUser(server.db, {
      name: "Forgetful",
      email,
      isOrganizer: true,
      passwordHash: await hashPassword("old-password-1", server.config.passwordCost),
      createdAt: seededAt,
    });
    const anonymous = new ConsoleClient(server);
    // The answer says nothing about whether an account exists, which is why the next call must get
    // exactly the same one.
    expect((await anonymous.post("/password/forgot", { email })).json).toEqual({ ok: true });
    // An unknown address gets the same answer and no mail.
    expect((await anonymous.post("/password/forgot", { email: "nobody@example.com" })).json).toEqual({
      ok: true,
    });
    const mail = await lastMailTo(server.dataDir, email);
    const token = linkToken(mail.text ?? "");
    expect(token).toHaveLength(43);
    // As with sessions, the token from the mail is not found in the hash column.
    expect(await server.sql.all("SELECT * FROM password_links WHERE token_hash = ?", token)).toEqual([]);

    // A password refused for its length must leave the link usable, which the next line shows with
    // the same token.
    expect((await anonymous.post("/password/set", { token, password: "short" })).status).toBe(400);
    expect((await anonymous.post("/password/set", { token, password: "new-password-1" })).status).toBe(200);
    const again = await anonymous.post("/password/set", { token, password: "another-password" });
    expect(again.status).toBe(400);
    // The reason tells a spent link apart from a bad password, which also gets 400.
    expect(again.json.reason).toBe("link");
    // Setting the new password has to replace the old one, not add a second that works beside it.
    expect((await new ConsoleClient(server).signIn(email, "old-password-1")).status).toBe(401);
    expect((await new ConsoleClient(server).signIn(email, "new-password-1")).status).toBe(200);
  });

  // Each refused with its reason and zxcvbn's feedback, the link still working afterwards.
  // Each case is a user of its own: "forgot password" mails one account at most 3 times an hour.
  it.each<[string, string, string, RegExp]>([
    [
      "shorter than 10 characters",
      "wendy.short@example.com",
      "Tr0ub4d&",
      /^"password" needs at least 10 characters$/,
    ],
    [
      "a common password",
      "wendy.common@example.com",
      "password12345",
      /^Password too weak: this is similar to a commonly used password$/,
    ],
    ["a keyboard row", "wendy.keys@example.com", "qwertyuiop123", /^Password too weak: /],
    [
      "the user's name",
      "wendy.name@example.com",
      "wendyweak2030",
      /^Password too weak: there should not be any personal/,
    ],
    [
      "the user's e-mail address",
      "wendy.weak@example.com",
      "wendy.weak@example.com",
      /^Password too weak: there should not be any personal/,
    ],
    [
      "the gym's name",
      "wendy.gym@example.com",
      "Crux Climbing Gym!",
      /^Password too weak: there should not be any personal/,
    ],
  ])(
    "refuses a new password that is %s, saying why, and the link still sets a strong one",
    async (_what, email, weak, message) => {
      const anonymous = new ConsoleClient(server);
      // The links already sent are noted first, so that the new one can be told from them after
      // the invitation.
      const before = await linkTokensTo(server.dataDir, email);
      // The invitation makes the account, mails its link and ties it to the gym. That gives the
      // check its personal words: the name, the address and the gym's name.
      const invited = await owner.post(`/gyms/${ids.gym}/organizers`, { email, name: "Wendy Weak" });
      expect(invited.status, invited.text).toBe(200);
      // The outbox's file names carry the fake clock's time, which stands still: the new link is the one not seen before.
      const [token = ""] = (await linkTokensTo(server.dataDir, email)).filter((t) => !before.includes(t));
      const refused = await anonymous.post("/password/set", { token, password: weak });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toMatch(message);
      expect(refused.json.field).toBe("password");
      // The first case has 8 characters and fails on its length before its strength is judged, so
      // it brings no reason, suggestions or warning. The others have at least 10 and must bring
      // all three, though the warning may be empty.
      if (weak.length >= 10) {
        expect(refused.json.reason).toBe("weak");
        expect(refused.json.suggestions.length).toBeGreaterThan(0);
        expect(typeof refused.json.warning).toBe("string");
      }
      // The same token again: a refusal for weakness has not used up the link.
      expect((await anonymous.post("/password/set", { token, password: "tides-ember-quarry" })).status).toBe(
        200,
      );
      await signedInConsole(server, email, "tides-ember-quarry");
    },
  );

  it("expires", async () => {
    const email = "slow@example.com";
    // This organizer has no password yet and can still ask for a link.
    await insertUser(server.db, { name: "Slow", email, isOrganizer: true, createdAt: seededAt });
    await new ConsoleClient(server).post("/password/forgot", { email });
    const token = linkToken((await lastMailTo(server.dataDir, email)).text ?? "");
    // Exactly one hour, not a moment more: a link is already over when its hour is full.
    server.clock.advance(60 * 60 * 1000);
    const late = await new ConsoleClient(server).post("/password/set", {
      token,
      password: "late-password-1",
    });
    // The clock is set back before the expectation, so a failure there does not leave the later
    // tests an hour ahead.
    server.clock.set(seededAt);
    expect(late.status).toBe(400);
  });

  it("tells whether a link still sets a password, without using it up and without naming its user", async () => {
    const email = "checker@example.com";
    await insertUser(server.db, { name: "Checker", email, isOrganizer: true, createdAt: seededAt });
    const anonymous = new ConsoleClient(server);
    const newLink = async () => {
      await anonymous.post("/password/forgot", { email });
      return linkToken((await lastMailTo(server.dataDir, email)).text ?? "");
    };
    const check = async (token: string) => {
      const answer = await anonymous.post("/password/check", { token });
      // A link that no longer works is an answer and not an error, so the status is 200 for both
      // yes and no.
      expect(answer.status).toBe(200);
      // Yes or no, and nothing about the link's user.
      expect(Object.keys(answer.json)).toEqual(["valid"]);
      return answer.json.valid;
    };
    // Made before the table, so that its first two cases ask about one and the same link.
    const fresh = await newLink();
    // The tokens are functions so that each link is made when its turn comes. The case that moves
    // the clock has to be last, as the hour would also end the fresh link. Together the cases ask
    // for three links, as many as one account gets in an hour.
    const cases: [string, () => Promise<string>, boolean][] = [
      ["a fresh link", async () => fresh, true],
      ["the same link asked again: checking does not use it up", async () => fresh, true],
      ["a token nobody was given", async () => "A".repeat(43), false],
      [
        "a link already used",
        async () => {
          const used = await newLink();
          expect(
            (await anonymous.post("/password/set", { token: used, password: "checked-1234" })).status,
          ).toBe(200);
          return used;
        },
        false,
      ],
      [
        "a link an hour old",
        async () => {
          const late = await newLink();
          server.clock.advance(60 * 60 * 1000);
          return late;
        },
        false,
      ],
    ];
    try {
      // The link is made first and checked right after; the case's name goes into the failure
      // message, since all cases share this one line.
      for (const [what, token, valid] of cases) expect(await check(await token()), what).toBe(valid);
    } finally {
      // In `finally`, because the last case leaves the clock an hour ahead even when its check
      // fails.
      server.clock.set(seededAt);
    }
    // A text that cannot be a token is refused as bad input, unlike the well-formed unknown token
    // above, which gets a plain no.
    for (const token of ["", "x".repeat(1000)]) {
      expect((await anonymous.post("/password/check", { token })).status).toBe(400);
    }
  });

  it("an invitation makes an organizer of the gym who sets his password through the mailed link", async () => {
    const email = "invited@example.com";
    const invited = await owner.post(`/gyms/${ids.gym}/organizers`, { email, name: "Ivy Invited" });
    expect(invited.status).toBe(200);
    expect(invited.json.invited).toBe(true);
    const mail = await lastMailTo(server.dataDir, email);
    // The mail names the gym, so the person invited can tell whom it comes from.
    expect(mail.text).toContain("Crux Climbing Gym");
    const token = linkToken(mail.text ?? "");
    expect(
      (await new ConsoleClient(server).post("/password/set", { token, password: "ivy-password-1" })).status,
    ).toBe(200);
    const ivy = await signedInConsole(server, email, "ivy-password-1");
    // Compared whole: the invitation opens this one gym and no other.
    expect((await ivy.get("/gyms")).json.gyms.map((g: { id: number }) => g.id)).toEqual([ids.gym]);
    const organizers = (await owner.get(`/gyms/${ids.gym}/organizers`)).json.organizers;
    // The invitation alone sets no password; this turns true through the link used above.
    expect(organizers.find((o: { email: string }) => o.email === email).hasPassword).toBe(true);
    // A climber's address is not made an organizer's.
    expect((await owner.post(`/gyms/${ids.gym}/organizers`, { email: climberEmail, name: "" })).status).toBe(
      409,
    );
  });
});
