import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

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
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "images", "logo.png"), png);
    writeFileSync(join(dist, "assets", "icons", "qr.png"), png);
    writeFileSync(join(dist, ".env"), "SECRET=1");
    const seedPictures = join(files, "seed-pictures");
    mkdirSync(seedPictures);
    writeFileSync(join(seedPictures, "route-1.png"), png);
    writeFileSync(join(seedPictures, "both.png"), Buffer.from("seed"));
    server = await startTestServer({ seed: false, env: { appDist: dist, seedPicturesDir: seedPictures } });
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
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["/assets/images/logo.png", "public, max-age=300"],
    ["/assets/icons/qr.png", "public, max-age=300"],
  ])("serves %s with cache-control %s", async (path, cacheControl) => {
    const answer = await server.request("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it.each(["/events/12", "/assets/missing.js", "/.env", "/assets/../../cragwise.db"])(
    "answers %s with 404 (no fallback to index.html except at /)",
    async (path) => {
      const answer = await server.request("GET", path);
      expect(answer.status).toBe(404);
    },
  );

  it.each([
    ["upload-7.jpg", "jpeg", "image/jpeg"],
    ["route-1.png", png.toString("latin1"), "image/png"],
    ["both.png", "uploaded", "image/png"],
  ])("serves the picture %s, uploads before demo pictures", async (name, content, type) => {
    const answer = await server.request("GET", `/pictures/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString("latin1")).toBe(content);
    expect(answer.headers["content-type"]).toBe(type);
  });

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
    expect(answer.body.includes(Buffer.from("PRIVATE KEY"))).toBe(false);
  });
});

describe("without an app build", () => {
  let server: TestServer;
  beforeAll(async () => {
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
