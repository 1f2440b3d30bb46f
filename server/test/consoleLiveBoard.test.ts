// The console's live board switch: off by default, the board's address while on, the terms sentence
// added once and taken out again, and only for the event's own organizers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formerLiveBoardTermsSentence, liveBoardTermsSentence } from "../src/domain/liveBoard.js";
import { liveBoardLines } from "../src/seed/banner.js";
import { ConsoleClient, signedInConsole } from "./consoleClient.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

/**
 * Cuts the current time down to the whole minute, so 12:34:56.789 becomes 12:34:00.000. Both
 * servers in these tests start their clocks from it.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Splitting at the sentence leaves one piece more than there are occurrences: a text holding it
 * once gives two pieces, hence 1.
 */
const occurrences = (text: string) => text.split(liveBoardTermsSentence).length - 1;

describe("the console's live board switch", () => {
  let server: TestServer;
  let owner: ConsoleClient;
  let eventId: number;
  let originalTerms: string;
  // A function rather than a constant, because eventId gets its value in beforeAll, after this
  // line has run.
  const path = () => `/events/${eventId}/live-board`;
  // Goes straight to the database, so an answer's terms can be held against what was really
  // stored.
  const terms = async () => String(await server.sql.value("SELECT terms FROM events WHERE id = ?", eventId));

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Spring Cup'"));
    // Must be read before the first switch. The tests share this event and run in order: the first
    // needs the terms untouched, the later ones overwrite them and do not put them back.
    originalTerms = await terms();
  });
  // If the start in beforeAll fails, server is still undefined when this runs; the optional call
  // keeps a second error from hiding the first.
  afterAll(() => server?.close());

  it("is off by default and, turned on, shows the board's address and adds the sentence once", async () => {
    expect((await owner.get(path())).json).toEqual({ liveBoard: { on: false, url: null } });
    const on = await owner.put(path(), { on: true });
    expect(on.status).toBe(200);
    expect(on.json.liveBoard.on).toBe(true);
    const url = new URL(on.json.liveBoard.url);
    expect(url.origin).toBe(server.url);
    // A path without the /live/ prefix would stay whole, and its slashes would then fail the
    // pattern below.
    const code = url.pathname.replace(/^\/live\//, "");
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(code).not.toBe(String(eventId));
    expect(on.json.terms).toBe(await terms());
    expect(occurrences(on.json.terms)).toBe(1);
    expect(on.json.terms.startsWith(originalTerms)).toBe(true);
    // Asked through the plain server request, not the owner's console client: the code in the
    // address is enough to open the board.
    expect((await server.request("GET", `/live/${code}/board`)).json.event.name).toBe("Spring Cup");

    // Again: nothing added twice; the same address.
    const again = await owner.put(path(), { on: true });
    expect(again.json.liveBoard.url).toBe(on.json.liveBoard.url);
    expect(occurrences(await terms())).toBe(1);
    expect((await owner.get(path())).json).toEqual({ liveBoard: again.json.liveBoard });

    const off = await owner.put(path(), { on: false });
    expect(off.json).toEqual({ liveBoard: { on: false, url: null }, terms: originalTerms });
    expect(await terms()).toBe(originalTerms);
    expect((await server.request("GET", `/live/${code}/board`)).status).toBe(404);

    // Back on, the printed address works again.
    expect((await owner.put(path(), { on: true })).json.liveBoard.url).toBe(on.json.liveBoard.url);
    expect((await server.request("GET", `/live/${code}/board`)).status).toBe(200);
  });

  it("takes out exactly its sentence, and leaves terms alone that no longer have it", async () => {
    await server.sql.run("UPDATE events SET terms = ? WHERE id = ?", "", eventId);
    expect((await owner.put(path(), { on: true })).json.terms).toBe(liveBoardTermsSentence);
    expect((await owner.put(path(), { on: false })).json.terms).toBe("");

    await owner.put(path(), { on: true });
    // The new text replaces the terms while the board is on, so the sentence is gone by the time
    // the board is turned off. The removal must then leave the text as it is.
    const edited = "The organizer wrote these terms anew.";
    await server.sql.run("UPDATE events SET terms = ? WHERE id = ?", edited, eventId);
    expect((await owner.put(path(), { on: false })).json.terms).toBe(edited);
    // After a newline the sentence follows directly, with no space put in between, and taking it
    // out leaves the newline standing.
    const withNewline = `${edited}\n`;
    await server.sql.run("UPDATE events SET terms = ? WHERE id = ?", withNewline, eventId);
    expect((await owner.put(path(), { on: true })).json.terms).toBe(
      `${withNewline}${liveBoardTermsSentence}`,
    );
    expect((await owner.put(path(), { on: false })).json.terms).toBe(withNewline);
  });

  it("tells climbers that the board shows the name they chose, in place of the sentence boards added before", async () => {
    expect(liveBoardTermsSentence).toMatch(/name each climber chose for it/);
    const before = `Rules first. ${formerLiveBoardTermsSentence} Have fun.`;
    await server.sql.run("UPDATE events SET terms = ? WHERE id = ?", before, eventId);
    // A board that was on keeps its place in the terms, now with the new words.
    expect((await owner.put(path(), { on: true })).json.terms).toBe(
      `Rules first. ${liveBoardTermsSentence} Have fun.`,
    );
    expect((await owner.put(path(), { on: false })).json.terms).toBe("Rules first. Have fun.");
    // The board is off already at this point, yet turning it off once more still takes the older
    // sentence out, along with one of the two spaces around it.
    await server.sql.run("UPDATE events SET terms = ? WHERE id = ?", before, eventId);
    expect((await owner.put(path(), { on: false })).json.terms).toBe("Rules first. Have fun.");
  });

  it("refuses another gym's organizer, a call without the CSRF token and one without a session", async () => {
    const other = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
    const before = await owner.get(path());
    // Both calls are awaited while the list is built. The write asks for the opposite of the
    // current state, so if it were carried out, the comparison at the end would show it.
    for (const answer of [
      await other.get(path()),
      await other.put(path(), { on: !before.json.liveBoard.on }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.json.error).toBe("You do not organize this gym");
    }
    const noCsrf = await owner.call("PUT", path(), { on: true }, { csrf: false });
    expect(noCsrf.status).toBe(403);
    const anonymous = await new ConsoleClient(server).put(path(), { on: true });
    expect(anonymous.status).toBe(401);
    // A truthy string is not taken for true: the switch wants a real boolean.
    expect((await owner.put(path(), { on: "yes" })).status).toBe(400);
    expect((await owner.get(path())).json).toEqual(before.json);
  });
});

describe("the start-up line of the boards that are on", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
  });
  afterAll(() => server?.close());

  it("names the demo's running board at the address a browser on this machine opens, until its event ends", async () => {
    const code = String(
      await server.sql.value(
        "SELECT b.code FROM live_boards b JOIN events e ON e.id = b.event_id WHERE e.name = 'Bouldering Night' AND b.enabled = 1",
      ),
    );
    // The default is evaluated at each call. Without a publicUrl of its own the line shows
    // localhost with the given port; with one, that address replaces both.
    const lines = (config = server.config) => liveBoardLines(server.db, config, 8443, server.clock);
    expect(await lines()).toBe(`Live board: https://localhost:8443/live/${code}\n`);
    expect(await lines({ ...server.config, publicUrl: "https://boards.example.org" })).toBe(
      `Live board: https://boards.example.org/live/${code}\n`,
    );
    // Moves the server's clock on by four hours, 14,400,000 ms, which takes it past the event's
    // end without waiting.
    server.clock.advance(4 * 3_600_000);
    expect(await lines()).toBe("");
  });
});
