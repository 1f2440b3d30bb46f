import { randomBytes } from "node:crypto";
import type { Clock } from "../clock.js";
import { updateEvent } from "../storage/console.js";
import { type Db, transaction } from "../storage/database.js";
import { type EventRow, findEventById, listCategories } from "../storage/events.js";
import { finalVersionsOfEvent } from "../storage/finalResults.js";
import {
  findLiveBoard,
  findLiveBoardByCode,
  type LiveBoardRow,
  saveLiveBoard,
} from "../storage/liveBoards.js";
import { readScoreboardVersion } from "../storage/marks.js";
import { limits } from "./consoleLimits.js";
import { hasEnded, parseWallClock, wallClockText } from "./eventTime.js";
import { formatFigures } from "./formatFigures.js";
import { formatOfEvent, isPlain, type ScoringType, type TieBreak } from "./formats.js";
import { formatPoints } from "./scoring.js";
import { type CategoryScoreboard, categoryScoreboard } from "./standings.js";

/** 16 characters of base64url from 12 random bytes; "assets" is the board's files' folder, never a code. */
export function newBoardCode(): string {
  for (;;) {
    const code = randomBytes(12).toString("base64url");
    if (!code.toLowerCase().includes("assets")) return code;
  }
}

/** What a code in an address may look like before the database is asked. */
export const boardCodeShape = /^[A-Za-z0-9_-]{12,64}$/;

/** Added to the event's terms while its board is on: climbers agree to it when they register. */
export const liveBoardTermsSentence =
  "The standings are shown on a public live board in the gym and online, with the name each climber chose for it when registering: the full name, the first name and initial, or a nickname.";

/** The sentence boards added before climbers chose their public name; events may still have it. */
export const formerLiveBoardTermsSentence =
  "The standings, with the names climbers registered with, are shown on a public live board in the gym and online.";

export function withBoardSentence(terms: string): string {
  if (terms.includes(liveBoardTermsSentence)) return terms;
  if (terms.includes(formerLiveBoardTermsSentence))
    return terms.replace(formerLiveBoardTermsSentence, liveBoardTermsSentence);
  if (terms.trim() === "") return `${terms}${liveBoardTermsSentence}`;
  return /\s$/.test(terms) ? `${terms}${liveBoardTermsSentence}` : `${terms} ${liveBoardTermsSentence}`;
}

/** Takes out the sentence as `withBoardSentence` put it in (or its former wording), and nothing else. */
export function withoutBoardSentence(terms: string): string {
  let rest = terms;
  for (const sentence of [liveBoardTermsSentence, formerLiveBoardTermsSentence]) {
    const spaced = ` ${sentence}`;
    rest = rest.includes(spaced) ? rest.replace(spaced, "") : rest.replace(sentence, "");
  }
  return rest;
}

export class TermsTooLongError extends Error {}

/**
 * Turns the event's board on or off, with the terms sentence, in one transaction. The board keeps its
 * code for good, so an address printed once shows the board again when it is turned back on.
 */
export async function switchLiveBoard(db: Db, eventId: number, on: boolean): Promise<LiveBoardRow> {
  return transaction(db, async (tx) => {
    const event = await findEventById(tx, eventId);
    if (!event) throw new Error(`No event ${eventId}`);
    const board = await findLiveBoard(tx, eventId);
    const code = board?.code ?? newBoardCode();
    const terms = on ? withBoardSentence(event.terms) : withoutBoardSentence(event.terms);
    if (terms.length > limits.longText) {
      throw new TermsTooLongError(
        "The terms are too long to add the live board's sentence: shorten them first",
      );
    }
    if (terms !== event.terms) await updateEvent(tx, eventId, { terms });
    await saveLiveBoard(tx, eventId, code, on);
    return { event_id: eventId, code, enabled: on ? 1 : 0 };
  });
}

/** The event a board code shows, or undefined when nothing may be shown (unknown, off, unpublished). */
export async function shownEventOf(db: Db, code: string): Promise<number | undefined> {
  if (!boardCodeShape.test(code)) return undefined;
  const board = await findLiveBoardByCode(db, code);
  if (board?.enabled !== 1) return undefined;
  const event = await findEventById(db, board.event_id);
  return event?.published === 1 ? event.id : undefined;
}

/** The instant a "yyyy-MM-dd HH:mm" wall clock of the zone stands for (the earlier one in a repeated hour). */
export function instantOf(wallClock: string, timeZone: string): Date {
  const asUtc = parseWallClock(wallClock);
  const offsetAt = (instant: number) => parseWallClock(wallClockText(new Date(instant), timeZone)) - instant;
  const first = offsetAt(asUtc);
  let instant = asUtc - first;
  const second = offsetAt(instant);
  if (second !== first) instant = asUtc - second;
  return new Date(instant);
}

