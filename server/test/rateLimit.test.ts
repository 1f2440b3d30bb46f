import { Agent, request } from "node:https";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import { limiterKey, RateLimiter } from "../src/http/rateLimit.js";
import { encodeForm, startTestServer, TestClock, type TestServer } from "./helpers.js";

// Heap figures mean little while garbage of the requests themselves waits to be collected.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

describe("the rate limiter's table", () => {
  it("drops the oldest windows first when full, and forgets expired ones", () => {
    const clock = new TestClock(new Date("2030-01-01T00:00:00Z"));
    const limiter = new RateLimiter(2, 60_000, clock, 100);
    for (let i = 0; i < 1000; i++) {
      limiter.attempt(`key-${i}`);
      clock.advance(1);
    }
    expect(limiter.size).toBe(100);
    // The newest keys are still counted; the oldest start over.
    expect(limiter.attempt("key-999")).toBe(true);
    expect(limiter.attempt("key-999")).toBe(false);
    expect(limiter.attempt("key-0")).toBe(true);
    clock.advance(60_000);
    limiter.attempt("fresh");
    expect(limiter.size).toBe(1);
  });

  it("does not count a refused attempt, so a flood does not prolong the block", () => {
    const clock = new TestClock(new Date("2030-01-01T00:00:00Z"));
    const limiter = new RateLimiter(3, 60_000, clock);
    for (let i = 0; i < 3; i++) expect(limiter.attempt("k")).toBe(true);
    for (let i = 0; i < 1000; i++) {
      expect(limiter.attempt("k")).toBe(false);
      clock.advance(50);
    }
    clock.advance(10_000);
    expect(limiter.attempt("k")).toBe(true);
  });

  it("keys any text at a fixed size", () => {
    expect(limiterKey("x".repeat(65_536))).toHaveLength(22);
    expect(limiterKey("a", "bc")).not.toBe(limiterKey("ab", "c"));
  });
});

describe("a flood of e-mail sign-ins with ever new addresses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("keeps the limiter's memory flat while it answers 429", async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 16, ca: server.ca });
    const post = async (email: string): Promise<number> => {
      const { body, contentType } = await encodeForm({ email, password: "guess" });
      return new Promise((resolve, reject) => {
        const req = request(
          `${server.url}/app/index.php/ConsumerApi/email_login`,
          { method: "POST", agent, headers: { "content-type": contentType } },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    };
    // Distinct addresses of the longest valid length (254 characters).
    const email = (i: number) => {
      const domain = "@example.com";
      return `${String(i).padStart(8, "0")}.${"x".repeat(254 - domain.length - 9)}${domain}`;
    };
    expect(email(1)).toHaveLength(254);

    const total = 4000;
    const statuses = new Map<number, number>();
    let next = 0;
    collectGarbage();
    const heapBefore = process.memoryUsage().heapUsed;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          const status = await post(email(next++));
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();

    expect(statuses.get(401)).toBe(defaultRateLimits.emailLoginPerAddress);
    expect(statuses.get(429)).toBe(total - defaultRateLimits.emailLoginPerAddress);
    // One address and the pairs it was allowed to try: nothing grows with the number of requests.
    expect(await server.app.signInLimits.size()).toBeLessThanOrEqual(
      1 + defaultRateLimits.emailLoginPerAddress,
    );
    collectGarbage();
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);
});
