/*
 * Checks a pool that derives scrypt keys off the main thread, and the fair queue that orders and
 * limits the hashes waiting for it. The pool tests run real hashes and compare keys, outcomes and
 * finishing order. The queue tests push plain strings, each with a ticket, a mean hash time and a
 * thread count, so they depend on neither threads nor timing. A ticket names the client a hash
 * counts against and whether it goes first. Pools are closed in an afterEach or a finally, even
 * when an expectation fails.
 */
import { scryptSync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FairQueue,
  type HashTicket,
  PasswordQueueFullError,
  PasswordWorkers,
} from "../src/domain/passwordWorkers.js";

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, and Node throws when that
 * passes maxmem.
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
    // Three hashes on two threads, so one has to wait; Promise.all keeps the order of the input
    // whichever finishes first.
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
    // The ten calls are made in one synchronous pass, so no result can free a thread or a place
    // between them.
    const outcomes = Array.from({ length: 10 }, (_, i) =>
      pool!.scrypt(job(`guess-${i}`)).then(
        () => "hashed",
        (error: unknown) => (error instanceof PasswordQueueFullError ? "refused" : String(error)),
      ),
    );
    // A peak between two samples can be missed, but a sample above 2 is proof that too many ran.
    const watch = setInterval(() => {
      mostRunning = Math.max(mostRunning, pool?.running ?? 0);
    }, 1);
    const results = await Promise.all(outcomes);
    clearInterval(watch);
    // 2 running and 3 queued make 5 accepted; the other 5 of the 10 are refused.
    expect(results.filter((result) => result === "hashed")).toHaveLength(5);
    expect(results.filter((result) => result === "refused")).toHaveLength(5);
    expect(mostRunning).toBeLessThanOrEqual(2);
    expect(pool.queued).toBe(0);
  });

  it("report a failing hash as an error and keep working", async () => {
    pool = new PasswordWorkers(1, 2);
    // scrypt takes only a power of two above 1 for N, so 3 fails. With a single thread, the next
    // hash succeeds only if the failure left the pool able to work.
    await expect(pool.scrypt({ ...job("x"), options: { ...options, N: 3 } })).rejects.toThrow();
    expect(await pool.scrypt(job("x"))).toHaveLength(32);
  });
});

const from = (client: string, priority = false): HashTicket => ({ client, priority });

