import type { MarkStatus } from "../storage/marks.js";
import { markPoints, rankingKey, type ScoringType } from "./scoring.js";
import type { CategoryStandings, ParticipantMark, ParticipantStanding, RouteTally } from "./standings.js";

/**
 * A change that standings depend on, as this instance made it. "none" moves the version without
 * touching any ranking (a category confirmation).
 */
export type StandingsChange =
  | { kind: "mark"; categoryId: number; registrationId: number; routeId: number; status: MarkStatus }
  | { kind: "unmark"; categoryId: number; registrationId: number; routeId: number }
  | { kind: "join"; categoryId: number; registrationId: number; userId: number; name: string }
  | { kind: "leave"; categoryId: number; registrationId: number }
  | { kind: "none" };

interface Entry {
  registrationId: number;
  userId: number;
  name: string;
  total: number;
  key: number;
  /** Replaced, never changed, once a standing handed it out. In the order the marks were made. */
  statuses: Map<number, MarkStatus>;
  /** The same marks as slots of the per-route points table: route index * 2, plus 1 for a flash. */
  slots: number[];
}

interface RoutePointsRow {
  id: number;
  points_top: number;
  points_flash: number;
}

/** Best total first; equal totals by name, then user id, as the full computation orders them. */
function compare(a: Entry, b: Entry): number {
  if (a.key !== b.key) return b.key - a.key;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.userId - b.userId;
}

