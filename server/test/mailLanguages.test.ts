// The server's e-mails in the language of the call that sends them (its Accept-Language), read back
// from the outbox: English word for word as it always was, German and Romanian with the data in place.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportRepeatWindowMs } from "../src/domain/repeatedExports.js";
import { ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  encodeForm,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import { makeUser, mark, register } from "./scoreboard-fixtures.js";

/**
 * Each describe block starts its own server, triggers mails through the app's calls or the
 * organizer console, and compares the parsed mail with literal texts. Every such call goes through
 * mailOf, which lists the outbox before and after and insists on one new file, so tests that share
 * a server must run one after another. Values known only at run time, such as codes, links, dates
 * and gym names, are replaced by placeholders or read from the server first. The servers start at
 * the current time cut down to the whole minute: 12:34:56 becomes 12:34:00.
 */
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * The flat form lets a test compare a whole mail with one toEqual, so an unexpected attachment or
 * recipient name fails along with a wrong text.
 */
interface Mail {
  to: string;
  toName: string;
  subject: string;
  text: string;
  files: string[];
}

/**
 * An outbox folder that cannot be read, for instance because it does not exist, counts as empty.
 * The first mail of a server can then be found in the same way as later ones.
 */
const outboxFiles = (server: TestServer) => {
  try {
    return readdirSync(join(server.dataDir, "outbox")).sort();
  } catch {
    return [];
  }
};

/** The one mail that `send` wrote to the outbox. */
async function mailOf(server: TestServer, send: () => Promise<void>): Promise<Mail> {
  // The names must be taken before the send, as the new mail is found by difference: with a.eml
  // there before and a.eml and b.eml after, only b.eml is left.
  const before = new Set(outboxFiles(server));
  await send();
  const written = outboxFiles(server).filter((file) => !before.has(file));
  // A call that sends nothing fails here, and so does one that sends two mails. It also makes the
  // index 0 below sure to exist.
  expect(written).toHaveLength(1);
  const parsed = await simpleParser(readFileSync(join(server.dataDir, "outbox", written[0]!)));
  // The parser gives either one address object or an array of them, so both shapes are brought
  // down to the first. Parts that are missing become empty strings below, which is why tests
  // expect "" for a recipient without a name.
  const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
  return {
    to: to?.value[0]?.address ?? "",
    toName: to?.value[0]?.name ?? "",
    subject: parsed.subject ?? "",
    text: parsed.text ?? "",
    files: parsed.attachments.map((attachment) => attachment.filename ?? ""),
  };
}

/** A call of the app, with the language it shows in Accept-Language (or none). */
async function appCall(
  server: TestServer,
  name: string,
  fields: Record<string, string>,
  acceptLanguage: string | null,
) {
  // The body and its content type come out of the same encoding and have to be sent together.
  const { body, contentType } = await encodeForm(fields);
  const headers: Record<string, string> = { "content-type": contentType };
  // For null the header is left out altogether, which is a different case from sending an empty
  // value.
  if (acceptLanguage !== null) headers["accept-language"] = acceptLanguage;
  const answer = await server.request("POST", `/app/index.php/ConsumerApi/${name}`, { headers, body });
  // The reply's text is the failure message, so a refused call shows the server's own answer.
  // Inside mailOf this fails before the files are counted, so the real cause is reported and not a
  // missing mail.
  expect(answer.status, answer.text).toBe(200);
  return answer.json;
}

/**
 * The console client takes extra headers as an object, so null becomes an empty object here, by
 * the same rule as in appCall.
 */
const languageHeader = (acceptLanguage: string | null): Record<string, string> =>
  acceptLanguage === null ? {} : { "accept-language": acceptLanguage };

/** Every language case: no header and one we do not write are English, as is English itself. */
const englishHeaders = [null, "en-GB,en;q=0.8", "fr-FR,fr;q=0.9", "de;q=0,en"] as const;

describe("the sign-in code mail", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
  });
  afterAll(async () => {
    // The server is still undefined if starting it failed. The optional call keeps the clean-up
    // from adding a second error to the first.
    await server?.close();
  });

  /** Asks for a code in the language and returns the mail with its code written as "{code}". */
  async function codeMail(address: string, acceptLanguage: string | null) {
    // The reply is checked inside the callback, since mailOf hands back only the mail. Note that
    // success is the string "true" and not a boolean.
    const mail = await mailOf(server, async () => {
      expect(await appCall(server, "email_code_request", { email: address }, acceptLanguage)).toEqual({
        success: "true",
      });
    });
    expect(mail.to).toBe(address);
    // The code is taken from the subject as six digits standing alone; five or seven in a row do
    // not match. The body is then searched for that same code, so a body with another code keeps
    // its digits and fails the comparison, and a code written twice leaves two placeholders and
    // fails too.
    const code = /\b(\d{6})\b/.exec(mail.subject)?.[1];
    expect(code, mail.subject).toBeDefined();
    // The same code in the subject and the body, and nowhere else.
    return {
      subject: mail.subject.replace(code!, "{code}"),
      text: mail.text.split(code!).join("{code}"),
    };
  }

  // The last, empty element gives the text its closing line break once the lines are joined. The
  // password and results tests leave it out of their lists and add the line break when comparing.
  const english = {
    subject: "{code} is your Cragwise sign-in code",
    text: [
      "Hello,",
      "",
      "Your Cragwise sign-in code is:",
      "",
      "{code}",
      "",
      "Type it in the app within 10 minutes. It works once.",
      "If you did not ask for it, ignore this message: nobody can sign in without the code.",
      "",
    ].join("\n"),
  };

  // The last of the headers names German with q=0, which in HTTP means "not acceptable", so merely
  // finding "de" in the header would choose the wrong language.
  it.each(englishHeaders)("is English word for word with Accept-Language %j", async (header) => {
    expect(await codeMail(`en${englishHeaders.indexOf(header)}@example.com`, header)).toEqual(english);
  });

  // The German header also accepts English at a lower weight, 0.5 against 0.9, so this case shows
  // that German wins where both are available. The Romanian one is a bare language code without
  // region or weight.
  it.each([
    [
      "de-DE,de;q=0.9,en;q=0.5",
      {
        subject: "{code} ist dein Cragwise-Anmeldecode",
        text: [
          "Hallo,",
          "",
          "dein Cragwise-Anmeldecode lautet:",
          "",
          "{code}",
          "",
          "Gib ihn innerhalb von 10 Minuten in der App ein. Er gilt nur einmal.",
          "Falls du keinen Code angefordert hast, ignoriere diese Nachricht: Ohne den Code kann sich niemand anmelden.",
          "",
        ].join("\n"),
      },
    ],
    [
      "ro",
      {
        subject: "{code} este codul tău de conectare Cragwise",
        text: [
          "Bună,",
          "",
          "Codul tău de conectare Cragwise este:",
          "",
          "{code}",
          "",
          "Introdu-l în aplicație în cel mult 10 minute. Funcționează o singură dată.",
          "Dacă nu ai cerut tu codul, ignoră acest mesaj: nimeni nu se poate conecta fără cod.",
          "",
        ].join("\n"),
      },
    ],
  ] as const)("is written in %s", async (header, expected) => {
    expect(await codeMail(`code.${header.slice(0, 2)}@example.com`, header)).toEqual(expected);
  });

  // The demo organizer has a password, so the same call that sends a code to other addresses sends
  // this notice. The full comparison below also proves that no code slips into the subject or
  // text.
  it.each([
    [
      null,
      "Your Cragwise sign-in",
      [
        "Hello,",
        "",
        "Somebody asked for a Cragwise sign-in code for this address.",
        'This address signs in with its password: choose "I am an organizer" in the app and sign in',
        "with your e-mail and password. No code was made.",
        "If you did not ask for it, ignore this message.",
      ],
    ],
    [
      "de",
      "Deine Anmeldung bei Cragwise",
      [
        "Hallo,",
        "",
        "jemand hat für diese Adresse einen Cragwise-Anmeldecode angefordert.",
        "Diese Adresse meldet sich mit ihrem Passwort an: Wähle in der App „Ich bin Veranstalter“ und melde dich",
        "mit deiner E-Mail-Adresse und deinem Passwort an. Es wurde kein Code erstellt.",
        "Falls du das nicht warst, ignoriere diese Nachricht.",
      ],
    ],
    [
      "ro-RO",
      "Conectarea ta la Cragwise",
      [
        "Bună,",
        "",
        "Cineva a cerut un cod de conectare Cragwise pentru această adresă.",
        "Această adresă se conectează cu parola: alege „Sunt organizator” în aplicație și conectează-te",
        "cu e-mailul și parola ta. Nu s-a creat niciun cod.",
        "Dacă nu ai cerut tu codul, ignoră acest mesaj.",
      ],
    ],
  ] as const)(
    "for an address with a password, with Accept-Language %j, says where to sign in",
    async (header, subject, lines) => {
      // All the cases ask for the same address on the same server, so each repeated request has to
      // write a mail of its own or mailOf fails.
      const mail = await mailOf(server, async () => {
        await appCall(server, "email_code_request", { email: demoOrganizerEmail }, header);
      });
      expect(mail).toEqual({
        to: demoOrganizerEmail,
        toName: "",
        subject,
        text: `${lines.join("\n")}\n`,
        files: [],
      });
    },
  );
});

