/*
 * Exercises the export of an event's results from the request to the finished files: the e-mail
 * written to the outbox or handed to a mail server, its CSV attachments, and the workbook as
 * LibreOffice opens it. The helpers at the top undo the formats, turning an attachment back into
 * rows that can be compared with what the standings endpoints report. Most groups start a server
 * of their own and share it among their tests, so a test that changes seeded data puts it back or
 * must run in its place. The test clock is moved forward by hand wherever an ask must count as
 * new.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { exportRepeatWindowMs } from "../src/domain/repeatedExports.js";
import { csvCell, resultsWorkbook } from "../src/domain/resultsExport.js";
import { resultsMailsPerHour } from "../src/routes/organizer.js";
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
 * Whole minutes: a run begun at 12:34:56 seeds its servers with 12:34:00.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);
type Caller = { token: string; userId: string };

/** RFC 4180 rows: quoted cells may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  // Rows are collected character by character, with quoted telling whether a comma or line break
  // is data or a separator.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the cell. For "a""b" the pair adds one quote and the result is a"b.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ",") {
      row.push(cell);
      cell = "";
    } else if (char === "\r" && text[i + 1] === "\n") {
      // A row is closed here and nowhere else, so a lone CR or LF outside quotes stays part of the
      // cell's text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += char;
  }
  // After a closing CRLF both cell and row are empty. Anything left over means that the text
  // stopped in the middle of a row.
  if (cell !== "" || row.length > 0) throw new Error("the last row does not end with CRLF");
  return rows;
}

/** A results file's rows after its first line, which must say whether they are final. */
function afterStatus<T>(rows: T[][], text: (cell: T) => string): T[][] {
  // Takes rows of any cell type, with text reading a cell's words, so that the same check serves
  // parsed CSV strings and the cells read from a workbook. With no rows at all, status is
  // undefined and the expectation fails.
  const [status, ...rest] = rows;
  // LibreOffice's CSV writes every row as wide as the sheet: the status row's other cells are empty.
  expect(status?.map(text).filter((cell) => cell !== "")).toEqual([
    expect.stringMatching(/^(Provisional results|Final results \(version \d+\))$/),
  ]);
  return rest;
}

/** The CSV file's rows under its status line. */
const csvRows = (text: string) => {
  // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8. It
  // is cut off before parsing, since it would otherwise become part of the first cell and break
  // the match on the status line.
  expect(text.startsWith("\uFEFF")).toBe(true);
  return afterStatus(parseCsv(text.slice(1)), (cell) => cell);
};

/**
 * The index is the attachment's place in the mail. The CSV files come first, in category order,
 * and the workbook follows them, so 0 is the first category.
 */
const csvOf = (mail: ParsedMail, index: number) => csvRows(mail.attachments[index]!.content.toString("utf8"));

const xlsxType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** "Winter Open 2027-01-02": the event's name and first day, which its results files are named with. */
async function resultsTitle(server: TestServer, eventName: string): Promise<string> {
  // String() turns even a missing value into text, so the date pattern is checked before the first
  // ten characters are used as the day.
  const startsAt = String(await server.sql.value("SELECT starts_at FROM events WHERE name = ?", eventName));
  expect(startsAt).toMatch(/^\d{4}-\d{2}-\d{2}/);
  return `${eventName} ${startsAt.slice(0, 10)}`;
}

const outboxFiles = (server: TestServer) => {
  // The folder may not exist until something has been written, and readdirSync throws then. That
  // counts as an empty outbox, so callers can compare before and after without a special case.
  try {
    return readdirSync(join(server.dataDir, "outbox")).sort();
  } catch {
    return [];
  }
};

