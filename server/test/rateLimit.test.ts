/*
 * Tests the limits on repeated attempts at three levels: the in-memory table itself, the named
 * counters kept in memory or in PostgreSQL, and a running server that answers 429. Most cases fill
 * a window up to its limit, then move a test clock to see exactly when the key is let through
 * again. Others check that the number of stored keys stays bounded when every request brings a new
 * one. The counter cases run once per kind of storage, and their tests share one set of counters,
 * so each test takes its own counter names and sets the clock first.
 */
import { Agent, request } from "node:https";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import {
  limiterKey,
  MemoryRateCounters,
  PostgresRateCounters,
  type RateCounters,
  RateLimiter,
} from "../src/http/rateLimit.js";
import type { Storage } from "../src/storage/database.js";
import { ConsoleClient } from "./consoleClient.js";
import { openTestStorage, testBackend } from "./database.js";
import { encodeForm, startTestServer, TestClock, type TestServer } from "./helpers.js";

// Heap figures mean little while garbage of the requests themselves waits to be collected.
setFlagsFromString("--expose-gc");
/**
 * The flag only adds gc to contexts created after it is set, so the function is fetched from a new
 * context instead of this module's own globals.
 */
const collectGarbage = runInNewContext("gc") as () => void;

describe("the rate limiter's table", () => {
  it("drops the oldest windows first when full, and forgets expired ones", () => {
    const clock = new TestClock(new Date("2030-01-01T00:00:00Z"));
    const limiter = new RateLimiter(2, 60_000, clock, 100);
    // The whole flood takes 1000 ms of a 60,000 ms window, so no key expires and only the cap of
    // 100 can drop any. Keys 900 to 999 remain.
    for (let i = 0; i < 1000; i++) {
      limiter.attempt(`key-${i}`);
      clock.advance(1);
    }
    expect(limiter.size).toBe(100);
    // The newest keys are still counted; the oldest start over.
    expect(limiter.attempt("key-999")).toBe(true);
    // The flood counted one attempt for this key and the line above a second, which reaches the
    // limit of 2. key-0 was dropped, so it starts again from nothing.
    expect(limiter.attempt("key-999")).toBe(false);
    expect(limiter.attempt("key-0")).toBe(true);
    // Every window opened so far has now ended, and the next attempt clears them all out, leaving
    // its own key alone.
    clock.advance(60_000);
    limiter.attempt("fresh");
    expect(limiter.size).toBe(1);
  });

  it("does not count a refused attempt, so a flood does not prolong the block", () => {
    const clock = new TestClock(new Date("2030-01-01T00:00:00Z"));
    const limiter = new RateLimiter(3, 60_000, clock);
    for (let i = 0; i < 3; i++) expect(limiter.attempt("k")).toBe(true);
    // These refusals cover 1000 × 50 = 50,000 ms, and the 10,000 ms after them complete the minute
    // since the first attempt. If a refusal extended the window, the last attempt would still be
    // blocked.
    for (let i = 0; i < 1000; i++) {
      expect(limiter.attempt("k")).toBe(false);
      clock.advance(50);
    }
    clock.advance(10_000);
    expect(limiter.attempt("k")).toBe(true);
  });

  it("keys any text at a fixed size", () => {
    expect(limiterKey("x".repeat(65_536))).toHaveLength(22);
    // Both pairs join to "abc", so the key must also depend on where one part ends and the next
    // begins.
    expect(limiterKey("a", "bc")).not.toBe(limiterKey("ab", "c"));
  });
});