describe("the results mail", () => {
  let server: TestServer;
  let olivia: { token: string; userId: string };
  let radu: { token: string; userId: string };
  let winterOpen: string;
  let graniteCup: string;
  /** The Winter Open's files' names start with this; its times and gym as the mail writes them. */
  let title: string;
  let when: { starts: string; ends: string; gym: string };
  // The same three values for the Granite Cup, the event in which nobody is ranked.
  let granite: { starts: string; ends: string; gym: string };

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    [olivia, radu] = await Promise.all([
      server.signIn(demoOrganizerEmail),
      server.signIn("radu.organizer@example.com"),
    ]);
    // Ids, times and gym are looked up by the event's name instead of being written into the
    // tests, because the server is seeded relative to the current time. The id becomes a string
    // since the app's form fields are strings.
    const event = async (name: string) => {
      const row = (await server.sql.get(
        "SELECT e.id, e.starts_at, e.ends_at, g.name AS gym FROM events e JOIN gyms g ON g.id = e.gym_id WHERE e.name = ?",
        name,
      )) as { id: number; starts_at: string; ends_at: string; gym: string };
      return { id: String(row.id), starts: row.starts_at, ends: row.ends_at, gym: row.gym };
    };
    const winter = await event("Winter Open");
    const cup = await event("Granite Cup");
    winterOpen = winter.id;
    graniteCup = cup.id;
    when = winter;
    granite = cup;
    // The first ten characters of the start are its date, so a start of "2030-01-10 10:00" would
    // give "Winter Open 2030-01-10".
    title = `Winter Open ${winter.starts.slice(0, 10)}`;
    // One category final, the other provisional: the mail says which is which.
    const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    // Category names are looked up together with the event, as another event may have an "Open
    // Men" of its own.
    const men = await server.sql.value(
      "SELECT id FROM categories WHERE event_id = ? AND name = 'Open Men'",
      Number(winterOpen),
    );
    // This happens once, before any mail is sent, so every language case finds Open Men final at
    // version 1 and Open Women still provisional. Making it final again in a test could upset the
    // version the other cases expect.
    expect((await console.post(`/events/${winterOpen}/categories/${men}/final`)).status).toBe(200);
  });
  afterAll(async () => {
    await server?.close();
  });

  // The category is left empty, and the mail expected for the Winter Open then covers both of its
  // categories. The clock moves on with every call and is never set back, so each case runs one
  // repeat window later than the one before.
  async function resultsMail(who: { token: string; userId: string }, eventId: string, header: string | null) {
    // A new ask each time, not a repeat of the one before, which would send nothing again.
    server.clock.advance(exportRepeatWindowMs);
    return mailOf(server, async () => {
      const fields = { token: who.token, user_id: who.userId, event_id: eventId, category_id: "" };
      expect(await appCall(server, "export_results", fields, header)).toEqual({ success: "true" });
    });
  }

  // These are functions because the object is built while the tests are being collected, before
  // beforeAll has filled in title and when. Plain arrays would have "undefined" in their lines.
  const withResults = {
    // One category has two people ranked and the other has one, so both the plural and the
    // singular wording are covered in each language.
    en: () => ({
      subject: "Results of Winter Open",
      text: [
        "Hello Olivia Organizer,",
        "",
        `the results of Winter Open (${when.starts} to ${when.ends}, ${when.gym}) are attached, one CSV file per category:`,
        "",
        `  ${title} Open Men.csv: Open Men, 2 people ranked, final results (version 1)`,
        `  ${title} Open Women.csv: Open Women, 1 person ranked, provisional results`,
        "",
        `and all of them in one workbook, a sheet per category: ${title}.xlsx`,
        "",
        "Each file's first line says whether its results are final or still provisional.",
        'Each row gives the rank, name, points, tops and flashes, then "top" or "flash" for every route.',
        "Disqualified participants are not ranked.",
      ],
    }),
    // Only the wording around the data is translated: event, gym, category and file names stay as
    // they are, and so do the quoted "top" and "flash", which are the values in the files.
    de: () => ({
      subject: "Ergebnisse von Winter Open",
      text: [
        "Hallo Olivia Organizer,",
        "",
        `anbei die Ergebnisse von Winter Open (${when.starts} bis ${when.ends}, ${when.gym}), eine CSV-Datei pro Kategorie:`,
        "",
        `  ${title} Open Men.csv: Open Men, 2 Personen in der Wertung, Endergebnis (Version 1)`,
        `  ${title} Open Women.csv: Open Women, 1 Person in der Wertung, vorläufige Ergebnisse`,
        "",
        `und alle zusammen in einer Arbeitsmappe, ein Blatt pro Kategorie: ${title}.xlsx`,
        "",
        "Die erste Zeile jeder Datei sagt, ob ihre Ergebnisse endgültig oder noch vorläufig sind.",
        'Jede Zeile enthält Platz, Name, Punkte, Tops und Flashes, dann für jede Route "top" oder "flash".',
        "Disqualifizierte Teilnehmer werden nicht platziert.",
      ],
    }),
    // Romanian puts a dash between the start and the end where the other two use a word, and its
    // "clasate" and "clasată" change with the number of people.
    ro: () => ({
      subject: "Rezultatele pentru Winter Open",
      text: [
        "Bună, Olivia Organizer,",
        "",
        `În atașament găsești rezultatele pentru Winter Open (${when.starts} – ${when.ends}, ${when.gym}), câte un fișier CSV pentru fiecare categorie:`,
        "",
        `  ${title} Open Men.csv: Open Men, 2 persoane clasate, rezultate finale (versiunea 1)`,
        `  ${title} Open Women.csv: Open Women, 1 persoană clasată, rezultate provizorii`,
        "",
        `și toate la un loc într-un registru de lucru, câte o foaie pentru fiecare categorie: ${title}.xlsx`,
        "",
        "Prima linie a fiecărui fișier spune dacă rezultatele sunt finale sau încă provizorii.",
        'Fiecare rând conține locul, numele, punctele, topurile și flash-urile, apoi "top" sau "flash" pentru fiecare traseu.',
        "Participanții descalificați nu sunt clasați.",
      ],
    }),
  };

  // The four English headers are spread in beside one German and one Romanian case, which makes
  // six runs. The constant pairs keep the language typed as a key of withResults.
  it.each([
    ...englishHeaders.map((header) => [header, "en"] as const),
    ["de-AT,de;q=0.9", "de"] as const,
    ["ro", "ro"] as const,
  ])("with results, Accept-Language %j: in %s, every file attached as before", async (header, language) => {
    const mail = await resultsMail(olivia, winterOpen, header);
    // It has to be called here in the test, when the times and the title are known.
    const expected = withResults[language]();
    expect(mail).toEqual({
      to: demoOrganizerEmail,
      toName: "Olivia Organizer",
      subject: expected.subject,
      text: `${expected.text.join("\n")}\n`,
      // The files are data: their names do not change with the language.
      files: [`${title} Open Men.csv`, `${title} Open Women.csv`, `${title}.xlsx`],
    });
  });

  // The {when} placeholder stands in for times and gym that are not yet known when this table is
  // built; the test fills it in.
  it.each([
    [
      null,
      "Results of Granite Cup",
      "Granite Cup ({when}) has no results: nobody is ranked in any of its categories.",
    ],
    [
      "fr",
      "Results of Granite Cup",
      "Granite Cup ({when}) has no results: nobody is ranked in any of its categories.",
    ],
    [
      "de",
      "Ergebnisse von Granite Cup",
      "Granite Cup ({when}) hat keine Ergebnisse: In keiner seiner Kategorien ist jemand platziert.",
    ],
    [
      "ro",
      "Rezultatele pentru Granite Cup",
      "Granite Cup ({when}) nu are rezultate: nimeni nu este clasat în niciuna dintre categoriile sale.",
    ],
  ] as const)("without results, Accept-Language %j, says so", async (header, subject, line) => {
    // This event is exported by the second organizer, Radu, with his own token and user id.
    const mail = await resultsMail(radu, graniteCup, header);
    // The header itself serves as the key, which works only because this table uses the bare codes
    // "de" and "ro". A value such as "de-AT" would pick the English form, as null and "fr" do.
    const dates = {
      en: `${granite.starts} to ${granite.ends}, ${granite.gym}`,
      de: `${granite.starts} bis ${granite.ends}, ${granite.gym}`,
      ro: `${granite.starts} – ${granite.ends}, ${granite.gym}`,
    }[header === "de" || header === "ro" ? header : "en"];
    const name = String(await server.sql.value("SELECT name FROM users WHERE id = ?", Number(radu.userId)));
    // The cast is for the compiler only. A null header looks up the key "null" and "fr" finds
    // nothing either, so both fall through to the English greeting.
    const greeting =
      { de: `Hallo ${name},`, ro: `Bună, ${name},` }[header as "de" | "ro"] ?? `Hello ${name},`;
    expect(mail.subject).toBe(subject);
    expect(mail.text).toBe(`${greeting}\n\n${line.replace("{when}", dates)}\n`);
    // With nobody ranked the mail carries no attachment at all, not even an empty workbook.
    expect(mail.files).toEqual([]);
  });
});

