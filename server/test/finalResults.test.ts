// Final results: marking a category final keeps its ranking as a snapshot, versions after a change,
// taking "final" back, and what reads the snapshot (the console, the exports, the climber's history).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reviseFinalResults } from "../src/domain/finalResults.js";
import { changingStandings } from "../src/domain/standings.js";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";

/**
 * Rounded down to the whole minute, so 10:15:42.7 becomes 10:15:00.0. It is worked out once, when
 * the module loads, so the servers of all tests here start from the same moment.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * What a test works with: a running server, a console session signed in as the demo organizer, and
 * the ids of the seeded event and its two categories.
 */
interface World {
  server: TestServer;
  console: ConsoleClient;
  eventId: number;
  men: number;
  women: number;
  /**
   * Resolves to the parsed body alone. The HTTP status is dropped, so a refusal has to be read
   * from the body, as in `success: "false"`.
   */
  call(who: { token: string; userId: string }, name: string, fields: Record<string, string>): Promise<Json>;
}

/**
 * The order matters: the server must be up before the console can sign in, and the category lookup
 * closes over the event id. Ids go through Number so that they compare strictly with the numeric
 * ids in JSON answers.
 */
async function startWorld(): Promise<World> {
  const server = await startTestServer({ now: seededAt });
  const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  const eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
  const category = async (name: string) =>
    Number(
      await server.sql.value("SELECT id FROM categories WHERE event_id = ? AND name = ?", eventId, name),
    );
  return {
    server,
    console,
    eventId,
    men: await category("Open Men"),
    women: await category("Open Women"),
    // `fields` is spread last, so a test that passes its own `token` or `user_id` replaces the
    // signed-in one.
    call: async (who, name, fields) =>
      (await server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields })).json,
  };
}

/** The console's live standings of a category, as (rank, userId, name, points). */
async function liveRanking(w: World, categoryId: number) {
  // The tuples have the same order as those of versionRanking, which lets tests compare live and
  // stored rankings with a plain toEqual. A category id absent from the answer makes the line
  // after the lookup throw.
  const answer = await w.console.get(`/events/${w.eventId}/standings`);
  const category = (answer.json.categories as Json[]).find((c) => c.id === categoryId);
  return (category.standings as Json[]).map((s) => [s.rank, s.userId, s.name, s.points]);
}

/**
 * Reads one stored version through the console and puts it in the shape liveRanking gives, with
 * `climberId` in the place of `userId`. The status is checked here, so asking for a version that
 * cannot be read fails at once.
 */
async function versionRanking(w: World, categoryId: number, version: number) {
  const answer = await w.console.get(`/events/${w.eventId}/categories/${categoryId}/final/${version}`);
  expect(answer.status).toBe(200);
  return (answer.json.ranking as Json[]).map((s) => [s.rank, s.climberId, s.name, s.points]);
}

/**
 * Keyed by numeric category id, so tests look up `w.men` or `w.women` whatever order the answer
 * lists them in.
 */
const finalsOf = async (w: World) =>
  new Map(
    ((await w.console.get(`/events/${w.eventId}/finals`)).json.categories as Json[]).map((c) => [c.id, c]),
  );

/**
 * Ordered by `seq`, so `.at(-1)` is the latest entry. `before` and `after` hold JSON text, not
 * objects: expectations stringify with the same key order, `category` and then `version`.
 */
const finalLog = (w: World) =>
  w.server.sql.all(
    "SELECT kind, actor_kind, category_id, before, after, reason FROM change_log WHERE event_id = ? AND kind = 'final' ORDER BY seq",
    w.eventId,
  ) as Promise<Json[]>;

/** The first line of the category's CSV download. */
async function csvStatus(w: World, categoryId: number): Promise<string> {
  // One character comes ahead of the status text in the download; `slice(1)` drops it so that the
  // line can be compared exactly.
  const csv = await w.console.get(`/events/${w.eventId}/results/${categoryId}`);
  expect(csv.status).toBe(200);
  return csv.text.slice(1).split("\r\n")[0]!;
}

/** Takes one of the climber's marks away behind the domain's back: the live standings change, a snapshot does not. */
async function dropMarkOf(w: World, userId: string): Promise<void> {
  // Takes the climber's mark with the lowest id in this event, so repeated runs remove the same
  // one.
  const id = await w.server.sql.value(
    `SELECT m.id FROM marks m JOIN registrations r ON r.id = m.registration_id
     WHERE r.event_id = ? AND r.user_id = ? ORDER BY m.id LIMIT 1`,
    w.eventId,
    userId,
  );
  // Without this check a climber with no marks would make the delete do nothing, and the test
  // would go on with standings that never moved.
  expect(id).toBeDefined();
  await w.server.sql.run("DELETE FROM marks WHERE id = ?", id);
}

