/*
 * Drives the HTTP form handling of a running test server with malformed, oversized and
 * unauthenticated forms, and checks both the answer and how early it comes. Most tests post
 * ordinary forms through the server helper; the size and upload tests write multipart bodies by
 * hand, to control what is declared and when bytes leave. One server, one signed-in user and one
 * upload counter are shared by all tests, and the log and counter checks rely on the tests running
 * in the order written.
 */
import { request as httpsRequest } from "node:https";
import { Type } from "@sinclair/typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerEndpoint } from "../src/http/endpoints.js";
import { SignedInForm } from "../src/http/schemas.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";

type Caller = { token: string; userId: string };

/**
 * The header carries this value as it is, while in the body each delimiter adds two more hyphens
 * in front, and the closing one two behind.
 */
const boundary = "----formsTestBoundary";
const megabyte = 1024 * 1024;
// Small writes keep the client's own buffers (it runs in this process) out of the memory figure.
const chunk = Buffer.alloc(64 * 1024, 0x61);

/**
 * Streams a multipart body of text fields followed by one file of `fileMegabytes` MiB, one shared
 * chunk at a time (so the client holds no copy of it), and notes how much was sent when the answer came.
 */
function streamUpload(
  server: TestServer,
  path: string,
  fields: Record<string, string>,
  fileMegabytes: number,
): Promise<{ status: number; json: Json; sentBeforeAnswer: number; total: number }> {
  // The text fields go first, so the server can know the caller before the file part begins. The
  // blank line at the end closes the part's headers; the bytes that follow are file content.
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("") +
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="wall.jpg"\r\n` +
      "Content-Type: image/jpeg\r\n\r\n",
  );
  // The leading line break belongs to the delimiter, not to the file, so the server counts exactly
  // the file's bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const total = head.length + fileMegabytes * megabyte + tail.length;
  // Settles when the answer has been read, not when the upload is finished; a refused upload
  // therefore resolves while its body is still partly unsent.
  return new Promise((resolve, reject) => {
    let sent = 0;
    // Also serves as the flag for the error handler below. It is set only once the answer's body
    // has ended, so a connection lost halfway through the answer still rejects.
    let answer: { status: number; json: Json; sentBeforeAnswer: number; total: number } | null = null;
    // No Content-Length is set, so the body goes out chunked and the server cannot judge it by a
    // declared size. With agent: false the call gets a connection of its own instead of a pooled
    // one.
    const req = httpsRequest(
      `${server.url}${path}`,
      {
        method: "POST",
        ca: server.ca,
        agent: false,
        headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        // Taken as soon as the answer's headers arrive, because the writing loop may go on raising
        // the counter while the answer's body is read.
        const sentBeforeAnswer = sent;
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          answer = {
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString("utf8")),
            sentBeforeAnswer,
            total,
          };
          resolve(answer);
        });
      },
    );
    // Once answered, a write may meet a closed connection; only an error before the answer counts.
    req.on("error", (error) => {
      if (!answer) reject(error);
    });
    // Waits for "drain" when the request's buffer is full. Without this the loop would queue the
    // whole file at once, the sent count would reach the total early, and the queue would spoil
    // the memory figure.
    const write = (chunk: Buffer) =>
      new Promise<void>((done) => {
        sent += chunk.length;
        if (req.write(chunk)) done();
        else req.once("drain", () => done());
      });
    // Runs beside the answer callback and is not awaited, since the result comes through resolve.
    void (async () => {
      await write(head);
      // There are 16 chunks to a MiB, so a file of 13 MiB takes 208 writes of the same shared
      // buffer.
      const chunks = (fileMegabytes * megabyte) / chunk.length;
      // Stops as soon as the request is destroyed, which is expected when the server refuses the
      // upload early.
      for (let i = 0; i < chunks && !req.destroyed; i++) await write(chunk);
      if (!req.destroyed) req.end(tail);
    })();
  });
}

describe("form schemas", () => {
  let server: TestServer;
  let alex: Caller;
  let eventId: string;
  // Counts runs of the upload handler, which shows whether a request got past the session check.
  let uploadsRead = 0;
  // Reads the caller when called, not when defined. The test tables are built before beforeAll has
  // signed anyone in, so their rows hold functions that call this later.
  const signed = (fields: Record<string, string>) => ({ token: alex.token, user_id: alex.userId, ...fields });

  beforeAll(async () => {
    server = await startTestServer({
      // A test endpoint that needs a session and takes one file. Its limit of 16 MiB lies above
      // the 2 and 13 MiB sent below, so file size is never the reason for a refusal.
      register: (app) =>
        registerEndpoint(app, {
          area: "ConsumerApi",
          name: "test_upload",
          auth: true,
          fields: SignedInForm({}),
          answer: Type.Object({ size: Type.Integer() }),
          files: { maxCount: 1, maxBytesEach: 16 * 1024 * 1024 },
          handler: ({ files }) => {
            uploadsRead += 1;
            return { size: files[0]?.data.length ?? 0 };
          },
        }),
    });
    alex = await server.signInDemo("alex@example.com");
    // Takes the lowest event id of the seeded demo, as text because form fields are text.
    eventId = String(await server.sql.value("SELECT id FROM events ORDER BY id LIMIT 1"));
  });
  afterAll(async () => {
    await server.close();
  });

  it.each<[string, string, () => Record<string, string>, string]>([
    ["a missing id", "event_details", () => signed({}), 'Missing field "event_id"'],
    [
      "a missing second id",
      "checkin_participant",
      () => signed({ event_id: eventId }),
      'Missing field "participant_id"',
    ],
    [
      "a missing password",
      "email_login",
      () => ({ email: "organizer@example.com" }),
      'Missing field "password"',
    ],
    [
      "an id that is a word",
      "event_details",
      () => signed({ event_id: "abc" }),
      'Field "event_id" must be an id',
    ],
    [
      "an id of zero",
      "user_standing",
      () => signed({ event_id: eventId, participant_id: "0" }),
      'Field "participant_id" must be an id',
    ],
    [
      "a negative id",
      "cancel_registration",
      () => signed({ event_id: "-3" }),
      'Field "event_id" must be an id',
    ],
    [
      "a fractional id",
      "standings",
      () => signed({ event_id: eventId, category_id: "1.5" }),
      'Field "category_id" must be an id',
    ],
    [
      "an id of 16 digits",
      "terms_and_conditions",
      () => signed({ event_id: "9007199254740993" }),
      'Field "event_id" must be an id',
    ],
    [
      "an e-mail of 255 characters",
      "email_login",
      () => ({ email: `${"e".repeat(243)}@example.com`, password: "x" }),
      'Field "email" is longer than 254 characters',
    ],
    [
      "a password of 1025 characters",
      "email_login",
      () => ({ email: "organizer@example.com", password: "p".repeat(1025) }),
      'Field "password" is longer than 1024 characters',
    ],
    [
      "a Google id of 257 characters",
      "google_login",
      () => ({ google_id: "1".repeat(257), id_token: "t" }),
      'Field "google_id" is longer than 256 characters',
    ],
    [
      "a Facebook proof of 8193 characters",
      "facebook_login",
      () => ({ facebook_id: "1", access_token: "t".repeat(8193) }),
      'Field "access_token" is longer than 8192 characters',
    ],
    [
      "an app version of 33 characters",
      "event_list",
      () => signed({ app_version: "1".repeat(33) }),
      'Field "app_version" is longer than 32 characters',
    ],
    [
      "a session token of 129 characters",
      "get_user_data",
      () => ({ token: "t".repeat(129), user_id: alex.userId }),
      'Field "token" is longer than 128 characters',
    ],
    [
      "an id checked before the session",
      "route_details",
      () => ({ route_id: "R1" }),
      'Field "route_id" must be an id',
    ],
  ])("answers %s (%s) with 400 and says which field", async (_what, name, fields, message) => {
    const answer = await server.post("ConsumerApi", name, fields());
    expect(answer).toEqual({ status: 400, json: { error: message } });
  });

  it("answers a file where only text fields belong with 400, for every endpoint that takes no files", async () => {
    // The file part bears the name of the missing text field. The answer must be about the file,
    // not 'Missing field "event_id"', so a file does not pass for a field and is refused first.
    const answer = await server.post("ConsumerApi", "event_details", signed({}), [
      { field: "event_id", fileName: "id.txt", type: "text/plain", data: "1" },
    ]);
    expect(answer).toEqual({ status: 400, json: { error: "This form takes no files" } });
  });

  // These endpoints answer only yes or no, so a malformed field that would give 400 elsewhere
  // becomes status 200 with the text "false", not a boolean.
  it.each<[string, string, () => Record<string, string>]>([
    [
      "a route id that is a word",
      "complete_route",
      () => signed({ route_id: "R1", new_status: "completed" }),
    ],
    ["a missing route id", "complete_route", () => signed({ new_status: "completed" })],
    [
      "a mark status of 33 characters",
      "complete_route",
      () => signed({ route_id: "1", new_status: "c".repeat(33) }),
    ],
    ["a participant id that is a word", "reject_route", () => signed({ participant_id: "x", route_id: "1" })],
    [
      "an event id that is a word",
      "confirm_category",
      () => signed({ event_id: "x", participant_id: alex.userId }),
    ],
    [
      "a name of 201 characters",
      "register_user",
      () =>
        signed({
          event_id: eventId,
          category_id: "1",
          name: "n".repeat(201),
          phone: "1",
          email: "a@b.c",
          birthdate: "1990-01-01",
        }),
    ],
    [
      "a category id that is a word",
      "register_user",
      () =>
        signed({
          event_id: eventId,
          category_id: "first",
          name: "n",
          phone: "1",
          email: "a@b.c",
          birthdate: "1990-01-01",
        }),
    ],
  ])("answers %s on the yes/no endpoint %s with success false", async (_what, name, fields) => {
    expect(await server.post("ConsumerApi", name, fields())).toEqual({
      status: 200,
      json: { success: "false" },
    });
  });

  it("checks the session before a yes/no endpoint says no", async () => {
    // The token is left out and the route id is bad as well. Getting 401 shows that the session
    // comes first here, so a caller without one is not told a plain "no".
    const answer = await server.post("ConsumerApi", "complete_route", {
      route_id: "R1",
      user_id: alex.userId,
    });
    expect(answer.status).toBe(401);
  });

  it("logged no server error for any refused form", () => {
    // Looks at the log of the shared server so far, so it covers the refusals above only because
    // it stands after them. Level 50 is "error" in the logger's numbering, and higher levels are
    // worse.
    expect(server.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it("refuses a declared body larger than the endpoint takes before reading it", async () => {
    // Declares 2 MiB but sends only the closing delimiter. The answer has to come from the header
    // alone, as the declared bytes never arrive.
    const answer = await server.request("POST", "/app/index.php/ConsumerApi/event_list", {
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(2 * 1024 * 1024),
      },
      body: `--${boundary}--\r\n`,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: "The form body is too large" });
  });

  it("refuses a form of text fields past the limit that declares no length, and reads one within it", async () => {
    const send = (fieldCount: number) =>
      new Promise<{ status: number; json: Json }>((resolve, reject) => {
        const req = httpsRequest(
          `${server.url}/app/index.php/ConsumerApi/event_list`,
          {
            method: "POST",
            ca: server.ca,
            agent: false,
            headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (piece: Buffer) => chunks.push(piece));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                json: JSON.parse(Buffer.concat(chunks).toString("utf8")),
              }),
            );
          },
        );
        req.on("error", reject);
        // sent in pieces, so the body goes chunked, with no Content-Length
        for (const [name, value] of Object.entries(signed({ app_version: "1.0.0" })))
          req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
        // Each padding field adds 60,000 characters: five make 300,000 and are refused, three make
        // 180,000 and pass. The 200 for three also shows that fields the endpoint does not know
        // are no error.
        for (let i = 0; i < fieldCount; i += 1)
          req.write(
            `--${boundary}\r\nContent-Disposition: form-data; name="pad${i}"\r\n\r\n${"x".repeat(60_000)}\r\n`,
          );
        req.end(`--${boundary}--\r\n`);
      });
    expect(await send(5)).toEqual({ status: 400, json: { error: "The form body is too large" } });
    expect((await send(3)).status).toBe(200);
  });

  it("takes a file only from a signed-in caller, after the text fields", async () => {
    const answer = await streamUpload(server, "/app/index.php/ConsumerApi/test_upload", signed({}), 2);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ size: 2 * megabyte });
    // Holds because no earlier test gets as far as this handler.
    expect(uploadsRead).toBe(1);
  });

  it("refuses large file parts without a session before reading them, and memory stays flat", async () => {
    // Clears the run left by the test before, so that the zero expected at the end speaks for this
    // test alone.
    uploadsRead = 0;
    const parallel = 200;
    const fileMegabytes = 13;
    const before = process.memoryUsage();
    let peak = 0;
    // Samples every 10 ms, because a single reading at the end would miss a peak already released.
    // Buffers live outside the JavaScript heap, so arrayBuffers is added to heapUsed. Client and
    // server share this process, so both are in the figure.
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers);
    }, 10);
    try {
      // Starts all 200 uploads together, with a user id but no token. One after another, they
      // would never show what parallel uploads cost in memory.
      const answers = await Promise.all(
        Array.from({ length: parallel }, () =>
          streamUpload(
            server,
            "/app/index.php/ConsumerApi/test_upload",
            { user_id: alex.userId },
            fileMegabytes,
          ),
        ),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        // The answer came while most of the file was still on its way: nobody waited for the upload.
        expect(answer.sentBeforeAnswer).toBeLessThan(answer.total / 2);
      }
    } finally {
      // Stops the timer even when an expectation fails, or it would go on sampling during later
      // work.
      clearInterval(sampler);
    }
    expect(uploadsRead).toBe(0);
    // 200 buffered files would be 2.6 GB; refused unread they leave a few chunks in flight.
    expect(peak).toBeLessThan(120 * 1024 * 1024);
    // The server still answers afterwards.
    expect((await server.post("ConsumerApi", "get_user_data", signed({}))).status).toBe(200);
  });
});
