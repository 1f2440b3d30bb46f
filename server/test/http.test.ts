/*
 * Checks id validation, public addresses, rate limiting and settings by calling their functions
 * directly, with no server started. loadConfig takes a plain object in place of the process
 * environment, so each case builds its own configuration, and the address tests pass that
 * configuration on together with a bare request object. The limiter tests move a TestClock by
 * hand, so window edges are hit to the millisecond without waiting.
 */
import { Value } from "@sinclair/typebox/value";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { RateLimiter } from "../src/http/rateLimit.js";
import { Id } from "../src/http/schemas.js";
import { pictureUrl, publicOrigin } from "../src/http/urls.js";
import { TestClock } from "./helpers.js";

describe("the id schema", () => {
  // Ids are at most 15 digits, so that every id a form may carry is exactly a JavaScript number.
  it.each([
    ["1", true],
    ["42", true],
    ["999999999999999", true],
    ["9007199254740991", false],
    ["0", false],
    ["-1", false],
    ["01", false],
    ["1.0", false],
    [" 1", false],
    ["1e3", false],
    ["", false],
    ["9007199254740993", false],
  ])("takes %j as an id: %s", (text, valid) => {
    // The schema sees text, not numbers, so "01", "1.0" and "1e3" fail although Number() would
    // read them. 9007199254740991 is still an exact number but has 16 digits, so the length rule
    // refuses it.
    expect(Value.Check(Id(), text)).toBe(valid);
  });
});

describe("public addresses", () => {
  // The cast object carries headers and nothing else, so publicOrigin can depend on no other part
  // of a request here. An undefined host leaves the header out entirely.
  const request = (host?: string) => ({ headers: host === undefined ? {} : { host } }) as FastifyRequest;
  const config = loadConfig({ PORT: "8443" });

  it.each([
    ["192.168.1.20:8443", "https://192.168.1.20:8443"],
    ["localhost:9000", "https://localhost:9000"],
    ["[::1]:8443", "https://[::1]:8443"],
    ["evil.example/path?x", "https://localhost:8443"],
    ["a b", "https://localhost:8443"],
    [undefined, "https://localhost:8443"],
  ])("use the request's host %j when PUBLIC_URL is unset", (host, origin) => {
    // A host holding a path, a query or a space is not copied into the address; like a missing
    // one, it falls back to localhost with the configured port.
    expect(publicOrigin(request(host), config)).toBe(origin);
  });

  it("use PUBLIC_URL when set, and encode the picture name", () => {
    // The trailing slash must not be doubled when the path is joined on, and the request's own
    // host no longer counts.
    const withUrl = loadConfig({ PUBLIC_URL: "https://climb.example.org/" });
    expect(pictureUrl(request("127.0.0.1:1"), withUrl, "route 1.png")).toBe(
      "https://climb.example.org/pictures/route%201.png",
    );
    expect(pictureUrl(request("127.0.0.1:1"), withUrl, null)).toBe("");
  });
});

describe("rate limiter", () => {
  it("allows the limit per window and key, then refuses until the window has passed", () => {
    const clock = new TestClock(new Date("2026-01-01T00:00:00Z"));
    const limiter = new RateLimiter(3, 60_000, clock);
    expect([1, 2, 3, 4].map(() => limiter.attempt("a"))).toEqual([true, true, true, false]);
    expect(limiter.attempt("b")).toBe(true);
    clock.advance(59_999);
    // This refused attempt must not prolong the window: one millisecond later, at exactly 60,000
    // ms, the key is free again.
    expect(limiter.attempt("a")).toBe(false);
    clock.advance(1);
    expect(limiter.attempt("a")).toBe(true);
  });

  it("forgets old keys instead of growing without bound", () => {
    const clock = new TestClock();
    // The fourth argument caps the remembered keys at two, so "c" pushes out the oldest, "a".
    const limiter = new RateLimiter(1, 60_000, clock, 2);
    limiter.attempt("a");
    limiter.attempt("b");
    limiter.attempt("c");
    // "a" was dropped to make room, so it starts a fresh window.
    expect(limiter.attempt("a")).toBe(true);
    // With a limit of one, this refusal shows that "c" was still remembered after "a" came back.
    expect(limiter.attempt("c")).toBe(false);
  });
});

describe("settings", () => {
  it("have the documented defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8443,
      host: "127.0.0.1",
      tlsCert: null,
      tlsKey: null,
      publicUrl: null,
      devIdentity: false,
      minAppVersion: "0.0.0",
      demoOrganizerEmail: "organizer@example.com",
      demoOrganizerPassword: null,
      logLevel: "info",
    });
    // Only the end of the path is compared, since the part before it depends on where the project
    // lies.
    expect(config.dataDir).toMatch(/server\/data$/);
    expect(config.appDist).toMatch(/app\/dist$/);
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ TLS_CERT: "/x.pem" }, /TLS_CERT and TLS_KEY/],
    [{ PUBLIC_URL: "http://insecure.example" }, /PUBLIC_URL/],
    [{ LOG_LEVEL: "chatty" }, /LOG_LEVEL/],
    [{ MIN_APP_VERSION: "latest" }, /MIN_APP_VERSION/],
  ])("refuse %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // "true" and "on" used to be ignored silently, leaving the setting off.
  it.each<[string | undefined, boolean]>([
    ["1", true],
    ["true", true],
    ["ON", true],
    [" on ", true],
    ["0", false],
    ["false", false],
    ["off", false],
    ["", false],
    [undefined, false],
  ])("reads DEV_IDENTITY=%j as %s", (value, on) => {
    // Case and surrounding spaces do not matter, and an empty value counts as unset.
    expect(loadConfig({ DEV_IDENTITY: value }).devIdentity).toBe(on);
  });

  it.each(["2", "enabled", "yes please"])(
    "stops the start for DEV_IDENTITY=%j, naming the values it takes",
    (value) => {
      // toThrow checks either the class or the message, so the call is made twice.
      expect(() => loadConfig({ DEV_IDENTITY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ DEV_IDENTITY: value })).toThrow(
        /DEV_IDENTITY must be 1, 0, true, false, on or off/,
      );
    },
  );

  it("refuses the development identity provider when NODE_ENV=production", () => {
    expect(() => loadConfig({ DEV_IDENTITY: "1", NODE_ENV: "production" })).toThrow(/NODE_ENV=production/);
    expect(loadConfig({ NODE_ENV: "production" }).devIdentity).toBe(false);
  });

  it.each<[string, string | RegExp]>([
    ["10.0.0.5", "10.0.0.5"],
    ["10.0.0.0/24, fd00::1", "10.0.0.0/24"],
  ])("believes X-Forwarded-For only from the balancers TRUST_PROXY=%j names", (value, first) => {
    // For a list, only its first entry is looked up; without the setting no proxy is believed.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toContain(first);
    expect(loadConfig({}).trustProxy).toBe(false);
  });

  it.each(["yes", "10.0.0.0/33", "example.org", "10.0.0.1/8/1"])("refuses TRUST_PROXY=%j", (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list/);
  });

  it.each(["MAX_IDLE_CONNECTIONS", "REQUEST_TIMEOUT_MS", "SOCIAL_LOGIN_PER_ADDRESS"])(
    "refuses a %s that is no whole number",
    (name) => {
      // The pattern is built from the name, so the message must say which setting is wrong.
      expect(() => loadConfig({ [name]: "lots" })).toThrow(new RegExp(`${name} must be a whole number`));
    },
  );
});
