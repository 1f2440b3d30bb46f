/*
 * Replays lists of events through the board's reducer and checks the state that comes out. `run`
 * folds each list from the initial state, so an expectation covers a whole history and not a
 * single step. The sample snapshots differ only in version and points, and most checks compare
 * them by identity, which shows exactly which object the reducer kept.
 */
import { describe, expect, it } from "vitest";
import { type BoardEvent, type BoardState, boardReducer, initialBoardState } from "./boardState";
import type { BoardSnapshot } from "./snapshot";

function snapshot(version: number, points: number): BoardSnapshot {
  return {
    version,
    event: { name: "Bouldering Night", gym: "Crux", start: 0, end: 4 * 3_600_000 },
    serverTime: 3_600_000,
    final: false,
    appUrl: "https://comp.example.com",
    categories: [
      { id: 1, name: "Open", standings: [{ rank: 1, name: "Alex", points, tops: 1, flashes: 0 }] },
    ],
  };
}

const run = (events: BoardEvent[]): BoardState => events.reduce(boardReducer, initialBoardState);
/**
 * Received when this machine reads 3,598,000 while the snapshot says 3,600,000, hence the expected
 * offset of 2,000.
 */
const first = { type: "snapshot", snapshot: snapshot(1, 100), receivedAt: 3_600_000 - 2_000 } as const;
/**
 * Received at the very server time it carries, so its offset of 0 shows that the 2,000 from
 * `first` was replaced.
 */
const fresh = { type: "snapshot", snapshot: snapshot(9, 210), receivedAt: 3_600_000 } as const;

describe("the board's connection", () => {
  it("goes live with the first snapshot and takes the server's clock offset from it", () => {
    expect(run([first])).toEqual({
      connection: "live",
      snapshot: first.snapshot,
      clockOffsetMs: 2_000,
      unreadable: null,
    });
  });

  it("keeps the last standings while the connection is lost, and the next snapshot replaces them", () => {
    const lost = run([first, { type: "lost" }, { type: "lost" }]);
    expect(lost.connection).toBe("lost");
    expect(lost.snapshot).toBe(first.snapshot);
    const back = run([first, { type: "lost" }, fresh]);
    expect(back).toEqual({
      connection: "live",
      snapshot: fresh.snapshot,
      clockOffsetMs: 0,
      unreadable: null,
    });
  });

  it("drops an older snapshot on an open stream, but takes any after a reconnect", () => {
    const older = { type: "snapshot", snapshot: snapshot(8, 150), receivedAt: 3_600_000 } as const;
    // Version 8 is below 9 while the state is live, so the reducer returns the old state. After
    // "lost" the connection is no longer live and the version is not compared.
    expect(run([first, fresh, older]).snapshot).toBe(fresh.snapshot);
    expect(run([first, fresh, { type: "lost" }, older]).snapshot).toBe(older.snapshot);
    // An equal version still replaces the one held, because only a strictly lower one is dropped.
    const same = { type: "snapshot", snapshot: snapshot(9, 210), receivedAt: 3_600_500 } as const;
    expect(run([first, fresh, same]).snapshot).toBe(same.snapshot);
  });

  it("keeps the last good snapshot past an unreadable message, and forgets the fault with the next one", () => {
    const faulty = run([first, { type: "unreadable", reason: "board.final is not true or false" }]);
    expect(faulty.snapshot).toBe(first.snapshot);
    expect(faulty.unreadable).toBe("board.final is not true or false");
    expect(run([first, { type: "unreadable", reason: "x" }, fresh]).unreadable).toBeNull();
  });

  it("stays closed through the stream's own end, and starts afresh when the board is back", () => {
    const closed = run([first, { type: "closed" }, { type: "lost" }]);
    expect(closed.connection).toBe("closed");
    // `toMatchObject` leaves the clock offset unchecked; reopening clears the snapshot but carries
    // the offset over.
    expect(run([first, { type: "closed" }, { type: "reopening" }])).toMatchObject({
      connection: "connecting",
      snapshot: null,
    });
    // Reopening means nothing to a board that is open.
    expect(run([first, { type: "reopening" }]).connection).toBe("live");
  });
});