// A cell that begins with =, +, -, @ or a tab gets a leading apostrophe, so that a spreadsheet
// reads it as text and not as a formula. Just the first character counts: a=b stays as it is.
// Quoting comes on top of that, for cells holding a comma, a quote or a line break.
describe("CSV cells", () => {
  it.each([
    ["Ann", "Ann"],
    ["", ""],
    ["83.3", "83.3"],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1 555", "'+1 555"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tx", "'\tx"],
    ["Smith, Ann", '"Smith, Ann"'],
    ['Ann "the Crimp"', '"Ann ""the Crimp"""'],
    ["two\nlines", '"two\nlines"'],
    ["a=b", "a=b"],
  ])("%j is written %j", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe("results written to the outbox", () => {
  let server: TestServer;
  let organizer: Caller;
  let other: Caller;
  let events: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    // Two organizers with different events: Winter Open is exported by the first, Granite Cup by
    // the second.
    [organizer, other] = await Promise.all([
      server.signIn(demoOrganizerEmail),
      server.signIn("radu.organizer@example.com"),
    ]);
    const rows = (await server.sql.all("SELECT id, name FROM events")) as { id: number; name: string }[];
    // Ids are looked up by the seeded names once, so a test that renames an event for a while can
    // still find it here.
    events = Object.fromEntries(rows.map((row) => [row.name, String(row.id)]));
  });
  afterAll(async () => {
    await server.close();
  });

  const call = (name: string, who: Caller, fields: Record<string, string>) =>
    server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields });

  /** Exports and reads back the one .eml file the export wrote. */
  async function exportToOutbox(who: Caller, eventId: string) {
    // A new ask, not the repeat of the previous test's, which would send nothing again.
    server.clock.advance(exportRepeatWindowMs);
    // The new file is found by comparing names before and after, because earlier tests on this
    // server leave their messages in the same folder.
    const before = new Set(outboxFiles(server));
    const answer = await call("export_results", who, { event_id: eventId, category_id: "" });
    expect(answer).toEqual({ status: 200, json: { success: "true" } });
    const written = outboxFiles(server).filter((name) => !before.has(name));
    // This makes the index below sound, and it also fails when an export writes a second message.
    expect(written).toHaveLength(1);
    const file = join(server.dataDir, "outbox", written[0]!);
    // Both forms are returned because parsing hides what some tests look for: raw keeps the exact
    // line ends and header lines, mail holds the decoded subject, text and attachments.
    return { file, raw: readFileSync(file), mail: await simpleParser(readFileSync(file)) };
  }

  it("writes one standard message, private to the server's user, and names the file in the log", async () => {
    const { file, raw, mail } = await exportToOutbox(organizer, events["Winter Open"]!);
    expect(file.endsWith(".eml")).toBe(true);
    // The mask drops the file type bits that stat also reports. What remains is 600, read and
    // write for the owner, and 700 for the folder, which its owner must be able to enter.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(server.dataDir, "outbox")).mode & 0o777).toBe(0o700);
    // The log quotes the path as JSON does, so the search uses the same quoting and would still
    // match a path with a backslash or quote in it.
    expect(server.logs.some((line) => line.includes(JSON.stringify(file)))).toBe(true);
    // CRLF line ends throughout, as the format asks
    expect(raw.toString("latin1").replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    expect(mail.subject).toBe("Results of Winter Open");
    expect(mail.to).toMatchObject({ value: [{ address: demoOrganizerEmail, name: "Olivia Organizer" }] });
    const title = await resultsTitle(server, "Winter Open");
    // The order is part of the check: one CSV per category in category order, then the workbook
    // that holds them together.
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [`${title} Open Men.csv`, "text/csv"],
      [`${title} Open Women.csv`, "text/csv"],
      [`${title}.xlsx`, xlsxType],
    ]);
    expect(mail.text).toContain(`${title} Open Men.csv: Open Men, 2 people ranked`);
    expect(mail.text).toContain(`${title} Open Women.csv: Open Women, 1 person ranked`);
    expect(mail.text).toContain(`and all of them in one workbook, a sheet per category: ${title}.xlsx`);
    expect(mail.text).toContain(
      'Each row gives the rank, name, points, tops and flashes, then "top" or "flash" for every route.',
    );
  });

  it("puts in each category's file the standings that the standings endpoint reports, with every mark", async () => {
    const { mail } = await exportToOutbox(organizer, events["Winter Open"]!);
    // Sorted by position and then id, the order in which the attachments are expected, so that an
    // index into this list is also an index into the mail.
    const categories = (await server.sql.values(
      "SELECT id FROM categories WHERE event_id = ? ORDER BY position, id",
      Number(events["Winter Open"]),
    )) as number[];
    expect(categories).toHaveLength(2);
    for (const [index, categoryId] of categories.entries()) {
      const [header, ...rows] = csvOf(mail, index);
      const standings = await call("standings", organizer, {
        event_id: events["Winter Open"]!,
        category_id: String(categoryId),
      });
      // Rank, name and points are compared in order for the whole category, which is what allows
      // the loop below to pair rows and participants by position.
      expect(rows.map((row) => row.slice(0, 3))).toEqual(
        standings.json.data.map((p: Json) => [p.ranking, p.participant_name, p.total_points_verbose]),
      );
      // Two empty lists would also be equal, so this makes sure that the comparison above had
      // something to compare.
      expect(rows.length).toBeGreaterThan(0);
      for (const [position, participant] of (standings.json.data as Json[]).entries()) {
        // The marks come from a second endpoint, asked once per participant. Its list of routes
        // also fixes the order of the route columns expected in the header.
        const standing = await call("user_standing", organizer, {
          event_id: events["Winter Open"]!,
          participant_id: participant.user_id,
        });
        const routes = standing.json.data.routes as Json[];
        expect(header).toEqual(["Rank", "Name", "Points", "Tops", "Flashes", ...routes.map((r) => r.name)]);
        const statusWord: Record<string, string> = { completed: "top", flashed: "flash", not_completed: "" };
        const row = rows[position]!;
        // Five fixed columns come before the routes: rank, name, points, tops and flashes. From
        // index 5 on there is one cell per route, empty where the climber has no top.
        expect(row.slice(5)).toEqual(routes.map((route) => statusWord[route.status]));
        // A flash is not counted among the tops: a climber with two routes completed and one
        // flashed has 2 here and 1 in the next column.
        expect(row[3]).toBe(String(routes.filter((r) => r.status === "completed").length));
        expect(row[4]).toBe(String(routes.filter((r) => r.status === "flashed").length));
      }
    }
  });

  it("sends a message without files, saying so, for an event that has no results", async () => {
    const { mail } = await exportToOutbox(other, events["Granite Cup"]!);
    expect(mail.subject).toBe("Results of Granite Cup");
    expect(mail.to).toMatchObject({ value: [{ address: "radu.organizer@example.com" }] });
    // An event without results still gets its message. The organizer is told so in the text, and
    // there is neither a CSV file nor an empty workbook.
    expect(mail.attachments).toEqual([]);
    expect(mail.text).toMatch(/Granite Cup .* has no results/);
  });

  it("keeps what people typed out of the headers and out of the spreadsheet's formulas", async () => {
    const { sql } = server;
    const eventId = Number(events["Winter Open"]);
    // Both names are written straight into the database, so the test does not depend on what the
    // endpoints accept as a name.
    await sql.run(
      "UPDATE events SET name = ? WHERE id = ?",
      "Winter Open\r\nBcc: thief@evil.example",
      eventId,
    );
    await sql.run(
      "UPDATE registrations SET name = ? WHERE event_id = ? AND email = ?",
      '=HYPERLINK("https://evil.example","win")',
      eventId,
      "bea@example.com",
    );
    try {
      const { raw, mail } = await exportToOutbox(organizer, String(eventId));
      expect(mail.headers.has("bcc")).toBe(false);
      // The parsed headers are checked first, then the raw bytes, where a line beginning with bcc:
      // would show an extra header. The m flag lets the pattern match at the start of each line.
      expect(raw.toString("latin1")).not.toMatch(/^bcc:/im);
      // The line break has become a space, so the typed text stays inside the one subject line.
      expect(mail.subject).toBe("Results of Winter Open Bcc: thief@evil.example");
      // Index 1 is Open Women, the category that Bea is registered in; column 1 holds the name.
      const names = csvOf(mail, 1).map((row) => row[1]);
      expect(names).toContain('\'=HYPERLINK("https://evil.example","win")');
    } finally {
      // The server is shared with the tests that follow, and resultsTitle finds the event by its
      // name, so both names are restored even when an expectation has failed.
      await sql.run("UPDATE events SET name = 'Winter Open' WHERE id = ?", eventId);
      await sql.run(
        "UPDATE registrations SET name = 'Bea Boulder' WHERE event_id = ? AND email = ?",
        eventId,
        "bea@example.com",
      );
    }
  });

  it.each([
    ["a list of addresses", "organizer@example.com, thief@evil.example"],
    ["a header after a line break", "organizer@example.com\r\nBcc: thief@evil.example"],
    ["no address", ""],
  ])("sends nothing to an organizer whose e-mail is %s", async (_what, address) => {
    const { sql } = server;
    // The row for no address holds an empty string, which is stored as NULL.
    await sql.run("UPDATE users SET email = ? WHERE id = ?", address || null, Number(organizer.userId));
    try {
      const before = outboxFiles(server);
      const answer = await call("export_results", organizer, {
        event_id: events["Winter Open"]!,
        category_id: "",
      });
      expect(answer).toEqual({ status: 200, json: { success: "false" } });
      // The whole list is compared, so neither a new message nor a changed file name would pass
      // unnoticed.
      expect(outboxFiles(server)).toEqual(before);
    } finally {
      // Later tests export as this organizer again and need an address that mail can be sent to.
      await sql.run("UPDATE users SET email = ? WHERE id = ?", demoOrganizerEmail, Number(organizer.userId));
    }
  });

  // The ids are unknown while the table is built, so each row has a function that gets the first
  // category's id and returns the one to send. An empty result stands for a category of another
  // event.
  it.each([
    ["one category of the event", (categoryId: string) => categoryId, 200, 1],
    ["a category of another event", () => "", 404, 0],
    ["a category id that is not one", () => "x", 400, 0],
  ])("exports %s with %i", async (_what, pick, status, files) => {
    const [first] = (await server.sql.values(
      "SELECT id FROM categories WHERE event_id = ? ORDER BY position, id",
      Number(events["Winter Open"]),
    )) as number[];
    const elsewhere = (await server.sql.value(
      "SELECT id FROM categories WHERE event_id = ?",
      Number(events["Spring Cup"]),
    )) as number;
    // An empty string is falsy, so the second row falls through to the Spring Cup category, while
    // "x" is sent as it is.
    const categoryId = pick(String(first)) || String(elsewhere);
    const before = new Set(outboxFiles(server));
    const answer = await call("export_results", organizer, {
      event_id: events["Winter Open"]!,
      category_id: categoryId,
    });
    expect(answer.status).toBe(status);
    const written = outboxFiles(server).filter((name) => !before.has(name));
    expect(written).toHaveLength(files);
    if (files) {
      const mail = await simpleParser(readFileSync(join(server.dataDir, "outbox", written[0]!)));
      const title = await resultsTitle(server, "Winter Open");
      // One category gives one CSV file and a workbook. The workbook keeps the event's title
      // without the category, unlike the one that the console offers for a single category.
      expect(mail.attachments.map((a) => a.filename)).toEqual([`${title} Open Men.csv`, `${title}.xlsx`]);
    }
  });
});

