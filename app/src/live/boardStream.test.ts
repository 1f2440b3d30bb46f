import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BoardEvent } from "./boardState";
import {
  assumedHeartbeatMs,
  followBoard,
  missedHeartbeats,
  readHeartbeatInterval,
  reconnectSpacingMs,
} from "./boardStream";

/** The browser's EventSource as far as the board uses it: named events, errors, close. */
class ScriptedEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: ScriptedEventSource[] = [];
  readyState = ScriptedEventSource.OPEN;
  private readonly listeners = new Map<string, ((message: { data: string }) => void)[]>();

  constructor(readonly url: string) {
    ScriptedEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (message: { data: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = ScriptedEventSource.CLOSED;
  }

  send(type: string, data = "{}"): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

const address = { code: "abc", stream: "/live/abc/stream", board: "/live/abc/board" };
let told: BoardEvent["type"][];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedEventSource.opened = [];
  vi.stubGlobal("EventSource", ScriptedEventSource);
  told = [];
  stop = followBoard(address, (event) => told.push(event.type));
});

afterEach(() => {
  stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a board's stream", () => {
  it("opens a fresh stream when the heartbeats stop without an error", () => {
    const [first] = ScriptedEventSource.opened;
    first!.send("heartbeat", '{"everyMs":1000}');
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
    vi.advanceTimersByTime(reconnectSpacingMs);
    ScriptedEventSource.opened[1]!.send("reconnect");
    expect(ScriptedEventSource.opened).toHaveLength(3);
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
    expect(readHeartbeatInterval(data)).toBe(expected);
  });
});
