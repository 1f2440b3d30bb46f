/*
 * Drives a pool of scrypt threads and compares its keys with those node's own scryptSync gives.
 * Each test builds its own pool from a thread count and a queue limit, and the hook closes it
 * afterwards so that no pool is carried into the next test.
 */
import { scryptSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordQueueFullError, PasswordWorkers } from "../src/domain/passwordWorkers.js";

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits under maxmem.
 */
const options = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const job = (password: string) => ({
  password,
  salt: Buffer.from("salt-salt-salt-1"),
  keyLength: 32,
  options,
});

describe("the password threads", () => {
  let pool: PasswordWorkers | null = null;
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  it("derive the same key as scrypt on the main thread", async () => {
    pool = new PasswordWorkers(2, 10);
    const keys = await Promise.all(["one", "two", "three"].map((password) => pool!.scrypt(job(password))));
    expect(keys.map((key) => key.toString("hex"))).toEqual(
      ["one", "two", "three"].map((password) =>
        scryptSync(password, Buffer.from("salt-salt-salt-1"), 32, options).toString("hex"),
      ),
    );
  });

  it("run at most their number of hashes at once, queue a few and refuse the rest at once", async () => {
    pool = new PasswordWorkers(2, 3);
    let mostRunning = 0;
    // All ten calls are made before control returns to the event loop, so 2 run, 3 wait and 5 are
    // refused. Each rejection becomes a string at once, otherwise Promise.all would stop at the
    // first one.
    const outcomes = Array.from({ length: 10 }, (_, i) =>
      pool!.scrypt(job(`guess-${i}`)).then(
        () => "hashed",
        (error: unknown) => (error instanceof PasswordQueueFullError ? "refused" : String(error)),
      ),
    );
    const watch = setInterval(() => {
      mostRunning = Math.max(mostRunning, pool?.running ?? 0);
    }, 1);
    const results = await Promise.all(outcomes);
    clearInterval(watch);
    expect(results.filter((result) => result === "hashed")).toHaveLength(5);
    expect(results.filter((result) => result === "refused")).toHaveLength(5);
    expect(mostRunning).toBeLessThanOrEqual(2);
    expect(pool.queued).toBe(0);
  });

  it("report a failing hash as an error and keep working", async () => {
    pool = new PasswordWorkers(1, 2);
    // N must be a power of two, so 3 makes scrypt itself throw. With a single thread, the next
    // hash succeeds only if the pool can still work after that failure.
    await expect(pool.scrypt({ ...job("x"), options: { ...options, N: 3 } })).rejects.toThrow();
    expect(await pool.scrypt(job("x"))).toHaveLength(32);
  });
});