describe("how many results e-mails an organizer may ask for", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own starts the hourly count at zero; on a shared one, exports from other
    // tests would already have used up part of it.
    server = await startTestServer({ now: seededAt });
  });
  afterAll(async () => {
    await server.close();
  });

  it("sends a limited number an hour per organizer, the others' unaffected", async () => {
    const [organizer, other] = await Promise.all([
      server.signIn(demoOrganizerEmail),
      server.signIn("radu.organizer@example.com"),
    ]);
    const eventOf = async (name: string) =>
      String(await server.sql.value("SELECT id FROM events WHERE name = ?", name));
    // Moves the clock before asking and returns the success text, which is the string "true" or
    // "false" and not a boolean.
    const send = async (who: Caller, event: string) => {
      // Each a new ask rather than a repeat, still well within the hour.
      server.clock.advance(exportRepeatWindowMs);
      return (
        await server.post("ConsumerApi", "export_results", {
          token: who.token,
          user_id: who.userId,
          event_id: await eventOf(event),
          category_id: "",
        })
      ).json.success;
    };
    // Uses up the whole allowance. The clock moves by one repeat window per ask, so the asks are
    // separate exports, and the next one is the first over the limit.
    for (let i = 0; i < resultsMailsPerHour; i++) expect(await send(organizer, "Winter Open")).toBe("true");
    expect(await send(organizer, "Winter Open")).toBe("false");
    // The refused ask left no file: there are exactly as many messages as the limit allows.
    expect(outboxFiles(server)).toHaveLength(resultsMailsPerHour);
    // The second organizer can still send while the first is refused, so the count is kept per
    // organizer and not for the server as a whole.
    expect(await send(other, "Granite Cup")).toBe("true");
    // A full hour after the last ask, the earlier e-mails no longer count against the organizer.
    server.clock.advance(60 * 60 * 1000);
    expect(await send(organizer, "Winter Open")).toBe("true");
  });
});

describe("an export asked again within 10 seconds", () => {
  let server: TestServer;
  let organizer: Caller;
  let eventId: (name: string) => Promise<string>;
  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    organizer = await server.signIn(demoOrganizerEmail);
    eventId = async (name) => String(await server.sql.value("SELECT id FROM events WHERE name = ?", name));
  });
  afterAll(async () => {
    await server.close();
  });

  // Leaves the clock alone, unlike the senders in the groups above. The tests here decide how much
  // time lies between two asks.
  const ask = async (event: string, categoryId = "") =>
    (
      await server.post("ConsumerApi", "export_results", {
        token: organizer.token,
        user_id: organizer.userId,
        event_id: await eventId(event),
        category_id: categoryId,
      })
    ).json.success;

  it("answers true without sending again, whether the first is still being sent or was sent", async () => {
    // Steps out of the window of whatever an earlier test asked for, so the first ask below is a
    // new one.
    server.clock.advance(exportRepeatWindowMs);
    const before = outboxFiles(server).length;
    // A double tap: the second ask arrives while the first is being written.
    expect(await Promise.all([ask("Winter Open"), ask("Winter Open")])).toEqual(["true", "true"]);
    // Both callers heard true, yet one file was written: the second ask is answered by the export
    // that is already under way.
    expect(outboxFiles(server)).toHaveLength(before + 1);
    // One millisecond short of the window, counted from the first ask, which is the last moment
    // that still counts as a repeat.
    server.clock.advance(exportRepeatWindowMs - 1);
    expect(await ask("Winter Open")).toBe("true");
    expect(outboxFiles(server)).toHaveLength(before + 1);
    expect(server.logs.some((line) => line.includes("results not sent again"))).toBe(true);
    // Ten seconds after the first ask it is a new export.
    server.clock.advance(1);
    // The window is now exactly over and the ask is sent again. The repeat a millisecond earlier
    // did not extend it: time runs from the export that was sent, not from the latest ask.
    expect(await ask("Winter Open")).toBe("true");
    expect(outboxFiles(server)).toHaveLength(before + 2);
  });

  // The clock stands still between the three asks, so just the event and the category can tell
  // them apart. The whole event and one of its categories count as different exports.
  it("sends another event's or one category's export at once: they are not the same", async () => {
    server.clock.advance(exportRepeatWindowMs);
    const before = outboxFiles(server).length;
    const category = String(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ?",
        Number(await eventId("Winter Open")),
      ),
    );
    expect(await ask("Winter Open")).toBe("true");
    expect(await ask("Winter Open", category)).toBe("true");
    expect(await ask("Bouldering Night")).toBe("true");
    expect(outboxFiles(server)).toHaveLength(before + 3);
  });
});

