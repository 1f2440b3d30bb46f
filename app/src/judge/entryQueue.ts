import type { EntryStore, StoredEntry } from "./entryStore";
import type { EntryOutcome, RouteResult, WireEntry } from "./judgeApi";

/** How the queue reaches the server: throws when the network fails, answers each entry otherwise. */
export interface EntryTransport {
  send(token: string, entries: readonly WireEntry[]): Promise<EntryOutcome[]>;
}

/** "stored": confirmed by the server, shown as such until the next board from the server has it. */
export type QueuedEntry = Omit<StoredEntry, "state"> & { state: StoredEntry["state"] | "stored" };

/** As many as the server takes in one send. */
const batchSize = 100;

/** A new entry's id: random, so that no two phones make the same one, and the same on every resend. */
export function newEntryId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The judge's entries on their way to the server. Each is written to the store before anything else
 * happens to it and removed only once the server stored it, so a reload or a dead battery loses none;
 * they are sent in the order they were made, one send at a time, and a send that fails leaves them all
 * waiting for the next try. A refused entry stays in the store, marked, until the judge dismisses it.
 */
export class EntryQueue {
  private list: QueuedEntry[] = [];
  private nextSeq = 1;
  private sending: Promise<boolean> | undefined;

  constructor(
    private readonly store: EntryStore,
    private readonly transport: EntryTransport,
    private readonly onChange: () => void = () => {},
  ) {}

  async load(): Promise<void> {
    this.list = await this.store.entries();
    this.nextSeq = this.list.reduce((max, entry) => Math.max(max, entry.seq), 0) + 1;
    this.onChange();
  }

  get entries(): readonly QueuedEntry[] {
    return this.list;
  }

  /** Entries not yet confirmed by the server. */
  get waiting(): number {
    return this.list.filter((entry) => entry.state === "pending").length;
  }

  async add(
    token: string,
    registrationId: number,
    routeId: number,
    result: RouteResult,
    madeAt: Date,
  ): Promise<QueuedEntry> {
    const entry: StoredEntry = {
      id: newEntryId(),
      token,
      seq: this.nextSeq++,
      registrationId,
      routeId,
      status: result.status,
      zoneAttempt: result.zoneAttempt,
      topAttempt: result.topAttempt,
      madeAt: madeAt.toISOString(),
      state: "pending",
    };
    await this.store.put(entry);
    this.list = [...this.list, entry];
    this.onChange();
    return entry;
  }

  /** The judge has read a refusal: it leaves the phone. */
  async dismiss(id: string): Promise<void> {
    await this.store.remove(id);
    this.list = this.list.filter((entry) => entry.id !== id);
    this.onChange();
  }

  /** Entries the server stored, once a fresh board shows their results. */
  forgetStored(): void {
    const left = this.list.filter((entry) => entry.state !== "stored");
    if (left.length === this.list.length) return;
    this.list = left;
    this.onChange();
  }

  /**
   * Sends what waits, oldest first; true when nothing is left waiting. A send already under way is
   * joined rather than doubled, and entries added meanwhile go in the next round.
   */
  flush(): Promise<boolean> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAll(): Promise<boolean> {
    for (;;) {
      const waiting = this.list.filter((entry) => entry.state === "pending");
      const first = waiting[0];
      if (!first) return true;
      // The oldest entries made with one link, as far as the next made with another.
      const other = waiting.findIndex((entry) => entry.token !== first.token);
      const batch = waiting.slice(0, Math.min(batchSize, other < 0 ? waiting.length : other));
      let outcomes: EntryOutcome[];
      try {
        outcomes = await this.transport.send(first.token, batch.map(wireOf));
      } catch {
        return false;
      }
      const byId = new Map(outcomes.map((outcome) => [outcome.id, outcome]));
      for (const sent of batch) {
        const outcome = byId.get(sent.id);
        if (!outcome) continue;
        if (outcome.outcome === "stored") {
          await this.store.remove(sent.id);
          this.replace(sent.id, { ...sent, state: "stored" });
        } else {
          const refused: StoredEntry = { ...sent, state: "refused", reason: outcome.reason };
          await this.store.put(refused);
          this.replace(sent.id, refused);
        }
      }
      this.onChange();
      // An answer that left an entry out would make this loop send it forever.
      if (batch.every((sent) => !byId.has(sent.id))) return false;
    }
  }

  private replace(id: string, next: QueuedEntry): void {
    this.list = this.list.map((entry) => (entry.id === id ? next : entry));
  }
}

function wireOf(entry: QueuedEntry): WireEntry {
  return {
    id: entry.id,
    registrationId: entry.registrationId,
    routeId: entry.routeId,
    status: entry.status,
    zoneAttempt: entry.zoneAttempt,
    topAttempt: entry.topAttempt,
    madeAt: entry.madeAt,
  };
}
