import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { LiveBoardSettings } from "../config.js";
import { type BuiltSnapshot, buildSnapshot, deltaJson, snapshotJson } from "../domain/liveBoard.js";
import { onCommittedChange } from "../domain/standingsChanges.js";
import { notifyStandingsChanged, StandingsListener } from "../storage/changeNotifications.js";
import type { Storage } from "../storage/database.js";
import { readScoreboardVersions } from "../storage/liveBoards.js";
import { readScoreboardVersion } from "../storage/marks.js";
import { DeflatedStream, SharedMessage } from "./sharedDeflate.js";

/** Snapshots of one event follow each other at least this far apart: a burst of marks makes one. */
const coalesceMs = 100;
/** Notifications to the other instances are gathered this long and sent in one statement. */
const notifyGatherMs = 25;
/** A board that reads slower than this much unsent data is cut off; it reconnects and catches up. */
const maxUnsentBytes = 4 * 1024 * 1024;
/**
 * A board this far behind gets no more deltas until it has caught up: the next one it gets shows it a
 * version gap, and it asks for the whole board, rather than the server queueing every step for it.
 */
const skipDeltasBytes = 256 * 1024;
/** Snapshots kept for `/live/<code>/board` of events without open boards on this instance. */
const maxKeptSnapshots = 200;

const retryFrame = new SharedMessage(Buffer.from("retry: 2000\n\n"));
/**
 * A named event rather than an SSE comment: EventSource hides comments from the page, and a board that
 * sees nothing for a few of these knows its connection died silently and opens a new one.
 */
function heartbeatFrameOf(everyMs: number): SharedMessage {
  return new SharedMessage(Buffer.from(`event: heartbeat\ndata: {"everyMs":${everyMs}}\n\n`));
}
const closedFrame = new SharedMessage(Buffer.from("event: closed\ndata: {}\n\n"));
/** This instance is going away: the board opens a new stream at once, which the balancer sends elsewhere. */
const reconnectFrame = new SharedMessage(Buffer.from("event: reconnect\ndata: {}\n\n"));

const streamHeaders = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
};

interface BoardStream {
  eventId: number;
  response: ServerResponse;
  appUrl: string;
  /** Set when the board's request allowed "deflate": every message goes out in the shared encoding. */
  deflate: DeflatedStream | undefined;
}

/** What the counters tell a test or a benchmark about the work done. */
export interface LiveBoardStats {
  /** Snapshots built (each one standings read per category and one text). */
  snapshotsBuilt: number;
  /** Changes pushed to the boards (a build that found nothing new is not pushed). */
  snapshotsPushed: number;
  /** Of those, the ones sent as a delta rather than as the whole board. */
  deltasPushed: number;
  /** Deltas not sent to a board that had too much unsent data (it asks for the whole board). */
  deltasSkipped: number;
  /** Messages deflated (once per message, whatever the number of boards that get it). */
  messagesDeflated: number;
  openStreams: number;
}

/** The boards open on one event, and the snapshot they all show. */
class EventBoards {
  readonly streams = new Set<BoardStream>();
  current: BuiltSnapshot | undefined;
  /** The current snapshot's frame, per app address the boards were opened at (usually one). */
  private frames = new Map<string, SharedMessage>();
  building = false;
  dirty = false;
  timer: NodeJS.Timeout | undefined;
  lastBuildAt = Number.NEGATIVE_INFINITY;

  constructor(readonly eventId: number) {}

  frameFor(appUrl: string): SharedMessage | undefined {
    const snapshot = this.current;
    if (!snapshot) return undefined;
    let frame = this.frames.get(appUrl);
    if (!frame) {
      frame = new SharedMessage(
        Buffer.from(`event: board\nid: ${snapshot.version}\ndata: ${snapshotJson(snapshot, appUrl)}\n\n`),
      );
      // Keys come from the address a board was opened at: never let them pile up.
      if (this.frames.size >= 16) this.frames.clear();
      this.frames.set(appUrl, frame);
    }
    return frame;
  }

  show(snapshot: BuiltSnapshot): void {
    this.current = snapshot;
    this.frames = new Map();
  }
}