/**
 * The sender and recipients are those of the SMTP envelope, which decides where a message is
 * delivered. The headers inside raw could name others.
 */
interface Received {
  from: string;
  to: string[];
  raw: Buffer;
}

/** A mail server on the loopback that keeps what it receives, or refuses every message. */
async function startMailServer(options: { refuse?: boolean } = {}) {
  const received: Received[] = [];
  // The mail server asks for no login and offers no encryption, so the address alone is enough to
  // reach it.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      // The message is read to its end in either case, because the answer to it is given once the
      // data is complete.
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        if (options.refuse) {
          // An error passed to the callback rejects the message, and responseCode becomes the SMTP
          // reply. A 550 is a permanent refusal.
          callback(Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }));
          return;
        }
        // The library sets mailFrom to false for an empty sender, which is kept as an empty
        // string.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks),
        });
        // Accepts the message. Without this call the sender would wait for a reply.
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number is known once listening has begun.
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
  const address = smtp.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // The system picks a free port for the probe, which is closed again before the number is
  // returned. A connection to that port then finds no listener.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe("results sent through a mail server", () => {
  // The settings that an empty environment gives. The tests spread them and replace the mail
  // settings alone, so the other organizer settings keep their defaults.
  const organizers = loadConfig({}).organizers;

  async function exportThrough(smtpUrl: string) {
    // Starts and closes a server per call, because the mail server's address is part of the
    // settings that it starts with.
    const server = await startTestServer({
      now: seededAt,
      env: { organizers: { ...organizers, smtpUrl, mailFrom: "Cragwise results <results@cragwise.test>" } },
    });
    try {
      const organizer = await server.signIn(demoOrganizerEmail);
      const eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
      const answer = await server.post("ConsumerApi", "export_results", {
        token: organizer.token,
        user_id: organizer.userId,
        event_id: eventId,
        category_id: "",
      });
      // The logs are copied and the outbox is read before the finally block closes the server.
      // Callers therefore get plain results and cannot query the server afterwards.
      return { answer, logs: [...server.logs], outbox: outboxFiles(server) };
    } finally {
      await server.close();
    }
  }

  it("hands the message over, with one attachment per category, and writes nothing to the outbox", async () => {
    const mailServer = await startMailServer();
    try {
      const { answer, logs, outbox } = await exportThrough(mailServer.url);
      expect(answer).toEqual({ status: 200, json: { success: "true" } });
      expect(outbox).toEqual([]);
      expect(mailServer.received).toHaveLength(1);
      const [message] = mailServer.received;
      // The bare address, taken out of the configured sender with its display name. In the
      // envelope the name has no place.
      expect(message!.from).toBe("results@cragwise.test");
      expect(message!.to).toEqual([demoOrganizerEmail]);
      const mail = await simpleParser(message!.raw);
      expect(mail.subject).toBe("Results of Bouldering Night");
      // The server is already closed, so the title cannot be looked up in its database and is
      // taken from the workbook, the third attachment. A missing attachment would give the text
      // "undefined" and fail the pattern below.
      const title = String(mail.attachments[2]?.filename).replace(/\.xlsx$/, "");
      expect(title).toMatch(/^Bouldering Night \d{4}-\d{2}-\d{2}$/);
      expect(mail.attachments.map((a) => a.filename)).toEqual([
        `${title} Open Men.csv`,
        `${title} Open Women.csv`,
        `${title}.xlsx`,
      ]);
      // The first row is the header and is skipped. Bea Boulder is then the one climber in the
      // event's second category.
      expect(
        csvOf(mail, 1)
          .slice(1)
          .map((row) => row[1]),
      ).toEqual(["Bea Boulder"]);
      expect(logs.some((line) => line.includes("handed to the mail server"))).toBe(true);
    } finally {
      await mailServer.close();
    }
  });

  it("tries a refused export again when it is asked again at once", async () => {
    const mailServer = await startMailServer({ refuse: true });
    const server = await startTestServer({
      now: seededAt,
      env: { organizers: { ...organizers, smtpUrl: mailServer.url } },
    });
    try {
      const organizer = await server.signIn(demoOrganizerEmail);
      const eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
      const ask = async () =>
        (
          await server.post("ConsumerApi", "export_results", {
            token: organizer.token,
            user_id: organizer.userId,
            event_id: eventId,
            category_id: "",
          })
        ).json.success;
      // The array's entries are awaited in turn, so the second ask begins after the first has
      // failed, with the clock unmoved. A failed export is not remembered as sent; otherwise the
      // second ask would be answered true as a repeat.
      expect([await ask(), await ask()]).toEqual(["false", "false"]);
      // Two log lines show that the second ask tried the mail server again and did not merely
      // repeat the first answer.
      expect(server.logs.filter((line) => line.includes("results e-mail could not be sent"))).toHaveLength(2);
    } finally {
      // The application's server is closed first, while the mail server that it talks to is still
      // there.
      await server.close();
      await mailServer.close();
    }
  });

  // Each start function returns a url and a close function, so the test treats both cases alike.
  // In the second one nothing is running and close has nothing to do.
  it.each([
    ["refuses the message", async () => startMailServer({ refuse: true })],
    [
      "does not answer",
      async () => ({ url: `smtp://127.0.0.1:${await closedPort()}`, close: async () => {} }),
    ],
  ])("answers false when the mail server %s, and logs why", async (_what, start) => {
    const mailServer = await start();
    try {
      const { answer, logs, outbox } = await exportThrough(mailServer.url);
      expect(answer).toEqual({ status: 200, json: { success: "false" } });
      // A failed delivery does not fall back to writing the message to the outbox.
      expect(outbox).toEqual([]);
      expect(logs.some((line) => line.includes("results e-mail could not be sent"))).toBe(true);
    } finally {
      await mailServer.close();
    }
  });
});