describe("final results", () => {
  let w: World;
  // Each test gets its own world. The exact counts of `final_results` rows and log entries below
  // depend on starting with none.
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(async () => {
    await w.server.close();
  });

  it("stores the category's ranking as version 1, logs it, and keeps names out of it", async () => {
    // Read before the marking, so the snapshot is compared with what stood when it was taken. More
    // than one climber is required, as a ranking of one could not show that the order is kept.
    const live = await liveRanking(w, w.men);
    expect(live.length).toBeGreaterThan(1);
    const marked = await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    expect(marked.json).toEqual({ version: 1 });
    expect(await versionRanking(w, w.men, 1)).toEqual(live);

    const finals = await finalsOf(w);
    expect(finals.get(w.men)).toMatchObject({
      final: true,
      version: 1,
      versions: [{ version: 1, reason: "" }],
    });
    // A category that was never marked has a null version and an empty list, not version 0.
    expect(finals.get(w.women)).toMatchObject({ final: false, version: null, versions: [] });
    // toEqual on the whole list also proves that one marking writes one entry. An absent reason is
    // null in the log, while the list of versions shows it as an empty string.
    expect(await finalLog(w)).toEqual([
      {
        kind: "final",
        actor_kind: "console",
        category_id: w.men,
        before: null,
        after: JSON.stringify({ category: w.men, version: 1 }),
        reason: null,
      },
    ]);
    // No WHERE is needed: the single marking above left the only row in the table.
    const stored = (await w.server.sql.get("SELECT snapshot FROM final_results")) as { snapshot: string };
    const snapshot = JSON.parse(stored.snapshot);
    expect(snapshot.format).toEqual({ type: "division", countBest: 0, tieBreaks: [] });
    expect(snapshot.ranking.map((e: Json) => e.climberId)).toEqual(live.map(([, userId]) => userId));
    // Searches the raw stored text, so a name under any key would fail. It needs non-empty live
    // names, because every string contains the empty string.
    for (const [, , name] of live) expect(stored.snapshot).not.toContain(name);
  });

  it("has the board say which categories are final, and move on when one is marked or taken back", async () => {
    const { liveBoard } = (await w.console.put(`/events/${w.eventId}/live-board`, { on: true })).json;
    // The code is what follows `/live/` in the board's address: an address ending in `/live/abc`
    // gives `abc`.
    const code = String(liveBoard.url).split("/live/")[1];
    // Asks the server directly, not through the signed-in console.
    const board = async () => {
      const answer = await w.server.request("GET", `/live/${code}/board`);
      expect(answer.status).toBe(200);
      return answer.json as Json;
    };
    const finalOf = (snapshot: Json) =>
      Object.fromEntries((snapshot.categories as Json[]).map((c) => [c.name, c.final]));
    const before = await board();
    expect(finalOf(before)).toEqual({ "Open Men": false, "Open Women": false });
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    const marked = await board();
    expect(finalOf(marked)).toEqual({ "Open Men": true, "Open Women": false });
    // This is the board's own version, not the version of the results. It has to grow on an undo
    // too, although the category then has no current version. The test asks only for growth, not
    // for steps of one.
    expect(marked.version).toBeGreaterThan(before.version);
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final/undo`, { reason: "Challenged" });
    const undone = await board();
    expect(finalOf(undone)).toEqual({ "Open Men": false, "Open Women": false });
    expect(undone.version).toBeGreaterThan(marked.version);
  });

  // Six requests start together and which one wins is not fixed, so the statuses are sorted before
  // comparing. One 200 and five 409s, with a single row and a single log entry, show that the
  // losers wrote nothing.
  it("marks once when many markings arrive at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => w.console.post(`/events/${w.eventId}/categories/${w.men}/final`)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(1);
    expect(await finalLog(w)).toHaveLength(1);
  });

  it("refuses to finalise while the event runs, and a category of another event", async () => {
    const running = await runningEvent(w);
    const runningCategory = await otherCategory(w);
    // Event and category belong together here, so the refusal can only be about the event still
    // running.
    const early = await w.console.post(`/events/${running}/categories/${runningCategory}/final`);
    expect([early.status, early.json.error]).toEqual([409, "The event has not ended yet."]);
    // The category exists and this event can be finalised, but the two do not belong together: the
    // answer is 404, not the 409 above.
    const foreign = await w.console.post(`/events/${w.eventId}/categories/${runningCategory}/final`);
    expect(foreign.status).toBe(404);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(0);
  });

  it("refuses a second marking, an organizer of another gym, and a change without the CSRF token", async () => {
    const url = `/events/${w.eventId}/categories/${w.men}/final`;
    // Sent while the category can still be marked, so the 403 comes from the missing token and not
    // from the state of the results.
    expect((await w.console.call("POST", url, {}, { csrf: false })).status).toBe(403);
    const radu = await signedInConsole(w.server, "radu.organizer@example.com", demoOrganizerPassword);
    expect((await radu.post(url)).status).toBe(403);
    // No version 1 exists yet, and the answer is still 403 and not 404: an organizer of another
    // gym does not learn whether there is one.
    expect((await radu.get(`/events/${w.eventId}/categories/${w.men}/final/1`)).status).toBe(403);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(0);
    expect((await w.console.post(url)).status).toBe(200);
    const again = await w.console.post(url);
    expect(again.status).toBe(409);
    expect(again.json.error).toMatch(/final already/);
    // By now the category is final and a reason is given, so the undo would be valid for its own
    // organizer. Only who asks can explain the 403.
    expect(
      (await radu.post(`/events/${w.eventId}/categories/${w.men}/final/undo`, { reason: "no" })).status,
    ).toBe(403);
  });

  it("makes version 2 from the console's correction with its reason, and keeps version 1 readable", async () => {
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    // Kept from before the correction, to be compared with version 1 once version 2 exists.
    const version1 = await versionRanking(w, w.men, 1);
    const alex = await w.server.signInDemo("alex@example.com");
    const routeId = Number(
      await w.server.sql.value(
        `SELECT m.route_id FROM marks m JOIN registrations r ON r.id = m.registration_id
         WHERE r.event_id = ? AND r.user_id = ? ORDER BY m.id LIMIT 1`,
        w.eventId,
        alex.userId,
      ),
    );
    // Replaces the result on a route Alex has a mark on with `none`, so that a successful
    // correction moves the ranking.
    const correction = (reason: string) =>
      w.console.post(`/events/${w.eventId}/results`, {
        climberId: Number(alex.userId),
        routeId,
        result: { status: "none", zoneAttempt: 0, topAttempt: 0 },
        reason,
      });
    // Two spaces count as no reason. The row count shows that the refused correction made no
    // second version.
    expect((await correction("  ")).status).toBe(400);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(1);
    const corrected = await correction("The judge pressed the wrong climber");
    // The second argument is the failure message, so a wrong status prints the answer's body.
    expect(corrected.status, corrected.text).toBe(200);

    const live = await liveRanking(w, w.men);
    // If the correction had left the ranking as it was, versions 1 and 2 would be equal and the
    // next two checks would prove nothing.
    expect(live).not.toEqual(version1);
    expect(await versionRanking(w, w.men, 2)).toEqual(live);
    expect(await versionRanking(w, w.men, 1)).toEqual(version1);
    expect((await finalsOf(w)).get(w.men)).toMatchObject({
      final: true,
      version: 2,
      versions: [
        { version: 1, reason: "" },
        { version: 2, reason: "The judge pressed the wrong climber" },
      ],
    });
    // The log entry links the two versions: `before` names version 1, `after` names version 2, and
    // the reason is the one sent with the correction.
    expect((await finalLog(w)).at(-1)).toMatchObject({
      actor_kind: "console",
      before: JSON.stringify({ category: w.men, version: 1 }),
      after: JSON.stringify({ category: w.men, version: 2 }),
      reason: "The judge pressed the wrong climber",
    });
    expect(await csvStatus(w, w.men)).toBe("Final results (version 2)");
    // The other category stays provisional and versionless.
    expect((await finalsOf(w)).get(w.women)).toMatchObject({ final: false, versions: [] });
  });

  it("refuses a change to final results without a reason, whole", async () => {
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    const marks = await w.server.sql.value("SELECT COUNT(*) FROM marks");
    // Calls the domain directly, with no HTTP validation in front, so the refusal must come from
    // reviseFinalResults itself.
    const change = (reason: string | null) =>
      changingStandings(w.server.db, async (tx) => {
        const mark = await tx
          .selectFrom("marks")
          .innerJoin("registrations", "registrations.id", "marks.registration_id")
          .select(["marks.id"])
          .where("registrations.category_id", "=", w.men)
          .orderBy("marks.id")
          .executeTakeFirstOrThrow();
        // The mark is deleted before the reason is checked. When reviseFinalResults throws, the
        // deletion has to be rolled back with the transaction.
        await tx.deleteFrom("marks").where("id", "=", mark.id).execute();
        return reviseFinalResults(tx, {
          eventId: w.eventId,
          categoryId: w.men,
          at: w.server.clock.now().toISOString(),
          actor: { kind: "console", id: 1 },
          reason,
        });
      });
    // The message is matched because an empty category would also reject, through
    // executeTakeFirstOrThrow, and would look like the refusal wanted here.
    await expect(change(null)).rejects.toThrow(/reason is needed/);
    await expect(change("   ")).rejects.toThrow(/reason is needed/);
    // The same count as before both attempts shows that neither deletion survived.
    expect(await w.server.sql.value("SELECT COUNT(*) FROM marks")).toBe(marks);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(1);
  });

  it("refuses to undo, in a final category, a rejection made before", async () => {
    const organizer = await w.server.signIn(demoOrganizerEmail);
    const mark = (await w.server.sql.get(
      `SELECT r.user_id, m.route_id FROM marks m JOIN registrations r ON r.id = m.registration_id
       WHERE r.category_id = ? ORDER BY m.id LIMIT 1`,
      w.men,
    )) as { user_id: number; route_id: number };
    // The rejection has to come before the marking: once the category is final, the app's
    // `reject_route` answers `success: "false"` and there would be nothing to undo.
    expect(
      await w.call(organizer, "reject_route", {
        participant_id: String(mark.user_id),
        route_id: String(mark.route_id),
      }),
    ).toEqual({ success: "true" });
    // The trail address takes the id of the log entry, not the id of a mark or a route.
    const entry = await w.server.sql.value(
      "SELECT id FROM change_log WHERE event_id = ? AND kind = 'rejection'",
      w.eventId,
    );
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    const undo = await w.console.post(`/events/${w.eventId}/trail/${entry}/undo`);
    expect([undo.status, undo.json.error]).toEqual([
      409,
      "The category's results are final: correct them, with a reason, instead",
    ]);
    expect(await w.server.sql.value("SELECT COUNT(*) FROM final_results")).toBe(1);
  });

  it("takes final back only with a reason, logged; marking again makes the next version", async () => {
    const undo = (reason: string) =>
      w.console.post(`/events/${w.eventId}/categories/${w.men}/final/undo`, { reason });
    // Nothing is final yet, so even a good reason gets a 409.
    expect((await undo("not final")).status).toBe(409);
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    // An empty reason gives 409 here, while a blank one on a correction gives 400. A reason of 501
    // characters gives 400, and after both the category is still final.
    expect((await undo("")).status).toBe(409);
    expect((await undo("x".repeat(501))).status).toBe(400);
    expect((await finalsOf(w)).get(w.men)).toMatchObject({ final: true });
    expect((await undo("Results were challenged")).json).toEqual({ final: false });
    expect(await csvStatus(w, w.men)).toBe("Provisional results");
    // Taking final back is logged as a move from version 1 to a null version.
    expect((await finalLog(w)).at(-1)).toMatchObject({
      before: JSON.stringify({ category: w.men, version: 1 }),
      after: JSON.stringify({ category: w.men, version: null }),
      reason: "Results were challenged",
    });
    // Numbering goes on after a withdrawal: version 1 was taken back, and the next marking gets 2
    // and does not reuse 1.
    expect((await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`)).json).toEqual({
      version: 2,
    });
    const versions = (await finalsOf(w)).get(w.men).versions as Json[];
    // The reason for taking back stays with the version it withdrew; the current version has an
    // empty one.
    expect(versions.map((v) => [v.version, v.withdrawnReason])).toEqual([
      [1, "Results were challenged"],
      [2, ""],
    ]);
    // A withdrawn version can still be read.
    expect((await versionRanking(w, w.men, 1)).length).toBeGreaterThan(0);
  });

  it("has the exports and the climber's standing read the snapshot, with names as they are now", async () => {
    expect(await csvStatus(w, w.men)).toBe("Provisional results");
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    const version1 = await versionRanking(w, w.men, 1);
    const alex = await w.server.signInDemo("alex@example.com");
    const standingOf = async () => {
      const answer = await w.call(alex, "user_standing", {
        event_id: String(w.eventId),
        participant_id: alex.userId,
      });
      // `rankig` is the key as the app's answer spells it; reading `ranking` would give undefined.
      return [answer.data.rankig, answer.data.total_points];
    };
    // The ranking holds numeric ids and the sign-in gives a string, so both are compared as
    // strings. In the tuple, index 0 is the rank and index 3 the points.
    const alexLine = version1.find(([, userId]) => String(userId) === alex.userId)!;
    const before = await standingOf();
    expect(before).toEqual([alexLine[0], alexLine[3]]);

    // The live standings move (a mark gone behind the domain's back, a name emptied as a deleted
    // account's is); what reads the snapshot does not, but for the name.
    await dropMarkOf(w, alex.userId);
    await w.server.sql.run(
      "UPDATE registrations SET name = '' WHERE event_id = ? AND user_id = ?",
      w.eventId,
      alex.userId,
    );
    expect(await liveRanking(w, w.men)).not.toEqual(version1);
    const liveAlex = (await liveRanking(w, w.men)).find(([, userId]) => String(userId) === alex.userId)!;
    // Alex's own live points must have changed. Otherwise an unchanged `user_standing` would not
    // show that it reads the snapshot.
    expect(liveAlex[3]).not.toBe(alexLine[3]);
    expect(await standingOf()).toEqual(before);
    const csv = await w.console.get(`/events/${w.eventId}/results/${w.men}`);
    // Drops the leading character, then the first two lines and the empty piece after the last
    // line break: five pieces leave two rows. Splitting on commas works only while no field
    // contains one.
    const rows = csv.text
      .slice(1)
      .split("\r\n")
      .slice(2, -1)
      .map((row) => row.split(","));
    // Ranks and points are those of version 1. Only the name differs: the one emptied above is
    // shown as "Former climber".
    const shown = version1.map(([rank, userId, name, points]) => [
      String(rank),
      String(userId) === alex.userId ? "Former climber" : name,
      String(points),
    ]);
    expect(rows.map((row) => row.slice(0, 3))).toEqual(shown);
    // The console's view of the stored version fills in current names too, so it shows the same
    // replacement as the export.
    expect((await versionRanking(w, w.men, 1)).map(([, , name]) => name)).toEqual(
      shown.map(([, name]) => name),
    );
  });

  it("leaves a final category's results alone when the app's organizer rejects or disqualifies", async () => {
    await w.console.post(`/events/${w.eventId}/categories/${w.men}/final`);
    const organizer = await w.server.signIn(demoOrganizerEmail);
    const mark = (await w.server.sql.get(
      `SELECT r.user_id, m.route_id FROM marks m JOIN registrations r ON r.id = m.registration_id
       WHERE r.category_id = ? ORDER BY m.id LIMIT 1`,
      w.men,
    )) as { user_id: number; route_id: number };
    // Counted after the marking and before the two refused calls, so equality below shows that
    // neither of them removed a mark.
    const marks = await w.server.sql.value("SELECT COUNT(*) FROM marks");
    const rejected = await w.call(organizer, "reject_route", {
      participant_id: String(mark.user_id),
      route_id: String(mark.route_id),
    });
    expect(rejected).toEqual({ success: "false" });
    const disqualified = await w.call(organizer, "disqualify_participant", {
      event_id: String(w.eventId),
      participant_id: String(mark.user_id),
    });
    expect(disqualified).toEqual({ success: "false" });
    expect(await w.server.sql.value("SELECT COUNT(*) FROM marks")).toBe(marks);
    // The refusal has to leave the registration untouched as well, not just answer "false".
    expect(
      await w.server.sql.value(
        "SELECT disqualified FROM registrations WHERE user_id = ? AND event_id = ?",
        mark.user_id,
        w.eventId,
      ),
    ).toBe(0);
    // The other category is provisional: there they work as ever.
    const other = (await w.server.sql.get(
      `SELECT r.user_id, m.route_id FROM marks m JOIN registrations r ON r.id = m.registration_id
       WHERE r.category_id = ? ORDER BY m.id LIMIT 1`,
      w.women,
    )) as { user_id: number; route_id: number };
    // The same organizer and the same call succeed here, so the refusals above came from the
    // category being final and not from missing rights.
    expect(
      await w.call(organizer, "reject_route", {
        participant_id: String(other.user_id),
        route_id: String(other.route_id),
      }),
    ).toEqual({ success: "true" });
  });
});

/**
 * Relies on the seeded event of this name still running at the time the server starts with; the
 * 409 for an early marking depends on it.
 */
async function runningEvent(w: World): Promise<number> {
  return Number(await w.server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
}

/**
 * There is no ORDER BY: any category of that event will do, as the test only needs one outside the
 * main event.
 */
async function otherCategory(w: World): Promise<number> {
  return Number(
    await w.server.sql.value(
      "SELECT c.id FROM categories c JOIN events e ON e.id = c.event_id WHERE e.name = 'Bouldering Night' LIMIT 1",
    ),
  );
}
