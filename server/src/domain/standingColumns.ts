/**
 * A category's standing in columns: every climber's marks are a range of places in one set of typed
 * arrays, and each climber is one row of per-row arrays, his name the one string of his registration.
 * A 50,000-climber category with 15 marks each, after a mark and with its rows read, took 157 to
 * 222 MB as a map of mark objects per climber in the memory benchmark, 65 to 110 MB this way.
 * Answers that read one climber's marks get a small map-like view that works a mark's points out
 * when asked.
 */
import type { MarkStatus } from "../storage/marks.js";
import {
  type ClimberScore,
  type Format,
  packedFlash,
  packedIfscTenths,
  packedTop,
  packedZone,
  routePoints,
  scoreText,
} from "./formats.js";
import type { RouteResult } from "./routeResult.js";
import { markPoints } from "./scoring.js";
import type {
  CategoryStandings,
  ParticipantMark,
  ParticipantStanding,
  RankingColumns,
  RouteTally,
} from "./standings.js";

export interface Person {
  readonly registrationId: number;
  readonly userId: number;
  readonly name: string;
  /** How the public live board names him; his name when absent. */
  readonly publicName?: string | undefined;
}

export interface ColumnRoute {
  readonly id: number;
  readonly points_top: number;
  readonly points_flash: number;
}

/** Marks as places in parallel arrays. */
export class MarkPool {
  /** Route index * 4 + the status code (`packedZone`, `packedTop`, `packedFlash`). */
  readonly slot: Int32Array;
  /** The result's attempts as `markResult` makes them (attempts are 1 to 99). */
  readonly zoneAttempt: Uint16Array;
  readonly topAttempt: Uint16Array;
  /** Milliseconds of the mark's last change; 0 when not known or not needed. */
  readonly at: Float64Array;
  /**
   * "Count best": 0 for a mark known not to count toward its climber's score, else 1 (also when not
   * known). A division pool that shrinks leaves the scores of those whose mark on it did not count.
   */
  readonly counted: Uint8Array;

  constructor(readonly length: number) {
    this.slot = new Int32Array(length);
    this.zoneAttempt = new Uint16Array(length);
    this.topAttempt = new Uint16Array(length);
    this.at = new Float64Array(length);
    this.counted = new Uint8Array(length).fill(1);
  }

  /** Copies `count` places from `from` at `source` to `target` here. */
  copy(from: MarkPool, source: number, target: number, count: number): void {
    const end = source + count;
    this.slot.set(from.slot.subarray(source, end), target);
    this.zoneAttempt.set(from.zoneAttempt.subarray(source, end), target);
    this.topAttempt.set(from.topAttempt.subarray(source, end), target);
    this.at.set(from.at.subarray(source, end), target);
    this.counted.set(from.counted.subarray(source, end), target);
  }
}

/** Values by seat as one moment of a `SeatColumn` held them. */
export interface SeatValues<T> {
  get(seat: number): T;
}

const chunkBits = 8;
const chunkSize = 1 << chunkBits;

/**
 * A value per seat that hands out unchanging copies cheaply: in chunks, a chunk copied only when it
 * changes after a copy was handed out. The live standings hand out every climber's score and score
 * text after each change, and copying 10,000 of each every time made a mark in top-zone cost 1.3
 * to 1.4 times one in fixed points in the formats benchmark.
 */
export class SeatColumn<T> {
  private chunks: T[][] = [];
  /** Whether a handed-out copy holds the chunk (then it is copied before it is written). */
  private held: boolean[] = [];

  constructor(private readonly empty: T) {}

  set(seat: number, value: T): void {
    const index = seat >> chunkBits;
    while (this.chunks.length <= index) {
      this.chunks.push(new Array<T>(chunkSize).fill(this.empty));
      this.held.push(false);
    }
    if (this.held[index]) {
      this.chunks[index] = this.chunks[index]!.slice();
      this.held[index] = false;
    }
    this.chunks[index]![seat & (chunkSize - 1)] = value;
  }

  /** The values as they are now; later `set`s do not change them. */
  copy(): SeatValues<T> {
    const chunks = this.chunks.slice();
    this.held.fill(true);
    const empty = this.empty;
    return { get: (seat) => chunks[seat >> chunkBits]?.[seat & (chunkSize - 1)] ?? empty };
  }
}

const statusOfCode: readonly (MarkStatus | undefined)[] = [undefined, "zone", "completed", "flashed"];
const resultStatusOfCode: readonly RouteResult["status"][] = ["none", "zone", "top", "flashed"];

