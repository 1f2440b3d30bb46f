import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * scrypt on a few threads of its own. Node's scrypt runs on libuv's four shared threads, which also
 * read the static files and pictures: a flood of sign-in guesses would queue every file read behind
 * the hashes. Here at most `size` hashes run at once, and at most `maxQueued` wait; past that a hash is
 * refused at once (PasswordQueueFullError) rather than piling up memory.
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

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current: { id: number; pending: Pending } | null;
}

export class PasswordWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;

  constructor(
    readonly size: number,
    readonly maxQueued: number,
  ) {}

  /** Hashes running now. */
  get running(): number {
    return this.slots.filter((slot) => slot.current !== null).length;
  }

  get queued(): number {
    return this.queue.length;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, pending);
      if (this.queue.length >= this.maxQueued) return reject(new PasswordQueueFullError());
      this.queue.push(pending);
    });
  }

  /** Stops the threads; hashes still waiting are refused. */
  async close(): Promise<void> {
    for (const pending of this.queue.splice(0)) pending.reject(new Error("The password workers stopped"));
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
    slot.current = { id, pending };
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

/** Two threads at most (leaving the others to the event loop and libuv), and a short queue. */
export const passwordWorkers = new PasswordWorkers(Math.max(1, Math.min(2, availableParallelism() - 1)), 256);