// The same cases for both kinds of counters; the PostgreSQL ones run when the tests run on PostgreSQL.
const counterKinds: {
  name: string;
  /**
   * A storage is returned only where there is one to close; the in-memory kind leaves it out.
   */
  make(clock: TestClock, maxKeys: number): Promise<{ counters: RateCounters; storage?: Storage }>;
}[] = [
  {
    name: "in memory",
    make: async (clock, maxKeys) => ({ counters: new MemoryRateCounters(clock, maxKeys) }),
  },
];
// This has to run while the module loads, because describe.each below reads the list at once and
// would not see a kind added in a hook.
if (testBackend === "postgres") {
  counterKinds.push({
    name: "in PostgreSQL",
    make: async (clock, maxKeys) => {
      const { storage, drop } = await openTestStorage("");
      // Bound to the original storage, since the object returned below is a copy with a close of
      // its own, which closes the connections first and then drops the database.
      const close = storage.close.bind(storage);
      return {
        counters: new PostgresRateCounters(storage.db, clock, maxKeys),
        storage: { ...storage, close: () => close().then(drop) } as Storage,
      };
    },
  });
}

describe.each(counterKinds)("rate counters $name", ({ make }) => {
  const start = new Date("2030-01-01T00:00:00Z");
  let clock: TestClock;
  let counters: RateCounters;
  let storage: Storage | undefined;
  beforeAll(async () => {
    clock = new TestClock(start);
    ({ counters, storage } = await make(clock, 100));
  });
  afterAll(async () => {
    await storage?.close();
  });

  it("counts up to the limit per key and window, and not the refused attempts", async () => {
    clock.set(start);
    // The limit of 3 holds for each key by itself: "a" is used up while "b" still has attempts
    // left.
    const counter = counters.counter("counts", 3, 60_000);
    const tries = async (key: string, n: number) => {
      const results: boolean[] = [];
      for (let i = 0; i < n; i++) results.push(await counter.attempt(key));
      return results;
    };
    expect(await tries("a", 5)).toEqual([true, true, true, false, false]);
    expect(await counter.allows("a")).toBe(false);
    expect(await tries("b", 1)).toEqual([true]);
    expect(await counter.allows("b")).toBe(true);
    // allows() counts nothing.
    expect(await tries("b", 3)).toEqual([true, true, false]);
    // The window runs from the first attempt on "a". At 59,999 ms the key is still blocked; at
    // exactly 60,000 ms a new window begins with all three attempts.
    clock.advance(59_999);
    expect(await tries("a", 1)).toEqual([false]);
    clock.advance(1);
    expect(await counter.allows("a")).toBe(true);
    expect(await tries("a", 4)).toEqual([true, true, true, false]);
    // A clock set back starts the window over rather than keeping a block to an unknown end.
    clock.set(new Date(start.getTime() - 3_600_000));
    expect(await tries("a", 1)).toEqual([true]);
  });

  it("keeps the keys of counters with other names apart, and refuses a name twice", async () => {
    clock.set(start);
    const one = counters.counter("apart-1", 1, 60_000);
    const two = counters.counter("apart-2", 1, 60_000);
    expect(await one.attempt("k")).toBe(true);
    expect(await one.attempt("k")).toBe(false);
    expect(await two.attempt("k")).toBe(true);
    // The name is refused by a direct throw, not a rejected promise, hence the wrapping function.
    expect(() => counters.counter("apart-1", 1, 60_000)).toThrow();
  });

  it("decides 40 simultaneous attempts on one key as 10 taken and 30 refused", async () => {
    clock.set(start);
    const counter = counters.counter("together", 10, 60_000);
    // All 40 attempts start before any is awaited. A counter that read the count in one step and
    // raised it in another could let more than 10 through.
    const results = await Promise.all(Array.from({ length: 40 }, () => counter.attempt("k")));
    expect(results.filter(Boolean)).toHaveLength(10);
  });

  it("forgets ended windows, and stays bounded under a flood of new keys", async () => {
    // Ten hours later, the windows left by the tests above have ended, whatever order their keys
    // were stored in.
    clock.set(new Date(start.getTime() + 10 * 3_600_000));
    // This is the fifth counter made on these shared counters, which is where the bound of 500 for
    // memory comes from: five times 100 keys.
    const counter = counters.counter("flood", 1, 60_000);
    // The clock moves 30 s after each hundred keys, so the first hundred have expired once the
    // third hundred begins.
    for (let i = 0; i < 300; i++) {
      await counter.attempt(`key-${i}`);
      // Past a minute now and then, so that the database's clean-up runs during the flood.
      if (i % 100 === 99) clock.advance(30_000);
    }
    // In memory each counter keeps at most 100 keys; in PostgreSQL all of them together.
    expect(await counters.size()).toBeLessThanOrEqual(testBackend === "postgres" ? 200 : 500);
    // Longer than any window here, so one attempt on a different counter must clear the flood's
    // keys as well; size() counts the keys of all counters together.
    clock.advance(10 * 60_000);
    await counters.counter("after", 1, 60_000).attempt("k");
    expect(await counters.size()).toBe(1);
  });
});