describe("the results mail of other events", () => {
  let server: TestServer;
  let olivia: { token: string; userId: string };
  let zoneEvent: number;
  let emptyEvent: number;

  // The changes are spread last, so they replace defaults and can add fields: for Zone Jam the
  // scoring type "fixed" becomes "top_zone" and tieBreaks is added. The fixed dates let the Empty
  // Jam texts below spell them out.
  const eventBody = (name: string, changes: Record<string, unknown> = {}) => ({
    name,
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

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    olivia = await server.signIn(demoOrganizerEmail);
    const owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const gym = (await owner.get("/gyms")).json.gyms[0].id as number;
    // The reply's status is checked at once, so a refused event shows up as such and not as a
    // missing id further on.
    const created = async (body: unknown) => {
      const answer = await owner.post(`/gyms/${gym}/events`, body);
      expect(answer.status, answer.text).toBe(200);
      return answer.json.event.id as number;
    };
    zoneEvent = await created(eventBody("Zone Jam", { scoringType: "top_zone", tieBreaks: ["attempts"] }));
    // This event gets no category on purpose; adding one would lead to a different sentence in its
    // mail.
    emptyEvent = await created(eventBody("Empty Jam"));
    // The order matters from here on: the registration needs the ids of the category and the
    // climber, and the mark needs those of the registration and the route.
    const category = (await owner.post(`/events/${zoneEvent}/categories`, { name: "Open" })).json.category
      .id as number;
    const route = (
      await owner.post(`/events/${zoneEvent}/routes`, {
        name: "B1",
        colour: "Red",
        pointsTop: 100,
        pointsFlash: 120,
      })
    ).json.route.id as number;
    const climber = await makeUser(server.db, server.clock, "Zoe Zone");
    const registration = await register(server.db, server.clock, zoneEvent, category, climber, "Zoe Zone");
    // One completed route gets the climber ranked. Without anybody ranked the mail would say that
    // there are no results and would not describe the rows.
    await mark(server.db, registration, route, "completed", seededAt);
  });
  afterAll(async () => {
    await server?.close();
  });

  // Each event is exported once per language, so here too the clock must pass the repeat window
  // before every call, or the later cases would get no mail.
  const exported = (eventId: number, header: string | null) => {
    server.clock.advance(exportRepeatWindowMs);
    return mailOf(server, async () => {
      const fields = {
        token: olivia.token,
        user_id: olivia.userId,
        event_id: String(eventId),
        category_id: "",
      };
      expect(await appCall(server, "export_results", fields, header)).toEqual({ success: "true" });
    });
  };

  // The "T4 Z2" is a fixed example in the mail's explanation and has nothing to do with the
  // climber's own mark.
  it.each([
    [
      null,
      'Each row gives the rank, name, tops, zones, top attempts, zone attempts and decided by, then "T4 Z2" (a top at attempt 4 after a zone at attempt 2) or "Z2" (a zone alone) for every route.',
    ],
    [
      "de",
      'Jede Zeile enthält Platz, Name, Tops, Zonen, Versuche bis zum Top, Versuche bis zur Zone und Stichentscheid, dann für jede Route "T4 Z2" (ein Top im 4. Versuch nach der Zone im 2. Versuch) oder "Z2" (nur die Zone).',
    ],
    [
      "ro",
      'Fiecare rând conține locul, numele, topurile, zonele, încercările până la top, încercările până la zonă și criteriul de departajare, apoi "T4 Z2" (top la încercarea 4 după zonă la încercarea 2) sau "Z2" (doar zonă) pentru fiecare traseu.',
    ],
  ] as const)(
    "of a top-zone event with a tie-break, Accept-Language %j, says what its rows hold",
    async (header, rows) => {
      const mail = await exported(zoneEvent, header);
      // One category makes one CSV file, and the workbook is the second; the Winter Open with two
      // categories has three files.
      expect(mail.files).toHaveLength(2);
      // The text is split first so that the sentence must be a whole line of the mail. A search in
      // the unsplit text would also accept it with something added before or after.
      expect(mail.text.split("\n")).toContain(rows);
    },
  );

  // The reason differs from the Granite Cup's: there the categories exist but nobody is ranked in
  // them, here there are no categories at all.
  it.each([
    [
      null,
      "Results of Empty Jam",
      "Hello Olivia Organizer,",
      "Empty Jam (2030-01-10 10:00 to 2030-01-10 18:00, {gym}) has no results: nobody is ranked in it, since it has no categories.",
    ],
    [
      "de",
      "Ergebnisse von Empty Jam",
      "Hallo Olivia Organizer,",
      "Empty Jam (2030-01-10 10:00 bis 2030-01-10 18:00, {gym}) hat keine Ergebnisse: Es hat keine Kategorien, also ist niemand platziert.",
    ],
    [
      "ro",
      "Rezultatele pentru Empty Jam",
      "Bună, Olivia Organizer,",
      "Empty Jam (2030-01-10 10:00 – 2030-01-10 18:00, {gym}) nu are rezultate: nu are nicio categorie, deci nimeni nu este clasat.",
    ],
  ] as const)(
    "of an event without categories, Accept-Language %j, says so",
    async (header, subject, greeting, line) => {
      // The events were created in whichever gym the console listed first, so the gym's name is
      // read through the event and not assumed.
      const gym = String(
        await server.sql.value(
          "SELECT g.name FROM events e JOIN gyms g ON g.id = e.gym_id WHERE e.id = ?",
          emptyEvent,
        ),
      );
      const mail = await exported(emptyEvent, header);
      // Comparing the three as one array shows all of them when any is wrong.
      expect([mail.subject, mail.text, mail.files]).toEqual([
        subject,
        `${greeting}\n\n${line.replace("{gym}", gym)}\n`,
        [],
      ]);
    },
  );
});