export interface BoardStanding {
  rank: number;
  name: string;
  /** Fixed and division points; IFSC points with their tenth; tops in top-zone. */
  points: number;
  tops: number;
  flashes: number;
  /** Zone formats only. */
  zones?: number;
  topAttempts?: number;
  zoneAttempts?: number;
  /** "Count best N" only: how many of his routes counted. */
  counted?: number;
  /** Tie-breaks only: the rule that parted him from a climber he tied with, "" when none did. */
  decidedBy?: string;
}

/**
 * The event's format, sent only when it is more than plain fixed or division points, so that those
 * boards' snapshots stay as they always were.
 */
export interface BoardFormat {
  type: ScoringType;
  countBest: number;
  tieBreaks: readonly TieBreak[];
}

/** A board's snapshot, less the app's address, which depends on the address the board was opened at. */
export interface BoardSnapshot {
  version: number;
  event: { name: string; gym: string; start: string; end: string };
  serverTime: string;
  final: boolean;
  format?: BoardFormat;
  /** `final`: the organizer marked the category's results final; until then they are provisional. */
  categories: { id: number; name: string; final: boolean; standings: BoardStanding[] }[];
}

/**
 * The category's rows as the board gets them, made once per scoreboard version and shared by every
 * board. Each row's JSON is kept in two parts, its rank and the rest (`tail`, from the name on), so that
 * a delta can tell a climber who only moved (same tail, other rank) from one whose figures changed.
 */
export interface BoardRows {
  ranks: Int32Array;
  /** The row's JSON after `{"rank":N,`, up to and with its closing brace. */
  tails: string[];
  /** The whole list as JSON text. */
  text: string;
}

function boardRows(scoreboard: CategoryScoreboard): BoardRows {
  return scoreboard.derive("liveBoard", ({ standings }) => {
    const figures = formatFigures(standings);
    const ranked = standings.ranked;
    const ranks = new Int32Array(ranked.length);
    const tails: string[] = new Array(ranked.length);
    const rows: string[] = new Array(ranked.length);
    ranked.forEach((standing, index) => {
      let tops = 0;
      let flashes = 0;
      // A flash is a top at the first try: it counts in both.
      for (const mark of standing.marks.values()) {
        if (mark.status !== "zone") tops += 1;
        if (mark.status === "flashed") flashes += 1;
      }
      const row: BoardStanding = {
        rank: standing.rank,
        // The board is public: the name the climber chose for it, never more than he agreed to show.
        name: standing.publicName ?? standing.name,
        points: Number(formatPoints(standing.total)),
        tops,
        flashes,
      };
      const own = figures?.[index];
      if (own) {
        const { ifscPoints, ...rest } = own;
        Object.assign(row, rest);
        if (ifscPoints !== undefined) row.points = ifscPoints;
      }
      const json = JSON.stringify(row);
      const head = `{"rank":${row.rank},`;
      ranks[index] = row.rank;
      tails[index] = json.slice(head.length);
      rows[index] = json;
    });
    return { ranks, tails, text: `[${rows.join(",")}]` };
  });
}

const noRows: BoardRows = { ranks: new Int32Array(0), tails: [], text: "[]" };

/** The format as the board gets it, or undefined for plain fixed and division points. */
function boardFormat(event: EventRow): BoardFormat | undefined {
  const format = formatOfEvent(event);
  if (isPlain(format)) return undefined;
  return { type: format.type, countBest: format.countBest, tieBreaks: format.tieBreaks };
}

export interface BuiltSnapshot {
  /** What every board gets, but for `appUrl`: JSON text starting after its opening brace. */
  body: string;
  /** The snapshot less its categories and server time: when it differs, a delta cannot say the change. */
  frame: string;
  serverTime: string;
  categories: { id: number; rows: BoardRows }[];
  version: number;
  final: boolean;
  eventId: number;
  /** The event's end, as milliseconds since 1970. */
  endsAt: number;
}

/**
 * The event's board as it is now, or undefined when it may no longer be shown (turned off, the event
 * unpublished or gone). The version grows with every change: twice the event's scoreboard version,
 * plus one once the event has ended, so that the final standings come as a newer snapshot.
 */
