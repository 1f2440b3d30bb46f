import type { Db } from "../storage/database.js";
import { listRankedRegistrationsAfter, listRegistrationsMarks } from "../storage/marks.js";
import { climberName, publicName } from "./climberNames.js";
import { markTime } from "./markTime.js";
import { codeOfStatus } from "./standingColumns.js";

/**
 * Participants per slice of a cold load. Each slice is two short queries (the participants by id, then
 * their marks), so no query of a 50,000-climber category comes near the statement timeout, and the
 * event loop gets a turn between slices. The slice is kept small because a slice's rows are parsed in
 * few turns: pg parses all that its socket has read in one turn, and SQLite reads a query in one call.
 * With 2,000 climbers the stampede benchmark on PostgreSQL saw turns of 10-16 ms while a slice came in,
 * and a cheap request meanwhile waited behind one at each of its queries (p99 8-10x its idle p99);
 * with 500 the turns are a few milliseconds, for ~10 % more time for the whole load.
 */
export const participantsPerSlice = 500;

export interface LoadedParticipant {
  registrationId: number;
  userId: number;
  name: string;
  /** How the public live board names him. */
  publicName: string;
}

/**
 * The marks of a load as growing columns: each slice's rows are copied in and die young, rather than
 * ~500,000 mark objects of a 50,000-climber category living through the whole read and build for the
 * collector to trace and move. So kept, the longest collection pause over the stampede benchmark on
 * PostgreSQL was a 9 ms scavenge (--trace-gc).
 */
class MarkColumns {
  count = 0;
  registrationIds = new Int32Array(1024);
  routeIds = new Int32Array(1024);
  statuses = new Uint8Array(1024);
  // Attempts are 1 to 99 (the database's check), 0 where not given.
  zoneAttempts = new Uint8Array(1024);
  topAttempts = new Uint8Array(1024);
  times = new Float64Array(1024);

  room(more: number): void {
    const needed = this.count + more;
    if (needed <= this.registrationIds.length) return;
    let size = this.registrationIds.length * 2;
    while (size < needed) size *= 2;
    const grow = <T extends Int32Array | Uint8Array | Float64Array>(old: T, made: T): T => {
      made.set(old.subarray(0, this.count));
      return made;
    };
    this.registrationIds = grow(this.registrationIds, new Int32Array(size));
    this.routeIds = grow(this.routeIds, new Int32Array(size));
    this.statuses = grow(this.statuses, new Uint8Array(size));
    this.zoneAttempts = grow(this.zoneAttempts, new Uint8Array(size));
    this.topAttempts = grow(this.topAttempts, new Uint8Array(size));
    this.times = grow(this.times, new Float64Array(size));
  }
}

/** Lets timers, I/O and other requests run before the next slice. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The category's ranked participants and their marks, read slice by slice. Call it inside one snapshot
 * (`snapshot`), so that the slices belong to one moment; `withResults` keeps each mark's time and
 * attempts (0 otherwise), which a plain points format does not read.
 */
export async function readCategoryInSlices(
  db: Db,
  eventId: number,
  categoryId: number,
  withResults: boolean,
  slice = participantsPerSlice,
): Promise<{ participants: LoadedParticipant[]; marks: MarkColumns }> {
  const participants: LoadedParticipant[] = [];
  const marks = new MarkColumns();
  let after = 0;
  for (;;) {
    const rows = await listRankedRegistrationsAfter(db, eventId, categoryId, after, slice);
    if (rows.length === 0) break;
    for (const row of rows)
      participants.push({
        registrationId: row.id,
        userId: row.user_id,
        name: climberName(row.name, row.deleted_at),
        publicName: publicName(row.name, row.public_name_style, row.nickname, row.deleted_at),
      });
    const found = await listRegistrationsMarks(
      db,
      rows.map((row) => row.id),
      withResults,
    );
    marks.room(found.length);
    let at = marks.count;
    for (const row of found) {
      marks.registrationIds[at] = row.registration_id;
      marks.routeIds[at] = row.route_id;
      marks.statuses[at] = codeOfStatus(row.status);
      if (withResults) {
        marks.zoneAttempts[at] = row.zone_attempt ?? 0;
        marks.topAttempts[at] = row.top_attempt ?? 0;
        marks.times[at] = markTime(row.marked_at);
      }
      at += 1;
    }
    marks.count = at;
    if (rows.length < slice) break;
    after = rows[rows.length - 1]!.id;
    await turn();
  }
  return { participants, marks };
}