describe("the console's mails", () => {
  let server: TestServer;
  let owner: ConsoleClient;
  let gym: { id: number; name: string };

  beforeAll(async () => {
    server = await startTestServer({ now: seededAt });
    owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const [first] = (await owner.get("/gyms")).json.gyms as { id: number; name: string }[];
    gym = first!;
  });
  afterAll(async () => {
    await server?.close();
  });

  /** The mail's text with its one link written as "{link}", after checking where it leads. */
  const withoutLink = (text: string) => {
    // The match runs up to the next white space, so punctuation written right after the link would
    // count as part of it and fail the check below. A mail without a link gives "", which fails
    // there as well.
    const link = /https:\/\/\S+/.exec(text)?.[0] ?? "";
    // The host and port are left open, while the path must be the console's set-password page and
    // the token exactly 43 letters, digits, underscores or hyphens up to the end. Invitations and
    // password links share this page.
    expect(link).toMatch(/^https:\/\/[\w.:-]+\/console\/#\/set-password\?token=[\w-]{43}$/);
    // Only the first link is replaced, so a second one would stay in the text and fail the
    // comparison with the expected lines.
    return text.replace(link, "{link}");
  };

  const invitations = {
    en: {
      subject: "You are invited to the Cragwise organizer console",
      // The gym's name is passed in by the test because it is known only after beforeAll has asked
      // the console for it.
      text: (gymName: string) => [
        "Hello Iris Invited,",
        "",
        `Olivia Organizer invited you to organize the events of ${gymName} on Cragwise.`,
        "Open this link to choose your password for the organizer console:",
        "",
        "{link}",
        "",
        "The link works once, within 7 days.",
      ],
    },
    de: {
      subject: "Einladung in die Cragwise-Veranstalter-Konsole",
      text: (gymName: string) => [
        "Hallo Iris Invited,",
        "",
        `Olivia Organizer hat dich eingeladen, auf Cragwise die Events von ${gymName} zu organisieren.`,
        "Öffne diesen Link, um dein Passwort für die Veranstalter-Konsole festzulegen:",
        "",
        "{link}",
        "",
        "Der Link gilt nur einmal und nur 7 Tage lang.",
      ],
    },
    ro: {
      subject: "Invitație în consola organizatorilor Cragwise",
      text: (gymName: string) => [
        "Bună, Iris Invited,",
        "",
        `Olivia Organizer te-a invitat să organizezi evenimentele sălii ${gymName} pe Cragwise.`,
        "Deschide acest link ca să îți alegi parola pentru consola organizatorilor:",
        "",
        "{link}",
        "",
        "Linkul funcționează o singură dată, în cel mult 7 zile.",
      ],
    },
  };

  it.each([
    ...englishHeaders.map((header) => [header, "en"] as const),
    ["de", "de"] as const,
    ["ro-RO,ro;q=0.9,en;q=0.1", "ro"] as const,
  ])(
    "an invitation with Accept-Language %j is in %s, in the inviter's language",
    async (header, language) => {
      const email = `invited.${language}.${String(header).length}@example.com`;
      const mail = await mailOf(server, async () => {
        // The header is sent with the inviter's call, the only request this test makes, so it
        // alone decides the language the invited person reads.
        const answer = await owner.call(
          "POST",
          `/gyms/${gym.id}/organizers`,
          { email, name: "Iris Invited" },
          { headers: languageHeader(header) },
        );
        expect(answer.status, answer.text).toBe(200);
      });
      const expected = invitations[language];
      // The text is overridden after the spread, so everything else in the mail is compared just
      // as it was parsed.
      expect({ ...mail, text: withoutLink(mail.text) }).toEqual({
        to: email,
        toName: "Iris Invited",
        subject: expected.subject,
        text: `${expected.text(gym.name).join("\n")}\n`,
        files: [],
      });
    },
  );

  // Plain arrays are enough here, unlike for the invitations, because the lines hold no value that
  // is found out at run time.
  const resets = {
    en: {
      subject: "Set your Cragwise password",
      text: [
        "Hello Olivia Organizer,",
        "",
        "Somebody asked to set a new password for your Cragwise organizer account.",
        "Open this link to choose it:",
        "",
        "{link}",
        "",
        "The link works once, within 1 hour.",
        "If it was not you, ignore this message: your password stays as it is.",
      ],
    },
    de: {
      subject: "Dein neues Cragwise-Passwort",
      text: [
        "Hallo Olivia Organizer,",
        "",
        "jemand möchte ein neues Passwort für dein Cragwise-Veranstalterkonto setzen.",
        "Öffne diesen Link, um es festzulegen:",
        "",
        "{link}",
        "",
        "Der Link gilt nur einmal und nur 1 Stunde lang.",
        "Falls du das nicht warst, ignoriere diese Nachricht: Dein Passwort bleibt, wie es ist.",
      ],
    },
    ro: {
      subject: "Setează-ți parola Cragwise",
      text: [
        "Bună, Olivia Organizer,",
        "",
        "Cineva a cerut setarea unei parole noi pentru contul tău de organizator Cragwise.",
        "Deschide acest link ca să o alegi:",
        "",
        "{link}",
        "",
        "Linkul funcționează o singură dată, în cel mult 1 oră.",
        "Dacă nu ai fost tu, ignoră acest mesaj: parola ta rămâne cum este.",
      ],
    },
  };

  // The three cases ask for the same account one after the other, and each has to bring a new mail
  // with a link of its own.
  it.each([
    [null, "en"],
    ["de-CH,de;q=0.9", "de"],
    ["ro", "ro"],
  ] as const)("a password link with Accept-Language %j is in %s", async (header, language) => {
    const mail = await mailOf(server, async () => {
      // A new client that has not signed in makes the call, as somebody who forgot the password
      // would have to.
      const answer = await new ConsoleClient(server).call(
        "POST",
        "/password/forgot",
        { email: demoOrganizerEmail },
        { headers: languageHeader(header) },
      );
      // The reply says no more than ok, so the link can be read only from the mail.
      expect(answer.json).toEqual({ ok: true });
    });
    const expected = resets[language];
    expect({ ...mail, text: withoutLink(mail.text) }).toEqual({
      to: demoOrganizerEmail,
      toName: "Olivia Organizer",
      subject: expected.subject,
      text: `${expected.text.join("\n")}\n`,
      files: [],
    });
  });
});
