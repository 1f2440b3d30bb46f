// A climber deletes his account: every way in ends, his personal data is gone from every table, his
// results stay under "Former climber" and nobody else's rank moves; an organizer is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organizerRefusal } from "../src/domain/accountDeletion.js";
import { signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";

/**
 * Both are texts, as the API takes them; SQL parameters and database rows need Number(userId).
 */
type Caller = { token: string; userId: string };

// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

// The tests share one seeded server and run in order: the second needs the account that the first
// one deleted, and the organizer's session serves the first and the third.
describe("deleting a climber's account", () => {
  let server: TestServer;
  let alex: Caller;
  let organizer: Caller;
  let eventId: number;
  let pastEventId: number;
  // Posts as the given caller. The extra fields are spread last, so one named token or user_id
  // would replace the caller's own.
  const call = (who: Caller, name: string, fields: Record<string, string> = {}) =>
    server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields });

  /** Every category's ranking of an event as the organizer's standings give it, by user id. */
  const rankingsOf = async (event: number) => {
    const categories = (
      await server.sql.values("SELECT id FROM categories WHERE event_id = ? ORDER BY id", event)
    ).map(Number);
    // Keyed by user id across all categories, so a user listed in two categories of one event
    // would keep only the later row.
    const rows: Record<string, { ranking: string; points: string; name: string }> = {};
    for (const category of categories) {
      const answer = await call(organizer, "standings", {
        event_id: String(event),
        category_id: String(category),
      });
      // Checked inside the helper, so that a refused call fails here and is not taken for an empty
      // ranking.
      expect(answer.status).toBe(200);
      for (const row of answer.json.data as Json[]) {
        rows[row.user_id] = {
          ranking: row.ranking,
          points: row.total_points_verbose,
          name: row.participant_name,
        };
      }
    }
    return rows;
  };

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    pastEventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
    alex = await server.signInDemo("alex@example.com");
    organizer = await server.signIn(demoOrganizerEmail);
  });
  // When the server fails to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => server?.close());

  it("ends every way in, empties his personal data in every table and keeps his results and everyone's ranks", async () => {
    // The rows hold numeric ids while the API answers with texts, and toEqual does not treat 5 and
    // "5" as equal.
    const id = Number(alex.userId);
    // More ways in than the one session: a second phone, a device token, a console session, a password link.
    const second = await server.signInDemo("alex@example.com");
    const now = server.clock.now().toISOString();
    // One day ahead (86,400,000 ms) on the server's own clock, so the rows planted below have not
    // expired when the account is deleted.
    const later = new Date(server.clock.now().getTime() + 86_400_000).toISOString();
    // What counts in this row and the next two is user_id: the check after the deletion counts the
    // rows left for that user.
    await server.sql.run(
      "INSERT INTO device_tokens (token_hash, user_id, created_at, expires_at) VALUES ('d1', ?, ?, ?)",
      id,
      now,
      later,
    );
    await server.sql.run(
      "INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at) VALUES ('c1', ?, ?, ?)",
      id,
      now,
      later,
    );
    await server.sql.run(
      "INSERT INTO password_links (token_hash, user_id, created_at, expires_at) VALUES ('p1', ?, ?, ?)",
      id,
      now,
      later,
    );
    // Filled in first, so that the nulls expected in both columns afterwards prove that they were
    // cleared.
    await server.sql.run(
      "UPDATE users SET verified_email = 'alex@example.com', password_hash = 'x' WHERE id = ?",
      id,
    );
    // This table has no user id. A code belongs to an address alone, so the deletion has to find
    // it by the account's address.
    await server.sql.run(
      "INSERT INTO email_codes (address, code_hash, salt, created_at, expires_at) VALUES ('alex@example.com', 'h', 's', ?, ?)",
      now,
      later,
    );
    // A registration he cancelled, with a mark kept for his return.
    const upcoming = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Spring Cup'"));
    const upcomingCategory = Number(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1",
        upcoming,
      ),
    );
    // The mark kept below needs a route of this event; RETURNING hands back the new route's id in
    // the same statement.
    const upcomingRoute = Number(
      await server.sql.value(
        "INSERT INTO routes (event_id, name, color_rgb) VALUES (?, 'Kept', '1,2,3') RETURNING id",
        upcoming,
      ),
    );
    // The columns left out take their defaults, which the check after the deletion spells out: no
    // check-in, not confirmed, not disqualified, no start number.
    await server.sql.run(
      "INSERT INTO cancelled_registrations (event_id, user_id, category_id, cancelled_at) VALUES (?, ?, ?, ?)",
      upcoming,
      id,
      upcomingCategory,
      now,
    );
    await server.sql.run(
      "INSERT INTO cancelled_marks (event_id, user_id, route_id, status, marked_at) VALUES (?, ?, ?, 'flashed', ?)",
      upcoming,
      id,
      upcomingRoute,
      now,
    );

    // A result of his in the change log, whose trail reads his name when shown.
    const freeRoute = Number(
      await server.sql.value(
        `SELECT id FROM routes WHERE event_id = ? AND id NOT IN (SELECT m.route_id FROM marks m
           JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ?) ORDER BY position LIMIT 1`,
        eventId,
        id,
      ),
    );
    // The participant is named by his user id here, although a registration has an id of its own.
    await call(alex, "confirm_category", { event_id: String(eventId), participant_id: alex.userId });
    expect(
      (await call(alex, "complete_route", { route_id: String(freeRoute), new_status: "completed" })).json,
    ).toEqual({
      success: "true",
    });
    // Both rankings are read after the new mark and before the deletion, so that any difference
    // found later comes from the deletion and not from the mark.
    const running = await rankingsOf(eventId);
    const past = await rankingsOf(pastEventId);
    // Shows that the name was there to begin with; otherwise its absence later would prove
    // nothing.
    expect(running[alex.userId]?.name).toBe("Alex Climber");
    expect(past[alex.userId]?.name).toBe("Alex Climber");
    // Needed for created_at, which must come through the deletion unchanged.
    const userBefore = await server.sql.get("SELECT * FROM users WHERE id = ?", id);
    // The order by id matters: the lists before and after are compared position by position.
    const registrationsBefore = await server.sql.all(
      "SELECT * FROM registrations WHERE user_id = ? ORDER BY id",
      id,
    );
    // Guards the comparison below, which would also pass with no registrations at all, since an
    // empty list equals an empty list. The marks get the same guard.
    expect(registrationsBefore.length).toBeGreaterThanOrEqual(2);
    const marksBefore = await server.sql.all(
      "SELECT m.* FROM marks m JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ? ORDER BY m.id",
      id,
    );
    expect(marksBefore.length).toBeGreaterThan(0);

    expect(await call(alex, "delete_account")).toEqual({ status: 200, json: { success: "true", msg: "" } });

    // Every way in has ended: both phones are signed out.
    for (const session of [alex, second]) expect((await call(session, "get_user_data")).status).toBe(401);
    // A table name cannot be a bound parameter, so it is put into the statement from this fixed
    // list. The second argument of expect names the table when a count is wrong.
    for (const table of ["sessions", "device_tokens", "console_sessions", "password_links"]) {
      expect(await server.sql.value(`SELECT count(*) FROM ${table} WHERE user_id = ?`, id), table).toBe(0);
    }
    expect(
      await server.sql.value("SELECT count(*) FROM email_codes WHERE address = 'alex@example.com'"),
    ).toBe(0);
    // Every column of his account: the row stays, only its ids, flags and creation are left.
    const userAfter = await server.sql.get("SELECT * FROM users WHERE id = ?", id);
    // The whole row is compared, so a column added to users fails here until someone decides what
    // a deletion leaves in it. The deletion time matches to the millisecond, which requires the
    // test clock to stand still between the call and this line.
    expect(userAfter).toEqual({
      id,
      name: "",
      email: null,
      phone: "",
      birthdate: "",
      is_organizer: 0,
      password_hash: null,
      google_subject: null,
      facebook_id: null,
      verified_email: null,
      created_at: userBefore.created_at,
      deleted_at: server.clock.now().toISOString(),
    });
    // Every column of his registrations: what he typed is gone, category, check-in and the rest stay.
    const registrationsAfter = await server.sql.all(
      "SELECT * FROM registrations WHERE user_id = ? ORDER BY id",
      id,
    );
    // Each earlier row is copied and only the five personal fields are overwritten, so a change to
    // any other column, such as the category or the start number, fails too.
    expect(registrationsAfter).toEqual(
      registrationsBefore.map((row: Json) => ({
        ...row,
        name: "",
        phone: "",
        email: "",
        birthdate: "",
        nickname: "",
      })),
    );
    // What is kept of a cancelled registration names nobody; it stays for the retention period.
    expect(await server.sql.all("SELECT * FROM cancelled_registrations WHERE user_id = ?", id)).toEqual([
      {
        event_id: upcoming,
        user_id: id,
        category_id: upcomingCategory,
        checked_in_at: null,
        category_confirmed: 0,
        disqualified: 0,
        cancelled_at: now,
        // A number, not personal data.
        start_number: null,
      },
    ]);
    // The same query as before the deletion. The join still finds the marks only if the
    // registrations kept their user id.
    expect(
      await server.sql.all(
        "SELECT m.* FROM marks m JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ? ORDER BY m.id",
        id,
      ),
    ).toEqual(marksBefore);
    // No text anywhere in his rows still holds his name, address or phone.
    const left = JSON.stringify([userAfter, registrationsAfter]);
    // Searching the joined text also finds a value that sits in a column where nobody expects it.
    for (const personal of ["Alex", "alex@example.com", "+1 555 0101", "1994-03-17"])
      expect(left).not.toContain(personal);

    // Standings: the same ranks and points for everybody, his under "Former climber".
    for (const [event, before] of [
      [eventId, running],
      [pastEventId, past],
    ] as const) {
      const after = await rankingsOf(event);
      // The loop below walks the earlier rows only, so a user who appears in the standings only
      // after the deletion would go unnoticed without this check.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      for (const [userId, row] of Object.entries(before)) {
        // Ranking and points must be the same texts as before for everyone; a climber ranked "2"
        // stays "2" even if the deleted one stands above him. Only the deleted climber's name is
        // replaced.
        expect(after[userId], userId).toEqual({
          ...row,
          name: userId === alex.userId ? "Former climber" : row.name,
        });
      }
    }

    // The public board, the organizer's participants list and the results file say the same.
    const code = String(await server.sql.value("SELECT code FROM live_boards WHERE event_id = ?", eventId));
    // The request carries no token: the board is reached by its code alone.
    const board = (await server.request("GET", `/live/${code}/board`)).json;
    // Joins the standings of all categories into one list of names, so the checks need not know
    // which category is his.
    const boardNames = board.categories.flatMap((c: Json) => c.standings.map((s: Json) => s.name));
    expect(boardNames).toContain("Former climber");
    // On an array toContain compares whole entries and would miss "Alex Climber"; joined into one
    // text, a part of a name is found as well.
    expect(boardNames.join()).not.toContain("Alex");
    const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const participants = (await console.get(`/events/${eventId}/participants`)).json.participants as Json[];
    // The console answers with numeric ids, unlike the app's API, hence the comparison with the
    // number. If he were not listed, the next check would fail on undefined.
    const his = participants.find((p) => p.userId === id);
    expect(his).toMatchObject({ name: "Former climber", email: "", phone: "" });
    // His category can still be read from his registration, which stays after the deletion.
    const menCategory = Number(
      await server.sql.value(
        "SELECT category_id FROM registrations WHERE user_id = ? AND event_id = ?",
        id,
        eventId,
      ),
    );
    const csv = (await console.get(`/events/${eventId}/results/${menCategory}`)).text;
    expect(csv).toContain("Former climber");
    expect(csv).not.toContain("Alex");
    const trail = (await console.get(`/events/${eventId}/trail?climberId=${id}`)).json.entries as Json[];
    // The loop below would pass on an empty trail. The route completed before the deletion is
    // there to give it an entry.
    expect(trail.length).toBeGreaterThan(0);
    for (const entry of trail) expect(entry).toMatchObject({ climberName: "Former climber" });
    // Searches the entries whole, so the name may not survive in some other field either.
    expect(JSON.stringify(trail)).not.toContain("Alex");
  });

  it("lets the same person sign up again later as a new account", async () => {
    // The deleted row no longer holds this address, so signing in with it leads to a new user id
    // and not back to the old account.
    const again = await server.signInDemo("alex@example.com");
    expect(again.userId).not.toBe(alex.userId);
    expect((await call(again, "get_user_data")).json.data).toMatchObject({ email: "alex@example.com" });
    // The new account must not start out marked as deleted.
    expect(
      await server.sql.value("SELECT deleted_at FROM users WHERE id = ?", Number(again.userId)),
    ).toBeNull();
  });

  // A refusal is told in the body, with success "false" and a message; the HTTP status stays 200.
  it("refuses an organizer's account with the reason, changing nothing", async () => {
    const before = await server.sql.get("SELECT * FROM users WHERE id = ?", Number(organizer.userId));
    const answer = await call(organizer, "delete_account");
    expect(answer).toEqual({ status: 200, json: { success: "false", msg: organizerRefusal } });
    // The check above compares with the imported constant, whatever it says; this one makes sure
    // that the text names the reason.
    expect(organizerRefusal).toMatch(/organizer/);
    expect(await server.sql.get("SELECT * FROM users WHERE id = ?", Number(organizer.userId))).toEqual(
      before,
    );
    // The refusal must not sign him out either: the same token still works.
    expect((await call(organizer, "get_user_data")).status).toBe(200);
  });

  it("refuses a call without a live session", async () => {
    // No session has this token, and the user id sent beside it is not enough to get in.
    expect(
      (await server.post("ConsumerApi", "delete_account", { token: "x".repeat(43), user_id: "1" })).status,
    ).toBe(401);
  });
});

