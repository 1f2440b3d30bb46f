// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startHttpsServer, type TestHttpsServer } from "../../test/httpsServer";
import { createNodeHttpsClient } from "../../test/nodeHttpsClient";
import { type JsonObject, ParseError, readString } from "../BO/json";
import { NotImplementedError } from "../core/cubit";
import { CharsetDecodingError } from "./bodyText";
import type { HttpClient } from "./httpClient";
import {
  BasicPart,
  FilePart,
  MultiPartBody,
  NetworkRequest,
  NetworkRequestCallType,
  NetworkRequestType,
  NetworkService,
  ResponseTimeoutError,
  Status,
} from "./networkService";

/**
 * What the test server sends back for one path. Leaving out `contentType` sends no such header at
 * all, which differs from sending an empty one.
 */
interface Reply {
  status: number;
  contentType?: string;
  body: string | Uint8Array;
}

/**
 * Filled by each test before its request and looked up by the server when the request arrives.
 */
const replies = new Map<string, Reply>();
let server: TestHttpsServer;
let client: HttpClient;

beforeAll(async () => {
  server = await startHttpsServer((request, response) => {
    if (request.path === "/stall") {
      // Headers and the start of the body, then nothing more.
      response.writeHead(200, { "content-type": "application/json" });
      // Neither this write nor anything later ends the response, so the client has its headers and
      // then waits in the middle of a JSON object.
      response.write('{"name":');
      return;
    }
    // A path that no test prepared gets an answer at once instead of hanging. No case expects 599,
    // so a mistyped path shows up as a wrong status.
    const reply = replies.get(request.path) ?? { status: 599, body: "" };
    response.writeHead(reply.status, reply.contentType ? { "content-type": reply.contentType } : {});
    response.end(reply.body);
  });
  // Has to follow the server's start, which supplies the certificate authority to trust.
  client = createNodeHttpsClient(server.ca);
});
afterAll(() => server.close());
// Restores the clock even when the stalled-body test fails halfway, so that later tests do not
// wait on timers that never fire.
afterEach(() => vi.useRealTimers());

/**
 * The parser handed to every request. It raises ParseError when `name` is not a string, which the
 * case with the number 7 relies on.
 */
const readName = (json: JsonObject) => ({ name: readString(json, "name") });

