/** One climber's line on the board, in the order and with the rank the server's standings give. */
export interface BoardStanding {
  rank: number;
  name: string;
  /** Points (IFSC points with their tenth); the tops in top-zone. */
  points: number;
  tops: number;
  flashes: number;
  /** Zone formats only. */
  zones?: number;
  topAttempts?: number;
  zoneAttempts?: number;
  /** "Count best N" only: how many of the climber's routes counted. */
  counted?: number;
  /** With tie-breaks only: the rule that parted the climber from one he tied with ("" when none did). */
  decidedBy?: string;
}

export type BoardScoring = "fixed" | "division" | "top_zone" | "ifsc_points";

/** Sent only for more than plain fixed or division points. */
export interface BoardFormat {
  type: BoardScoring;
  countBest: number;
  tieBreaks: string[];
}

export interface BoardCategory {
  id: number;
  name: string;
  /** Whether the organizer marked the results final; absent from a server that does not say. */
  final?: boolean;
  standings: BoardStanding[];
}

/** The whole board, as the stream starts with it and as `/board` answers; deltas follow it. */
export interface BoardSnapshot {
  version: number;
  event: { name: string; gym: string; start: number; end: number };
  /** The server's clock when it built the snapshot, in milliseconds since the epoch. */
  serverTime: number;
  final: boolean;
  /** Absent: plain fixed or division points. */
  format?: BoardFormat;
  /** The app's web address, for the QR code. */
  appUrl: string;
  categories: BoardCategory[];
}

type Fields = Record<string, unknown>;

class Unreadable extends Error {}

function fail(what: string): never {
  throw new Unreadable(what);
}

function object(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Fields;
}

function text(fields: Fields, key: string, what: string): string {
  const value = fields[key];
  if (typeof value !== "string") fail(`${what}.${key} is not a text`);
  return value;
}

function finite(fields: Fields, key: string, what: string): number {
  const value = fields[key];
  if (typeof value !== "number" || !Number.isFinite(value)) fail(`${what}.${key} is not a number`);
  return value;
}

function count(fields: Fields, key: string, what: string): number {
  const value = finite(fields, key, what);
  if (!Number.isInteger(value) || value < 0) fail(`${what}.${key} is not a count`);
  return value;
}

/** An ISO-8601 time with an explicit zone ("Z" or an offset), as milliseconds since the epoch. */
function instant(fields: Fields, key: string, what: string): number {
  const value = text(fields, key, what);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
    fail(`${what}.${key} is not a time`);
  }
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) fail(`${what}.${key} is not a time`);
  return ms;
}

function list(fields: Fields, key: string, what: string): unknown[] {
  const value = fields[key];
  if (!Array.isArray(value)) fail(`${what}.${key} is not a list`);
  return value;
}

/** A key that only some formats send: absent is undefined, anything else must be what it should. */
function optional<T>(
  fields: Fields,
  key: string,
  what: string,
  read: (fields: Fields, key: string, what: string) => T,
): T | undefined {
  return fields[key] === undefined ? undefined : read(fields, key, what);
}

const scorings: readonly BoardScoring[] = ["fixed", "division", "top_zone", "ifsc_points"];

function boardFormat(value: unknown): BoardFormat | undefined {
  if (value === undefined) return undefined;
  const fields = object(value, "board.format");
  const type = text(fields, "type", "board.format");
  if (!(scorings as readonly string[]).includes(type)) fail("board.format.type is not a format");
  const tieBreaks = list(fields, "tieBreaks", "board.format").map((rule) =>
    typeof rule === "string" ? rule : fail("board.format.tieBreaks holds a non-text"),
  );
  return { type: type as BoardScoring, countBest: count(fields, "countBest", "board.format"), tieBreaks };
}

function standing(value: unknown, what: string): BoardStanding {
  const fields = object(value, what);
  const rank = count(fields, "rank", what);
  if (rank < 1) fail(`${what}.rank is below 1`);
  const line: BoardStanding = {
    rank,
    name: text(fields, "name", what),
    points: finite(fields, "points", what),
    tops: count(fields, "tops", what),
    flashes: count(fields, "flashes", what),
  };
  // Only the keys the format sends, so that a plain board's lines stay as they always were.
  const extra = {
    zones: optional(fields, "zones", what, count),
    topAttempts: optional(fields, "topAttempts", what, count),
    zoneAttempts: optional(fields, "zoneAttempts", what, count),
    counted: optional(fields, "counted", what, count),
    decidedBy: optional(fields, "decidedBy", what, text),
  };
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined) Object.assign(line, { [key]: value });
  }
  return line;
}

function category(value: unknown, what: string): BoardCategory {
  const fields = object(value, what);
  const final = fields.final;
  if (final !== undefined && typeof final !== "boolean") fail(`${what}.final is not true or false`);
  return {
    id: finite(fields, "id", what),
    name: text(fields, "name", what),
    ...(final === undefined ? {} : { final }),
    standings: list(fields, "standings", what).map((line, i) => standing(line, `${what}.standings[${i}]`)),
  };
}

