/*
 * Checks that the health endpoint reports the real state of the database, by asking it once before
 * and once after the storage is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

describe("the health check for a load balancer", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the optional call keeps that first error the
    // visible one.
    await server?.close();
  });

  it("answers 200 while the database answers, 503 once it does not, and is never cached", async () => {
    const healthy = await server.request("GET", "/healthz");
    expect(healthy.status).toBe(200);
    expect(healthy.json).toEqual({ status: "ok" });
    expect(healthy.headers["cache-control"]).toBe("no-store");

    // Only the storage closes; the HTTP server keeps listening and can still answer.
    await server.storage.close();
    const unhealthy = await server.request("GET", "/healthz");
    expect(unhealthy.status).toBe(503);
    expect(unhealthy.json).toEqual({ status: "database unavailable" });
  });
});
