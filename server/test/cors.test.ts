/*
 * Checks which web origins may read the server's answers, first over HTTP on a running server and
 * then in the parsing of `CORS_ORIGINS`. An allowed origin is recognized by its own name coming
 * back in `access-control-allow-origin`; for a refused one that header is missing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { encodeForm, startTestServer, type TestServer } from "./helpers.js";

describe("CORS for the Android app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  async function eventList(origin: string) {
    // No token is sent: the checks read the CORS headers and leave the status of the answer open.
    const { body, contentType } = await encodeForm({});
    return server.request("POST", "/app/index.php/ConsumerApi/event_list", {
      headers: { origin, "content-type": contentType },
      body,
    });
  }

  it("lets the app's WebView (https://localhost) read API answers, pictures and the sign-in provider", async () => {
    const api = await eventList("https://localhost");
    expect(api.headers["access-control-allow-origin"]).toBe("https://localhost");
    // The answer depends on the caller's origin, so a cache has to keep the answers apart by it.
    expect(api.headers.vary).toMatch(/origin/i);
    expect(api.headers["access-control-allow-credentials"]).toBeUndefined();
    const accounts = await server.request("GET", "/dev-identity/accounts", {
      headers: { origin: "https://localhost" },
    });
    expect(accounts.status).toBe(200);
    expect(accounts.headers["access-control-allow-origin"]).toBe("https://localhost");
  });

  it("answers a preflight for the app's origin only", async () => {
    const preflight = (origin: string) =>
      server.request("OPTIONS", "/app/index.php/ConsumerApi/event_list", {
        headers: { origin, "access-control-request-method": "POST" },
      });
    const allowed = await preflight("https://localhost");
    expect(allowed.status).toBe(204);
    expect(allowed.headers["access-control-allow-methods"]).toBe("GET, POST");
    const refused = await preflight("https://evil.example");
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Close relatives of the allowed origin: another scheme, and a host that merely begins with
  // "localhost". They fail if origins are compared by prefix or by host alone.
  it.each(["https://evil.example", "http://localhost", "https://localhost.evil.example"])(
    "gives %s no access",
    async (origin) => {
      const answer = await eventList(origin);
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );
});

describe("CORS_ORIGINS", () => {
  // Unset gives the default. The second row shows a list split at the comma, with the space and
  // the final slash removed.
  it.each([
    [undefined, ["https://localhost"]],
    ["https://localhost, capacitor://localhost/", ["https://localhost", "capacitor://localhost"]],
    ["https://app.example.org:8443", ["https://app.example.org:8443"]],
  ])("%s gives %j", (value, origins) => {
    expect(loadConfig(value === undefined ? {} : { CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  // An entry must be a scheme and a host: a wildcard, a bare name and an address with a path stop
  // the loading with an error.
  it.each(["*", "localhost", "https://localhost/app"])("refuses %s", (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(ConfigError);
  });
});
