import type { BoardAddress } from "./boardAddress";
import type { BoardEvent } from "./boardState";
import { readSnapshotText } from "./snapshot";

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
    source?.close();
    source = null;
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
      tell(
        reading.ok
          ? { type: "snapshot", snapshot: reading.snapshot, receivedAt: Date.now() }
          : { type: "unreadable", reason: reading.reason },
      );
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
