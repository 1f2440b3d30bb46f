import type { BoardAddress } from "./boardAddress";
import type { BoardEvent } from "./boardState";
import { applyDelta, type BoardDelta, type BoardSnapshot, readDeltaText, readSnapshotText } from "./snapshot";

/**
 * How long a board waits before it tries again when the server cannot be reached, and when it refused
 * the stream (full: it asks for 30 s); how often a closed board looks whether it is back.
 */
export const retryUnreachableMs = 5_000;
export const retryAfterRefusalMs = 30_000;
export const closedBoardCheckMs = 15_000;
/** The server's heartbeat interval until its first heartbeat tells it. */
export const assumedHeartbeatMs = 15_000;
/** Heartbeats missed in a row after which the connection counts as dead though no error came. */
export const missedHeartbeats = 3;
/**
 * A server that is going away says "reconnect" and the board opens a new stream at once (a load
 * balancer sends it to another instance); a second such word sooner than this after the first waits
 * this long, so that a board never spins on a server that keeps saying it.
 */
export const reconnectSpacingMs = 2_000;
/** A board that keeps missing changes asks for the whole board at most this often. */
export const snapshotAskSpacingMs = 1_000;

/**
 * Follows a board's stream and tells what happens. EventSource reconnects by itself after a broken
 * connection; after a refused one (a non-stream answer, such as the server's 503 when it is full) it
 * gives up, so the JSON answer decides: 404 means the board is gone (a closed board then looks every
 * `closedBoardCheckMs` whether it is back), anything else means try again shortly.
 * Returns the function that stops it all.
 */
export function followBoard(address: BoardAddress, tell: (event: BoardEvent) => void): () => void {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let heartbeatMs = assumedHeartbeatMs;
  let stopped = false;
  let lastReconnectAt = Number.NEGATIVE_INFINITY;
  /** The board as the stream brought it, which the next delta applies to. */
  let shown: BoardSnapshot | null = null;
  /** Deltas that came while the whole board was asked for, applied after it in order. */
  let waiting: BoardDelta[] | null = null;
  let lastAskAt = Number.NEGATIVE_INFINITY;
  let askTimer: ReturnType<typeof setTimeout> | undefined;

  const later = (ms: number, run: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!stopped) run();
    }, ms);
  };

  const boardAnswers = async (): Promise<number> => {
    try {
      const answer = await fetch(address.board, {
        cache: "no-store",
        headers: { accept: "application/json" },
      });
      return answer.status;
    } catch {
      return 0;
    }
  };

  const lookWhetherBack = async () => {
    if ((await boardAnswers()) === 200 && !stopped) {
      tell({ type: "reopening" });
      open();
    } else later(closedBoardCheckMs, lookWhetherBack);
  };

  const closeSource = () => {
    clearTimeout(watchdog);
    clearTimeout(askTimer);
    source?.close();
    source = null;
    waiting = null;
  };

  const show = (snapshot: BoardSnapshot) => {
    shown = snapshot;
    tell({ type: "snapshot", snapshot, receivedAt: Date.now() });
  };

  /** Applies the delta to the board shown; false when it does not follow (a change was missed). */
  const follow = (delta: BoardDelta): boolean => {
    // Already in a whole board fetched after it was sent.
    if (shown && delta.version <= shown.version) return true;
    const next = shown && applyDelta(shown, delta);
    if (!next) return false;
    show(next);
    return true;
  };

  // A version gap: the stream goes on, and the whole board is fetched once to go on from. What comes
  // meanwhile is kept and applied after it; if the fetch fails, a fresh stream brings the whole board.
  const askForBoard = (stream: EventSource, pending: BoardDelta[]) => {
    waiting = pending;
    clearTimeout(askTimer);
    const ask = async () => {
      lastAskAt = Date.now();
      const reading = await fetchBoard();
      // Replaced meanwhile by a new stream, or by a whole board on this one.
      if (stopped || source !== stream || waiting === null) return;
      if (!reading?.ok) return open();
      const queued = waiting;
      waiting = null;
      if (!shown || reading.snapshot.version > shown.version) show(reading.snapshot);
      const behind = queued.findIndex((delta) => !follow(delta));
      if (behind >= 0) askForBoard(stream, queued.slice(behind));
    };
    askTimer = setTimeout(() => void ask(), Math.max(0, lastAskAt + snapshotAskSpacingMs - Date.now()));
  };

  const fetchBoard = async () => {
    try {
      const answer = await fetch(address.board, {
        cache: "no-store",
        headers: { accept: "application/json" },
      });
      return answer.ok ? readSnapshotText(await answer.text()) : null;
    } catch {
      return null;
    }
  };

  // A connection cut without a word (a switched-off access point, a sleeping proxy) never fires
  // "error": only the missing heartbeats tell, and then a fresh stream brings the board up to date.
  const watch = (stream: EventSource) => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      if (stopped || source !== stream) return;
      tell({ type: "lost" });
      open();
    }, heartbeatMs * missedHeartbeats);
  };

  const open = () => {
    closeSource();
    const stream = new EventSource(address.stream);
    source = stream;
    watch(stream);
    stream.addEventListener("heartbeat", (message) => {
      const everyMs = readHeartbeatInterval(message.data);
      if (everyMs !== null) heartbeatMs = everyMs;
      watch(stream);
    });
    stream.addEventListener("board", (message) => {
      watch(stream);
      const reading = readSnapshotText(message.data);
      if (!reading.ok) return tell({ type: "unreadable", reason: reading.reason });
      // The whole board: whatever was being waited for is in it.
      waiting = null;
      clearTimeout(askTimer);
      show(reading.snapshot);
    });
    stream.addEventListener("delta", (message) => {
      watch(stream);
      const reading = readDeltaText(message.data);
      if (!reading.ok) tell({ type: "unreadable", reason: reading.reason });
      if (waiting) {
        if (reading.ok) waiting.push(reading.delta);
        return;
      }
      if (!reading.ok) askForBoard(stream, []);
      else if (!follow(reading.delta)) askForBoard(stream, [reading.delta]);
    });
    // Not a lost connection: the board keeps what it shows and says nothing while the new stream opens.
    stream.addEventListener("reconnect", () => {
      if (source !== stream) return;
      closeSource();
      const now = Date.now();
      const soon = now - lastReconnectAt < reconnectSpacingMs;
      lastReconnectAt = now;
      if (soon) later(reconnectSpacingMs, open);
      else open();
    });
    stream.addEventListener("closed", () => {
      closeSource();
      tell({ type: "closed" });
      later(closedBoardCheckMs, lookWhetherBack);
    });
    stream.addEventListener("error", async () => {
      if (source !== stream) return;
      tell({ type: "lost" });
      // Reconnecting by itself: if that hangs without a word as well, the watchdog opens a new one.
      if (stream.readyState !== EventSource.CLOSED) return watch(stream);
      closeSource();
      const status = await boardAnswers();
      if (stopped) return;
      if (status === 404) {
        tell({ type: "closed" });
        later(closedBoardCheckMs, lookWhetherBack);
      } else later(status === 0 ? retryUnreachableMs : retryAfterRefusalMs, open);
    });
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(timer);
    closeSource();
  };
}

/** The interval a heartbeat announces, or null when it does not read as one. */
export function readHeartbeatInterval(data: string): number | null {
  try {
    const everyMs = (JSON.parse(data) as { everyMs?: unknown } | null)?.everyMs;
    return typeof everyMs === "number" && Number.isFinite(everyMs) && everyMs >= 100 && everyMs <= 600_000
      ? everyMs
      : null;
  } catch {
    return null;
  }
}
