import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

interface Answer {
  status: number;
  /** Every header as sent, names and values in their order, less Date. */
  headers: string[];
  body: Buffer;
}

/**
 * One kept-alive connection pool per server: a client that hung up the moment it had read the last byte
 * could do so before a loaded server saw its own write finish, and Fastify does not count an answer
 * whose stream closed first (the streamed file's), so the two servers' counts would differ by chance.
 */
const agents = new WeakMap<TestServer, Agent>();

function ask(server: TestServer, method: string, path: string, headers: Record<string, string>) {
  let agent = agents.get(server);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.ca });
    agents.set(server, agent);
  }
  return new Promise<Answer>((resolve, reject) => {
    const request = httpsRequest(
      `${server.url}${path}`,
      { method, headers, ca: server.ca, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const raw = response.rawHeaders;
          const kept: string[] = [];
          for (let i = 0; i < raw.length; i += 2) {
            if (raw[i]!.toLowerCase() !== "date") kept.push(`${raw[i]}: ${raw[i + 1]}`);
          }
          resolve({ status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/** The paths a request went through Fastify's pipeline with (its "incoming request" log lines). */
function pipelinePaths(server: TestServer): string[] {
  return server.logs
    .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
    .filter((line) => line.msg === "incoming request")
    .map((line) => String(line.req?.url));
}

const png = Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), Buffer.alloc(300)]);
const script = `${"export const greeting = 'hello climbers';\n".repeat(200)}console.log(greeting);\n`;
const page = `<!doctype html><title>App</title>${"<p>boulder</p>".repeat(100)}`;
const imageAccept = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
const browser = "gzip, deflate, br, zstd";

/**
 * The same build served by a server that answers its files in front of Fastify and by one that sends
 * every request through the pipeline: every answer must be the same, header for header in the same
 * order, and the metrics must count them alike.
 */
describe("the build's files answered in front of Fastify", () => {
  let front: TestServer;
  let pipeline: TestServer;
  let files: string;
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), "cragwise-front-"));
    const dist = join(files, "dist");
    for (const folder of [
      "assets/images",
      "assets/icons",
      "icons",
      "console/assets",
      "live/assets",
      "judge/assets",
    ]) {
      mkdirSync(join(dist, folder), { recursive: true });
    }
    const withCopies = (path: string, body: string) => {
      writeFileSync(path, body);
      writeFileSync(`${path}.br`, brotliCompressSync(body));
      writeFileSync(`${path}.gz`, gzipSync(body));
    };
    withCopies(join(dist, "index.html"), page);
    withCopies(join(dist, "assets", "index-Zz98Yy76.js"), script);
    withCopies(join(dist, "sw.js"), `self.addEventListener('fetch', () => {});${" ".repeat(400)}`);
    writeFileSync(join(dist, "assets", "plain-Qq11Ww22.css"), "body{margin:0}");
    writeFileSync(join(dist, "assets", "roboto-latin-400-normal-Ab12.woff2"), Buffer.from("wOF2-font-bytes"));
    writeFileSync(join(dist, "assets", "images", "splash.png"), png);
    writeFileSync(join(dist, "assets", "images", "splash.avif"), Buffer.from("avif-bytes"));
    writeFileSync(join(dist, "assets", "images", "splash.webp"), Buffer.from("webp-bytes-longer"));
    writeFileSync(join(dist, "assets", "images", "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    writeFileSync(join(dist, "assets", "icons", "qr.png"), png);
    writeFileSync(join(dist, "icons", "icon-192.png"), png);
    // Larger than what is kept in memory: streamed, so left to the pipeline.
    writeFileSync(join(dist, "assets", "reader-Aa11.wasm"), Buffer.alloc(600 * 1024, 7));
    withCopies(
      join(dist, "console", "index.html"),
      `<!doctype html><title>console</title>${" ".repeat(300)}`,
    );
    writeFileSync(join(dist, "console", "assets", "main-1a2b.js"), "console.log(1)");
    // Files at paths that other routes own: those routes answer them, never the build.
    writeFileSync(join(dist, "healthz"), "not the health check");
    writeFileSync(join(dist, "live", "index.html"), "<!doctype html><title>board</title>");
    withCopies(join(dist, "live", "assets", "board-1a2b.js"), script);
    withCopies(join(dist, "judge", "index.html"), `<!doctype html><title>judge</title>${" ".repeat(300)}`);
    writeFileSync(join(dist, "judge", "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "judge", "assets", "judge-1a2b.js"), "console.log('judge')");
    const env = { appDist: dist };
    front = await startTestServer({ seed: false, env });
    pipeline = await startTestServer({ seed: false, env, staticFrontDoor: false });
  });
  afterAll(async () => {
    for (const server of [front, pipeline]) if (server) agents.get(server)?.destroy();
    await front?.close();
    await pipeline?.close();
    rmSync(files, { recursive: true, force: true });
  });

  // [what, method, path, request headers, answered in front of the pipeline]
  const cases: [string, string, string, Record<string, string>, boolean][] = [
    [
      "the start page, brotli",
      "GET",
      "/",
      { "accept-encoding": browser, "sec-fetch-dest": "document" },
      true,
    ],
    ["the start page, gzip", "GET", "/", { "accept-encoding": "gzip" }, true],
    ["the start page, plain", "GET", "/", {}, true],
    ["the start page with a query", "GET", "/?from=qr", { "accept-encoding": browser }, true],
    ["the start page by its name", "GET", "/index.html", { "accept-encoding": browser }, true],
    ["the start page, HEAD", "HEAD", "/", { "accept-encoding": browser }, true],
    [
      "the start chunk as a script",
      "GET",
      "/assets/index-Zz98Yy76.js",
      { "accept-encoding": browser, "sec-fetch-dest": "script" },
      true,
    ],
    [
      "the start chunk as a worker",
      "GET",
      "/assets/index-Zz98Yy76.js",
      { "accept-encoding": "gzip", "sec-fetch-dest": "worker" },
      true,
    ],
    [
      "the start chunk without compression",
      "GET",
      "/assets/index-Zz98Yy76.js",
      { "accept-encoding": "br;q=0, gzip;q=0" },
      true,
    ],
    [
      "the start chunk, HEAD",
      "HEAD",
      "/assets/index-Zz98Yy76.js",
      { "accept-encoding": "gzip", "sec-fetch-dest": "script" },
      true,
    ],
    [
      "a style sheet",
      "GET",
      "/assets/plain-Qq11Ww22.css",
      { "accept-encoding": browser, "sec-fetch-dest": "style" },
      true,
    ],
    [
      "a font",
      "GET",
      "/assets/roboto-latin-400-normal-Ab12.woff2",
      { "accept-encoding": browser, "sec-fetch-dest": "font" },
      true,
    ],
    [
      "a picture as AVIF",
      "GET",
      "/assets/images/splash.png",
      { accept: imageAccept, "sec-fetch-dest": "image" },
      true,
    ],
    ["a picture as WebP", "GET", "/assets/images/splash.png", { accept: "image/webp,*/*" }, true],
    ["a picture as PNG", "GET", "/assets/images/splash.png", { accept: "*/*" }, true],
    ["a picture by its own name", "GET", "/assets/images/splash.webp", { accept: imageAccept }, true],
    ["an icon", "GET", "/assets/icons/qr.png", { accept: imageAccept, "sec-fetch-dest": "image" }, true],
    ["an app icon", "HEAD", "/icons/icon-192.png", { accept: imageAccept }, true],
    ["an SVG picture", "GET", "/assets/images/drawing.svg", { "sec-fetch-dest": "image" }, true],
    [
      "the service worker",
      "GET",
      "/sw.js",
      { "accept-encoding": browser, "sec-fetch-dest": "serviceworker" },
      true,
    ],
    ["the console's start page", "GET", "/console/", { "accept-encoding": browser }, true],
    ["a console bundle", "GET", "/console/assets/main-1a2b.js", { "sec-fetch-dest": "script" }, true],
    ["a range", "GET", "/assets/index-Zz98Yy76.js", { range: "bytes=7-11" }, false],
    [
      "a request with an Origin",
      "GET",
      "/assets/images/splash.png",
      { origin: "https://localhost", accept: imageAccept },
      true,
    ],
    [
      "a request from another origin",
      "GET",
      "/assets/index-Zz98Yy76.js",
      { origin: "https://elsewhere.example", "sec-fetch-dest": "script" },
      true,
    ],
    [
      "a request from the page's own origin",
      "GET",
      "/assets/roboto-latin-400-normal-Ab12.woff2",
      { origin: "https://127.0.0.1", "sec-fetch-dest": "font" },
      true,
    ],
    ["a file streamed from disk", "GET", "/assets/reader-Aa11.wasm", {}, false],
    ["a missing file", "GET", "/assets/missing-Ab12.js", { "sec-fetch-dest": "script" }, false],
    ["a doubled slash", "GET", "/assets//index-Zz98Yy76.js", {}, false],
    ["an encoded path", "GET", "/assets/index%2DZz98Yy76.js", {}, false],
    ["a path of another route", "GET", "/healthz", {}, false],
    ["the board's folder", "GET", "/live/index.html", {}, false],
    ["the judge page", "GET", "/judge/", { "accept-encoding": browser, "sec-fetch-dest": "document" }, true],
    ["the judge page, HEAD", "HEAD", "/judge/", {}, true],
    ["the judge page by its name", "GET", "/judge/index.html", { "accept-encoding": "gzip" }, true],
    ["the judge page's worker", "GET", "/judge/sw.js", { "sec-fetch-dest": "serviceworker" }, true],
    ["a judge bundle", "GET", "/judge/assets/judge-1a2b.js", { "sec-fetch-dest": "script" }, true],
    [
      "a board bundle",
      "GET",
      "/live/assets/board-1a2b.js",
      { "accept-encoding": browser, "sec-fetch-dest": "script" },
      true,
    ],
    ["a board file that is not there", "GET", "/live/assets/missing-1a2b.js", {}, false],
    ["the judge page without its slash", "GET", "/judge", {}, false],
    ["a POST", "POST", "/", {}, false],
    ["the console without its slash", "GET", "/console", {}, false],
  ];

  it.each(cases)("%s: the same answer both ways", async (_what, method, path, headers, answeredInFront) => {
    const seen = pipelinePaths(front).length;
    const [ours, theirs] = [
      await ask(front, method, path, headers),
      await ask(pipeline, method, path, headers),
    ];
    expect(ours.status).toBe(theirs.status);
    expect(ours.headers).toEqual(theirs.headers);
    expect(ours.body.equals(theirs.body)).toBe(true);
    const wentThrough = pipelinePaths(front).slice(seen);
    expect(wentThrough).toEqual(answeredInFront ? [] : [path.split("?")[0]]);
  });

  it.each<[string, string, Record<string, string>]>([
    ["/", "If-None-Match", { "accept-encoding": browser }],
    ["/judge/", "If-None-Match", { "accept-encoding": browser }],
    ["/live/assets/board-1a2b.js", "If-None-Match", { "accept-encoding": "gzip" }],
    ["/assets/index-Zz98Yy76.js", "If-None-Match", { "accept-encoding": "gzip", "sec-fetch-dest": "script" }],
    ["/assets/roboto-latin-400-normal-Ab12.woff2", "If-None-Match", { "sec-fetch-dest": "font" }],
    ["/assets/images/splash.png", "If-None-Match", { accept: imageAccept, "sec-fetch-dest": "image" }],
    ["/assets/index-Zz98Yy76.js", "If-Modified-Since", { "accept-encoding": browser }],
  ])("%s with %s: the same 304 both ways", async (path, condition, headers) => {
    // Asked of both, so that both count the same requests.
    const [first] = [await ask(front, "GET", path, headers), await ask(pipeline, "GET", path, headers)];
    const named = (name: string) =>
      first!.headers.find((header) => header.startsWith(`${name}: `))!.slice(name.length + 2);
    const conditional =
      condition === "If-None-Match"
        ? { ...headers, "if-none-match": named("etag") }
        : { ...headers, "if-modified-since": named("last-modified") };
    const seen = pipelinePaths(front).length;
    const ours = await ask(front, "GET", path, conditional);
    const theirs = await ask(pipeline, "GET", path, conditional);
    expect([ours.status, theirs.status]).toEqual([304, 304]);
    expect(ours.headers).toEqual(theirs.headers);
    expect(ours.body.length).toBe(0);
    expect(pipelinePaths(front).slice(seen)).toEqual([]);
  });

  it("counts its answers in the metrics as the pipeline does, by route pattern and status", async () => {
    const counts = async (server: TestServer) => {
      const metrics = await ask(server, "GET", "/metrics", {});
      return metrics.body
        .toString("utf8")
        .split("\n")
        .filter((line) => line.startsWith("cragwise_http_request_duration_seconds_count"))
        .filter((line) => !line.includes('route="/metrics"'))
        .sort();
    };
    // The pipeline counts an answer once its last byte has left, which may come a moment after the client
    // read it (on a busy machine, seconds later): asked again until both agree.
    await expect
      .poll(
        async () => {
          const [ours, theirs] = [await counts(front), await counts(pipeline)];
          return [
            ...ours.filter((line) => !theirs.includes(line)),
            ...theirs.filter((line) => !ours.includes(line)),
          ];
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
    const ours = await counts(front);
    expect(ours).toContainEqual(
      expect.stringMatching(/method="GET",route="\/assets\/images\/:file",status="200"/),
    );
    expect(ours).toContainEqual(expect.stringMatching(/method="HEAD",route="\/\*",status="200"/));
  });

  it("follows a file replaced while it runs, the start page too", async () => {
    const next = `${page}<p>next</p>`;
    writeFileSync(join(files, "dist", "index.html"), next);
    writeFileSync(join(files, "dist", "index.html.br"), brotliCompressSync(next));
    writeFileSync(join(files, "dist", "index.html.gz"), gzipSync(next));
    for (const path of ["/", "/index.html"]) {
      await expect.poll(async () => (await ask(front, "GET", path, {})).body.toString("utf8")).toBe(next);
    }
  });
});

describe("the build's files while the server drains", () => {
  let files: string;
  let server: TestServer | undefined;
  afterAll(async () => {
    await server?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it("are answered with Connection: close once the server has stopped taking connections", async () => {
    files = mkdtempSync(join(tmpdir(), "cragwise-front-drain-"));
    mkdirSync(join(files, "assets"));
    writeFileSync(join(files, "index.html"), "<!doctype html><title>App</title>");
    writeFileSync(join(files, "assets", "start-Ab12.js"), "console.log(1)");
    server = await startTestServer({ seed: false, env: { appDist: files } });
    // Connected before the stop, its request sent after it (within the wait such a connection gets).
    const socket = tlsConnect({
      host: "127.0.0.1",
      port: server.port,
      ca: server.ca,
      servername: "localhost",
    });
    await new Promise<void>((resolve) => socket.once("secureConnect", () => resolve()));
    const drained = server.app.drain.drain({ graceMs: 0, boundMs: 5000 });
    const deadline = Date.now() + 5000;
    while (server.app.drain.phase !== "stopping" && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(server.app.drain.phase).toBe("stopping");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.write("GET /assets/start-Ab12.js HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\nconnection: close\r\n/i);
    expect(answer.match(/\r\nconnection:/gi)).toHaveLength(1);
    expect(answer.endsWith("\r\n\r\nconsole.log(1)")).toBe(true);
    expect(pipelinePaths(server)).toEqual([]);
    expect(await drained).toEqual({ cut: 0 });
  });
});