export async function buildSnapshot(
  db: Db,
  clock: Clock,
  eventId: number,
): Promise<BuiltSnapshot | undefined> {
  const scoreboardVersion = await readScoreboardVersion(db, eventId);
  const [event, board] = await Promise.all([findEventById(db, eventId), findLiveBoard(db, eventId)]);
  if (event?.published !== 1 || board?.enabled !== 1) return undefined;
  const categories = await listCategories(db, eventId);
  const finals = await finalVersionsOfEvent(db, eventId);
  const rows = await Promise.all(
    categories.map(async (category) => {
      const scoreboard = await categoryScoreboard(db, eventId, category.id);
      return scoreboard ? boardRows(scoreboard) : noRows;
    }),
  );
  const final = hasEnded(event, clock);
  const version = scoreboardVersion * 2 + (final ? 1 : 0);
  const eventPart = eventHead(event);
  const format = boardFormat(event);
  const serverTime = clock.now().toISOString();
  const head = { version, event: eventPart, serverTime, final, ...(format ? { format } : {}) };
  const categoryTexts = categories.map(
    (category, index) =>
      `{"id":${category.id},"name":${JSON.stringify(category.name)},"final":${finals.has(category.id)},"standings":${rows[index]!.text}}`,
  );
  const body = `${JSON.stringify(head).slice(1, -1)},"categories":[${categoryTexts.join(",")}]}`;
  const frame = JSON.stringify({
    event: eventPart,
    format: format ?? null,
    categories: categories.map((category) => [category.id, category.name, finals.has(category.id)]),
  });
  return {
    body,
    frame,
    serverTime,
    categories: categories.map((category, index) => ({ id: category.id, rows: rows[index]! })),
    version,
    final,
    eventId,
    endsAt: Date.parse(eventPart.end),
  };
}

function eventHead(event: EventRow): BoardSnapshot["event"] {
  return {
    name: event.name,
    gym: event.gym_name,
    start: instantOf(event.starts_at, event.time_zone).toISOString(),
    end: instantOf(event.ends_at, event.time_zone).toISOString(),
  };
}

/** The whole snapshot's JSON for a board opened at `appUrl`. */
export function snapshotJson(snapshot: BuiltSnapshot, appUrl: string): string {
  return `{"appUrl":${JSON.stringify(appUrl)},${snapshot.body}`;
}

/**
 * How a category's new rows are made from its old ones: `[start, count, rankShift]` copies `count` old
 * rows from `start` with their ranks moved by `rankShift`; a text is a row of its own (its JSON). A mark moves
 * one climber, and everybody he passes moves one rank down: a few copies and one row say it.
 */
export type RowPiece = [number, number, number] | string;

export function rowPieces(before: BoardRows, after: BoardRows): RowPiece[] {
  const pieces: RowPiece[] = [];
  // Two climbers with the same tail show the same: either old row will do.
  const oldIndex = new Map<string, number>();
  for (let i = before.tails.length - 1; i >= 0; i--) oldIndex.set(before.tails[i]!, i);
  let copy: [number, number, number] | undefined;
  for (let i = 0; i < after.tails.length; i++) {
    const tail = after.tails[i]!;
    const rank = after.ranks[i]!;
    if (copy) {
      const next = copy[0] + copy[1];
      if (before.tails[next] === tail && before.ranks[next]! + copy[2] === rank) {
        copy[1] += 1;
        continue;
      }
    }
    const old = oldIndex.get(tail);
    if (old === undefined) {
      copy = undefined;
      pieces.push(`{"rank":${rank},${tail}`);
    } else {
      copy = [old, 1, rank - before.ranks[old]!];
      pieces.push(copy);
    }
  }
  return pieces;
}

/**
 * The JSON of the change from `before` to `after` ("from" the version the board must show, "version"
 * the one it brings), naming only the categories whose rows changed; undefined when more than rows
 * changed (the event, its format or its categories), which only a whole snapshot can say.
 */
export function deltaJson(before: BuiltSnapshot, after: BuiltSnapshot): string | undefined {
  if (before.frame !== after.frame) return undefined;
  const changed: string[] = [];
  after.categories.forEach((category, index) => {
    const old = before.categories[index]!.rows;
    if (old === category.rows) return;
    const pieces = rowPieces(old, category.rows);
    const same =
      pieces.length === 1 &&
      typeof pieces[0] !== "string" &&
      pieces[0]![0] === 0 &&
      pieces[0]![2] === 0 &&
      old.tails.length === category.rows.tails.length;
    if (same || (pieces.length === 0 && old.tails.length === 0)) return;
    const text = pieces.map((piece) => (typeof piece === "string" ? piece : `[${piece.join(",")}]`));
    changed.push(`{"id":${category.id},"rows":[${text.join(",")}]}`);
  });
  const head = {
    from: before.version,
    version: after.version,
    serverTime: after.serverTime,
    final: after.final,
  };
  return `${JSON.stringify(head).slice(0, -1)},"categories":[${changed.join(",")}]}`;
}