/** Where `entry` is, or would go, in the ordered list. */
function position(order: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(order[middle]!, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Past this many moved participants one sort of the whole list is cheaper than moving each. */
const movesBeforeSort = 64;

/**
 * One category's standings kept up to date change by change: a mark changes the totals of its
 * climber, or in a shared pool of everybody marked on the route, and only those move in the ordered
 * list. It starts from a full computation and gives a new immutable `CategoryStandings` after each
 * change; standings handed out before stay as they were.
 */
export class LiveStandings {
  private readonly routes: Map<number, RoutePointsRow>;
  private readonly routeIndex = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();
  private readonly order: Entry[];
  private readonly tallies: Map<number, RouteTally>;
  /** Who holds a mark on each route: the sharers of its pools. */
  private readonly onRoute = new Map<number, Set<number>>();

  constructor(
    private readonly scoringType: ScoringType,
    routes: readonly RoutePointsRow[],
    from: CategoryStandings,
  ) {
    this.routes = new Map(routes.map((route) => [route.id, route]));
    for (const route of routes)
      if (!this.routeIndex.has(route.id)) this.routeIndex.set(route.id, this.routeIndex.size);
    this.tallies = new Map(from.tallies);
    this.order = from.ranked.map((standing) => {
      const entry: Entry = {
        registrationId: standing.registrationId,
        userId: standing.userId,
        name: standing.name,
        total: standing.total,
        key: rankingKey(standing.total),
        statuses: new Map([...standing.marks].map(([routeId, mark]) => [routeId, mark.status])),
        slots: [],
      };
      entry.slots = this.slotsOf(entry.statuses);
      this.entries.set(entry.registrationId, entry);
      for (const routeId of standing.marks.keys()) this.sharersOf(routeId).add(entry.registrationId);
      return entry;
    });
  }

  private slotsOf(statuses: ReadonlyMap<number, MarkStatus>): number[] {
    return [...statuses].map(
      ([routeId, status]) => this.routeIndex.get(routeId)! * 2 + (status === "flashed" ? 1 : 0),
    );
  }

  private sharersOf(routeId: number): Set<number> {
    let sharers = this.onRoute.get(routeId);
    if (!sharers) {
      sharers = new Set();
      this.onRoute.set(routeId, sharers);
    }
    return sharers;
  }

  /**
   * Applies the change; false when it does not fit what is known here (then nothing was changed and
   * the caller computes the category afresh).
   */
  apply(change: StandingsChange): boolean {
    switch (change.kind) {
      case "none":
        return true;
      case "mark":
        return this.mark(change.registrationId, change.routeId, change.status);
      case "unmark":
        return this.unmark(change.registrationId, change.routeId);
      case "join":
        return this.join(change.registrationId, change.userId, change.name);
      case "leave":
        return this.leave(change.registrationId);
    }
  }

  private mark(registrationId: number, routeId: number, status: MarkStatus): boolean {
    const entry = this.entries.get(registrationId);
    const route = this.routes.get(routeId);
    if (!entry || !route || entry.statuses.has(routeId)) return false;
    const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
    this.tallies.set(
      routeId,
      status === "flashed"
        ? { tops: tally.tops, flashes: tally.flashes + 1 }
        : { tops: tally.tops + 1, flashes: tally.flashes },
    );
    const sharers = this.sharersOf(routeId);
    sharers.add(registrationId);
    const moved = this.scoringType === "division" ? [...sharers] : [registrationId];
    entry.statuses = new Map(entry.statuses).set(routeId, status);
    entry.slots = this.slotsOf(entry.statuses);
    this.rescore(moved);
    return true;
  }

  private unmark(registrationId: number, routeId: number): boolean {
    const entry = this.entries.get(registrationId);
    const own = entry?.statuses.get(routeId);
    if (!entry || !own) return false;
    this.takeMarkOff(entry, routeId, own);
    return true;
  }

  private takeMarkOff(entry: Entry, routeId: number, status: MarkStatus): void {
    const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
    const left =
      status === "flashed"
        ? { tops: tally.tops, flashes: tally.flashes - 1 }
        : { tops: tally.tops - 1, flashes: tally.flashes };
    if (left.tops + left.flashes > 0) this.tallies.set(routeId, left);
    else this.tallies.delete(routeId);
    const sharers = this.sharersOf(routeId);
    sharers.delete(entry.registrationId);
    const moved =
      this.scoringType === "division" ? [...sharers, entry.registrationId] : [entry.registrationId];
    const statuses = new Map(entry.statuses);
    statuses.delete(routeId);
    entry.statuses = statuses;
    entry.slots = this.slotsOf(statuses);
    this.rescore(moved);
  }

  private join(registrationId: number, userId: number, name: string): boolean {
    if (this.entries.has(registrationId)) return false;
    const entry: Entry = { registrationId, userId, name, total: 0, key: 0, statuses: new Map(), slots: [] };
    this.entries.set(registrationId, entry);
    this.order.splice(position(this.order, entry), 0, entry);
    return true;
  }

  /** A disqualification: he leaves the ranking and his marks count nowhere. */
  private leave(registrationId: number): boolean {
    const entry = this.entries.get(registrationId);
    if (!entry) return false;
    for (const [routeId, status] of [...entry.statuses]) this.takeMarkOff(entry, routeId, status);
    this.order.splice(position(this.order, entry), 1);
    this.entries.delete(registrationId);
    return true;
  }

  /** What one mark scores with the route's tally as it is now. */
  private points(routeId: number, status: MarkStatus, tallies: ReadonlyMap<number, RouteTally>): number {
    const route = this.routes.get(routeId)!;
    const tally = tallies.get(routeId);
    return markPoints(
      this.scoringType,
      { pointsTop: route.points_top, pointsFlash: route.points_flash },
      status,
      tally ? tally.tops + tally.flashes : 0,
    );
  }

  /** New totals for the participants whose points changed, and their new places. */
  private rescore(registrationIds: readonly number[]): void {
    const resort = registrationIds.length > movesBeforeSort;
    // What a top and a flash on each route score now, worked out once for all the moved participants.
    const worth = new Float64Array(this.routeIndex.size * 2);
    for (const [routeId, index] of this.routeIndex) {
      worth[index * 2] = this.points(routeId, "completed", this.tallies);
      worth[index * 2 + 1] = this.points(routeId, "flashed", this.tallies);
    }
    for (const id of registrationIds) {
      const entry = this.entries.get(id);
      if (!entry) continue;
      if (!resort) this.order.splice(position(this.order, entry), 1);
      // Summed in the order the marks were made, as the full computation sums them.
      let total = 0;
      for (const slot of entry.slots) total += worth[slot]!;
      entry.total = total;
      entry.key = rankingKey(total);
      if (!resort) this.order.splice(position(this.order, entry), 0, entry);
    }
    if (resort) this.order.sort(compare);
  }

  /** The standings as they are now; later changes do not alter them. */
  standings(): CategoryStandings {
    const tallies = new Map(this.tallies);
    const score = (routeId: number, status: MarkStatus) => this.points(routeId, status, tallies);
    const ranked: ParticipantStanding[] = new Array(this.order.length);
    let previous: ParticipantStanding | undefined;
    let previousKey = Number.NaN;
    for (let index = 0; index < this.order.length; index += 1) {
      const entry = this.order[index]!;
      const standing: ParticipantStanding = {
        registrationId: entry.registrationId,
        userId: entry.userId,
        name: entry.name,
        total: entry.total,
        rank: previous !== undefined && previousKey === entry.key ? previous.rank : index + 1,
        marks: new ScoredMarks(entry.statuses, score),
      };
      ranked[index] = standing;
      previous = standing;
      previousKey = entry.key;
    }
    // Made on first use: the list of a big category is often all that is asked for after a change.
    let byUser: Map<number, ParticipantStanding> | undefined;
    return {
      scoringType: this.scoringType,
      tallies,
      ranked,
      get byUser() {
        byUser ??= new Map(ranked.map((standing) => [standing.userId, standing]));
        return byUser;
      },
    };
  }
}

/**
 * A participant's marks with their points, worked out when asked for from the tallies of one moment:
 * a shared pool changes the points of everybody on the route, and nobody reads them all.
 */
class ScoredMarks implements ReadonlyMap<number, ParticipantMark> {
  constructor(
    private readonly statuses: ReadonlyMap<number, MarkStatus>,
    private readonly score: (routeId: number, status: MarkStatus) => number,
  ) {}

  get size(): number {
    return this.statuses.size;
  }

  has(routeId: number): boolean {
    return this.statuses.has(routeId);
  }

  get(routeId: number): ParticipantMark | undefined {
    const status = this.statuses.get(routeId);
    return status === undefined ? undefined : { status, points: this.score(routeId, status) };
  }

  *entries(): MapIterator<[number, ParticipantMark]> {
    for (const [routeId, status] of this.statuses)
      yield [routeId, { status, points: this.score(routeId, status) }];
  }

  keys(): MapIterator<number> {
    return this.statuses.keys();
  }

  *values(): MapIterator<ParticipantMark> {
    for (const [, mark] of this.entries()) yield mark;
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
