import { Value } from "@sinclair/typebox/value";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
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
    expect(Value.Check(Id(), text)).toBe(valid);
  });
});

describe("public addresses", () => {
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
    expect(publicOrigin(request(host), config)).toBe(origin);
  });

  it("use PUBLIC_URL when set, and encode the picture name", () => {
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
    expect(limiter.attempt("a")).toBe(false);
    clock.advance(1);
    expect(limiter.attempt("a")).toBe(true);
  });

  it("forgets old keys instead of growing without bound", () => {
    const clock = new TestClock();
    const limiter = new RateLimiter(1, 60_000, clock, 2);
    limiter.attempt("a");
    limiter.attempt("b");
    limiter.attempt("c");
    // "a" was dropped to make room, so it starts a fresh window.
    expect(limiter.attempt("a")).toBe(true);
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

  it("turn the development identity provider on only for DEV_IDENTITY=1", () => {
    expect(loadConfig({ DEV_IDENTITY: "1" }).devIdentity).toBe(true);
    expect(loadConfig({ DEV_IDENTITY: "true" }).devIdentity).toBe(false);
    expect(loadConfig({ DEV_IDENTITY: "0" }).devIdentity).toBe(false);
  });
});
