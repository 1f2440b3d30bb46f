/*
 * Drives followBoard with a scripted EventSource, fake timers and, for the deltas, a stubbed
 * fetch, so each test decides when a message, an error or a silence reaches the board. What
 * followBoard tells comes back as points in `shown` for snapshots and as event types in `told` for
 * the rest. A new entry in `opened` means that it opened another stream. The last block checks
 * readHeartbeatInterval by its return value alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BoardEvent } from "./boardState";
import {
  assumedHeartbeatMs,
  followBoard,
  missedHeartbeats,
  readHeartbeatInterval,
  reconnectSpacingMs,
  snapshotAskSpacingMs,
} from "./boardStream";

/** The browser's EventSource as far as the board uses it: named events, errors, close. */
class ScriptedEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Streams in the order they were constructed. The list is static and outlives a test, so
   * beforeEach empties it before followBoard opens its first one.
   */
  static opened: ScriptedEventSource[] = [];
  readyState = ScriptedEventSource.OPEN;
  private readonly listeners = new Map<string, ((message: { data: string }) => void)[]>();

  constructor(readonly url: string) {
    ScriptedEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (message: { data: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Only the state changes: the listeners stay, so a test can still send to a closed stream and
   * see that followBoard ignores it.
   */
  close(): void {
    this.readyState = ScriptedEventSource.CLOSED;
  }

  /**
   * Listeners run synchronously, so the outcome can be checked right after the call unless it
   * waits on a timer or a fetch.
   */
  send(type: string, data = "{}"): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

const address = { code: "abc", stream: "/live/abc/stream", board: "/live/abc/board" };
let told: BoardEvent["type"][];
let shown: number[];
let stop: () => void;

beforeEach(() => {
  // Timers and EventSource are replaced before followBoard runs, because it constructs a stream
  // and arms its watchdog at once.
  vi.useFakeTimers();
  ScriptedEventSource.opened = [];
  vi.stubGlobal("EventSource", ScriptedEventSource);
  told = [];
  shown = [];
  stop = followBoard(address, (event) => {
    if (event.type === "snapshot") shown.push(event.snapshot.categories[0]!.standings[0]!.points);
    else told.push(event.type);
  });
});

afterEach(() => {
  // Stopping comes first, while the fake clearTimeout is still there to clear the timers set with
  // the fake setTimeout.
  stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a board's stream", () => {
  it("opens a fresh stream when the heartbeats stop without an error", () => {
    const [first] = ScriptedEventSource.opened;
    first!.send("heartbeat", '{"everyMs":1000}');
    // The heartbeat sets the interval to 1000 ms and restarts the watchdog, so the limit is 3 ×
    // 1000 = 3000 ms: nothing happens at 2999, and one more millisecond replaces the stream.
    vi.advanceTimersByTime(1000 * missedHeartbeats - 1);
    expect(ScriptedEventSource.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["lost"]);
    expect(first!.readyState).toBe(ScriptedEventSource.CLOSED);
    expect(ScriptedEventSource.opened).toHaveLength(2);
    expect(ScriptedEventSource.opened[1]!.url).toBe(address.stream);
  });

  it("stays on a stream whose heartbeats keep coming", () => {
    const [first] = ScriptedEventSource.opened;
    first!.send("heartbeat", '{"everyMs":1000}');
    // Ten seconds pass against a limit of three, so the stream survives only if each beat restarts
    // the watchdog.
    for (let beat = 0; beat < 10; beat += 1) {
      vi.advanceTimersByTime(1000);
      first!.send("heartbeat", '{"everyMs":1000}');
    }
    expect(ScriptedEventSource.opened).toHaveLength(1);
    expect(told).toEqual([]);
  });

  it("waits for the assumed interval until a heartbeat tells it, and keeps watching a reconnecting stream", () => {
    vi.advanceTimersByTime(assumedHeartbeatMs * missedHeartbeats - 1);
    expect(ScriptedEventSource.opened).toHaveLength(1);
    const [first] = ScriptedEventSource.opened;
    // EventSource reconnects by itself after an error; when that hangs, the board opens its own.
    first!.readyState = ScriptedEventSource.CONNECTING;
    // This comes at 44999 ms, one short of 3 × 15000. As the state is not CLOSED, the error
    // handler restarts the watchdog instead of asking `/board`, and the second stream is due a
    // full 45000 ms from here.
    first!.send("error");
    expect(told).toEqual(["lost"]);
    vi.advanceTimersByTime(assumedHeartbeatMs * missedHeartbeats);
    expect(ScriptedEventSource.opened).toHaveLength(2);
  });
});

describe("a server that says reconnect", () => {
  it("gets a new stream at once, without a word of a lost connection, and the old one's end is ignored", () => {
    const [first] = ScriptedEventSource.opened;
    first!.send("reconnect");
    expect(first!.readyState).toBe(ScriptedEventSource.CLOSED);
    expect(ScriptedEventSource.opened).toHaveLength(2);
    expect(ScriptedEventSource.opened[1]!.url).toBe(address.stream);
    // The server ends the old stream after its word; EventSource tells that as an error.
    first!.send("error");
    expect(told).toEqual([]);
    expect(ScriptedEventSource.opened).toHaveLength(2);
  });

  it("waits before a second reconnect that comes soon after the first", () => {
    ScriptedEventSource.opened[0]!.send("reconnect");
    vi.advanceTimersByTime(reconnectSpacingMs - 1);
    // 1999 ms after the first word is still too soon, so the next stream waits 2000 ms counted
    // from this second word.
    ScriptedEventSource.opened[1]!.send("reconnect");
    expect(ScriptedEventSource.opened).toHaveLength(2);
    vi.advanceTimersByTime(reconnectSpacingMs - 1);
    expect(ScriptedEventSource.opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(ScriptedEventSource.opened).toHaveLength(3);
    expect(told).toEqual([]);
  });

  it("reconnects at once again when the last reconnect is long past", () => {
    ScriptedEventSource.opened[0]!.send("reconnect");
    // Exactly 2000 ms is no longer less than the spacing, so the second word is obeyed at once.
    vi.advanceTimersByTime(reconnectSpacingMs);
    ScriptedEventSource.opened[1]!.send("reconnect");
    expect(ScriptedEventSource.opened).toHaveLength(3);
  });
});

/** A board's whole snapshot text at `version`, its one climber with `points`. */
const boardText = (version: number, points: number) =>
  JSON.stringify({
    version,
    event: { name: "Night", gym: "Crux", start: "2026-12-21T18:00:00Z", end: "2026-12-21T22:00:00Z" },
    serverTime: "2026-12-21T19:30:00Z",
    final: false,
    appUrl: "https://comp.example.com",
    categories: [
      { id: 7, name: "Open", standings: [{ rank: 1, name: "Alex", points, tops: 1, flashes: 0 }] },
    ],
  });
const deltaText = (from: number, points: number) =>
  JSON.stringify({
    from,
    version: from + 2,
    serverTime: "2026-12-21T19:30:01Z",
    final: false,
    categories: [{ id: 7, rows: [{ rank: 1, name: "Alex", points, tops: 2, flashes: 0 }] }],
  });

describe("a board's deltas", () => {
  /** The answers `/board` gives in turn, and the addresses asked. */
  let answers: (() => Response)[];
  let asked: string[];
  beforeEach(() => {
    answers = [];
    asked = [];
    // followBoard is already running, as the outer beforeEach comes first; it looks up the global
    // fetch at each call, so the stub still takes effect.
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      const answer = answers.shift();
      // An empty queue rejects as an unreachable server would, which followBoard catches.
      if (!answer) throw new TypeError("unreachable");
      return answer();
    });
  });
  // The async advance also lets promises settle, which an ask needs: a timer starts it, then it
  // awaits the answer and its text. With 0 it runs an ask that is already due.
  const settle = async (ms = snapshotAskSpacingMs) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it("are applied to the board the stream brought, one after the other", () => {
    const [stream] = ScriptedEventSource.opened;
    stream!.send("board", boardText(10, 100));
    stream!.send("delta", deltaText(10, 150));
    stream!.send("delta", deltaText(12, 180));
    expect(shown).toEqual([100, 150, 180]);
    expect(asked).toEqual([]);
  });

  it("ask for the whole board on a version gap, and apply what came meanwhile after it", async () => {
    const [stream] = ScriptedEventSource.opened;
    stream!.send("board", boardText(10, 100));
    answers.push(() => new Response(boardText(14, 170)));
    // The board is at 10 and this delta leads from 14 to 16, so it does not follow; it is kept
    // first in the queue and an ask is scheduled.
    stream!.send("delta", deltaText(14, 200));
    // The one after the missed one waits for the whole board, and the next comes while it is asked.
    stream!.send("delta", deltaText(16, 230));
    expect(shown).toEqual([100]);
    await settle(0);
    expect(asked).toEqual([address.board]);
    // 170 is the fetched board at 14. The kept deltas then lead to 16 and 18, and the next one
    // starts from 18.
    expect(shown).toEqual([100, 170, 200, 230]);
    stream!.send("delta", deltaText(18, 260));
    expect(shown).toEqual([100, 170, 200, 230, 260]);
    expect(ScriptedEventSource.opened).toHaveLength(1);
  });

  it("ask again no sooner than a second later when the board fetched is still behind", async () => {
    const [stream] = ScriptedEventSource.opened;
    stream!.send("board", boardText(10, 100));
    answers.push(() => new Response(boardText(12, 120)));
    answers.push(() => new Response(boardText(16, 160)));
    stream!.send("delta", deltaText(14, 200));
    // The first ask has no wait, but its board is at 12, short of the 14 the delta starts from.
    // The delta stays queued and the next ask is due 1000 ms after this one began.
    await settle(0);
    expect(shown).toEqual([100, 120]);
    expect(asked).toHaveLength(1);
    await settle(snapshotAskSpacingMs - 1);
    expect(asked).toHaveLength(1);
    await settle(1);
    expect(asked).toHaveLength(2);
    // The delta to 16 is in the board fetched: it is not applied twice.
    expect(shown).toEqual([100, 120, 160]);
  });

  it("open a fresh stream when the whole board cannot be fetched, and a whole board ends the wait", async () => {
    const [stream] = ScriptedEventSource.opened;
    stream!.send("board", boardText(10, 100));
    // A status outside the 2xx range makes the fetch count as failed, so a fresh stream opens,
    // without a "lost" being told.
    answers.push(() => new Response("{}", { status: 429 }));
    stream!.send("delta", deltaText(12, 130));
    await settle(0);
    expect(ScriptedEventSource.opened).toHaveLength(2);
    const [, fresh] = ScriptedEventSource.opened;
    fresh!.send("board", boardText(14, 140));
    expect(shown).toEqual([100, 140]);

    // A gap on the new stream, then its whole board before the fetch: the fetched one is not shown.
    answers.push(() => new Response(boardText(14, 140)));
    // The last ask was at this same fake time, so this one is due only in 1000 ms; the whole board
    // sent next clears its timer before it runs.
    fresh!.send("delta", deltaText(20, 999));
    fresh!.send("board", boardText(22, 220));
    await settle();
    expect(shown).toEqual([100, 140, 220]);
    expect(told).toEqual([]);
  });
});

describe("readHeartbeatInterval", () => {
  it.each([
    ['{"everyMs":15000}', 15000],
    ['{"everyMs":50}', null],
    ['{"everyMs":"15000"}', null],
    ["{}", null],
    ["null", null],
    ["not json", null],
  ])("reads %s as %s", (data, expected) => {
    // 50 is under the floor of 100 ms and "15000" is a string. The text null parses, so the
    // optional chaining has to catch it, while "not json" makes the parse throw.
    expect(readHeartbeatInterval(data)).toBe(expected);
  });
});
