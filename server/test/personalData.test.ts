// "Download my data" and the public name a climber chooses for the live board, on both back ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstNameAndInitial } from "../src/domain/climberNames.js";
import { signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";

type Caller = { token: string; userId: string };

// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

describe("download my data", () => {
  let server: TestServer;
  let bea: Caller;
  // Posts as the given climber. The fields are spread last, so one named token or user_id would
  // replace the caller's own.
  const call = (who: Caller, name: string, fields: Record<string, string> = {}) =>
    server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields });

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    bea = await server.signInDemo("bea@example.com");
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  it("gives everything stored about the caller: profile, registrations with events, categories and marks, cancellations", async () => {
    const id = Number(bea.userId);
    const upcoming = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Spring Cup'"));
    const category = Number(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? AND name = 'Open Women'",
        upcoming,
      ),
    );
    // Expected again below, in the account and in each registration that still stands, so changing
    // a value here changes those checks too.
    const personal = {
      name: "Bea Boulder",
      phone: "+1 555 0102",
      email: "bea@example.com",
      birthdate: "1998-11-02",
    };
    // Registered and cancelled straight away, so the download has a cancelled registration to
    // show, one without marks.
    const registered = await call(bea, "register_user", {
      event_id: String(upcoming),
      category_id: String(category),
      ...personal,
      public_name: "nickname",
      nickname: "  Bea   the Crimper ",
    });
    expect(registered.json).toEqual({ success: "true" });
    expect((await call(bea, "cancel_registration", { event_id: String(upcoming) })).json).toEqual({
      success: "true",
    });

    // A mark now: the change log's entry about it travels too.
    const running = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    // The first route by position that she has no mark on, so the log entry for the new mark must
    // start from "none".
    const freeRoute = Number(
      await server.sql.value(
        `SELECT id FROM routes WHERE event_id = ? AND id NOT IN (SELECT m.route_id FROM marks m
           JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ?) ORDER BY position LIMIT 1`,
        running,
        id,
      ),
    );
    expect(
      (await call(bea, "complete_route", { route_id: String(freeRoute), new_status: "completed" })).json,
    ).toEqual({ success: "true" });

    // Asked for only after the cancellation and the new mark, as both have to be in the answer.
    const answer = await call(bea, "download_my_data");
    expect(answer.status).toBe(200);
    const { data, file_name: fileName } = answer.json;
    expect(fileName).toBe(`cragwise-my-data-${seededAt.toISOString().slice(0, 10)}.json`);
    // Equal to the millisecond only if the server's clock stands still between the request and
    // this read.
    expect(data.exportedAt).toBe(server.clock.now().toISOString());
    const row = await server.sql.get("SELECT * FROM users WHERE id = ?", id);
    // toEqual compares the whole object, so a further field with a value, such as the Facebook id
    // itself, would fail. The ways to sign in are given only as true or false, and Facebook's
    // follows from whether the row has an id.
    expect(data.account).toEqual({
      id,
      name: "Bea Boulder",
      email: "bea@example.com",
      phone: "+1 555 0102",
      birthdate: "1998-11-02",
      verifiedEmail: "",
      signIns: { password: false, google: true, facebook: row.facebook_id !== null },
      organizer: false,
      createdAt: row.created_at,
    });

    // Each registration as stored, with its marks and their times.
    const stored = await server.sql.all(
      `SELECT r.id, e.name AS event, c.name AS category, r.registered_at, r.checked_in_at
         FROM registrations r JOIN events e ON e.id = r.event_id JOIN categories c ON c.id = r.category_id
        WHERE r.user_id = ? ORDER BY e.starts_at, r.id`,
      id,
    );
    // Order counts here: by the event's start, then by registration id.
    expect(
      data.registrations.map((r: Json) => [r.event.name, r.category.name, r.registeredAt, r.checkedInAt]),
    ).toEqual(stored.map((r: Json) => [r.event, r.category, r.registered_at, r.checked_in_at]));
    // The index pairs each downloaded registration with its stored row, which holds because the
    // comparison above has fixed the order.
    for (const [index, registration] of data.registrations.entries()) {
      expect(registration).toMatchObject({ ...personal, publicName: { style: "full", nickname: "" } });
      const marks = await server.sql.all(
        `SELECT ro.name, m.status, m.marked_at FROM marks m JOIN routes ro ON ro.id = m.route_id
          WHERE m.registration_id = ? ORDER BY m.marked_at, m.route_id`,
        stored[index].id,
      );
      // Marks made at the same time are ordered by route id, so ties cannot make this comparison
      // waver.
      expect(registration.marks.map((m: Json) => [m.route.name, m.status, m.markedAt])).toEqual(
        marks.map((m: Json) => [m.name, m.status, m.marked_at]),
      );
    }
    // Without this, the loop above would also pass if no registration had a mark.
    expect(data.registrations.some((r: Json) => r.marks.length > 0)).toBe(true);
    // The entry is compared whole, so the name, phone, email, birthdate or nickname sent at
    // registration would fail the test if they came back here.
    expect(data.cancelledRegistrations).toEqual([
      {
        event: expect.objectContaining({ id: upcoming, name: "Spring Cup" }),
        category: { id: category, name: "Open Women" },
        checkedInAt: null,
        categoryConfirmed: false,
        disqualified: false,
        cancelledAt: server.clock.now().toISOString(),
        marks: [],
      },
    ]);
    // The one sign-in in beforeAll.
    expect(data.sessions.length).toBe(1);
    const logged = await server.sql.all(
      "SELECT seq, kind, at FROM change_log WHERE user_id = ? ORDER BY event_id, seq",
      id,
    );
    // Two empty lists would be equal, so the log must hold something before the comparison means
    // anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(data.changes.map((c: Json) => [c.seq, c.kind, c.at])).toEqual(
      logged.map((c: Json) => [c.seq, c.kind, c.at]),
    );
    // The last entry is the newest of the event with the highest id, as the log is ordered by
    // event first. The status sent as "completed" is logged as "top".
    expect(data.changes.at(-1)).toMatchObject({
      event: { id: running },
      by: "climber",
      kind: "mark",
      route: { id: freeRoute },
      before: { status: "none" },
      after: { status: "top" },
    });
    // Nothing that lets anyone in travels in the file.
    const text = JSON.stringify(answer.json);
    // The search covers the whole answer, not just data. The token must be missing, and so must
    // the hash that the database keeps of each session's token.
    expect(text).not.toContain(bea.token);
    for (const hash of await server.sql.values("SELECT token_hash FROM sessions WHERE user_id = ?", id))
      expect(text).not.toContain(String(hash));
  });

  it("gives another climber nothing of hers", async () => {
    const chris = await server.signInDemo("chris@example.com");
    const text = JSON.stringify((await call(chris, "download_my_data")).json);
    // Finding his own name first shows that the download has content, so the missing "Bea" is not
    // due to an empty or refused answer.
    expect(text).toContain("Chris Crimp");
    expect(text).not.toContain("Bea");
  });
});