/**
 * The promise rejects when the program exits with an error or runs into its timeout, so a failed
 * conversion fails the test that needed it.
 */
const run = promisify(execFile);
/**
 * Looks through the folders of PATH without starting the program. Empty entries are skipped, since
 * joining one would give a path relative to the current folder.
 */
const libreOfficeInstalled = (process.env.PATH ?? "")
  .split(delimiter)
  .some((folder) => folder && existsSync(join(folder, "libreoffice")));
// Skipped on a machine without LibreOffice, never on the CI machine, which installs it.
const withLibreOffice = libreOfficeInstalled || process.env.CI ? describe : describe.skip;

/** A cell as LibreOffice reads it from the workbook: its text, and whether it holds a number. */
interface ReadCell {
  text: string;
  /**
   * Empty for a cell without a value, and also for value types other than number and text.
   */
  type: "float" | "string" | "";
}

/**
 * The order matters twice. Tags go first, because a decoded < could otherwise be taken for the
 * start of one. The ampersand is decoded last, so that &amp;lt; becomes &lt; and not <.
 */
const xmlText = (text: string) =>
  text
    .replace(/<[^>]+>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

/** The value types of a flat OpenDocument spreadsheet's cells, by sheet name. */
function cellTypes(fods: string): Map<string, ReadCell["type"][][]> {
  const sheets = new Map<string, ReadCell["type"][][]>();
  // The piece before the first table is dropped, and each remaining piece begins with one sheet's
  // attributes. That is why the name below is matched at the very start.
  for (const table of fods.split("<table:table ").slice(1)) {
    const name = xmlText(/^table:name="([^"]*)"/.exec(table)?.[1] ?? "");
    const rows: ReadCell["type"][][] = [];
    for (const row of table.split("<table:table-row").slice(1)) {
      const cells: ReadCell["type"][] = [];
      // Matches opening tags as well as self-closed ones. The cell's content is not needed here,
      // since its text is taken from the CSV form.
      for (const cell of row.matchAll(/<table:table-cell([^>]*?)\/?>/g)) {
        const attributes = cell[1] ?? "";
        const type = /office:value-type="([^"]+)"/.exec(attributes)?.[1];
        // Equal neighbouring cells are written once with a count: a count of 3 on an empty cell
        // stands for three columns. They must be spread out again, or the types after them would
        // slip to the left.
        const repeated = Number(/table:number-columns-repeated="(\d+)"/.exec(attributes)?.[1] ?? 1);
        // The empty filler at the end of a row can stand for thousands of columns, so a run adds
        // at most 64. Surplus entries do no harm, as the types are looked up by the text's
        // position.
        for (let i = 0; i < Math.min(repeated, 64); i++) {
          cells.push(type === "float" ? "float" : type === "string" ? "string" : "");
        }
      }
      rows.push(cells);
    }
    sheets.set(name, rows);
  }
  return sheets;
}

/**
 * Opens the workbook with LibreOffice, as an organizer's spreadsheet program would: every sheet as CSV
 * (one file a sheet), and the cells' types from its flat OpenDocument form. Each call has its own
 * profile folder, so that tests running at once do not share LibreOffice's lock.
 */
