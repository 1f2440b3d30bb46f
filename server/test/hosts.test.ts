/*
 * Starts two HTTPS servers, one of them given a public address, and sends them requests whose Host
 * header the test picks. The mail tests read what a server wrote to its outbox folder and check
 * where the links point. The other tests check the addresses inside answers and the console's
 * Origin check against one table of hosts. Both servers start once, before the tests, and are
 * shared, so the mail tests use a different address for each server and kind of mail.
 */
import { readdirSync, readFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  encodeForm,
  type Json,
  type RawResponse,
  startTestServer,
  type TestServer,
} from "./helpers.js";

// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * A request with a Host header of the caller's choice, as curl -H "Host: …" sends it. The TLS name stays
 * localhost (the certificate's): only the header is forged.
 */
function callWithHost(
  server: TestServer,
  host: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The host argument is spread in last, so it wins over a host entry in the given headers. With
    // agent set to false each call gets an agent of its own, and no connection is reused between
    // calls that name different hosts.
    const req = httpsRequest(
      `${server.url}${path}`,
      { method, headers: { ...headers, host }, ca: server.ca, servername: "localhost", agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          // Joined before decoding, since a character of several bytes may be split between two
          // chunks.
          const data = Buffer.concat(chunks);
          const text = data.toString("utf8");
          let json: Json;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            // An empty body or one that is not JSON leaves json undefined instead of failing the
            // call, so a test can still look at the status and the text.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text, json });
        });
      },
    );
    // A refused connection or a failed TLS handshake arrives here and not on the response, so both
    // places must reject the promise.
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Gives the plain texts of the mails to one address, in the order of their file names. The folder
 * is read anew on each call, so a caller can compare the state before and after a request.
 */
async function mailsTo(server: TestServer, address: string): Promise<string[]> {
  const folder = join(server.dataDir, "outbox");
  const texts: string[] = [];
  for (const file of readdirSync(folder).sort()) {
    const mail = await simpleParser(readFileSync(join(folder, file)));
    // The recipients may be one object or a list of them, so the address is looked for in their
    // JSON text. It matches as a part of that text, so no test address should be contained in
    // another.
    if (JSON.stringify(mail.to).includes(address)) texts.push(mail.text ?? "");
  }
  return texts;
}

/**
 * Gives the first set-password link in a mail, or undefined when there is none. The host part is
 * left open on purpose: the tests compare it themselves.
 */
const linkIn = (text: string) =>
  /https:\/\/\S+\/console\/#\/set-password\?token=[A-Za-z0-9_-]{43}/.exec(text)?.[0];

interface Setup {
  server: TestServer;
  owner: ConsoleClient;
  gymId: number;
  /** The gym as the console edits it, sent back unchanged. */
  gym: Record<string, unknown>;
  boardCode: string;
  /** The origin of links and of addresses for hosts not on the allow-list. */
  linkOrigin: string;
}

/**
 * Filled by beforeAll. The case tables name a server by its key because they are built before a
 * server has started.
 */
const setups: Record<"demo" | "public", Setup> = {} as Record<"demo" | "public", Setup>;

async function setUp(env: Partial<TestServer["config"]>): Promise<Setup> {
  const server = await startTestServer({ now: seededAt, env });
  const owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  // The id goes into the request path and the remaining fields become the body of the PUT, so the
  // two are taken apart here.
  const { id: gymId, ...gym } = (await owner.get("/gyms")).json.gyms[0];
  // Looks up the code of an enabled board directly in the database; the code is part of the path
  // of the board request below.
  const [board] = (await server.sql.all(
    "SELECT b.code FROM live_boards b JOIN events e ON e.id = b.event_id WHERE e.name = 'Bouldering Night' AND b.enabled = 1",
  )) as { code: string }[];
  return {
    server,
    owner,
    gymId,
    gym,
    boardCode: String(board?.code),
    linkOrigin: server.config.publicUrl ?? `https://localhost:${server.port}`,
  };
}

beforeAll(async () => {
  // Both servers allow gym-laptop.lan without naming a port, as the server's port is known only
  // after the start.
  setups.demo = await setUp({ allowedHosts: ["gym-laptop.lan"] });
  setups.public = await setUp({ publicUrl: "https://climb.example.org", allowedHosts: ["gym-laptop.lan"] });
});
afterAll(async () => {
  // Closes the servers that were entered in the table, so a failed second start still closes the
  // first.
  await Promise.all(Object.values(setups).map((setup) => setup.server.close()));
});

