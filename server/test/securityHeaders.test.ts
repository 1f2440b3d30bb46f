/*
 * Checks the security headers on answers from running test servers: the policy common to pages,
 * API answers and pictures, the no-store rule for personal data, and the lighter set of headers
 * for files a page loads. Each group starts a server with the environment it needs and closes it
 * afterwards. The content security policy is parsed into directives, so that a case can compare
 * single directives without depending on their order in the header. The last case needs no server
 * and checks the hashing of inline scripts alone.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentOnlyHeaders, inlineScriptHashes } from "../src/http/securityHeaders.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

/**
 * Maps each directive name to its list of values, so "img-src 'self' data:" becomes img-src with
 * two entries. A missing header turns into the text "undefined", and looking up a real directive
 * then gives undefined, which fails the expectation.
 */
function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end of the header leaves an empty part, which is skipped here.
    if (name) map.set(name, values);
  }
  return map;
}

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The public URL set here is expected again as an allowed image source in the policy below.
    server = await startTestServer({ env: { publicUrl: "https://climb.example.org" } });
    // The picture is written into the data directory after the server has started, and is served
    // from there under /pictures.
    mkdirSync(join(server.dataDir, "pictures"), { recursive: true });
    writeFileSync(join(server.dataDir, "pictures", "route-1.png"), Buffer.from("89504e470d0a1a0a", "hex"));
  });
  afterAll(async () => {
    await server.close();
  });

  it("sends its chosen policy on every kind of answer", async () => {
    const answers = {
      page: await server.request("GET", "/"),
      api: await server.request("POST", "/app/index.php/ConsumerApi/event_list"),
      picture: await server.request("GET", "/pictures/route-1.png"),
      missing: await server.request("GET", "/no-such-file"),
      probe: await server.request("GET", "/connectivity-probe"),
    };
    // The name of the answer is passed as the message, so a failure tells which of the five kinds
    // lacks the header.
    for (const [what, answer] of Object.entries(answers)) {
      expect(answer.headers["strict-transport-security"], what).toBe("max-age=31536000; includeSubDomains");
      expect(answer.headers["x-content-type-options"], what).toBe("nosniff");
      expect(answer.headers["referrer-policy"], what).toBe("no-referrer");
      expect(answer.headers["cross-origin-opener-policy"], what).toBe("same-origin-allow-popups");
      expect(answer.headers["content-security-policy"], what).toBeTruthy();
    }
    const csp = directives(answers.page.headers["content-security-policy"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
    // JavaScript text.
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://climb.example.org"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    // The Android app shows the pictures from its own origin.
    expect(answers.picture.status).toBe(200);
    expect(answers.picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(answers.page.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });

  it("never lets a cache keep an answer with a token or personal data", async () => {
    const signIn = await server.post("ConsumerApi", "email_login", {
      email: demoOrganizerEmail,
      password: demoOrganizerPassword,
    });
    expect(signIn.status).toBe(200);
    // The user data request in the list below needs a valid token and the matching user id, so the
    // sign-in has to come first.
    const { token, userId } = await server.signIn(demoOrganizerEmail);
    for (const [path, fields] of [
      [
        "/app/index.php/ConsumerApi/email_login",
        { email: demoOrganizerEmail, password: demoOrganizerPassword },
      ],
      ["/app/index.php/ConsumerApi/get_user_data", { token, user_id: userId }],
      ["/dev-identity/google/token", { email: "alex@example.com" }],
    ] as const) {
      // The 200 matters as much as the header: an error answer would carry no token or user data,
      // and its caching would prove nothing.
      const answer = await server.postForm(path, fields);
      expect(answer.status, path).toBe(200);
      expect(answer.headers["cache-control"], path).toBe("no-store");
    }
  });
});

describe("headers of the files a page loads", () => {
  let server: TestServer;
  let files: string;
  beforeAll(async () => {
    // Builds a small app directory of its own, so the cases do not depend on a real build. The
    // files are in place before the server starts with appDist pointing to them.
    files = mkdtempSync(join(tmpdir(), "cragwise-subresources-"));
    const dist = join(files, "dist");
    mkdirSync(join(dist, "assets", "images"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>App</title>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "assets", "start-Ab12Cd34.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "start-Ab12Cd34.css"), "body{margin:0}");
    writeFileSync(join(dist, "assets", "roboto-latin-400-normal-Ab12Cd34.woff2"), "wOF2");
    writeFileSync(join(dist, "assets", "images", "logo.png"), Buffer.from("89504e470d0a1a0a", "hex"));
    writeFileSync(join(dist, "assets", "images", "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    server = await startTestServer({ seed: false, env: { appDist: dist } });
  });
  afterAll(async () => {
    // The server is closed before its directory is deleted, so it no longer serves files that are
    // being removed.
    await server.close();
    rmSync(files, { recursive: true, force: true });
  });

  // The same path is used in four rows that differ only in the Sec-Fetch-Dest header. This shows
  // that the destination decides too, not just the file: as "script" the answer drops the
  // document-only headers, while as "worker", as "document" or with no destination it keeps them.
  const script = "/assets/start-Ab12Cd34.js";
  // [what, method, path, Sec-Fetch-Dest, status, whether it drops the document-only headers]
  it.each<[string, string, string, string | undefined, number, boolean]>([
    ["the start page", "GET", "/", "document", 200, false],
    ["the app's script", "GET", script, "script", 200, true],
    ["the app's style sheet", "GET", "/assets/start-Ab12Cd34.css", "style", 200, true],
    ["a font", "GET", "/assets/roboto-latin-400-normal-Ab12Cd34.woff2", "font", 200, true],
    ["a picture", "GET", "/assets/images/logo.png", "image", 200, true],
    ["the service worker", "GET", "/sw.js", "serviceworker", 200, false],
    ["a script started as a worker", "GET", script, "worker", 200, false],
    ["a script opened as a page", "GET", script, "document", 200, false],
    ["a script asked for by a client that names no destination", "GET", script, undefined, 200, false],
    ["an SVG picture, which may hold scripts", "GET", "/assets/images/drawing.svg", "image", 200, false],
    [
      "an API answer loaded as a script",
      "POST",
      "/app/index.php/ConsumerApi/event_list",
      "script",
      400,
      false,
    ],
    ["a missing script", "GET", "/assets/missing-Ab12Cd34.js", "script", 404, false],
  ])("%s", async (_what, method, path, destination, status, lean) => {
    // Without a destination the header is left out entirely, as from a client that does not send
    // it.
    const answer = await server.request(method, path, {
      headers: destination === undefined ? {} : { "sec-fetch-dest": destination },
    });
    expect(answer.status).toBe(status);
    // These four headers are expected in every row, also on the lean answers and on the 400 and
    // 404 ones.
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    // The list comes from the server code, so a header added there is covered by these rows
    // without a change here.
    for (const name of documentOnlyHeaders) {
      if (lean) expect(answer.headers[name], name).toBeUndefined();
      else expect(answer.headers[name], name).toBeTruthy();
    }
    // Lean answers carry no content security policy to parse, so the ban on framing is checked on
    // the others only.
    if (!lean) {
      expect(directives(answer.headers["content-security-policy"]).get("frame-ancestors")).toEqual([
        "'none'",
      ]);
    }
  });
});

describe("the sign-in providers in the policy", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["none configured", {}, []],
    ["Google", { googleClientId: "1-x.apps.googleusercontent.com" }, ["https://accounts.google.com"]],
    [
      "Facebook",
      { facebookAppId: "77", facebookAppSecret: "s" },
      ["https://connect.facebook.net", "https://www.facebook.com", "https://graph.facebook.com"],
    ],
  ])("names the origins of %s only", async (_what, env, origins) => {
    // The providers are part of the environment given at start, so each row needs its own server.
    // The finally block closes it even when an expectation fails.
    const server = await startTestServer({ env, seed: false });
    try {
      const csp = directives((await server.request("GET", "/")).headers["content-security-policy"]);
      expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", ...origins]);
      expect(csp.get("frame-src")).toEqual(origins.length ? origins : ["'none'"]);
    } finally {
      await server.close();
    }
  });

  // The script with a src attribute gets no hash, as only inline text is hashed. The hash covers
  // the exact text between the tags, so even one added space would change it and the browser would
  // refuse to run the script.
  it("allows exactly the inline scripts of the start page, by their hash", () => {
    const body = "window.started = true;";
    const html = `<html><head><script type="module" src="/assets/app.js"></script><script>${body}</script></head></html>`;
    expect(inlineScriptHashes(html)).toEqual([
      `'sha256-${createHash("sha256").update(body).digest("base64")}'`,
    ]);
  });
});