export function codeOfStatus(status: MarkStatus): number {
  return status === "zone" ? packedZone : status === "flashed" ? packedFlash : packedTop;
}

export function statusOf(code: number): MarkStatus {
  return statusOfCode[code] ?? "completed";
}

/** What each route index * 4 + code scores with the tallies given: the plain rules, or the format's. */
export function worthTable(
  format: Format,
  plain: boolean,
  routes: readonly ColumnRoute[],
  tallies: ReadonlyMap<number, RouteTally>,
): Float64Array {
  const worth = new Float64Array(routes.length * 4);
  for (let index = 0; index < routes.length; index += 1) {
    const route = routes[index]!;
    const tally = tallies.get(route.id);
    const sharers = tally ? tally.tops + tally.flashes : 0;
    for (const code of [packedZone, packedTop, packedFlash]) {
      worth[index * 4 + code] = plain
        ? markPoints(
            format.type,
            { pointsTop: route.points_top, pointsFlash: route.points_flash },
            statusOf(code),
            sharers,
          )
        : routePoints(
            format.type,
            route,
            { status: resultStatusOfCode[code]!, zoneAttempt: 1, topAttempt: 1 },
            sharers,
          );
    }
  }
  return worth;
}

/** One moment of a category's standing: rows best first, each a range of `pool`, which is never changed there. */
export interface StandingSnapshot {
  readonly format: Format;
  readonly plain: boolean;
  readonly zones: boolean;
  readonly routes: readonly ColumnRoute[];
  readonly routeIndex: ReadonlyMap<number, number>;
  readonly tallies: ReadonlyMap<number, RouteTally>;
  readonly pool: MarkPool;
  readonly people: readonly Person[];
  readonly starts: Int32Array;
  readonly counts: Int32Array;
  readonly totals: Float64Array;
  readonly ranks: Float64Array;
  readonly seats: Int32Array;
  readonly seating: object;
  /** Formats beyond plain points: by row, or (the live standings) by seat. */
  readonly scores?: readonly ClimberScore[];
  readonly seatScores?: SeatValues<ClimberScore | undefined>;
  /** Zone formats, the live standings: the score texts by seat (else made from the scores when asked). */
  readonly seatTexts?: SeatValues<string>;
  /** Where the pool's times and their order are worked out when first read (see `PendingOrder`). */
  readonly pending?: PendingOrder;
}

/**
 * A pool whose ranges are not yet in the order their marks were made, nor their times read: each range
 * is put so (its `at` read) by `settle` before anything reads it, every range by `settleAll`.
 */
export interface PendingOrder {
  settle(start: number, count: number): void;
  settleAll(): void;
}

const snapshots = new WeakMap<CategoryStandings, StandingSnapshot>();

/** The columns a standing was made from (the live standings start from them without a map per climber). */
export function snapshotOf(standings: CategoryStandings): StandingSnapshot | undefined {
  return snapshots.get(standings);
}