describe("the public name on the live board", () => {
  let server: TestServer;
  let eventId: number;
  let categoryId: number;
  let code: string;

  beforeAll(async () => {
    // A second server with its own seed, so the registration and mark made above do not reach this
    // board.
    server = await startTestServer({ now: seededAt });
    eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    categoryId = Number(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1",
        eventId,
      ),
    );
    // The board is requested by this code alone; no token goes with it.
    code = String(await server.sql.value("SELECT code FROM live_boards WHERE event_id = ?", eventId));
  });
  afterAll(() => server?.close());

  // Reads the names of one category in the order of its standings. The registrations below go into
  // that same category.
  const boardNames = async () => {
    const board = (await server.request("GET", `/live/${code}/board`)).json;
    return board.categories
      .find((c: Json) => c.id === categoryId)
      .standings.map((s: Json) => s.name) as string[];
  };

  it("shows the name each climber chose, and the organizer's screens the full name", async () => {
    // Read once before anyone registers, so a board kept from this read would fail the checks
    // below unless it is brought up to date.
    await boardNames();
    // board is the name expected in public, or null where the registration must be refused. "Dana
    // Maria Pop" becomes "Dana P.", the first word and the last one's initial, while "Ilie" has no
    // second word and stays as it is.
    const cases: { email: string; name: string; fields: Record<string, string>; board: string | null }[] = [
      // The default for a new registration: first name and initial.
      { email: "dana@example.com", name: "Dana  Maria Pop", fields: {}, board: "Dana P." },
      {
        email: "emil@example.com",
        name: "Emil Ionescu",
        fields: { public_name: "initial" },
        board: "Emil I.",
      },
      { email: "flo@example.com", name: "Flo Rusu", fields: { public_name: "full" }, board: "Flo Rusu" },
      {
        email: "gabi@example.com",
        name: "Gabi Stan",
        fields: { public_name: "nickname", nickname: "  The   Gecko " },
        board: "The Gecko",
      },
      { email: "ilie@example.com", name: "Ilie", fields: { public_name: "initial" }, board: "Ilie" },
      // Refused: an empty nickname, one past 40 characters, an unknown choice.
      {
        email: "hana@example.com",
        name: "Hana Vlad",
        fields: { public_name: "nickname", nickname: "   " },
        board: null,
      },
      {
        email: "ion@example.com",
        name: "Ion Vlad",
        fields: { public_name: "nickname", nickname: "x".repeat(41) },
        board: null,
      },
      { email: "jo@example.com", name: "Jo Vlad", fields: { public_name: "secret" }, board: null },
    ];
    for (const entry of cases) {
      const climber = await server.signInDemo(entry.email);
      const answer = await server.post("ConsumerApi", "register_user", {
        token: climber.token,
        user_id: climber.userId,
        event_id: String(eventId),
        category_id: String(categoryId),
        name: entry.name,
        phone: "0740 000 000",
        email: entry.email,
        birthdate: "1990-01-01",
        ...entry.fields,
      });
      // Success is the string "true" or "false", not a boolean. The email is the message that
      // tells which case failed.
      expect(answer.json, entry.email).toEqual({ success: entry.board === null ? "false" : "true" });
    }
    // The initial is put in upper case beyond ASCII too, while the first name keeps its small
    // letter.
    expect(firstNameAndInitial("ana ștefănescu")).toBe("ana Ș.");

    const names = await boardNames();
    for (const entry of cases) {
      if (entry.board !== null) expect(names, entry.email).toContain(entry.board);
      // Skipped where the board shows the full name itself, as for Flo Rusu and Ilie. For a
      // refused case null differs from the name, so this checks that the climber is not on the
      // board at all.
      if (entry.board !== entry.name) expect(names, entry.email).not.toContain(entry.name);
    }
    // Registrations made before the choice existed keep their full name.
    expect(names).toContain("Alex Climber");

    // Read afresh from the database the same (another instance, a restart).
    await server.sql.run("UPDATE routes SET points_top = points_top WHERE event_id = ?", eventId);
    // The update writes each value back unchanged, so the same names must come out in the same
    // order.
    expect(await boardNames()).toEqual(names);

    // The organizer's screens keep the full name.
    const organizer = await server.signIn(demoOrganizerEmail);
    const standings = await server.post("ConsumerApi", "standings", {
      token: organizer.token,
      user_id: organizer.userId,
      event_id: String(eventId),
      category_id: String(categoryId),
    });
    const full = (standings.json.data as Json[]).map((row) => row.participant_name);
    const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const participants = (
      (await console.get(`/events/${eventId}/participants`)).json.participants as Json[]
    ).map((p) => p.name);
    const csv = (await console.get(`/events/${eventId}/results/${categoryId}`)).text;
    for (const entry of cases.filter((c) => c.board !== null)) {
      // List entries must match exactly, so "Dana  Maria Pop" has to come back with both spaces.
      // In the CSV text below, the name only has to occur somewhere.
      expect(full).toContain(entry.name);
      expect(participants).toContain(entry.name);
      expect(csv).toContain(entry.name);
    }
    // The results file carries the full name in place of the nickname, not beside it.
    expect(csv).not.toContain("The Gecko");
  });

  it("takes a nickname of exactly 40 characters, kept as typed once trimmed", async () => {
    const climber = await server.signInDemo("kim@example.com");
    // Each "ă" is one character but two bytes in UTF-8, so a limit counted in bytes would see 80
    // and refuse it. With the spaces added below, 42 characters are sent, so trimming has to come
    // before the length check.
    const nickname = "ă".repeat(40);
    const answer = await server.post("ConsumerApi", "register_user", {
      token: climber.token,
      user_id: climber.userId,
      event_id: String(eventId),
      category_id: String(categoryId),
      name: "Kim Lee",
      phone: "1",
      email: "kim@example.com",
      birthdate: "1990-01-01",
      public_name: "nickname",
      nickname: ` ${nickname} `,
    });
    expect(answer.json).toEqual({ success: "true" });
    expect(await boardNames()).toContain(nickname);
  });
});
