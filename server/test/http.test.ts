/*
 * Checks server parts that can be tried without starting a server: which texts pass as ids, which
 * origin a Host header leads to, how attempts are limited, and which settings are accepted.
 * Settings are handed to loadConfig as plain objects, and the address tests pass its result on, so
 * they work with parsed values. Interface names and the time are handed in where a test depends on
 * them, so no test has to wait for a window to pass.
 */
import { Value } from "@sinclair/typebox/value";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { RateLimiter } from "../src/http/rateLimit.js";
import { Id } from "../src/http/schemas.js";
import { AllowedHosts, linkOrigin, originForHost, pictureUrl } from "../src/http/urls.js";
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
    // The text itself is checked, without turning it into a number first. 9007199254740991 is the
    // largest safe integer but has 16 digits, so it is refused; "01" and "1e3" are refused too,
    // which leaves one spelling for each id.
    expect(Value.Check(Id(), text)).toBe(valid);
  });
});

describe("public addresses", () => {
  // IPv6 addresses are in brackets, as a Host header writes them; the next line uses the bracket
  // to sort them out.
  const phoneNetwork = ["localhost", "127.0.0.1", "192.168.1.20", "[::1]", "[fe80::1]"];
  const ipv4Only = phoneNetwork.filter((name) => !name.startsWith("["));
  const origin = (env: Record<string, string>, host: string | undefined) => {
    const config = loadConfig(env);
    const allowed = new AllowedHosts(config, (family) => (family === "ipv4" ? ipv4Only : phoneNetwork));
    return originForHost(host, allowed, config, config.port);
  };

  // A Host header is believed only for a host on the allow-list; any other gets the link origin.
  const demo = { HOST: "127.0.0.1", PORT: "8443" };
  // The two ALLOWED_HOSTS entries differ on purpose: the one with a port holds for that port
  // alone, the one without a port for any port. The space and the capitals show that entries are
  // trimmed and compared without regard to case.
  const everywhere = {
    HOST: "0.0.0.0",
    PORT: "8443",
    PUBLIC_URL: "https://climb.example.org",
    ALLOWED_HOSTS: "10.0.2.2:8443, Board.Gym.Lan",
  };
  it.each<[string, Record<string, string>, string | undefined, string]>([
    ["the loopback address listened on", demo, "127.0.0.1:8443", "https://127.0.0.1:8443"],
    ["localhost, on the loopback address", demo, "localhost:8443", "https://localhost:8443"],
    ["localhost on a port not listened on", demo, "localhost:9000", "https://localhost:8443"],
    ["an address not listened on", demo, "192.168.1.20:8443", "https://localhost:8443"],
    ["a stranger's host", demo, "evil.example", "https://localhost:8443"],
    ["a host with a path", demo, "evil.example/path?x", "https://localhost:8443"],
    ["a host with a space", demo, "a b", "https://localhost:8443"],
    ["no Host header", demo, undefined, "https://localhost:8443"],
    ["an interface address on 0.0.0.0", everywhere, "192.168.1.20:8443", "https://192.168.1.20:8443"],
    ["an interface address on another port", everywhere, "192.168.1.20:9000", "https://climb.example.org"],
    ["an IPv6 address on 0.0.0.0", everywhere, "[::1]:8443", "https://climb.example.org"],
    ["ALLOWED_HOSTS' host:port", everywhere, "10.0.2.2:8443", "https://10.0.2.2:8443"],
    ["ALLOWED_HOSTS' host on another port", everywhere, "10.0.2.2:8444", "https://climb.example.org"],
    ["ALLOWED_HOSTS' host without a port", everywhere, "board.gym.lan", "https://board.gym.lan"],
    ["ALLOWED_HOSTS' host on any port", everywhere, "BOARD.gym.lan:8443", "https://board.gym.lan:8443"],
    ["PUBLIC_URL's host", everywhere, "Climb.Example.Org", "https://climb.example.org"],
    ["PUBLIC_URL's host on another port", everywhere, "climb.example.org:8443", "https://climb.example.org"],
    ["a stranger's host with PUBLIC_URL", everywhere, "evil.example", "https://climb.example.org"],
    [
      "a look-alike of an allowed host",
      everywhere,
      "board.gym.lan.evil.example",
      "https://climb.example.org",
    ],
    ["an IPv6 address on ::", { ...everywhere, HOST: "::" }, "[fe80::1]:8443", "https://[fe80::1]:8443"],
    [
      "an IPv4 address on ::",
      { ...everywhere, HOST: "::" },
      "192.168.1.20:8443",
      "https://192.168.1.20:8443",
    ],
    [
      "a named listening host",
      { HOST: "laptop.lan", PORT: "8443" },
      "laptop.lan:8443",
      "https://laptop.lan:8443",
    ],
    ["port 443, named without it", { HOST: "laptop.lan", PORT: "443" }, "laptop.lan", "https://laptop.lan"],
  ])("believe %s", (_what, env, host, expected) => {
    expect(origin(env, host)).toBe(expected);
  });

  it("read the interface addresses again after a while, for a laptop that joins another network", () => {
    const config = loadConfig({ HOST: "0.0.0.0", PORT: "8443" });
    let names = ["localhost"];
    let now = 0;
    // Both functions read the variables when they are called, so assigning new values below
    // changes what the same object sees.
    const allowed = new AllowedHosts(
      config,
      () => names,
      () => now,
    );
    const gymAddress = "https://192.168.7.9:8443";
    // This first question makes the object read the names at time 0, before the laptop has its new
    // address.
    expect(originForHost("192.168.7.9:8443", allowed, config, 8443)).toBe("https://localhost:8443");
    names = ["localhost", "192.168.7.9"];
    // Eleven seconds later the names read at time 0 are too old to be used again, so the new
    // address is found.
    now = 11_000;
    expect(originForHost("192.168.7.9:8443", allowed, config, 8443)).toBe(gymAddress);
  });

  it("use PUBLIC_URL when set, and encode the picture name", () => {
    const withUrl = loadConfig({ PUBLIC_URL: "https://climb.example.org/" });
    // Just the Host header and the listening port are filled in. The header names port 1 while the
    // server listens on 8443, so it is not believed and the address comes from PUBLIC_URL, whose
    // final slash must not be doubled.
    const request = {
      headers: { host: "127.0.0.1:1" },
      server: { server: { address: () => ({ port: 8443 }) } },
    } as unknown as FastifyRequest;
    expect(pictureUrl(request, withUrl, "route 1.png")).toBe(
      "https://climb.example.org/pictures/route%201.png",
    );
    // No picture gives an empty text, not an address that leads nowhere.
    expect(pictureUrl(request, withUrl, null)).toBe("");
  });

  it("make links only from PUBLIC_URL, or from localhost on a demo start", () => {
    expect(linkOrigin(loadConfig({ PUBLIC_URL: "https://climb.example.org/" }))).toBe(
      "https://climb.example.org",
    );
    expect(linkOrigin(loadConfig({ PORT: "9443" }))).toBe("https://localhost:9443");
    // With port 0 the system picks a free port, so the port really listened on is passed in and
    // takes the place of the configured one.
    expect(linkOrigin(loadConfig({ PORT: "0" }), 40123)).toBe("https://localhost:40123");
  });
});

