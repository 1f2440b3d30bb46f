// The judge page's queue over its real IndexedDB store (an in-memory IndexedDB here), with a transport
// the test plays the server and the network with.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { EntryQueue, type EntryTransport } from "./entryQueue";
import { openEntryStore } from "./entryStore";
import type { EntryOutcome, WireEntry } from "./judgeApi";

/**
 * Numbers the database names (judge-test-1, judge-test-2 and so on), because a test that reopened
 * a name used earlier would start with the entries left there.
 */
let stores = 0;
function freshStore() {
  stores += 1;
  return openEntryStore(`judge-test-${stores}`);
}

/** A server that stores every entry once by id, behind a network the test switches off and on. */
class FakeServer implements EntryTransport {
  online = true;
  /** The server stored the entries, but its answer was lost on the way back. */
  loseAnswers = false;
  /**
   * Ids to answer as refused. The check comes before storing, so such an entry never enters the
   * stored map.
   */
  refuse = new Set<string>();
  readonly sends: string[][] = [];
  readonly tokens: string[] = [];
  readonly stored = new Map<string, WireEntry>();
  private inFlight = 0;
  /**
   * The highest number of sends open at the same moment; it stays at 1 as long as the queue never
   * overlaps them.
   */
  maxInFlight = 0;

  async send(token: string, entries: readonly WireEntry[]): Promise<EntryOutcome[]> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The wait keeps a send open for a turn of the event loop. Without it the method would run
      // to its end in one go, and overlapping calls could never be counted together.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Thrown before anything is recorded, so sends and tokens list only what reached the server.
      if (!this.online) throw new TypeError("Failed to fetch");
      this.sends.push(entries.map((e) => e.id));
      this.tokens.push(token);
      const outcomes: EntryOutcome[] = entries.map((e) => {
        if (this.refuse.has(e.id)) return { id: e.id, outcome: "refused", reason: "revoked" };
        if (!this.stored.has(e.id)) this.stored.set(e.id, e);
        return { id: e.id, outcome: "stored" };
      });
      // Thrown after storing: the server has the entries while the queue sees the same kind of
      // failure as when offline.
      if (this.loseAnswers) throw new TypeError("Network connection was lost");
      return outcomes;
    } finally {
      this.inFlight -= 1;
    }
  }
}

const top = { status: "top" as const, zoneAttempt: 2, topAttempt: 3 };
const at = (second: number) => new Date(Date.UTC(2030, 0, 1, 12, 0, second));