/** The standing as answers read it: the rows as objects made on first use only. */
export function standingsFromSnapshot(snapshot: StandingSnapshot): CategoryStandings {
  const { people, totals, ranks, scores, seatScores, seats, starts, counts } = snapshot;
  const scoreOf = (row: number) => scores?.[row] ?? seatScores?.get(seats[row]!);
  // The points of a division pool depend on the tallies: worked out once per standing, when first asked.
  let worth: Float64Array | undefined;
  const worthOf = () => {
    worth ??= worthTable(snapshot.format, snapshot.plain, snapshot.routes, snapshot.tallies);
    return worth;
  };
  let ranked: ParticipantStanding[] | undefined;
  let byUser: Map<number, ParticipantStanding> | undefined;
  const rankedNow = () => {
    if (ranked) return ranked;
    const rows = new Array<ParticipantStanding>(people.length);
    for (let row = 0; row < people.length; row += 1) {
      const person = people[row]!;
      const marks = new ColumnMarks(snapshot, starts[row]!, counts[row]!, worthOf);
      const score = scoreOf(row);
      const { registrationId, userId, name, publicName } = person;
      const total = totals[row]!;
      const rank = ranks[row]!;
      // Each shape written out rather than spread in, which made and copied a small object or two per
      // row: making 50,000 rows took 9 ms in fixed points and 15 in count best 5 in the formats
      // benchmark, 8 and 12.5 so.
      rows[row] =
        publicName !== undefined
          ? score
            ? { registrationId, userId, name, publicName, total, rank, marks, score }
            : { registrationId, userId, name, publicName, total, rank, marks }
          : score
            ? { registrationId, userId, name, total, rank, marks, score }
            : { registrationId, userId, name, total, rank, marks };
    }
    ranked = rows;
    return rows;
  };
  const columns: RankingColumns = {
    people,
    totals,
    ranks,
    seats: snapshot.seats,
    seating: snapshot.seating,
  };
  if (snapshot.zones && (scores || seatScores)) {
    if (snapshot.seatTexts) Object.assign(columns, { seatTexts: snapshot.seatTexts });
    // Made when first asked: an answer that writes every row reads them by seat, and a change of
    // format often shows only the first rows.
    let texts: string[] | undefined;
    const type = snapshot.format.type;
    const seatTexts = snapshot.seatTexts;
    Object.defineProperty(columns, "texts", {
      enumerable: true,
      get: () => {
        texts ??= people.map((_, row) =>
          seatTexts ? seatTexts.get(seats[row]!) : (scoreText(type, scoreOf(row)!) ?? "0"),
        );
        return texts;
      },
    });
  }
  const standings: CategoryStandings = {
    scoringType: snapshot.format.type,
    format: snapshot.format,
    tallies: snapshot.tallies,
    columns,
    // Made on first use: the rows of a big category are often all that is asked for after a change.
    get ranked() {
      return rankedNow();
    },
    get byUser() {
      byUser ??= new Map(rankedNow().map((standing) => [standing.userId, standing]));
      return byUser;
    },
  };
  snapshots.set(standings, snapshot);
  return standings;
}

/** One climber's marks in the order they were made, by route id, each with its points made when read. */
class ColumnMarks implements ReadonlyMap<number, ParticipantMark> {
  constructor(
    private readonly snapshot: StandingSnapshot,
    private readonly start: number,
    readonly size: number,
    private readonly worth: () => Float64Array,
  ) {}

  private place(routeId: number): number {
    this.snapshot.pending?.settle(this.start, this.size);
    const index = this.snapshot.routeIndex.get(routeId);
    if (index === undefined) return -1;
    const slots = this.snapshot.pool.slot;
    const end = this.start + this.size;
    for (let at = this.start; at < end; at += 1) if (slots[at]! >> 2 === index) return at;
    return -1;
  }

  private markAt(at: number): ParticipantMark {
    const { pool, format, zones, plain } = this.snapshot;
    const slot = pool.slot[at]!;
    const code = slot & 3;
    const status = statusOf(code);
    if (plain) return { status, points: this.worth()[slot]! };
    const zoneAttempt = pool.zoneAttempt[at]!;
    const topAttempt = pool.topAttempt[at]!;
    const points =
      format.type === "ifsc_points"
        ? packedIfscTenths(code, zoneAttempt, topAttempt) / 10
        : zones
          ? 0
          : this.worth()[slot]!;
    // The same records as `shownMark` makes.
    return zones
      ? { status, points, zoneAttempt, topAttempt, at: pool.at[at]! }
      : { status, points, at: pool.at[at]! };
  }

  private routeIdAt(at: number): number {
    return this.snapshot.routes[this.snapshot.pool.slot[at]! >> 2]!.id;
  }

  has(routeId: number): boolean {
    return this.place(routeId) >= 0;
  }

  get(routeId: number): ParticipantMark | undefined {
    const at = this.place(routeId);
    return at < 0 ? undefined : this.markAt(at);
  }

  *entries(): MapIterator<[number, ParticipantMark]> {
    this.snapshot.pending?.settle(this.start, this.size);
    const end = this.start + this.size;
    for (let at = this.start; at < end; at += 1) yield [this.routeIdAt(at), this.markAt(at)];
  }

  *keys(): MapIterator<number> {
    this.snapshot.pending?.settle(this.start, this.size);
    const end = this.start + this.size;
    for (let at = this.start; at < end; at += 1) yield this.routeIdAt(at);
  }

  *values(): MapIterator<ParticipantMark> {
    this.snapshot.pending?.settle(this.start, this.size);
    const end = this.start + this.size;
    for (let at = this.start; at < end; at += 1) yield this.markAt(at);
  }

  [Symbol.iterator](): MapIterator<[number, ParticipantMark]> {
    return this.entries();
  }

  forEach(
    callback: (value: ParticipantMark, key: number, map: ReadonlyMap<number, ParticipantMark>) => void,
  ): void {
    for (const [routeId, mark] of this.entries()) callback(mark, routeId, this);
  }
}
