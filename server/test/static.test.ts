/*
 * Sends HTTP requests to a running server and checks how it hands out an app build and pictures
 * from disk: status, type, caching headers, compressed copies, image encodings, ranges and
 * revalidation. A suite that needs files writes them to a temporary folder and passes the paths
 * when it starts its own server. Its tests then share that server and folder, and afterAll closes
 * the server before deleting the folder. Tests leave the files as set up, except the last one,
 * which adds, replaces and removes build files while the server runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

/**
 * Sixteen bytes used as the content of picture files. The tests compare bodies with them, so they
 * need not form a complete image.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

describe("serving the app and pictures", () => {
  let server: TestServer;
  let files: string;
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), "cragwise-static-"));
    const dist = join(files, "dist");
    mkdirSync(join(dist, "assets", "images"), { recursive: true });
    mkdirSync(join(dist, "assets", "icons"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>App</title>");
    // A script directly under assets, with a suffix in its name, and pictures with plain names in
    // subfolders: the two kinds get different cache lifetimes below.
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "images", "logo.png"), png);
    writeFileSync(join(dist, "assets", "icons", "qr.png"), png);
    // Written so that the 404 expected for /.env cannot come from the file being absent.
    writeFileSync(join(dist, ".env"), "SECRET=1");
    const seedPictures = join(files, "seed-pictures");
    mkdirSync(seedPictures);
    writeFileSync(join(seedPictures, "route-1.png"), png);
    // The same name is written to the upload folder below with other content, so the body tells
    // which folder answered.
    writeFileSync(join(seedPictures, "both.png"), Buffer.from("seed"));
    server = await startTestServer({ seed: false, env: { appDist: dist, seedPicturesDir: seedPictures } });
    // The data folder is known only once the server has started, so uploads are written after it.
    // Without the recursive option mkdirSync throws on an existing folder, so this relies on
    // startup not creating "pictures".
    mkdirSync(join(server.dataDir, "pictures"));
    writeFileSync(join(server.dataDir, "pictures", "upload-7.jpg"), Buffer.from("jpeg"));
    writeFileSync(join(server.dataDir, "pictures", "both.png"), Buffer.from("uploaded"));
  });
  afterAll(async () => {
    await server.close();
    rmSync(files, { recursive: true, force: true });
  });

  it("serves index.html at / without long caching", async () => {
    const answer = await server.request("GET", "/");
    expect(answer.status).toBe(200);
    expect(answer.text).toContain("<title>App</title>");
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    // With no-cache a browser may store the page but must ask before using it again, so a new
    // build's page is noticed.
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  // 31536000 seconds is 365 days, and immutable tells the browser not to ask again in that time.
  // That only works where changed content gets a new name. The pictures keep their names, so they
  // expire after 300 seconds, five minutes.
  it.each([
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["/assets/images/logo.png", "public, max-age=300"],
    ["/assets/icons/qr.png", "public, max-age=300"],
  ])("serves %s with cache-control %s", async (path, cacheControl) => {
    const answer = await server.request("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  // The last path, as written, climbs from assets past the build folder. A path such as /events/12
  // gets a 404 as well, not the start page.
  it.each(["/events/12", "/assets/missing.js", "/.env", "/assets/../../cragwise.db"])(
    "answers %s with 404 (no fallback to index.html except at /)",
    async (path) => {
      const answer = await server.request("GET", path);
      expect(answer.status).toBe(404);
    },
  );

  // The type follows the file name, not the content: upload-7.jpg holds the text "jpeg", and
  // both.png holds "uploaded" yet is expected as image/png.
  it.each([
    ["upload-7.jpg", "jpeg", "image/jpeg"],
    ["route-1.png", png.toString("latin1"), "image/png"],
    ["both.png", "uploaded", "image/png"],
  ])("serves the picture %s, uploads before demo pictures", async (name, content, type) => {
    const answer = await server.request("GET", `/pictures/${name}`);
    expect(answer.status).toBe(200);
    // latin1 maps each byte to one character, so binary content survives the comparison; utf8
    // would replace invalid bytes.
    expect(answer.body.toString("latin1")).toBe(content);
    expect(answer.headers["content-type"]).toBe(type);
  });

  // %2F decodes to a slash and %2e to a dot. A name checked before decoding would look harmless
  // and then leave the folder, so the encoded and the plain forms are both tried.
  it.each([
    "/pictures/..%2Fcragwise.db",
    "/pictures/%2e%2e%2fkey.pem",
    "/pictures/../key.pem",
    "/pictures/.hidden",
    "/pictures/missing.png",
    "/pictures/sub%2Fdir.png",
  ])("refuses %s", async (path) => {
    const answer = await server.request("GET", path);
    expect(answer.status).toBe(404);
    // Looks at the body as well as the status, since key text sent along with a 404 would still be
    // a leak.
    expect(answer.body.includes(Buffer.from("PRIVATE KEY"))).toBe(false);
  });
});

describe("without an app build", () => {
  let server: TestServer;
  beforeAll(async () => {
    // No appDist is passed, so this suite depends on the server finding no build by default.
    server = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers / with a page saying the app is not built", async () => {
    const answer = await server.request("GET", "/");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    expect(answer.text).toContain("not built");
    expect(answer.text).toContain("npm start");
  });
});

describe("compressed copies and smaller picture encodings of the build", () => {
  let server: TestServer;
  let files: string;
  // Repetitive text, so that each copy is much smaller than its file.
  const script = `${"export const greeting = 'hello climbers';\n".repeat(200)}console.log(greeting);\n`;
  const page = `<!doctype html><title>App</title>${"<p>boulder</p>".repeat(100)}`;
  // Ten bytes, against 26 for the WebP and 216 for splash.png. Both encodings are smaller than
  // their PNG, so either may be sent in its place.
  const avif = Buffer.from("avif-bytes");
  const webp = Buffer.from("webp-bytes-a-little-longer");
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), "cragwise-encodings-"));
    const dist = join(files, "dist");
    mkdirSync(join(dist, "assets", "images"), { recursive: true });
    mkdirSync(join(dist, "icons"), { recursive: true });
    // Writes the file and, beside it, its compressed copies with .br and .gz added to the full
    // name.
    const withCopies = (path: string, body: string) => {
      writeFileSync(path, body);
      writeFileSync(`${path}.br`, brotliCompressSync(body));
      writeFileSync(`${path}.gz`, gzipSync(body));
    };
    withCopies(join(dist, "index.html"), page);
    withCopies(join(dist, "assets", "index-Zz98Yy76.js"), script);
    // Gets no copies, so it must go out unchanged even to a client that accepts compression.
    writeFileSync(join(dist, "assets", "plain-Qq11Ww22.css"), "body{margin:0}");
    // The 200 added bytes matter: the bare 16-byte PNG would be smaller than the 26-byte WebP, and
    // the PNG would be sent instead.
    const bigPng = Buffer.concat([png, Buffer.alloc(200)]);
    writeFileSync(join(dist, "assets", "images", "splash.png"), bigPng);
    writeFileSync(join(dist, "assets", "images", "splash.avif"), avif);
    writeFileSync(join(dist, "assets", "images", "splash.webp"), webp);
    // An encoding that came out larger than its PNG is never sent.
    writeFileSync(join(dist, "icons", "icon-192.png"), png);
    writeFileSync(join(dist, "icons", "icon-192.webp"), Buffer.alloc(100));
    writeFileSync(join(dist, "assets", "images", "plain.png"), png);
    server = await startTestServer({ seed: false, env: { appDist: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(files, { recursive: true, force: true });
  });

  // Undoes the encoding named in the answer; with any other value the body is read as plain text.
  // The request helper must therefore return the body as it was sent, since unpacking it twice
  // would fail.
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === "br"
      ? brotliDecompressSync(body).toString("utf8")
      : encoding === "gzip"
        ? gunzipSync(body).toString("utf8")
        : body.toString("utf8");

  // An encoding without a q counts as 1, and q=0 forbids it. So "br;q=0.2, gzip" compares 0.2 with
  // 1 and gets gzip, while equal weights, as in the first row, go to br. With deflate alone there
  // is no matching copy, and the plain script is sent.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5, br;q=0.9", "br"],
    ["br;q=0.2, gzip", "gzip"],
    ["deflate", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets the script as %s", async (acceptEncoding, expected) => {
    const answer = await server.request("GET", "/assets/index-Zz98Yy76.js", {
      headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(expected);
    expect(answer.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    // Expected on the plain answer too: without it a cache could hand that answer to clients that
    // accept a copy, or a copy to clients that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The length must count the bytes sent, so for a copy it is the compressed size, not that of
    // the script.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // The script has 200 lines of 42 characters and a last one of 23, 8423 in all, so a copy must
    // stay below 1684.6 bytes.
    if (expected) expect(answer.body.length).toBeLessThan(script.length / 5);
    expect(decode(answer.body, expected)).toBe(script);
  });

  it("sends the start page compressed at /, still never kept without asking", async () => {
    // gzip is listed first but both weigh the same, so br is still expected: order in the header
    // does not count.
    const answer = await server.request("GET", "/", { headers: { "accept-encoding": "gzip, br" } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body, "br")).toBe(page);
  });

  it("answers HEAD with the headers of the copy it would send, and ranges of the plain file", async () => {
    const head = await server.request("HEAD", "/assets/index-Zz98Yy76.js", {
      headers: { "accept-encoding": "gzip" },
    });
    expect(head.status).toBe(200);
    expect(head.headers["content-encoding"]).toBe("gzip");
    // Compressing the same text again with the same default settings gives the length of the .gz
    // file written in the setup.
    expect(Number(head.headers["content-length"])).toBe(gzipSync(script).length);
    expect(head.body.length).toBe(0);

    // Both ends of a range are included. "export " fills bytes 0 to 6, so 7 to 11 are the five
    // letters of "const", counted in the uncompressed script.
    const range = await server.request("GET", "/assets/index-Zz98Yy76.js", {
      headers: { range: "bytes=7-11" },
    });
    expect(range.status).toBe(206);
    expect(range.headers["content-encoding"]).toBeUndefined();
    expect(range.text).toBe("const");
  });

  it("sends a file without copies as it is, varying on nothing", async () => {
    const answer = await server.request("GET", "/assets/plain-Qq11Ww22.css", {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("text/css; charset=utf-8");
    // The pattern would match both Accept and Accept-Encoding, so neither may be listed; other
    // names may.
    expect(answer.headers.vary).not.toMatch(/accept/i);
    expect(answer.text).toBe("body{margin:0}");
  });

  const chromeImageAccept = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
  it.each([
    [chromeImageAccept, "image/avif", avif],
    ["image/webp,image/*,*/*;q=0.8", "image/webp", webp],
    ["image/avif;q=0,image/webp", "image/webp", webp],
    ["image/*,*/*;q=0.8", "image/png", null],
    [undefined, "image/png", null],
  ])("a picture asked for with Accept %s comes as %s", async (accept, type, body) => {
    const answer = await server.request("GET", "/assets/images/splash.png", {
      headers: accept === undefined ? {} : { accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe("public, max-age=300");
    if (body) {
      expect(answer.body.equals(body)).toBe(true);
      // A cache may give an encoding only to a client that asks alike; the PNG suits every client.
      expect(answer.headers.vary).toMatch(/(^|, )accept(,|$)/i);
    } else {
      // The padded PNG is local to beforeAll, so only its first eight bytes are compared here.
      expect(answer.body.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);
      // Vary may be absent, hence the empty default. The pattern wants Accept as a whole name, so
      // Accept-Encoding does not trip it.
      expect(answer.headers.vary ?? "").not.toMatch(/(^|, )accept(,|$)/i);
    }
  });

  it("sends the PNG where its encoding is larger, and a PNG without encodings", async () => {
    // The icon's WebP has 100 bytes and its PNG 16, so the PNG wins although the client accepts
    // WebP.
    const icon = await server.request("GET", "/icons/icon-192.png", {
      headers: { accept: chromeImageAccept },
    });
    expect(icon.status).toBe(200);
    expect(icon.headers["content-type"]).toBe("image/png");
    expect(icon.body.equals(png)).toBe(true);

    const plain = await server.request("HEAD", "/assets/images/plain.png", {
      headers: { accept: chromeImageAccept },
    });
    expect(plain.status).toBe(200);
    expect(plain.headers["content-type"]).toBe("image/png");
    expect(Number(plain.headers["content-length"])).toBe(png.length);
    expect(plain.headers.vary).not.toMatch(/accept/i);
  });

  // The Accept header names AVIF and WebP, so the search for an encoding must not turn a miss into
  // an answer.
  it.each(["/assets/images/missing.png", "/assets/images/..%2Findex.html", "/icons/.hidden.png"])(
    "answers %s with 404",
    async (path) => {
      const answer = await server.request("GET", path, { headers: { accept: chromeImageAccept } });
      expect(answer.status).toBe(404);
    },
  );
});

/**
 * Accepts the header value as typed, which may be a list; a list equals neither name and falls
 * through to plain text.
 */
const decodeAny = (body: Buffer, encoding: string | string[] | undefined) =>
  encoding === "br"
    ? brotliDecompressSync(body).toString("utf8")
    : encoding === "gzip"
      ? gunzipSync(body).toString("utf8")
      : body.toString("utf8");

describe("the build's files as the server knows them", () => {
  let server: TestServer;
  let files: string;
  // Kept for the whole suite because the last test writes into the build again.
  let dist: string;
  // Larger than what is kept in memory: it is streamed from disk.
  const wasm = Buffer.alloc(900 * 1024, 7);
  const script = `${"export const x = 'boulder';\n".repeat(300)}`;
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), "cragwise-built-"));
    dist = join(files, "dist");
    mkdirSync(join(dist, "assets", "fonts"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>App</title>");
    writeFileSync(join(dist, "assets", "reader-Aa11.wasm"), wasm);
    writeFileSync(join(dist, "assets", "fonts", "sans-Bb22.woff2"), Buffer.from("wOF2-font"));
    writeFileSync(join(dist, "assets", "start-Cc33.js"), script);
    writeFileSync(join(dist, "assets", "start-Cc33.js.br"), brotliCompressSync(script));
    writeFileSync(join(dist, "assets", "start-Cc33.js.gz"), gzipSync(script));
    server = await startTestServer({ seed: false, env: { appDist: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(files, { recursive: true, force: true });
  });

  it("streams a large file whole, with its length, and answers HEAD without its bytes", async () => {
    const answer = await server.request("GET", "/assets/reader-Aa11.wasm");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/wasm");
    expect(Number(answer.headers["content-length"])).toBe(wasm.length);
    // Compares all 921600 bytes, so a stream cut short or altered on the way fails.
    expect(answer.body.equals(wasm)).toBe(true);
    const head = await server.request("HEAD", "/assets/reader-Aa11.wasm");
    expect(head.status).toBe(200);
    expect(Number(head.headers["content-length"])).toBe(wasm.length);
    expect(head.body.length).toBe(0);
  });

  // The cache column is checked on the 304, which must repeat the header of the full answer. The
  // script appears three times because each of its copies is revalidated separately.
  it.each([
    ["/", undefined, "no-cache"],
    ["/assets/fonts/sans-Bb22.woff2", undefined, "public, max-age=31536000, immutable"],
    ["/assets/reader-Aa11.wasm", undefined, "public, max-age=31536000, immutable"],
    ["/assets/start-Cc33.js", "br", "public, max-age=31536000, immutable"],
    ["/assets/start-Cc33.js", "gzip", "public, max-age=31536000, immutable"],
    ["/assets/start-Cc33.js", undefined, "public, max-age=31536000, immutable"],
  ])(
    "answers %s (%s) with 304 to its own ETag and date, and whole to another's",
    async (path, encoding, cache) => {
      // Sent again with every later request, so that the tag is compared with that of the same
      // copy.
      const headers: Record<string, string> = encoding ? { "accept-encoding": encoding } : {};
      const first = await server.request("GET", path, { headers });
      expect(first.status).toBe(200);
      expect(first.headers["content-encoding"]).toBe(encoding);
      const etag = String(first.headers.etag);
      // W/ marks a weak tag, which promises equivalent content rather than identical bytes.
      expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      const again = await server.request("GET", path, { headers: { ...headers, "if-none-match": etag } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe(cache);
      // No tag is sent, so the date decides alone. HTTP dates carry whole seconds while file times
      // can be finer, so an unrounded comparison could take the file for newer and answer 200.
      const dated = await server.request("GET", path, {
        headers: { ...headers, "if-modified-since": String(first.headers["last-modified"]) },
      });
      expect(dated.status).toBe(304);
      // The tag has the right form but is not the one just received, so the file must come whole.
      const other = await server.request("GET", path, {
        headers: { ...headers, "if-none-match": 'W/"1-1"' },
      });
      expect(other.status).toBe(200);
      expect(other.body.length).toBe(Number(first.headers["content-length"]));
    },
  );

  // A missing header would become the text "undefined" each time and leave the set with one entry
  // instead of three.
  it("gives each copy its own ETag, so a cache never takes one for another", async () => {
    const tags = new Set<string>();
    for (const encoding of ["br", "gzip", "identity"]) {
      const answer = await server.request("GET", "/assets/start-Cc33.js", {
        headers: { "accept-encoding": encoding },
      });
      tags.add(String(answer.headers.etag));
    }
    expect(tags.size).toBe(3);
  });

  it("follows a file replaced or added while it runs, with its copies, and never a path outside the build", async () => {
    // Gives the decoded text on 200 and otherwise the status number, so one poll can wait for
    // either content or a 404.
    const bodyOf = async (path: string, headers: Record<string, string> = {}) => {
      const answer = await server.request("GET", path, { headers });
      return answer.status === 200
        ? decodeAny(answer.body, answer.headers["content-encoding"])
        : answer.status;
    };
    writeFileSync(join(dist, "assets", "late-Dd44.js"), "late");
    // The server may notice a change with some delay, so the request is repeated until the answer
    // fits or the poll times out.
    await expect.poll(() => bodyOf("/assets/late-Dd44.js")).toBe("late");
    const next = `${script}// next version\n`;
    writeFileSync(join(dist, "assets", "start-Cc33.js"), next);
    writeFileSync(join(dist, "assets", "start-Cc33.js.br"), brotliCompressSync(next));
    writeFileSync(join(dist, "assets", "start-Cc33.js.gz"), gzipSync(next));
    // Each form is awaited separately: a stale .br or .gz beside the new script would still
    // deliver the old text.
    for (const encoding of ["br", "gzip", "identity"]) {
      await expect.poll(() => bodyOf("/assets/start-Cc33.js", { "accept-encoding": encoding })).toBe(next);
    }
    rmSync(join(dist, "assets", "late-Dd44.js"));
    await expect.poll(() => bodyOf("/assets/late-Dd44.js")).toBe(404);
    // The last two are near misses of a file that exists. Many file systems would open it despite
    // the doubled slash, and some despite the capitals, so the 404 shows that the URL must match
    // exactly.
    for (const path of [
      "/assets/%2e%2e/%2e%2e/etc/passwd",
      "/assets//start-Cc33.js",
      "/ASSETS/start-Cc33.js",
    ]) {
      expect((await server.request("GET", path)).status).toBe(404);
    }
  });
});
