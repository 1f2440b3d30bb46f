import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * scrypt on a few threads of its own. Node's scrypt runs on libuv's four shared threads, which also
 * read the static files and pictures: a flood of sign-in guesses would queue every file read behind
 * the hashes. Here at most `size` hashes run at once; the others wait in a FairQueue, which refuses a
 * hash at once (PasswordQueueFullError) when it would wait too long, rather than letting a flood make
 * every sign-in wait for seconds.
 */
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message) });
  }
});
`;

export class PasswordQueueFullError extends Error {
  constructor() {
    super("Too many passwords are being checked right now");
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** Who asks for a hash: the client's address, and whether it showed a known device (served first). */
export interface HashTicket {
  client: string;
  priority: boolean;
}

/** Hashes of the server itself (setting a password) queue as one client of their own. */
export const serverTicket: HashTicket = { client: "", priority: false };

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export interface FairQueueLimits {
  /** Hashes waiting at most, whoever asks. */
  maxQueued: number;
  /** A hash whose expected wait passes this is refused. */
  maxWaitMs: number;
}

/**
 * The waiting hashes. Known devices go first; the others are served round-robin between client
 * addresses, so that one address's many requests wait behind each other and not in front of everyone.
 * A new hash is refused when its expected wait passes `maxWaitMs`: the hashes that round-robin serves
 * before it, times the mean time of one hash, over the number of threads. An address flooding the
 * queue thus meets its bound long before an address asking once, and since every admitted hash starts
 * within about the bound, a flood cannot make a sign-in wait for seconds: it gets 429 at once instead.
 * (A full queue of 200 guesses made a real sign-in wait 10.3 s.)
 */
export class FairQueue<T> {
  private readonly first: T[] = [];
  /** Each client's hashes; the map's order is the order in which round-robin serves the clients. */
  private readonly byClient = new Map<string, T[]>();
  private count = 0;

  constructor(private readonly limits: FairQueueLimits) {}

  get length(): number {
    return this.count;
  }

  /** How many waiting hashes would be served before one more of this ticket. */
  ahead(ticket: HashTicket): number {
    if (ticket.priority) return this.first.length;
    const own = this.byClient.get(ticket.client)?.length ?? 0;
    let ahead = this.first.length + own;
    // Round-robin serves each other client up to one more hash than this client has waiting.
    for (const [client, items] of this.byClient) {
      if (client !== ticket.client) ahead += Math.min(items.length, own + 1);
    }
    return ahead;
  }

  /**
   * Queues the item unless its expected wait, given the mean time of one hash and the number of threads,
   * passes the bound (or the queue is full); false when refused.
   */
  push(item: T, ticket: HashTicket, meanHashMs: number, threads: number): boolean {
    if (this.count >= this.limits.maxQueued) return false;
    if ((this.ahead(ticket) * meanHashMs) / threads > this.limits.maxWaitMs) return false;
    if (ticket.priority) this.first.push(item);
    else {
      const items = this.byClient.get(ticket.client);
      if (items) items.push(item);
      else this.byClient.set(ticket.client, [item]);
    }
    this.count += 1;
    return true;
  }

  /** The next hash to run: a known device's, else the next client's in turn. */
  shift(): T | undefined {
    let item = this.first.shift();
    if (item === undefined) {
      const next = this.byClient.entries().next();
      if (next.done) return undefined;
      const [client, items] = next.value;
      item = items.shift();
      this.byClient.delete(client);
      // Back to the end of the round when it has more.
      if (items.length > 0) this.byClient.set(client, items);
    }
    this.count -= 1;
    return item;
  }

  /** Puts an item back at the front (its thread died before it could start). */
  unshift(item: T): void {
    this.first.unshift(item);
    this.count += 1;
  }

  clear(): T[] {
    const items = [...this.first, ...[...this.byClient.values()].flat()];
    this.first.length = 0;
    this.byClient.clear();
    this.count = 0;
    return items;
  }
}

interface Slot {
  worker: Worker;
  current: { id: number; pending: Pending; startedAt: number } | null;
}

/** How much each finished hash moves the mean: a few dozen hashes make the figure. */
const meanWeight = 0.1;

export class PasswordWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: FairQueue<Pending>;
  private nextId = 1;
  private measuredMeanMs: number | null = null;

  constructor(
    readonly size: number,
    readonly maxQueued: number,
    readonly maxWaitMs = Number.POSITIVE_INFINITY,
    /**
     * A refusal is answered this much later. A client that sends its next guess when the last is
     * answered would otherwise loop on instant refusals as fast as the server can answer them: in the
     * signin-flood benchmark 64 such clients got 42,906 refusals in a few seconds and a picture's median
     * went from 1.3 to 56 ms; a waiting refusal costs a timer.
     */
    readonly refusalDelayMs = 0,
  ) {
    this.queue = new FairQueue({ maxQueued, maxWaitMs });
  }

  /** The mean time of one hash on a thread, as measured so far (0 before the first). */
  get meanHashMs(): number {
    return this.measuredMeanMs ?? 0;
  }

  /** Hashes running now. */
  get running(): number {
    return this.slots.filter((slot) => slot.current !== null).length;
  }

  get queued(): number {
    return this.queue.length;
  }

  scrypt(job: ScryptJob, ticket: HashTicket = serverTicket): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, pending);
      if (!this.queue.push(pending, ticket, this.meanHashMs, this.size)) {
        if (this.refusalDelayMs <= 0) return reject(new PasswordQueueFullError());
        setTimeout(() => reject(new PasswordQueueFullError()), this.refusalDelayMs);
      }
    });
  }

  /** Stops the threads; hashes still waiting are refused. */
  async close(): Promise<void> {
    for (const pending of this.queue.clear()) pending.reject(new Error("The password workers stopped"));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((slot) => slot.current === null);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }), current: null };
    // The threads never keep the process alive by themselves.
    slot.worker.unref();
    slot.worker.on("message", (message: { id: number; key?: Uint8Array; error?: string }) => {
      const current = slot.current;
      if (!current || current.id !== message.id) return;
      slot.current = null;
      const tookMs = performance.now() - current.startedAt;
      this.measuredMeanMs =
        this.measuredMeanMs === null
          ? tookMs
          : this.measuredMeanMs + meanWeight * (tookMs - this.measuredMeanMs);
      if (message.key) current.pending.resolve(Buffer.from(message.key));
      else current.pending.reject(new Error(message.error ?? "scrypt failed"));
      this.startNext(slot);
    });
    slot.worker.on("error", (error) => this.replace(slot, error));
    slot.worker.on("exit", () => this.replace(slot, new Error("A password worker stopped")));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    slot.current = { id, pending, startedAt: performance.now() };
    const { password, salt, keyLength, options } = pending.job;
    slot.worker.postMessage({ id, password, salt: new Uint8Array(salt), keyLength, options });
  }

  private startNext(slot: Slot): void {
    const next = this.queue.shift();
    if (next) this.start(slot, next);
  }

  /** A thread that died fails its hash; the next hash gets a new thread. */
  private replace(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.current?.pending.reject(error);
    slot.current = null;
    const next = this.queue.shift();
    if (next) {
      const fresh = this.freeSlot();
      if (fresh) this.start(fresh, next);
      else this.queue.unshift(next);
    }
  }
}

/**
 * Two threads at most (leaving the others to the event loop and libuv), a short queue, and at most
 * 500 ms of expected wait: 10 hashes ahead at the production cost (100 ms on a current core). In the
 * signin-wait benchmark that keeps a new device's sign-in near 0.6 s during a flood, the owner's near 0.2 s.
 * A refusal waits as long as an admitted hash may.
 */
export const passwordWorkers = new PasswordWorkers(
  Math.max(1, Math.min(2, availableParallelism() - 1)),
  256,
  500,
  500,
);