function request(path: string, parts = new MultiPartBody([])) {
  return new NetworkRequest(NetworkRequestCallType.post, NetworkRequestType.form, path, readName, parts);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Names no charset on purpose: a body sent with it is read as ISO-8859-1, even when its bytes are
 * UTF-8.
 */
const json = "application/json";
/**
 * Compared character for character, so this text and the service's message have to be changed
 * together.
 */
const generic = (code: number) => `Error occured while Communication with Server with StatusCode : ${code}`;

/**
 * Either a returned response or a thrown error, told apart by the `raises` key. `message` may be a
 * function because the 404 message contains the full address, known only once the server has a
 * port. A left-out `message` or `data` is expected to be undefined.
 */
type Outcome =
  | { status: Status; message?: string | ((uri: string) => string); data?: unknown }
  | { raises: new (...args: never[]) => Error };

/**
 * Each row holds a name, the reply, the outcome and optionally "no-slash". In the charset rows,
 * "ë" is the UTF-8 bytes C3 AB, which Latin-1 reads as "Ã«", and "Ș" is C8 98, read as "È" and
 * U+0098; windows-1252 would give another letter for 98. The invalid row sends C3 followed by 28,
 * which cannot continue a UTF-8 sequence.
 */
const cases: [string, Reply, Outcome, string?][] = [
  [
    "200 with an object",
    { status: 200, contentType: json, body: '{"name":"Ada","x":1}' },
    { status: Status.ok, data: { name: "Ada" } },
  ],
  ["200 with an array", { status: 200, contentType: json, body: '[{"name":"Ada"}]' }, { raises: ParseError }],
  ["200 with JSON null", { status: 200, contentType: json, body: "null" }, { raises: ParseError }],
  [
    "200 with a text that is not JSON",
    { status: 200, contentType: json, body: "<html>oops</html>" },
    { raises: SyntaxError },
  ],
  ["200 the parser refuses", { status: 200, contentType: json, body: '{"name":7}' }, { raises: ParseError }],
  ["400", { status: 400, body: '{"name":"x"}' }, { status: Status.barRequest, message: "Invalid request" }],
  ["401", { status: 401, body: "" }, { status: Status.noAuth, message: "Not authorized" }],
  ["403", { status: 403, body: "" }, { status: Status.noAccess, message: "Not authorized" }],
  [
    "404, whatever its body",
    { status: 404, contentType: json, body: '{"error":"gone"}' },
    { status: Status.notFound, message: (uri) => uri },
  ],
  [
    "404 for a path without its leading slash",
    { status: 404, body: "" },
    { status: Status.notFound, message: (uri) => uri },
    "no-slash",
  ],
  ["500", { status: 500, body: "" }, { status: Status.noData, message: "Server error" }],
  // The server's answer while its database is out of reach: the same failure as a 500 for the screens.
  [
    "503 (database out of reach)",
    { status: 503, contentType: json, body: '{"error":"The server cannot reach its database"}' },
    { status: Status.noData, message: "Server error" },
  ],
  ...[201, 204, 302, 418, 502].map((code): [string, Reply, Outcome] => [
    `${code}`,
    { status: code, contentType: json, body: code === 204 ? "" : '{"name":"Ada"}' },
    { status: Status.generic, message: generic(code) },
  ]),
  [
    "UTF-8 bytes without a charset read as Latin-1",
    { status: 200, contentType: json, body: utf8('{"name":"Zoë Ștef"}') },
    { status: Status.ok, data: { name: "ZoÃ« È\u0098tef" } },
  ],
  [
    "charset=utf-8",
    { status: 200, contentType: "application/json; charset=UTF-8", body: utf8('{"name":"Zoë Ștef"}') },
    { status: Status.ok, data: { name: "Zoë Ștef" } },
  ],
  [
    "an unknown charset reads as Latin-1",
    { status: 200, contentType: "application/json; charset=x-klingon", body: utf8('{"name":"Zoë"}') },
    { status: Status.ok, data: { name: "ZoÃ«" } },
  ],
  [
    "ISO-8859-1 maps every byte to its own code point",
    {
      status: 200,
      contentType: 'application/json; charset="ISO-8859-1"',
      body: new Uint8Array([...utf8('{"name":"'), 0x80, 0xe9, ...utf8('"}')]),
    },
    { status: Status.ok, data: { name: "\u0080é" } },
  ],
  [
    "invalid UTF-8 under charset=utf-8",
    {
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: new Uint8Array([...utf8('{"name":"'), 0xc3, 0x28, ...utf8('"}')]),
    },
    { raises: CharsetDecodingError },
  ],
];

describe("NetworkService.execute against a real HTTPS server", () => {
  it.each(cases)("%s", async (_name, reply, outcome, pathForm) => {
    // The map grows by one with each case, so its size gives every case a path of its own: case_0,
    // then case_1 and so on.
    const path = `/app/index.php/ConsumerApi/case_${replies.size}`;
    replies.set(path, reply);
    const network = new NetworkService(server.host, client);
    // The "no-slash" row drops the first character of the path, while the expected address below
    // keeps it, so the service has to put the slash back.
    const call = network.execute(request(pathForm === "no-slash" ? path.slice(1) : path));
    const uri = `https://${server.host}${path}`;

    if ("raises" in outcome) {
      await expect(call).rejects.toBeInstanceOf(outcome.raises);
    } else {
      const response = await call;
      expect(response.status).toBe(outcome.status);
      expect(response.data).toEqual(outcome.data);
      expect(response.message).toBe(
        typeof outcome.message === "function" ? outcome.message(uri) : outcome.message,
      );
    }
    // Checked for the failing outcomes too, which shows that the error came from the answer and
    // not from a request that never arrived.
    expect(server.received.at(-1)?.path).toBe(path);
  });

  it("sends the form fields in the order first set, the last value winning, then the files", async () => {
    const path = "/app/index.php/ConsumerApi/add_route_image";
    replies.set(path, { status: 200, contentType: json, body: '{"name":"ok"}' });
    // Holds a zero byte and 0xFF, which is never valid in UTF-8, so passing the file through text
    // anywhere would change it.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    // "token" is given twice with a file and a field in between. The later value must take the
    // place of the first, and the file must move behind all the fields: token, name, empty,
    // routeImage.
    const body = new MultiPartBody([
      new BasicPart("token", "first"),
      new FilePart("routeImage", "wall 3.png", new Blob([picture])),
      new BasicPart("name", "Zoë Ångström"),
      new BasicPart("token", "second"),
      new BasicPart("empty", ""),
    ]);

    await new NetworkService(server.host, client).execute(request(path, body));

    const received = server.received.at(-1)!;
    // The method token "post" reaches the wire upper-cased: HTTP clients normalise standard methods.
    expect(received.method).toBe("POST");
    expect(received.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Looks at the raw bytes, because parsing the form would hide an escaped or differently
    // encoded value.
    expect(received.rawBody.includes(Buffer.from("Zoë Ångström", "utf8"))).toBe(true);
    const entries = [...(await received.form()).entries()];
    expect(entries.map(([name]) => name)).toEqual(["token", "name", "empty", "routeImage"]);
    expect(entries.slice(0, 3).map(([, value]) => value)).toEqual(["second", "Zoë Ångström", ""]);
    const file = entries[3]![1] as File;
    expect(file.name).toBe("wall 3.png");
    // The Blob was made without a type, so the part goes out under the general binary type.
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture);
  });

  it("fails 60 seconds after the headers when the body stalls", async () => {
    let headersArrived!: () => void;
    const arrived = new Promise<void>((resolve) => {
      headersArrived = resolve;
    });
    // Passes requests on to the real client and signals when the headers are in, the moment from
    // which the 60 seconds are counted.
    const watching: HttpClient = {
      send: async (outgoing) => {
        const response = await client.send(outgoing);
        headersArrived();
        return response;
      },
    };
    // Only these two are replaced. The exchange with the real server and the setImmediate below
    // need to keep running on the real clock. This has to come before `execute`, so that its timer
    // is created on the fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const call = new NetworkService(server.host, watching).execute(request("/stall"));
    const settled = vi.fn();
    // Records either result, and also handles the rejection, which would otherwise be reported as
    // unhandled before the final check awaits it.
    call.then(settled, settled);
    await arrived;
    // Gives the service a turn to continue after `send` and start its timer; moving the clock
    // earlier would leave the timer starting late.
    await new Promise((resolve) => setImmediate(resolve));

    // 59,999 ms must not be enough, and the one added below makes exactly 60,000, so a limit
    // shorter or longer by a single millisecond fails.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toBeInstanceOf(ResponseTimeoutError);
  });

  it("raises when the connection is refused", async () => {
    // Opening and closing a server gives an address where nothing listens any more. The error must
    // come through with Node's own code, not wrapped into a response with a status.
    const closed = await startHttpsServer(() => {});
    await closed.close();
    await expect(
      new NetworkService(closed.host, client).execute(request("/app/index.php/ConsumerApi/event_list")),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("refuses to embed form fields into a request without a multipart body", async () => {
    // Has form fields but the plain type, which has no multipart body to put them in.
    const plain = new NetworkRequest(
      NetworkRequestCallType.post,
      NetworkRequestType.plain,
      "/app/index.php/ConsumerApi/event_list",
      readName,
      new MultiPartBody([new BasicPart("token", "t")]),
    );
    const before = server.received.length;
    await expect(new NetworkService(server.host, client).execute(plain)).rejects.toBeInstanceOf(
      NotImplementedError,
    );
    // The count is unchanged, so the refusal came before anything was sent.
    expect(server.received.length).toBe(before);
  });
});