describe("rate limiter", () => {
  it("allows the limit per window and key, then refuses until the window has passed", () => {
    const clock = new TestClock(new Date("2026-01-01T00:00:00Z"));
    const limiter = new RateLimiter(3, 60_000, clock);
    // Four attempts at the same instant: three use up the limit and the fourth is refused.
    expect([1, 2, 3, 4].map(() => limiter.attempt("a"))).toEqual([true, true, true, false]);
    expect(limiter.attempt("b")).toBe(true);
    // One millisecond short of the window's end. The refused attempts do not prolong the window,
    // as the next millisecond already allows "a" again.
    clock.advance(59_999);
    expect(limiter.attempt("a")).toBe(false);
    clock.advance(1);
    expect(limiter.attempt("a")).toBe(true);
  });

  it("forgets old keys instead of growing without bound", () => {
    const clock = new TestClock();
    // The last argument lets the limiter keep two keys at a time, so the third key pushes out the
    // oldest.
    const limiter = new RateLimiter(1, 60_000, clock, 2);
    limiter.attempt("a");
    limiter.attempt("b");
    limiter.attempt("c");
    // "a" was dropped to make room, so it starts a fresh window.
    expect(limiter.attempt("a")).toBe(true);
    // Taking "a" in again pushed out "b", the oldest by then. "c" is still remembered with its one
    // attempt used up.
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
    // The two paths depend on where the project lies, so just their ends are compared.
    expect(config.dataDir).toMatch(/server\/data$/);
    expect(config.appDist).toMatch(/app\/dist$/);
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ TLS_CERT: "/x.pem" }, /TLS_CERT and TLS_KEY/],
    [{ PUBLIC_URL: "http://insecure.example" }, /PUBLIC_URL/],
    [{ NODE_ENV: "production" }, /PUBLIC_URL must be set when NODE_ENV=production/],
    [{ ALLOWED_HOSTS: "https://gym.example" }, /ALLOWED_HOSTS must list hosts/],
    [{ ALLOWED_HOSTS: "gym.example/board" }, /ALLOWED_HOSTS must list hosts/],
    [{ ALLOWED_HOSTS: "gym.example:70000" }, /ALLOWED_HOSTS must list hosts/],
    [{ ALLOWED_HOSTS: "gym.example, *" }, /ALLOWED_HOSTS must list hosts/],
    [{ LOG_LEVEL: "chatty" }, /LOG_LEVEL/],
    [{ MIN_APP_VERSION: "latest" }, /MIN_APP_VERSION/],
  ])("refuse %j", (env, message) => {
    // Each pattern holds the name of the setting, so the message must tell which one to correct.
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
    // Capitals and surrounding spaces do not matter, and an empty value counts as not set.
    expect(loadConfig({ DEV_IDENTITY: value }).devIdentity).toBe(on);
  });

  it.each(["2", "enabled", "yes please"])(
    "stops the start for DEV_IDENTITY=%j, naming the values it takes",
    (value) => {
      expect(() => loadConfig({ DEV_IDENTITY: value })).toThrow(ConfigError);
      // A second call, because toThrow checks either the class or the message.
      expect(() => loadConfig({ DEV_IDENTITY: value })).toThrow(
        /DEV_IDENTITY must be 1, 0, true, false, on or off/,
      );
    },
  );

  it("refuses the development identity provider when NODE_ENV=production", () => {
    expect(() => loadConfig({ DEV_IDENTITY: "1", NODE_ENV: "production" })).toThrow(/NODE_ENV=production/);
    // PUBLIC_URL is given here because a production start is refused without it.
    expect(loadConfig({ NODE_ENV: "production", PUBLIC_URL: "https://climb.example.org" }).devIdentity).toBe(
      false,
    );
  });

  it.each<[string, string | RegExp]>([
    ["10.0.0.5", "10.0.0.5"],
    ["10.0.0.0/24, fd00::1", "10.0.0.0/24"],
  ])("believes X-Forwarded-For only from the balancers TRUST_PROXY=%j names", (value, first) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toContain(first);
    expect(loadConfig({}).trustProxy).toBe(false);
  });

  // A word, a prefix longer than the 32 bits of an IPv4 address, a host name, and an address with
  // two prefixes.
  it.each(["yes", "10.0.0.0/33", "example.org", "10.0.0.1/8/1"])("refuses TRUST_PROXY=%j", (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list/);
  });

  it.each(["MAX_IDLE_CONNECTIONS", "REQUEST_TIMEOUT_MS", "SOCIAL_LOGIN_PER_ADDRESS"])(
    "refuses a %s that is no whole number",
    (name) => {
      expect(() => loadConfig({ [name]: "lots" })).toThrow(new RegExp(`${name} must be a whole number`));
    },
  );
});
