/*
 * Writes a small built app into a temporary folder, starts a server on it, and checks the status,
 * the caching and some protective headers of the judge page and its files. The folder must be
 * complete before the server starts and is removed after it is closed.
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
  mkdirSync(join(appDist, "judge", "assets"), { recursive: true });
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(appDist, "judge", "index.html"), "<!doctype html><title>judge</title>");
  writeFileSync(join(appDist, "judge", "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(appDist, "judge", "assets", "index-1a2b.js"), "console.log(1)");
  // No seed data is needed, since the tests ask for files alone.
  server = await startTestServer({ seed: false, env: { appDist } });
});
afterAll(async () => {
  // The server is missing if its start failed; the folder is removed even then.
  await server?.close();
  rmSync(appDist, { recursive: true, force: true });
});

describe("the judge page", () => {
  it("is served at /judge/ with its service worker beside it, neither kept by caches, its bundles for long", async () => {
    const page = await server.request("GET", "/judge/");
    expect([page.status, page.headers["cache-control"], page.headers["x-robots-tag"]]).toEqual([
      200,
      "no-cache",
      "noindex, nofollow",
    ]);
    expect(page.text).toContain("<title>judge</title>");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    const worker = await server.request("GET", "/judge/sw.js");
    expect([worker.status, worker.headers["cache-control"]]).toEqual([200, "no-cache"]);
    // A bundle may be kept for 31,536,000 seconds, which is 365 days, so changed content needs a
    // new file name.
    const bundle = await server.request("GET", "/judge/assets/index-1a2b.js");
    expect([bundle.status, bundle.headers["cache-control"]]).toEqual([
      200,
      "public, max-age=31536000, immutable",
    ]);
    // Without the final slash, relative addresses in the page would resolve outside /judge/, so
    // the browser is sent on.
    const bare = await server.request("GET", "/judge");
    expect([bare.status, bare.headers.location]).toEqual([301, "/judge/"]);
  });
});