describe("the judge page's queue", () => {
  it("keeps entries made offline in the store and sends them in order once the network is back", async () => {
    const store = await freshStore();
    const server = new FakeServer();
    server.online = false;
    const queue = new EntryQueue(store, server);
    await queue.load();
    const made = [];
    for (let i = 0; i < 5; i += 1) made.push(await queue.add("token-a", 10 + i, 7, top, at(i)));
    expect(await queue.flush()).toBe(false);
    expect(queue.waiting).toBe(5);
    // Ids are random, so this order comes from the store's seq index and not from its keys.
    expect((await store.entries()).map((e) => e.id)).toEqual(made.map((e) => e.id));
    server.online = true;
    expect(await queue.flush()).toBe(true);
    expect(server.sends).toEqual([made.map((e) => e.id)]);
    expect(queue.waiting).toBe(0);
    // Confirmed entries have left the store but stay in the queue's list until forgetStored drops
    // them.
    expect(queue.entries.map((e) => e.state)).toEqual(["stored", "stored", "stored", "stored", "stored"]);
    expect(await store.entries()).toEqual([]);
    queue.forgetStored();
    expect(queue.entries).toEqual([]);
  });

  it("resends with the same ids when an answer was lost, so the server stores each once", async () => {
    const store = await freshStore();
    const server = new FakeServer();
    server.loseAnswers = true;
    const queue = new EntryQueue(store, server);
    await queue.load();
    const entry = await queue.add("token-a", 1, 2, top, at(0));
    expect(await queue.flush()).toBe(false);
    server.loseAnswers = false;
    expect(await queue.flush()).toBe(true);
    // The first send did store the entry, yet the queue still held it as pending and sent it again
    // under its old id, which the server's map recognises.
    expect(server.sends).toEqual([[entry.id], [entry.id]]);
    expect([...server.stored.keys()]).toEqual([entry.id]);
  });

  it("survives a reload: a new page on the same store sends what waits, in the order it was made", async () => {
    // Named here instead of through freshStore, since both queues must open the same database.
    const name = `judge-reload-${Date.now()}`;
    const server = new FakeServer();
    server.online = false;
    const first = new EntryQueue(await openEntryStore(name), server);
    await first.load();
    const a = await first.add("token-a", 1, 1, top, at(0));
    const b = await first.add("token-a", 1, 2, top, at(1));
    const reloaded = new EntryQueue(await openEntryStore(name), server);
    // Loading continues the numbering from the highest seq found: a and b hold 1 and 2, so c gets
    // 3 and sorts after them in the store.
    await reloaded.load();
    const c = await reloaded.add("token-a", 1, 3, top, at(2));
    expect(reloaded.waiting).toBe(3);
    server.online = true;
    expect(await reloaded.flush()).toBe(true);
    expect(server.sends).toEqual([[a.id, b.id, c.id]]);
  });

  it("keeps a refused entry, marked, until it is dismissed, and never sends it again", async () => {
    const store = await freshStore();
    const server = new FakeServer();
    const queue = new EntryQueue(store, server);
    await queue.load();
    server.online = false;
    const refused = await queue.add("token-a", 1, 1, top, at(0));
    const kept = await queue.add("token-a", 1, 2, top, at(1));
    server.refuse.add(refused.id);
    server.online = true;
    await queue.flush();
    expect(queue.entries.map((e) => [e.id, e.state, e.reason])).toEqual([
      [refused.id, "refused", "revoked"],
      [kept.id, "stored", undefined],
    ]);
    expect((await store.entries()).map((e) => [e.id, e.state])).toEqual([[refused.id, "refused"]]);
    // A refused entry is no longer pending, so this flush finds nothing to send and returns
    // without calling the transport.
    await queue.flush();
    expect(server.sends.length).toBe(1);
    await queue.dismiss(refused.id);
    expect(await store.entries()).toEqual([]);
  });

  it("sends many in batches of 100, one send at a time, however often it is asked", async () => {
    const server = new FakeServer();
    server.online = false;
    const queue = new EntryQueue(await freshStore(), server);
    await queue.load();
    // The times repeat after 60 entries, so sorting by madeAt would fail the order check at the
    // end.
    for (let i = 0; i < 230; i += 1) await queue.add("token-a", i + 1, 1, top, at(i % 60));
    server.online = true;
    // The second and third calls get the promise of the first, so all three resolve together, once
    // every batch has gone.
    const results = await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    expect(results).toEqual([true, true, true]);
    // One token throughout, so only the batch size cuts: 230 entries go as 100, 100 and the
    // remaining 30.
    expect(server.sends.map((ids) => ids.length)).toEqual([100, 100, 30]);
    expect(server.maxInFlight).toBe(1);
    expect(server.stored.size).toBe(230);
    const order = server.sends.flat();
    expect(order).toEqual(queue.entries.map((e) => e.id));
  });

  it("sends each entry with the token of the link it was made with", async () => {
    const server = new FakeServer();
    server.online = false;
    const queue = new EntryQueue(await freshStore(), server);
    await queue.load();
    const a = await queue.add("token-a", 1, 1, top, at(0));
    const b = await queue.add("token-b", 1, 2, top, at(1));
    const c = await queue.add("token-b", 1, 3, top, at(2));
    server.online = true;
    expect(await queue.flush()).toBe(true);
    // A batch ends where the token changes: a goes alone, then b and c share the second send.
    expect(server.sends).toEqual([[a.id], [b.id, c.id]]);
    expect(server.tokens).toEqual(["token-a", "token-b"]);
  });
});