/**
 * The live boards' streams of this instance: one `EventBoards` per event with open boards. A change is
 * built into one snapshot per event, serialized once and written to all its boards. Changes arrive from
 * this process (after commit), from other instances on PostgreSQL (NOTIFY), and from a poll of the
 * events' scoreboard versions (route edits, cancellations, turning the board off, and several processes
 * on one SQLite file); the poll also notices the end of the event, when the final snapshot goes out.
 */
export class LiveBoardHub {
  private readonly events = new Map<number, EventBoards>();
  private streamCount = 0;
  private pollTimer: NodeJS.Timeout | undefined;
  private polling = false;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private readonly heartbeatFrame: SharedMessage;
  private readonly stopListening: () => void;
  private listener: StandingsListener | undefined;
  private readonly toNotify = new Set<number>();
  private notifyTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Set once the server stops taking connections: every board, old or new, is sent elsewhere. */
  private leaving = false;
  readonly stats = {
    snapshotsBuilt: 0,
    snapshotsPushed: 0,
    deltasPushed: 0,
    deltasSkipped: 0,
    messagesDeflated: 0,
  };
  /** Snapshots built for `/live/<code>/board` of events that have no boards open here. */
  private readonly kept = new Map<number, BuiltSnapshot>();
  private readonly keptBuilds = new Map<number, Promise<BuiltSnapshot | undefined>>();
  /** Tells this instance's notifications from the others'. */
  private readonly instance = randomBytes(6).toString("hex");

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly settings: LiveBoardSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.heartbeatFrame = heartbeatFrameOf(settings.heartbeatMs);
    this.stopListening = onCommittedChange(storage.db, (eventId) => {
      this.changed(eventId);
      if (this.listener) this.queueNotification(eventId);
    });
  }

  /** Starts listening to the other instances (PostgreSQL only). */
  async start(): Promise<void> {
    if (!this.storage.postgresUrl) return;
    this.listener = new StandingsListener(
      this.storage.postgresUrl,
      this.instance,
      (eventId) => this.changed(eventId),
      () => {
        for (const eventId of this.events.keys()) this.changed(eventId);
      },
      this.log,
    );
    await this.listener.start();
  }

  /**
   * The event's board for `/live/<code>/board`: the snapshot the event's boards show, or one kept from
   * an earlier request, as long as the event's scoreboard version says it is current (one small read);
   * otherwise one is built, once however many ask at the same time.
   */
  async snapshotOf(eventId: number): Promise<BuiltSnapshot | undefined> {
    const version = await readScoreboardVersion(this.storage.db, eventId);
    const now = this.clock.now().getTime();
    const fresh = (snapshot: BuiltSnapshot | undefined) =>
      snapshot && Math.floor(snapshot.version / 2) === version && (snapshot.final || now < snapshot.endsAt);
    const shown = this.events.get(eventId)?.current;
    if (fresh(shown)) return shown;
    const kept = this.kept.get(eventId);
    if (fresh(kept)) return kept;
    let build = this.keptBuilds.get(eventId);
    if (!build) {
      build = buildSnapshot(this.storage.db, this.clock, eventId).finally(() =>
        this.keptBuilds.delete(eventId),
      );
      this.keptBuilds.set(eventId, build);
      this.stats.snapshotsBuilt += 1;
      const snapshot = await build;
      this.kept.delete(eventId);
      if (snapshot) {
        // The oldest kept snapshot goes first: the map keeps the order they were stored in.
        if (this.kept.size >= maxKeptSnapshots) this.kept.delete(this.kept.keys().next().value!);
        this.kept.set(eventId, snapshot);
      }
      return snapshot;
    }
    return build;
  }

  statsNow(): LiveBoardStats {
    return { ...this.stats, openStreams: this.streamCount };
  }

  /** Whether one more stream may open now. */
  hasRoom(): boolean {
    return !this.closed && this.streamCount < this.settings.maxStreams;
  }

  /**
   * Takes over the response as the event's stream: the retry delay, then the current snapshot (at
   * once, or as soon as the first one is built), then every newer one, until the client goes.
   */
  open(eventId: number, response: ServerResponse, appUrl: string, compress = false): void {
    // Gone while its code was being checked: its "close" has passed, so it would never be removed.
    if (response.destroyed || response.socket?.destroyed !== false) return;
    const encoding = compress ? { "content-encoding": "deflate", vary: "accept-encoding" } : {};
    const deflate = compress ? new DeflatedStream() : undefined;
    if (this.leaving) {
      response.writeHead(200, { ...streamHeaders, ...encoding });
      if (deflate) {
        for (const piece of deflate.piece(reconnectFrame)) response.write(piece);
        response.end(deflate.end());
      } else response.end(reconnectFrame.plain);
      return;
    }
    let boards = this.events.get(eventId);
    const fresh = !boards;
    if (!boards) {
      boards = new EventBoards(eventId);
      this.events.set(eventId, boards);
    }
    const stream: BoardStream = { eventId, response, appUrl, deflate };
    boards.streams.add(stream);
    this.streamCount += 1;
    response.once("close", () => this.remove(stream));
    response.writeHead(200, {
      ...streamHeaders,
      ...encoding,
      "x-accel-buffering": "no",
      "x-content-type-options": "nosniff",
      connection: "keep-alive",
    });
    // Sent at once rather than with the first data, so that a client knows the stream is up.
    response.flushHeaders();
    this.write(stream, retryFrame);
    // The first beat tells the board how often to expect them.
    this.write(stream, this.heartbeatFrame);
    const frame = boards.frameFor(appUrl);
    if (frame) this.write(stream, frame);
    if (fresh) this.changed(eventId);
    this.startTimers();
  }

  private remove(stream: BoardStream): void {
    const boards = this.events.get(stream.eventId);
    if (!boards?.streams.delete(stream)) return;
    this.streamCount -= 1;
    if (boards.streams.size === 0) {
      clearTimeout(boards.timer);
      this.events.delete(stream.eventId);
    }
    if (this.streamCount === 0) this.stopTimers();
  }

  private write(stream: BoardStream, frame: SharedMessage): void {
    const { response, deflate } = stream;
    if (response.destroyed || response.writableEnded) {
      this.remove(stream);
      return;
    }
    if (deflate) {
      if (!frame.isDeflated) this.stats.messagesDeflated += 1;
      for (const piece of deflate.piece(frame)) response.write(piece);
    } else response.write(frame.plain);
    if (response.writableLength > maxUnsentBytes) response.destroy();
  }

  /** Writes the stream's last message and ends it (with the checksum of a compressed one). */
  private finish(stream: BoardStream, frame?: SharedMessage): void {
    if (frame) this.write(stream, frame);
    const { response, deflate } = stream;
    if (response.destroyed || response.writableEnded) return;
    if (deflate) response.end(deflate.end());
    else response.end();
  }

  /** Something the event's standings depend on may have changed: a snapshot follows, bursts coalesced. */
  changed(eventId: number): void {
    const boards = this.events.get(eventId);
    if (!boards) return;
    if (boards.building || boards.timer) {
      boards.dirty = true;
      return;
    }
    const wait = boards.lastBuildAt + coalesceMs - performance.now();
    if (wait > 0) {
      boards.timer = setTimeout(() => {
        boards.timer = undefined;
        void this.rebuild(boards);
      }, wait);
    } else {
      void this.rebuild(boards);
    }
  }

  private async rebuild(boards: EventBoards): Promise<void> {
    boards.building = true;
    boards.dirty = false;
    boards.lastBuildAt = performance.now();
    try {
      const snapshot = await buildSnapshot(this.storage.db, this.clock, boards.eventId);
      this.stats.snapshotsBuilt += 1;
      if (this.events.get(boards.eventId) !== boards) return;
      if (!snapshot) {
        this.closeBoards(boards);
        return;
      }
      const before = boards.current;
      if (before && before.version >= snapshot.version) return;
      boards.show(snapshot);
      this.stats.snapshotsPushed += 1;
      const delta = before && deltaJson(before, snapshot);
      if (delta !== undefined) {
        this.stats.deltasPushed += 1;
        const frame = new SharedMessage(
          Buffer.from(`event: delta\nid: ${snapshot.version}\ndata: ${delta}\n\n`),
        );
        for (const stream of boards.streams) {
          if (stream.response.writableLength > skipDeltasBytes) this.stats.deltasSkipped += 1;
          else this.write(stream, frame);
        }
        return;
      }
      for (const stream of boards.streams) {
        const frame = boards.frameFor(stream.appUrl);
        if (frame) this.write(stream, frame);
      }
    } catch (error) {
      if (!this.closed) this.log.error({ err: error, eventId: boards.eventId }, "live board snapshot failed");
    } finally {
      boards.building = false;
      if (boards.dirty && this.events.get(boards.eventId) === boards) this.changed(boards.eventId);
    }
  }

  /** The board was turned off or its event unpublished: its boards are told so and their streams end. */
  private closeBoards(boards: EventBoards): void {
    this.events.delete(boards.eventId);
    clearTimeout(boards.timer);
    for (const stream of boards.streams) this.finish(stream, closedFrame);
    this.streamCount -= boards.streams.size;
    boards.streams.clear();
    if (this.streamCount === 0) this.stopTimers();
  }

  private startTimers(): void {
    if (this.closed) return;
    if (!this.pollTimer) {
      this.pollTimer = setInterval(() => void this.poll(), this.settings.pollMs);
      this.pollTimer.unref();
    }
    if (!this.heartbeatTimer) {
      this.heartbeatTimer = setInterval(() => this.heartbeat(), this.settings.heartbeatMs);
      this.heartbeatTimer.unref();
    }
  }

  private stopTimers(): void {
    clearInterval(this.pollTimer);
    clearInterval(this.heartbeatTimer);
    this.pollTimer = undefined;
    this.heartbeatTimer = undefined;
  }

  private heartbeat(): void {
    for (const boards of this.events.values())
      for (const stream of boards.streams) this.write(stream, this.heartbeatFrame);
  }

  /** One read of the versions of all events with open boards; also the moment an event's end is noticed. */
  private async poll(): Promise<void> {
    if (this.polling || this.events.size === 0) return;
    this.polling = true;
    try {
      const versions = await readScoreboardVersions(this.storage.db, [...this.events.keys()]);
      const now = this.clock.now().getTime();
      for (const [eventId, version] of versions) {
        const boards = this.events.get(eventId);
        if (!boards) continue;
        const current = boards.current;
        // The first snapshot failed (the database was away): try again.
        if (!current) {
          if (!boards.building) this.changed(eventId);
          continue;
        }
        const ended = !current.final && now >= current.endsAt;
        if (Math.floor(current.version / 2) !== version || ended) this.changed(eventId);
      }
    } catch (error) {
      if (!this.closed) this.log.warn({ err: error }, "live board version poll failed");
    } finally {
      this.polling = false;
    }
  }

  private queueNotification(eventId: number): void {
    this.toNotify.add(eventId);
    if (this.notifyTimer) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      const eventIds = [...this.toNotify];
      this.toNotify.clear();
      notifyStandingsChanged(this.storage.db, this.instance, eventIds).catch((error: unknown) => {
        if (!this.closed) this.log.warn({ err: error }, "could not notify the other instances");
      });
    }, notifyGatherMs);
  }

  /**
   * The server has stopped taking connections: every board is told to reconnect, which reaches another
   * instance behind the balancer, and its stream ends, so that the drain need not wait for it.
   */
  reconnectAll(): void {
    this.leaving = true;
    for (const boards of this.events.values()) {
      clearTimeout(boards.timer);
      for (const stream of boards.streams) this.finish(stream, reconnectFrame);
    }
    this.events.clear();
    this.streamCount = 0;
    this.stopTimers();
  }

  /** Ends every stream (the boards reconnect to whichever instance answers next) and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    this.stopTimers();
    clearTimeout(this.notifyTimer);
    if (this.toNotify.size > 0) {
      await notifyStandingsChanged(this.storage.db, this.instance, [...this.toNotify]).catch(() => {});
      this.toNotify.clear();
    }
    for (const boards of this.events.values()) {
      clearTimeout(boards.timer);
      for (const stream of boards.streams) this.finish(stream);
    }
    this.events.clear();
    this.kept.clear();
    this.streamCount = 0;
    await this.listener?.close();
  }
}
