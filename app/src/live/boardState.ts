import { serverClockOffset } from "./boardClock";
import type { BoardSnapshot } from "./snapshot";

/**
 * - connecting: no snapshot yet
 * - live: the stream is open and the last snapshot is current
 * - lost: the stream broke; what is shown may be behind until it returns
 * - closed: the board was turned off or its event withdrawn (or never was one at this address)
 */
export type Connection = "connecting" | "live" | "lost" | "closed";

export interface BoardState {
  connection: Connection;
  snapshot: BoardSnapshot | null;
  /** The server's clock minus this machine's, from the last snapshot. */
  clockOffsetMs: number;
  /** Why the last message could not be read, while no good one came after it. */
  unreadable: string | null;
}

export type BoardEvent =
  | { type: "snapshot"; snapshot: BoardSnapshot; receivedAt: number }
  | { type: "unreadable"; reason: string }
  | { type: "lost" }
  | { type: "closed" }
  | { type: "reopening" };

export const initialBoardState: BoardState = {
  connection: "connecting",
  snapshot: null,
  clockOffsetMs: 0,
  unreadable: null,
};

export function boardReducer(state: BoardState, event: BoardEvent): BoardState {
  switch (event.type) {
    case "snapshot":
      // Each snapshot is the whole board. On an open stream only a newer one replaces it; after a
      // reconnect the first one does, whatever its version (the server may have been restored).
      if (state.connection === "live" && state.snapshot && event.snapshot.version < state.snapshot.version) {
        return state;
      }
      return {
        connection: "live",
        snapshot: event.snapshot,
        clockOffsetMs: serverClockOffset(event.snapshot.serverTime, event.receivedAt),
        unreadable: null,
      };
    case "unreadable":
      // The last good snapshot stays on screen; only a board with nothing yet says it cannot read the data.
      return { ...state, unreadable: event.reason };
    case "lost":
      return state.connection === "closed" ? state : { ...state, connection: "lost" };
    case "closed":
      return { ...state, connection: "closed" };
    case "reopening":
      return state.connection === "closed" ? { ...state, connection: "connecting", snapshot: null } : state;
  }
}