describe("links in e-mails", () => {
  it.each(["demo", "public"] as const)(
    "a forgotten password's link on the %s server starts with the link origin, whatever the Host header",
    async (name) => {
      const { server, linkOrigin } = setups[name];
      const email = `forgot.${name}@example.com`;
      // The invitation makes the address known as an organizer before a forgotten password is
      // reported for it.
      const invited = await setups[name].owner.post(`/gyms/${setups[name].gymId}/organizers`, {
        email,
        name: "Fay Forgot",
      });
      expect(invited.status, invited.text).toBe(200);
      // Counted after the invitation, whose mail goes to the same address. The one mail more that
      // is expected below is then the answer to the forgotten password.
      const before = (await mailsTo(server, email)).length;
      const answer = await callWithHost(
        server,
        "evil.example",
        "POST",
        "/console/api/password/forgot",
        { "content-type": "application/json" },
        JSON.stringify({ email }),
      );
      expect(answer.status, answer.text).toBe(200);
      const mails = await mailsTo(server, email);
      expect(mails).toHaveLength(before + 1);
      // The wording tells the reset mail from the invitation. If it is missing, the empty text
      // holds no link and the next check fails.
      const reset = mails.find((text) => text.includes("new password")) ?? "";
      // The path after the origin matters: a longer host that merely begins with the right name
      // would not match.
      expect(linkIn(reset)?.startsWith(`${linkOrigin}/console/`)).toBe(true);
      expect(reset).not.toContain("evil.example");
      expect(reset).toContain("The link works once, within 1 hour.");
    },
  );

  it.each(["demo", "public"] as const)(
    "an invitation's link on the %s server starts with the link origin, whatever the Host header",
    async (name) => {
      const { server, owner, gymId, linkOrigin } = setups[name];
      const email = `invited.${name}@example.com`;
      // Cookie, CSRF token and Origin are those of a signed-in console page, so the Host header is
      // the one thing that does not fit.
      const answer = await callWithHost(
        server,
        "evil.example",
        "POST",
        `/console/api/gyms/${gymId}/organizers`,
        {
          "content-type": "application/json",
          origin: linkOrigin,
          cookie: owner.cookie,
          "x-csrf-token": owner.csrfToken,
        },
        JSON.stringify({ email, name: "Ivo Invited" }),
      );
      expect(answer.status, answer.text).toBe(200);
      const [mail = ""] = await mailsTo(server, email);
      expect(linkIn(mail)?.startsWith(`${linkOrigin}/console/`)).toBe(true);
      expect(mail).not.toContain("evil.example");
      expect(mail).toContain("The link works once, within 7 days.");
    },
  );
});

describe("addresses that go back to the client", () => {
  // [server, Host header ("PORT" the server's own), the origin its answers use ("link" the link origin)].
  const cases: [keyof typeof setups, string, string][] = [
    ["demo", "127.0.0.1:PORT", "https://127.0.0.1:PORT"],
    ["demo", "localhost:PORT", "https://localhost:PORT"],
    ["demo", "gym-laptop.lan:PORT", "https://gym-laptop.lan:PORT"],
    ["demo", "evil.example:PORT", "link"],
    ["demo", "127.0.0.2:PORT", "link"],
    ["public", "127.0.0.1:PORT", "https://127.0.0.1:PORT"],
    ["public", "climb.example.org", "https://climb.example.org"],
    ["public", "gym-laptop.lan:PORT", "https://gym-laptop.lan:PORT"],
    ["public", "evil.example:PORT", "link"],
    ["public", "evil.example", "link"],
  ];
  // Puts in the port, known only at run time. With port 40123, "localhost:PORT" becomes
  // "localhost:40123", and "link" becomes the link origin of that server.
  const resolve = (setup: Setup, host: string, expected: string) => ({
    hostHeader: host.replace("PORT", String(setup.server.port)),
    origin: expected === "link" ? setup.linkOrigin : expected.replace("PORT", String(setup.server.port)),
  });

  it.each(cases)(
    "on the %s server, Host %s: pictures and the live board's app address",
    async (name, host, expected) => {
      const setup = setups[name];
      const { server } = setup;
      const { hostHeader, origin } = resolve(setup, host, expected);
      const climber = await server.signInDemo("alex@example.com");
      const { body, contentType } = await encodeForm({ token: climber.token, user_id: climber.userId });
      const onboarding = await callWithHost(
        server,
        hostHeader,
        "POST",
        "/app/index.php/ConsumerApi/onboarding_on_standings",
        { "content-type": contentType },
        body,
      );
      expect(onboarding.status, onboarding.text).toBe(200);
      // The picture address has a path, so its origin is cut out first. The board's appUrl below
      // is compared whole and must be the bare origin.
      expect(new URL(onboarding.json.data.image_url).origin).toBe(origin);

      const board = await callWithHost(server, hostHeader, "GET", `/live/${setup.boardCode}/board`);
      expect(board.status).toBe(200);
      expect(board.json.appUrl).toBe(origin);
    },
  );

  it.each(cases)("on the %s server, Host %s: the console's Origin check", async (name, host, expected) => {
    const setup = setups[name];
    const { server, owner } = setup;
    const { hostHeader, origin } = resolve(setup, host, expected);
    // The page's own origin as the browser names it: what the Host header says.
    const pageOrigin = `https://${hostHeader}`.replace(/:443$/, "");
    const answer = await callWithHost(
      server,
      hostHeader,
      "PUT",
      `/console/api/gyms/${setup.gymId}`,
      {
        "content-type": "application/json",
        origin: pageOrigin,
        cookie: owner.cookie,
        "x-csrf-token": owner.csrfToken,
      },
      JSON.stringify(setup.gym),
    );
    // A page of a host the server does not answer for is refused, however well its Host header agrees.
    expect(answer.status, answer.text).toBe(pageOrigin === origin ? 200 : 403);
  });
});