/** Only a web address may go into the QR code: a scanned "javascript:" or "file:" opens nothing good. */
function webAddress(fields: Fields, key: string): string {
  const value = text(fields, key, "board");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`board.${key} is not a web address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") fail(`board.${key} is not a web address`);
  return value;
}

export type SnapshotReading = { ok: true; snapshot: BoardSnapshot } | { ok: false; reason: string };

/**
 * Reads a snapshot as the server sends it. Anything of another shape is refused whole, with the reason:
 * the board keeps what it shows rather than drawing half a picture.
 */
export function readSnapshot(value: unknown): SnapshotReading {
  try {
    const fields = object(value, "board");
    const event = object(fields.event, "board.event");
    const final = fields.final;
    if (typeof final !== "boolean") fail("board.final is not true or false");
    const snapshot: BoardSnapshot = {
      version: finite(fields, "version", "board"),
      event: {
        name: text(event, "name", "board.event"),
        gym: text(event, "gym", "board.event"),
        start: instant(event, "start", "board.event"),
        end: instant(event, "end", "board.event"),
      },
      serverTime: instant(fields, "serverTime", "board"),
      final,
      appUrl: webAddress(fields, "appUrl"),
      ...(fields.format === undefined ? {} : { format: boardFormat(fields.format) }),
      categories: list(fields, "categories", "board").map((c, i) => category(c, `board.categories[${i}]`)),
    };
    return { ok: true, snapshot };
  } catch (error) {
    if (error instanceof Unreadable) return { ok: false, reason: error.message };
    throw error;
  }
}

/** Reads the text of a stream message or a JSON answer. */
export function readSnapshotText(data: string): SnapshotReading {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: "the data is not JSON" };
  }
  return readSnapshot(value);
}

/**
 * How a category's rows are made from those it had: `[start, count, rankShift]` copies `count` of the
 * old rows from `start` with their ranks moved by `rankShift`; a line stands for itself.
 */
export type RowPiece = { copy: [number, number, number] } | { line: BoardStanding };

/** A change of the board: only the categories whose rows changed, from version `from` to `version`. */
export interface BoardDelta {
  from: number;
  version: number;
  serverTime: number;
  final: boolean;
  categories: { id: number; rows: RowPiece[] }[];
}

function piece(value: unknown, what: string): RowPiece {
  if (!Array.isArray(value)) return { line: standing(value, what) };
  const [start, count, shift] = value;
  const whole = (n: unknown) => typeof n === "number" && Number.isInteger(n);
  if (value.length !== 3 || !whole(start) || !whole(count) || !whole(shift) || start < 0 || count < 1) {
    fail(`${what} is not a copy of rows`);
  }
  return { copy: [start, count, shift] };
}

export type DeltaReading = { ok: true; delta: BoardDelta } | { ok: false; reason: string };

/** Reads a delta as the stream sends it; anything of another shape is refused whole, with the reason. */
export function readDeltaText(data: string): DeltaReading {
  try {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      fail("the data is not JSON");
    }
    const fields = object(value, "delta");
    const final = fields.final;
    if (typeof final !== "boolean") fail("delta.final is not true or false");
    const delta: BoardDelta = {
      from: finite(fields, "from", "delta"),
      version: finite(fields, "version", "delta"),
      serverTime: instant(fields, "serverTime", "delta"),
      final,
      categories: list(fields, "categories", "delta").map((c, i) => {
        const what = `delta.categories[${i}]`;
        const category = object(c, what);
        return {
          id: finite(category, "id", what),
          rows: list(category, "rows", what).map((p, j) => piece(p, `${what}.rows[${j}]`)),
        };
      }),
    };
    return { ok: true, delta };
  } catch (error) {
    if (error instanceof Unreadable) return { ok: false, reason: error.message };
    throw error;
  }
}

/**
 * The board `delta` brings `snapshot` to, or null when it does not follow from it: another version (a
 * change was missed), or rows it does not have. The categories it leaves alone stay the same objects.
 */
export function applyDelta(snapshot: BoardSnapshot, delta: BoardDelta): BoardSnapshot | null {
  if (delta.from !== snapshot.version) return null;
  const changed = new Map(delta.categories.map((category) => [category.id, category.rows]));
  const categories: BoardCategory[] = [];
  for (const category of snapshot.categories) {
    const pieces = changed.get(category.id);
    changed.delete(category.id);
    if (!pieces) {
      categories.push(category);
      continue;
    }
    const standings: BoardStanding[] = [];
    for (const p of pieces) {
      if ("line" in p) {
        standings.push(p.line);
        continue;
      }
      const [start, count, shift] = p.copy;
      if (start + count > category.standings.length) return null;
      for (let i = start; i < start + count; i++) {
        const line = category.standings[i]!;
        if (line.rank + shift < 1) return null;
        standings.push(shift === 0 ? line : { ...line, rank: line.rank + shift });
      }
    }
    categories.push({ ...category, standings });
  }
  if (changed.size > 0) return null;
  return {
    ...snapshot,
    version: delta.version,
    serverTime: delta.serverTime,
    final: delta.final,
    categories,
  };
}

/**
 * The lines of `next` whose points rose since `previous`, as `key(category id, name)`; a climber new to a
 * category counts when he comes with points. Nothing has risen on a first snapshot.
 */
export function risenLines(
  previous: BoardSnapshot | null,
  next: BoardSnapshot,
  key: (categoryId: number, name: string) => string,
): Set<string> {
  const risen = new Set<string>();
  if (!previous) return risen;
  const before = new Map<string, number>();
  for (const category of previous.categories) {
    for (const line of category.standings) before.set(key(category.id, line.name), line.points);
  }
  for (const category of next.categories) {
    for (const line of category.standings) {
      const id = key(category.id, line.name);
      if (line.points > (before.get(id) ?? 0)) risen.add(id);
    }
  }
  return risen;
}