describe.skipIf(testBackend !== "postgres")(
  "rate counters of two instances whose clocks differ a little",
  () => {
    it("count on the window the other opened, in either order, and never pass the limit", async () => {
      const { storage, drop } = await openTestStorage("");
      try {
        const start = new Date("2030-01-01T00:00:00Z");
        // Two machines' clocks are never quite alike: the second runs 5 ms behind the first.
        const ahead = new PostgresRateCounters(storage.db, new TestClock(start), 100);
        const behind = new PostgresRateCounters(
          storage.db,
          new TestClock(new Date(start.getTime() - 5)),
          100,
        );
        const counters = [ahead.counter("skew", 10, 60_000), behind.counter("skew", 10, 60_000)];
        const results: boolean[] = [];
        // The instances take turns, 15 attempts each. If each counted in a window of its own, 20
        // would get through instead of 10.
        for (let i = 0; i < 30; i++) results.push(await counters[i % 2]!.attempt("k"));
        expect(results.filter(Boolean)).toHaveLength(10);
        for (const counter of counters) expect(await counter.allows("k")).toBe(false);
      } finally {
        await storage.close();
        await drop();
      }
    });
  },
);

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
            // The body is not needed, but it must be read: without this the response never reaches
            // "end" and the promise stays open.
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
      // Eight digits and a dot make 9 characters, the domain 12, and the filler the remaining 233,
      // which gives 254.
      return `${String(i).padStart(8, "0")}.${"x".repeat(254 - domain.length - 9)}${domain}`;
    };
    expect(email(1)).toHaveLength(254);

    const total = 4000;
    const statuses = new Map<number, number>();
    let next = 0;
    collectGarbage();
    const heapBefore = process.memoryUsage().heapUsed;
    // Sixteen loops share one counter, matching the agent's 16 sockets. next++ runs before the
    // await, so no number is sent twice.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          const status = await post(email(next++));
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();

    // Each e-mail address is used once, so only the limit per network address can apply. The test
    // does not advance the server's clock, so that window does not end midway.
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

describe("checks of one-time password links", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("count with the setting of passwords from the same address, so checking adds no guesses", async () => {
    // Makes a new client for every request, so the count cannot depend on anything a client keeps
    // between requests.
    const post = async (path: string, body: Record<string, string>) =>
      (await new ConsoleClient(server).post(path, body)).status;
    const limit = Math.min(defaultRateLimits.emailLoginPerAddress, defaultRateLimits.emailLoginPerEmail);
    // Checks and settings split the smaller limit between them; with a limit of 5 that is 2 checks
    // and 3 settings. Wrong tokens get 200 from the check and 400 from the setting, and both use
    // up an attempt.
    const half = Math.floor(limit / 2);
    for (let i = 0; i < half; i++) expect(await post("/password/check", { token: `guess-${i}` })).toBe(200);
    for (let i = half; i < limit; i++) {
      expect(await post("/password/set", { token: `guess-${i}`, password: "a guessed password" })).toBe(400);
    }
    // Neither path reached the limit alone, so a 429 on both shows that they draw on one count.
    expect(await post("/password/check", { token: "one-more" })).toBe(429);
    expect(await post("/password/set", { token: "one-more", password: "a guessed password" })).toBe(429);
    server.clock.advance(60_000);
    expect(await post("/password/check", { token: "a minute later" })).toBe(200);
  });
});
