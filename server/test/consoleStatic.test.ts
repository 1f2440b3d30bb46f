/*
 * Checks how the server delivers a built console, using a tiny build written to a temporary
 * directory. `beforeAll` writes the pages and one bundle, then starts a server without demo data
 * that is pointed at them; `afterAll` closes the server before it deletes the directory. The tests
 * look at the status and the headers as much as at the content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
let appDist: string;
beforeAll(async () => {
  appDist = mkdtempSync(join(tmpdir(), "cragwise-dist-"));
  // The recursive option creates "console" on the way to "assets".
  mkdirSync(join(appDist, "console", "assets"), { recursive: true });
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(
    join(appDist, "console", "index.html"),
    '<!doctype html><title>console</title><script type="module" src="/console/assets/main-1a2b.js"></script>',
  );
  writeFileSync(join(appDist, "console", "assets", "main-1a2b.js"), "console.log(1)");
  server = await startTestServer({ seed: false, env: { appDist } });
});
afterAll(async () => {
  await server?.close();
  rmSync(appDist, { recursive: true, force: true });
});

describe("the console's pages", () => {
  it("serves the built console at /console/ with the security headers, and its bundles for long", async () => {
    const page = await server.request("GET", "/console/");
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>console</title>");
    // The page must be checked again on each visit, because it names the bundles in use. A bundle
    // may be kept for 31536000 seconds, which is 365 days.
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    const bundle = await server.request("GET", "/console/assets/main-1a2b.js");
    expect(bundle.status).toBe(200);
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Without the final slash the answer is a redirect, seen here as it is and not followed.
    const bare = await server.request("GET", "/console");
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe("/console/");
  });

  it("answers an unknown API path with a JSON 404 that no cache keeps", async () => {
    const missing = await server.request("GET", "/console/api/nothing-here");
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: "Not found" });
    expect(missing.headers["cache-control"]).toBe("no-store");
  });
});