describe("the queue of waiting hashes", () => {
  const unbounded = { maxQueued: 1000, maxWaitMs: Number.POSITIVE_INFINITY };
  const drain = <T>(queue: FairQueue<T>) => {
    const order: T[] = [];
    // undefined marks the empty queue, so an item must not itself be undefined.
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) order.push(item);
    return order;
  };

  it("serves known devices first, then the addresses in turn", () => {
    const queue = new FairQueue<string>(unbounded);
    for (const [item, client] of [
      ["a1", "a"],
      ["a2", "a"],
      ["a3", "a"],
      ["a4", "a"],
      ["b1", "b"],
      ["b2", "b"],
      ["c1", "c"],
    ] as const) {
      expect(queue.push(item, from(client), 100, 2)).toBe(true);
    }
    expect(queue.push("owner", from("d", true), 100, 2)).toBe(true);
    expect(queue.length).toBe(8);
    // The device comes first although it was pushed last. Then each round takes one hash per
    // address still waiting: a1 b1 c1, a2 b2, a3, a4.
    expect(drain(queue)).toEqual(["owner", "a1", "b1", "c1", "a2", "b2", "a3", "a4"]);
    expect(queue.length).toBe(0);
  });

  // Waiting: "a" 4, "b" 2, "c" 1, and one known device.
  it.each<[string, HashTicket, number]>([
    ["a known device: behind the other known device only", from("x", true), 1],
    ["a new address: one of each waiting address's turns", from("new"), 1 + 3],
    ["the address with 1 waiting: its own, up to 2 of each other's", from("c"), 1 + 1 + 2 + 2],
    ["the address with 4 waiting: everything", from("a"), 1 + 4 + 2 + 1],
  ])("counts the hashes ahead of %s", (_what, ticket, ahead) => {
    const queue = new FairQueue<string>(unbounded);
    for (const [client, n] of [
      ["a", 4],
      ["b", 2],
      ["c", 1],
    ] as const) {
      for (let i = 0; i < n; i++) queue.push(`${client}${i}`, from(client), 100, 2);
    }
    queue.push("device", from("d", true), 100, 2);
    // An address with n hashes waiting gets turn n + 1, so each other address has at most n + 1
    // ahead of it. For "c": 1 device + 1 own + min(4, 2) + min(2, 2) = 6.
    expect(queue.ahead(ticket)).toBe(ahead);
  });

  it("refuses a hash whose expected wait passes the bound: a flooding address long before a new one", () => {
    // 100 ms a hash on 2 threads, at most 500 ms of wait: 10 hashes ahead at most.
    const queue = new FairQueue<string>({ maxQueued: 1000, maxWaitMs: 500 });
    let flood = 0;
    while (queue.push(`f${flood}`, from("flood"), 100, 2)) flood += 1;
    // The eleventh has 10 ahead, 10 * 100 / 2 = 500 ms, which still fits; the twelfth would wait
    // 550 ms.
    expect(flood).toBe(11);
    // A new address has one hash of the flood ahead of it, and then comes the flood's turn again.
    expect(queue.push("me", from("me"), 100, 2)).toBe(true);
    expect(drain(queue).slice(0, 3)).toEqual(["f0", "me", "f1"]);

    // Ten addresses with one hash each fill the bound for an eleventh, and for every further one.
    const spread = new FairQueue<string>({ maxQueued: 1000, maxWaitMs: 500 });
    for (let i = 0; i < 11; i++) expect(spread.push(`s${i}`, from(`s${i}`), 100, 2)).toBe(true);
    expect(spread.push("late", from("late"), 100, 2)).toBe(false);
    // A known device only waits behind other known devices.
    expect(spread.push("owner", from("owner", true), 100, 2)).toBe(true);
    // Taking the owner out leaves eleven waiting, so at 50 ms a hash the next push expects 11 * 50
    // / 2 = 275 ms.
    expect(spread.shift()).toBe("owner");
    // A slower hash shortens the bound; more threads lengthen it.
    expect(spread.push("late", from("late"), 50, 2)).toBe(true);
    // Now 12 are ahead: 12 * 1000 / 30 = 400 ms, within the 500.
    expect(spread.push("later", from("later"), 1000, 30)).toBe(true);
  });

  it("refuses any hash once the queue is full, known devices too", () => {
    const queue = new FairQueue<string>({ maxQueued: 3, maxWaitMs: Number.POSITIVE_INFINITY });
    for (let i = 0; i < 3; i++) expect(queue.push(`x${i}`, from(`c${i}`), 100, 2)).toBe(true);
    expect(queue.push("y", from("c9"), 100, 2)).toBe(false);
    // Priority changes the order of service, but gives no extra place.
    expect(queue.push("z", from("c9", true), 100, 2)).toBe(false);
  });
});

describe("the password threads under a flood from one address", () => {
  it("hash a known device's password before the flood's waiting ones, and measure the mean hash time", async () => {
    // One thread finishes hashes in the order it starts them, so done records the order the queue
    // chose.
    const pool = new PasswordWorkers(1, 100);
    try {
      const done: string[] = [];
      const flood = Array.from({ length: 12 }, (_, i) =>
        pool.scrypt(job(`guess-${i}`), from("flood")).then(() => done.push(`flood-${i}`)),
      );
      const owner = pool.scrypt(job("mine"), from("owner", true)).then(() => done.push("owner"));
      await Promise.all([...flood, owner]);
      // Only the hash already running when the owner asked finished before his.
      expect(done.indexOf("owner")).toBe(1);
      expect(pool.meanHashMs).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });
});

describe("a refused hash", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is answered after the refusal delay, so a client looping on refusals cannot loop fast", async () => {
    // Only setTimeout is faked, and before the pool is used, so the refusal waits for the test's
    // clock while the real hash runs on.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // One thread, no waiting places and a refusal delay of 1000 ms: the first hash takes the
    // thread, so the second is refused.
    const pool = new PasswordWorkers(1, 0, Number.POSITIVE_INFINITY, 1000);
    try {
      const running = pool.scrypt(job("first"));
      let refused = false;
      const second = pool.scrypt(job("second")).catch((error: unknown) => {
        refused = error instanceof PasswordQueueFullError;
      });
      await vi.advanceTimersByTimeAsync(999);
      expect(refused).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await second;
      expect(refused).toBe(true);
      vi.useRealTimers();
      expect(await running).toHaveLength(32);
    } finally {
      await pool.close();
    }
  });
});