/**
 * Cold loads at most this many at once per instance. A load is mostly this process's own work, so more
 * at once would not end sooner; each holds a database connection (its snapshot) while it runs, and the
 * requests of everybody else need the rest of the pool.
 */
const loadsAtOnce = 2;

interface Flight<T> {
  /** The version the load's snapshot reads, once it read it. */
  version: Promise<number>;
  result: Promise<T>;
}

/**
 * One load per key at a time (single flight): 50 requests for one cold category wait for the one load
 * rather than each reading and computing 50,000 climbers. A request that must see a version newer than
 * the one a load in flight reads is not given that load's result: it waits for it to end and then asks
 * again (`stale`), and a newer load starts then.
 */
export class SingleFlight<T> {
  private readonly flights = new Map<string, Flight<T>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The last joiner's turn to be handed the result (`handOut`). */
  private handing: Promise<void> = Promise.resolve();

  static readonly stale = Symbol("stale");

  /** True while a load of `key` runs. */
  has(key: string): boolean {
    return this.flights.has(key);
  }

  /**
   * The result of the load of `key` in flight when it reads version `atLeast` or later, `stale` when
   * it reads an older one (given once it ended), undefined when none is in flight.
   */
  async join(key: string, atLeast: number): Promise<T | typeof SingleFlight.stale | undefined> {
    const flight = this.flights.get(key);
    if (!flight) return undefined;
    let version: number;
    try {
      version = await flight.version;
    } catch {
      version = -1;
    }
    if (version >= atLeast) {
      const result = await flight.result;
      await this.handOut();
      return result;
    }
    await flight.result.catch(() => {});
    return SingleFlight.stale;
  }

  /**
   * Resolves in a turn of the event loop of its own, after the one of the joiner before. The joiners of
   * a load all wake when it ends; each goes on to send its answer (a 50,000-climber category's is
   * ~250 KB, ~0.5 ms to encrypt and write), and 50 of them in one turn held every other request for
   * ~27 ms in the stampede benchmark. An immediate queued from inside an immediate's callback waits for
   * the next turn, so I/O is polled between any two of them.
   */
  private handOut(): Promise<void> {
    const turn = this.handing.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.handing = turn;
    return turn;
  }

  /**
   * Starts the load of `key`; `load` calls `read(version)` as soon as its snapshot has read the version.
   * Loads of other keys beyond `loadsAtOnce` wait for their turn first.
   */
  start(key: string, load: (read: (version: number) => void) => Promise<T>): Promise<T> {
    let readVersion: (version: number) => void = () => {};
    let failVersion: (error: unknown) => void = () => {};
    const version = new Promise<number>((resolve, reject) => {
      readVersion = resolve;
      failVersion = reject;
    });
    version.catch(() => {});
    const result = (async () => {
      await this.acquire();
      try {
        return await load(readVersion);
      } finally {
        this.release();
      }
    })();
    const flight = { version, result };
    this.flights.set(key, flight);
    result
      .then(
        () => failVersion(new Error("the load read no version")),
        (error: unknown) => failVersion(error),
      )
      .finally(() => {
        if (this.flights.get(key) === flight) this.flights.delete(key);
      });
    return result;
  }

  private async acquire(): Promise<void> {
    if (this.running < loadsAtOnce) {
      this.running += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next load waiting, or is given back.
    if (next) next();
    else this.running -= 1;
  }
}