describe("the account page", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Starts without demo data and with a Google client id set, which the sign-in options below
    // must hand on.
    server = await startTestServer({ seed: false, env: { googleClientId: "client-1.apps.example" } });
  });
  afterAll(() => server?.close());

  it("serves the page, its script and style, and the sign-ins this server offers", async () => {
    const page = await server.request("GET", "/account/");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.text).toContain("Delete my account");
    expect(page.text).toContain('src="/account/account.js"');
    // Its script is a file of this origin, which the page's policy allows.
    expect(String(page.headers["content-security-policy"])).toMatch(/script-src 'self'/);
    // The types are matched by their beginning only, so a charset may follow.
    for (const [path, type] of [
      ["/account/account.js", /^text\/javascript/],
      ["/account/account.css", /^text\/css/],
    ] as const) {
      const file = await server.request("GET", path);
      expect(file.status, path).toBe(200);
      expect(file.headers["content-type"], path).toMatch(type);
    }
    // Without its final slash the address redirects to the page.
    expect((await server.request("GET", "/account")).headers.location).toBe("/account/");
    // Google shows the id configured above, and Facebook, which this test does not configure, is
    // null.
    expect((await server.request("GET", "/account/sign-in-options")).json).toEqual({
      google: "client-1.apps.example",
      facebook: null,
      development: true,
      emailCode: true,
    });
    // A name under /account/ that is not one of the page's files is not found.
    expect((await server.request("GET", "/account/other.js")).status).toBe(404);
  });
});