async function readWithLibreOffice(xlsx: Buffer): Promise<Map<string, ReadCell[][]>> {
  // The folder holds everything this call makes: the workbook, the profile and both outputs.
  // Removing it at the end therefore clears up the lot.
  const folder = await mkdtemp(join(tmpdir(), "results-lo-"));
  try {
    const book = join(folder, "book.xlsx");
    await writeFile(book, xlsx);
    const convert = (to: string, out: string) =>
      run(
        "libreoffice",
        [
          `-env:UserInstallation=file://${folder}/profile`,
          "--headless",
          "--convert-to",
          to,
          "--outdir",
          out,
          book,
        ],
        { timeout: 120_000 },
      );
    // Comma, double quote, UTF-8, every sheet to a file of its own ("book-<sheet>.csv").
    await convert(
      "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1",
      join(folder, "csv"),
    );
    // Awaited one after the other, because both conversions use the same profile folder and
    // LibreOffice locks a profile while it runs.
    await convert("fods", join(folder, "fods"));
    const types = cellTypes(await readFile(join(folder, "fods", "book.fods"), "utf8"));
    const sheets = new Map<string, ReadCell[][]>();
    // The flat document supplies the sheets' names and their order. The map keeps that order, and
    // the tests compare its keys with the expected sequence.
    for (const [name, typeRows] of types) {
      // One file a sheet, named after it; a workbook of one sheet may get the book's name alone.
      const file = existsSync(join(folder, "csv", `book-${name}.csv`)) ? `book-${name}.csv` : "book.csv";
      // The parser closes rows on CRLF alone, so bare line feeds are turned into it. The optional
      // \r in the pattern keeps an existing CRLF from gaining a second one.
      const text = (await readFile(join(folder, "csv", file), "utf8")).replace(/\r?\n/g, "\r\n");
      // An empty sheet has no rows; its name still appears in the result.
      const rows = text ? parseCsv(text) : [];
      // Text and type come from two different files and are joined by row and column. A position
      // that the flat document does not cover counts as empty.
      sheets.set(
        name,
        rows.map((row, r) => row.map((cell, c) => ({ text: cell, type: typeRows[r]?.[c] ?? "" }))),
      );
    }
    return sheets;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

withLibreOffice("the results workbook, as LibreOffice reads it", () => {
  let server: TestServer;
  let organizer: Caller;
  let eventId: string;
  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    organizer = await server.signIn(demoOrganizerEmail);
    eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
  });
  afterAll(async () => {
    await server.close();
  });

  /** The standings of each category as the app's endpoint gives them, by category name. */
  async function standingsByCategory(): Promise<Map<string, Json[]>> {
    // In the order of the event's categories. Callers look the standings up by name, which is also
    // the name of the sheet.
    const categories = (await server.sql.all(
      "SELECT id, name FROM categories WHERE event_id = ? ORDER BY position, id",
      Number(eventId),
    )) as { id: number; name: string }[];
    const byName = new Map<string, Json[]>();
    for (const category of categories) {
      const answer = await server.post("ConsumerApi", "standings", {
        token: organizer.token,
        user_id: organizer.userId,
        event_id: eventId,
        category_id: String(category.id),
      });
      byName.set(category.name, answer.json.data as Json[]);
    }
    return byName;
  }

  /** A sheet against the category's standings: numbers as numbers, a header row, every participant. */
  function expectSheetOfStandings(sheet: ReadCell[][] | undefined, standings: Json[], csvRows: string[][]) {
    // Checks a sheet twice: against the standings for values and types, and against the category's
    // CSV rows for the text of every cell.
    expect(sheet).toBeDefined();
    const [header, ...rows] = afterStatus(sheet!, (cell) => cell.text);
    expect(header!.slice(0, 5)).toEqual(
      ["Rank", "Name", "Points", "Tops", "Flashes"].map((text) => ({ text, type: "string" })),
    );
    expect(rows.length).toBeGreaterThan(0);
    // Compared as text together with the type, so a rank written as the string "1" would fail
    // although it looks the same on screen.
    expect(rows.map((row) => row.slice(0, 3))).toEqual(
      standings.map((p) => [
        { text: String(p.ranking), type: "float" },
        { text: String(p.participant_name), type: "string" },
        { text: String(p.total_points_verbose), type: "float" },
      ]),
    );
    for (const row of rows) {
      expect(row.slice(3, 5).map((cell) => cell.type)).toEqual(["float", "float"]);
      // The marks are words, and a route without one is an empty cell.
      for (const cell of row.slice(5)) expect(["top", "flash", ""]).toContain(cell.text);
      // An unmarked route has to be truly empty: a cell holding an empty string would be reported
      // with the type string and fail.
      for (const cell of row.slice(5)) expect(cell.type).toBe(cell.text ? "string" : "");
    }
    // The same cells as the category's CSV file.
    expect([header!, ...rows].map((row) => row.map((cell) => cell.text))).toEqual(csvRows);
  }

  it("the e-mailed workbook has a sheet per category, each the category's standings", async () => {
    // The tests of this group share the server and its outbox, so the message of this export is
    // again found by comparison.
    const before = new Set(outboxFiles(server));
    const answer = await server.post("ConsumerApi", "export_results", {
      token: organizer.token,
      user_id: organizer.userId,
      event_id: eventId,
      category_id: "",
    });
    expect(answer.json).toEqual({ success: "true" });
    const written = outboxFiles(server).filter((name) => !before.has(name));
    const mail = await simpleParser(readFileSync(join(server.dataDir, "outbox", written[0]!)));
    const workbook = mail.attachments.find((a) => a.contentType === xlsxType);
    expect(workbook?.filename).toBe(`${await resultsTitle(server, "Winter Open")}.xlsx`);
    const sheets = await readWithLibreOffice(workbook!.content);
    const standings = await standingsByCategory();
    // The keys are spread into a list so that the sequence of the sheets is checked along with
    // their names.
    expect([...sheets.keys()]).toEqual(["Open Men", "Open Women"]);
    // The index finds the CSV attachment and the name finds the sheet, so the two lists must run
    // in the same order.
    for (const [index, name] of ["Open Men", "Open Women"].entries()) {
      expectSheetOfStandings(sheets.get(name), standings.get(name)!, csvOf(mail, index));
    }
  }, 120_000);

  it("the console downloads the e-mail's workbook, and a category as that category's sheet, named alike", async () => {
    const browser = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const list = (await browser.get(`/events/${eventId}/results`)).json;
    const files = list.files as Json[];
    const title = await resultsTitle(server, "Winter Open");
    expect(list.workbookFileName).toBe(`${title}.xlsx`);
    // A download of one category carries that category's name in both formats, so the two differ
    // in their extension alone.
    expect(files.map((f) => [f.fileName, f.xlsxFileName])).toEqual([
      [`${title} Open Men.csv`, `${title} Open Men.xlsx`],
      [`${title} Open Women.csv`, `${title} Open Women.xlsx`],
    ]);
    const standings = await standingsByCategory();
    // The CSV rows are kept by category name to be compared with the sheets of the whole workbook
    // further down.
    const csvByName = new Map<string, string[][]>();
    for (const file of files) {
      const csv = await browser.get(`/events/${eventId}/results/${file.categoryId}`);
      csvByName.set(String(file.categoryName), csvRows(csv.text));
    }
    // The whole event's workbook, as the e-mail carries it.
    const whole = await browser.get(`/events/${eventId}/results/workbook`);
    expect(whole.headers["content-type"]).toBe(xlsxType);
    expect(whole.headers["content-disposition"]).toContain(`filename="${title}.xlsx"`);
    const book = await readWithLibreOffice(whole.body);
    expect([...book.keys()]).toEqual(["Open Men", "Open Women"]);
    for (const name of book.keys())
      expectSheetOfStandings(book.get(name), standings.get(name)!, csvByName.get(name)!);

    // Now each category on its own: the workbook must hold that one sheet, and its cells must
    // match both the standings and the CSV download of the same category.
    for (const file of files) {
      const xlsx = await browser.get(`/events/${eventId}/results/${file.categoryId}?format=xlsx`);
      expect(xlsx.status).toBe(200);
      expect(xlsx.headers["content-type"]).toBe(xlsxType);
      expect(xlsx.headers["content-disposition"]).toContain(`filename="${file.xlsxFileName}"`);
      const csv = await browser.get(`/events/${eventId}/results/${file.categoryId}`);
      expect(csv.headers["content-disposition"]).toContain(`filename="${file.fileName}"`);
      const sheets = await readWithLibreOffice(xlsx.body);
      expect([...sheets.keys()]).toEqual([file.categoryName]);
      expectSheetOfStandings(
        sheets.get(String(file.categoryName)),
        standings.get(String(file.categoryName))!,
        csvRows(csv.text),
      );
    }
    // An unknown format is refused; it does not quietly fall back to CSV, which is what a request
    // without a format gets.
    expect((await browser.get(`/events/${eventId}/results/${files[0]!.categoryId}?format=pdf`)).status).toBe(
      400,
    );
  }, 120_000);

  it("names each sheet after its category within a workbook's rules, two alike told apart", async () => {
    // Pairs of a category's name and its sheet's name. Characters that a sheet name may not hold
    // are removed, as are apostrophes at the ends, and names are cut to 31 characters. The number
    // for a duplicate must fit into those 31 as well: the long name loses two more letters to make
    // room for " (2)". Names that differ in case alone count as alike, and a name with nothing
    // left becomes Category.
    const cases: [string, string][] = [
      ["Open Men", "Open Men"],
      ["Finals: A/B [day 1]?", "Finals A B day 1"],
      ["'Quoted'", "Quoted"],
      ["A category whose name is far too long for a sheet", "A category whose name is far to"],
      ["A category whose name is far too long, again", "A category whose name is fa (2)"],
      ["open men", "open men (2)"],
      ["***", "Category"],
    ];
    // The smallest category that can be written: a header and one ranked row, with the full name
    // repeated in a cell.
    const category = (name: string, id: number) => ({
      category: { id, event_id: 1, name, fee: "", position: id },
      ranked: 1,
      header: ["Rank", "Name"],
      rows: [[1, name]],
      csv: "",
    });
    const sheets = await readWithLibreOffice(
      await resultsWorkbook(cases.map(([name], index) => category(name, index + 1))),
    );
    expect([...sheets.keys()]).toEqual(cases.map(([, sheet]) => sheet));
    // The cell at row 1, column 1 holds the name as typed. Shortening and replacing affect the
    // sheet's name and leave the content alone.
    expect([...sheets.values()].map((rows) => rows[1]?.[1]?.text)).toEqual(cases.map(([name]) => name));
  }, 120_000);
});

withLibreOffice("results in each format, as CSV and as LibreOffice reads the workbook", () => {
  let server: TestServer;
  let radu: ConsoleClient;
  let gym: number;
  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    radu = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
    // Events made by the tests in this group are created in the first gym that this organizer can
    // see.
    gym = (await radu.get("/gyms")).json.gyms[0].id as number;
  });
  afterAll(async () => {
    await server.close();
  });

  const eventIdOf = async (name: string) =>
    Number(await server.sql.value("SELECT id FROM events WHERE name = ?", name));

  /** The first category's results: the CSV download's rows, and the workbook's cells as LibreOffice reads them. */
  async function results(event: number) {
    // Fetches the same category in both formats, so the caller can compare them cell by cell. The
    // status line is checked and removed from each.
    const files = (await radu.get(`/events/${event}/results`)).json.files as Json[];
    const csv = await radu.get(`/events/${event}/results/${files[0]!.categoryId}`);
    expect(csv.status).toBe(200);
    const xlsx = await radu.get(`/events/${event}/results/${files[0]!.categoryId}?format=xlsx`);
    expect(xlsx.status).toBe(200);
    // A category's workbook has a single sheet, so the first value is the one wanted, whatever its
    // name is.
    const sheet = [...(await readWithLibreOffice(xlsx.body)).values()][0]!;
    return { csv: csvRows(csv.text), sheet: afterStatus(sheet, (cell) => cell.text) };
  }

  /** An event of fixed points (tops and flashes worth 100) with the tie-break "flashes", and four climbers. */
  async function tiedEvent(): Promise<number> {
    // With flashes worth no more than tops, two climbers can have equal points and differ in
    // flashes alone, which is what the tie-break needs.
    const event = (
      await radu.post(`/gyms/${gym}/events`, {
        name: "Tie Night",
        startsAt: "2030-01-10 10:00",
        endsAt: "2030-01-10 18:00",
        rules: "",
        terms: "",
        webUrl: "",
        guest: false,
        requiresCheckin: false,
        routeQrCodes: false,
        scoringType: "fixed",
        tieBreaks: ["flashes"],
        sponsorName: "",
        sponsorUrl: "",
      })
    ).json.event.id as number;
    const open = (await radu.post(`/events/${event}/categories`, { name: "Open" })).json.category
      .id as number;
    // Holds the ids in the order A, B. The plans below refer to routes by their index in this
    // list, as ids are not known beforehand.
    const routes: number[] = [];
    for (const name of ["A", "B"]) {
      const answer = await radu.post(`/events/${event}/routes`, {
        name,
        colour: "Red",
        pointsTop: 100,
        pointsFlash: 100,
      });
      routes.push(answer.json.route.id as number);
    }
    // Cat 200; Ann and Ben 100 each, Ann's a flash; Dan 100 as Ben, nothing parts them.
    const plans: [string, [number, "completed" | "flashed"][]][] = [
      [
        "Cat",
        [
          [0, "completed"],
          [1, "completed"],
        ],
      ],
      ["Ann", [[0, "flashed"]]],
      ["Ben", [[0, "completed"]]],
      ["Dan", [[1, "completed"]]],
    ];
    // Worked through: Cat has 100 + 100 = 200 and is first. Ann, Ben and Dan have 100 each; Ann's
    // one flash against none puts her second. Ben and Dan stay equal and share the third place.
    for (const [name, marks] of plans) {
      const climber = await makeUser(server.db, server.clock, `${name} tie`);
      const registration = await register(server.db, server.clock, event, open, climber, name);
      for (const [route, status] of marks)
        await mark(server.db, registration, routes[route]!, status, new Date(seededAt.getTime() - 60_000));
    }
    return event;
  }

  // Each row holds a title, a function giving the event's id, the header's first columns and the
  // full rows expected by climber. The events are functions because they need the server, which
  // does not run yet when the table is built.
  it.each<[string, () => Promise<number>, string[], Record<string, string[]>]>([
    [
      "IFSC points: points with one decimal, tops and zones, each route's top and zone attempts",
      () => eventIdOf("Zone Cup"),
      ["Rank", "Name", "Points", "Tops", "Zones"],
      {
        "Bea Boulder": [
          "1",
          "Bea Boulder",
          "84.7",
          "3",
          "4",
          "T1 Z1",
          "T3 Z1",
          "T2 Z2",
          "",
          "Z1",
          "",
          "",
          "",
        ],
        "Chris Crimp": ["2", "Chris Crimp", "69.4", "2", "4", "T1 Z1", "", "T4 Z1", "", "", "Z2", "Z3", ""],
        "Alex Climber": ["3", "Alex Climber", "44.8", "1", "3", "T2 Z1", "Z2", "", "Z1", "", "", "", ""],
      },
    ],
    [
      "top-zone: tops, zones, top attempts and zone attempts",
      async () => {
        // Changes the scoring of Zone Cup itself, which the row above exports with its seeded
        // scoring. The rows therefore depend on this order. The attempts can be added up from the
        // marks: Bea's tops took 1 + 3 + 2 = 6 attempts, her zones 1 + 1 + 2 + 1 = 5.
        const event = await eventIdOf("Zone Cup");
        const current = (await radu.get(`/events/${event}`)).json.event as Json;
        // The update sends the whole event, so its current values are spread first and the changed
        // ones after them, where they win.
        const changed = await radu.put(`/events/${event}`, {
          ...current,
          sponsorName: "",
          sponsorUrl: "",
          scoringType: "top_zone",
          tieBreaks: [],
          confirm: true,
        });
        expect(changed.status).toBe(200);
        return event;
      },
      ["Rank", "Name", "Tops", "Zones", "Top attempts", "Zone attempts"],
      {
        "Bea Boulder": [
          "1",
          "Bea Boulder",
          "3",
          "4",
          "6",
          "5",
          "T1 Z1",
          "T3 Z1",
          "T2 Z2",
          "",
          "Z1",
          "",
          "",
          "",
        ],
        "Chris Crimp": ["2", "Chris Crimp", "2", "4", "5", "7", "T1 Z1", "", "T4 Z1", "", "", "Z2", "Z3", ""],
        "Alex Climber": ["3", "Alex Climber", "1", "3", "2", "4", "T2 Z1", "Z2", "", "Z1", "", "", "", ""],
      },
    ],
    [
      "a tie-break: which rule parted two climbers, nothing where none was needed or none could",
      tiedEvent,
      ["Rank", "Name", "Points", "Tops", "Flashes", "Decided by"],
      {
        Cat: ["1", "Cat", "200", "2", "0", "", "top", "top"],
        Ann: ["2", "Ann", "100", "0", "1", "more flashes", "flash", ""],
        Ben: ["3", "Ben", "100", "1", "0", "more flashes", "top", ""],
        Dan: ["3", "Dan", "100", "1", "0", "", "", "top"],
      },
    ],
  ])(
    "%s",
    async (_, eventOf, header, expected) => {
      const { csv, sheet } = await results(await eventOf());
      // Just the leading columns are compared; the route columns that follow have names of their
      // own.
      expect(csv[0]!.slice(0, header.length)).toEqual(header);
      // Rows are found by name, so the order of climbers who share a rank is not checked here.
      const rowsByName = new Map(csv.slice(1).map((row) => [row[1]!, row]));
      for (const [name, row] of Object.entries(expected)) expect(rowsByName.get(name)).toEqual(row);
      // The workbook holds the same cells, the scores as numbers.
      expect(sheet.map((row) => row.map((cell) => cell.text))).toEqual(csv);
      for (const row of sheet.slice(1)) {
        expect(row[0]!.type).toBe("float");
        // Takes the columns from the points up to the last fixed one and leaves out "Decided by",
        // which holds words. The index is shifted by 2 to match the header: in the tie-break's
        // format i = 3 is header[5], the column dropped.
        const scores = row.slice(2, 2 + header.length - 2).filter((_, i) => header[2 + i] !== "Decided by");
        for (const cell of scores) expect(cell.type).toBe("float");
      }
    },
    120_000,
  );

  it("says in the e-mail what a row holds in the event's format", async () => {
    // The export is asked for through the phone app's endpoint, which needs a token; the console
    // session of this group does not serve there.
    const session = await server.signIn("radu.organizer@example.com");
    const before = new Set(outboxFiles(server));
    const answer = await server.post("ConsumerApi", "export_results", {
      token: session.token,
      user_id: session.userId,
      event_id: String(await eventIdOf("Best Five Jam")),
      category_id: "",
    });
    expect(answer.json).toEqual({ success: "true" });
    const written = outboxFiles(server).filter((name) => !before.has(name));
    expect(written).toHaveLength(1);
    const mail = await simpleParser(readFileSync(join(server.dataDir, "outbox", written[0]!)));
    expect(mail.text).toContain(
      'Each row gives the rank, name, points, tops, flashes and routes counted, then "top" or "flash" for every route.',
    );
  });

  it("says how many routes counted when only the best five do", async () => {
    const event = await eventIdOf("Best Five Jam");
    const { csv } = await results(event);
    const [header, ...rows] = csv;
    expect(header!.slice(0, 6)).toEqual(["Rank", "Name", "Points", "Tops", "Flashes", "Routes counted"]);
    // Six fixed columns come before the routes in this format, so the marks start at index 6. Tops
    // and flashes are counted alike.
    const marked = rows.map((row) => row.slice(6).filter((cell) => cell !== "").length);
    // At least one climber needs more than five marks. Otherwise the capped number would equal the
    // plain count and the next check would prove nothing about the cap.
    expect(marked.some((count) => count > 5)).toBe(true);
    // A climber with 7 marked routes has "5" in the column, one with 3 has "3".
    expect(rows.map((row) => row[5])).toEqual(marked.map((count) => String(Math.min(5, count))));
    // The console's own standings serve as the second source: same climbers, same order and same
    // points as in the file.
    const standings = (await radu.get(`/events/${event}/standings`)).json.categories[0].standings as Json[];
    expect(rows.map((row) => [row[1], row[2]])).toEqual(standings.map((p) => [p.name, String(p.points)]));
  }, 120_000);
});
