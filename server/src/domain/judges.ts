import { randomBytes, randomInt } from "node:crypto";
import type { Clock } from "../clock.js";
import { appendChange } from "../storage/changeLog.js";
import { lockRow } from "../storage/console.js";
import { type Db, transaction } from "../storage/database.js";
import { type EventRow, findEventById, listCategories } from "../storage/events.js";
import {
  countLiveJudgeLinks,
  findJudgeEntry,
  findJudgeLink,
  findJudgeLinkByHash,
  findLinkOfToken,
  insertJudgeEntry,
  insertJudgeLink,
  insertJudgeToken,
  type JudgeLinkRow,
  listEventResults,
  listJudgedClimbers,
  listJudgeLinks,
  putJudgedResult,
  revokeJudgeLink,
} from "../storage/judgeLinks.js";
import { deleteMark, findMark, findMarkingTarget } from "../storage/marks.js";
import { listEventRoutes } from "../storage/routes.js";
import { formerClimber, keptResult } from "./changeLog.js";
import { isRunning, parseWallClock, wallClockValueAt } from "./eventTime.js";
import { isCategoryFinal } from "./finalResults.js";
import { usesZones } from "./formats.js";
import { isAttempt, noResult, type RouteResult, resultFromRow, resultToRow } from "./routeResult.js";
import { hashToken } from "./sessions.js";
import { changingStandings } from "./standings.js";

export const maxJudgeLinksPerEvent = 50;
/** A link keeps working this long after the event's end: results written on paper are typed in late. */
export const judgeLinkGraceMs = 30 * 60 * 1000;
/** A phone's own time counts only this far back: older entries are timed when the server gets them. */
export const phoneTimeReachMs = 15 * 60 * 1000;

/**
 * The typed code's letters: Crockford's base32 without 0, O, 1, I and L, which a judge reading a sheet
 * confuses. 8 of 30 letters give about 39 bits: guessing one is held off by the rate limit, not by size.
 */
export const judgeCodeAlphabet = "23456789ABCDEFGHJKMNPQRSTVWXYZ";
export const judgeCodeLength = 8;
const codeShape = new RegExp(`^[${judgeCodeAlphabet}]{${judgeCodeLength}}$`);
/** 256 random bits, as the session tokens. */
const secretShape = /^[A-Za-z0-9_-]{43}$/;

export class JudgeLinkError extends Error {
  constructor(
    readonly reason: "tooMany" | "unknownRoute" | "unknownCategory",
    message: string,
  ) {
    super(message);
  }
}

export interface JudgeLinkInput {
  label: string;
  /** null: every route (or category) of the event, also ones added later. */
  routeIds: number[] | null;
  categoryIds: number[] | null;
}

export interface JudgeLink {
  id: number;
  label: string;
  routeIds: number[] | null;
  categoryIds: number[] | null;
  createdAt: string;
  revokedAt: string | null;
}

const idsOf = (text: string | null): number[] | null =>
  text === null ? null : (JSON.parse(text) as number[]);

export function judgeLinkOf(row: JudgeLinkRow): JudgeLink {
  return {
    id: row.id,
    label: row.label,
    routeIds: idsOf(row.route_ids),
    categoryIds: idsOf(row.category_ids),
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

function makeCode(): string {
  let code = "";
  for (let i = 0; i < judgeCodeLength; i += 1) code += judgeCodeAlphabet[randomInt(judgeCodeAlphabet.length)];
  return code;
}

/** What a judge types, as the server compares it: case and separators do not matter. */
export function normalizeJudgeCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, "");
}

/**
 * A new link of the event with its secret and code, which exist only in this answer. The count is
 * taken with the event's row locked, so links made at once cannot pass the limit together.
 */
export async function createJudgeLink(
  db: Db,
  clock: Clock,
  eventId: number,
  input: JudgeLinkInput,
): Promise<{ link: JudgeLink; secret: string; code: string }> {
  return transaction(db, async (tx) => {
    await lockRow(tx, "events", eventId);
    if ((await countLiveJudgeLinks(tx, eventId)) >= maxJudgeLinksPerEvent) {
      throw new JudgeLinkError(
        "tooMany",
        `An event has at most ${maxJudgeLinksPerEvent} judge links: revoke one first`,
      );
    }
    const routeIds = input.routeIds && [...new Set(input.routeIds)].sort((a, b) => a - b);
    const categoryIds = input.categoryIds && [...new Set(input.categoryIds)].sort((a, b) => a - b);
    if (routeIds) {
      const known = new Set((await listEventRoutes(tx, eventId)).map((route) => route.id));
      if (routeIds.some((id) => !known.has(id)))
        throw new JudgeLinkError("unknownRoute", "A chosen route is not one of this event's");
    }
    if (categoryIds) {
      const known = new Set((await listCategories(tx, eventId)).map((category) => category.id));
      if (categoryIds.some((id) => !known.has(id)))
        throw new JudgeLinkError("unknownCategory", "A chosen category is not one of this event's");
    }
    const secret = randomBytes(32).toString("base64url");
    // 30^8 codes: a clash with a stored one is rare enough that trying again is the whole answer.
    let code = makeCode();
    while (await findJudgeLinkByHash(tx, "code_hash", hashToken(code))) code = makeCode();
    const row = {
      event_id: eventId,
      label: input.label,
      secret_hash: hashToken(secret),
      code_hash: hashToken(code),
      route_ids: routeIds ? JSON.stringify(routeIds) : null,
      category_ids: categoryIds ? JSON.stringify(categoryIds) : null,
      created_at: clock.now().toISOString(),
    };
    const id = await insertJudgeLink(tx, row);
    return { link: judgeLinkOf({ ...row, id, revoked_at: null }), secret, code };
  });
}

export async function judgeLinksOfEvent(db: Db, eventId: number): Promise<JudgeLink[]> {
  return (await listJudgeLinks(db, eventId)).map(judgeLinkOf);
}

/** Revokes the event's link at once; false for a link of another event. */
export async function revokeLink(db: Db, clock: Clock, eventId: number, linkId: number): Promise<boolean> {
  const link = await findJudgeLink(db, linkId);
  if (!link || link.event_id !== eventId) return false;
  await revokeJudgeLink(db, linkId, clock.now());
  return true;
}

/** Whether `instant` falls from the event's start to 30 minutes after its end, by the gym's clock. */
export function withinLinkValidity(
  event: Pick<EventRow, "starts_at" | "ends_at" | "time_zone">,
  instant: Date,
) {
  const value = wallClockValueAt(instant, event.time_zone);
  return (
    value >= parseWallClock(event.starts_at) && value <= parseWallClock(event.ends_at) + judgeLinkGraceMs
  );
}

/** Why the judge page cannot be opened with a credential: it names no link, or the link is spent. */
export type OpenRefusal = "unknown" | "revoked" | "expired";

/**
 * Exchanges the link's secret or its typed code for a token of the judge page's own (only its hash is
 * stored). The code's guesses are counted by the caller before this is asked.
 */
export async function openJudgeSession(
  db: Db,
  clock: Clock,
  credential: { secret: string } | { code: string },
): Promise<{ token: string; link: JudgeLinkRow } | OpenRefusal> {
  const link =
    "secret" in credential
      ? secretShape.test(credential.secret)
        ? await findJudgeLinkByHash(db, "secret_hash", hashToken(credential.secret))
        : undefined
      : codeShape.test(credential.code)
        ? await findJudgeLinkByHash(db, "code_hash", hashToken(credential.code))
        : undefined;
  if (!link) return "unknown";
  if (link.revoked_at !== null) return "revoked";
  const event = await findEventById(db, link.event_id);
  if (!event) return "unknown";
  const now = clock.now();
  if (wallClockValueAt(now, event.time_zone) > parseWallClock(event.ends_at) + judgeLinkGraceMs)
    return "expired";
  const token = randomBytes(32).toString("base64url");
  await insertJudgeToken(db, {
    token_hash: hashToken(token),
    link_id: link.id,
    created_at: now.toISOString(),
  });
  return { token, link };
}

/** The link of a judge page's token, revoked or not; undefined for anything else. */
export async function linkOfJudgeToken(db: Db, token: string | undefined): Promise<JudgeLinkRow | undefined> {
  if (!token || !secretShape.test(token)) return undefined;
  return findLinkOfToken(db, hashToken(token));
}

function allows(ids: number[] | null, id: number): boolean {
  return ids === null || ids.includes(id);
}

/** What the judge page shows: the event, the routes and climbers the link may judge, their results. */
export async function judgeBoard(db: Db, link: JudgeLinkRow) {
  const event = await findEventById(db, link.event_id);
  if (!event) return undefined;
  const { routeIds, categoryIds } = judgeLinkOf(link);
  const [routes, categories, climbers, results] = await Promise.all([
    listEventRoutes(db, event.id),
    listCategories(db, event.id),
    listJudgedClimbers(db, event.id),
    listEventResults(db, event.id),
  ]);
  const shownRoutes = routes.filter((route) => allows(routeIds, route.id));
  const routeSet = new Set(shownRoutes.map((route) => route.id));
  const shownClimbers = climbers.filter((climber) => allows(categoryIds, climber.category_id));
  const climberSet = new Set(shownClimbers.map((climber) => climber.registration_id));
  const categoryNames = new Map(categories.map((category) => [category.id, category.name]));
  return {
    label: link.label,
    revoked: link.revoked_at !== null,
    event: {
      id: event.id,
      name: event.name,
      scoringType: event.scoring_type,
      startsAt: event.starts_at,
      endsAt: event.ends_at,
      timeZone: event.time_zone,
    },
    routes: shownRoutes.map((route) => ({
      id: route.id,
      name: route.name,
      colorHex: route.color_hex,
      colorName: route.color_name,
    })),
    climbers: shownClimbers.map((climber) => ({
      registrationId: climber.registration_id,
      // An emptied name is a deleted account's.
      name: climber.name === "" ? formerClimber : climber.name,
      category: categoryNames.get(climber.category_id) ?? "",
      startNumber: climber.start_number,
    })),
    results: results
      .filter((row) => climberSet.has(row.registration_id) && routeSet.has(row.route_id))
      .map((row) => ({
        registrationId: row.registration_id,
        routeId: row.route_id,
        ...resultFromRow(row),
        by: row.judge_link_id === null ? "climber" : row.judge_link_id === link.id ? "you" : "judge",
      })),
  };
}

export interface JudgeEntry {
  /** Made on the phone; a resend carries the same one. */
  id: string;
  registrationId: number;
  routeId: number;
  result: RouteResult;
  /** When the judge made it, by the phone's clock (ISO text). */
  madeAt: string;
}

export type EntryRefusal =
  | "revoked"
  | "unknownClimber"
  | "notYours"
  | "notRunning"
  | "notCheckedIn"
  | "disqualified"
  | "invalidResult"
  | "otherJudge"
  | "final";

export type EntryOutcome =
  { id: string; outcome: "stored" } | { id: string; outcome: "refused"; reason: EntryRefusal };

/**
 * The time an entry counts from: the phone's when it lies within the link's validity, no later than
 * the server's time and at most 15 minutes before it; else the server's time.
 */
export function entryTime(
  event: Pick<EventRow, "starts_at" | "ends_at" | "time_zone">,
  madeAt: string,
  receivedAt: Date,
): Date {
  const made = new Date(madeAt);
  const age = receivedAt.getTime() - made.getTime();
  if (Number.isNaN(age) || age < 0 || age > phoneTimeReachMs || !withinLinkValidity(event, made))
    return receivedAt;
  return made;
}

/** Whether the result can be one of this format's: top and flash without attempts, or zone and top with them. */
function fitsFormat(result: RouteResult, zones: boolean): boolean {
  if (result.status === "none") return true;
  if (!zones)
    return (
      (result.status === "top" || result.status === "flashed") &&
      result.zoneAttempt === 0 &&
      result.topAttempt === 0
    );
  if (result.status === "zone") return isAttempt(result.zoneAttempt) && result.topAttempt === 0;
  if (result.status === "top")
    return (
      isAttempt(result.zoneAttempt) && isAttempt(result.topAttempt) && result.zoneAttempt <= result.topAttempt
    );
  return false;
}

const sameResult = (a: RouteResult, b: RouteResult) =>
  a.status === b.status && a.zoneAttempt === b.zoneAttempt && a.topAttempt === b.topAttempt;

class DuplicateEntry extends Error {}

/**
 * Records a judge's entries one after the other, in the order the phone made them. Each sets the
 * climber's whole result on the route (a judge's result replaces the climber's own mark, and only the
 * judge who entered a result changes it again), under the rules of a climber's own mark, timed as
 * `entryTime` says. An entry whose id was seen before is answered as it was then and counts nothing.
 */
export async function recordJudgeEntries(
  db: Db,
  clock: Clock,
  link: JudgeLinkRow,
  entries: readonly JudgeEntry[],
): Promise<EntryOutcome[]> {
  const outcomes: EntryOutcome[] = [];
  for (const entry of entries) outcomes.push(await recordJudgeEntry(db, clock, link, entry));
  return outcomes;
}

async function recordJudgeEntry(
  db: Db,
  clock: Clock,
  link: JudgeLinkRow,
  entry: JudgeEntry,
): Promise<EntryOutcome> {
  const earlier = await findJudgeEntry(db, link.id, entry.id);
  if (earlier) return outcomeOf(entry.id, earlier.outcome);
  try {
    return await changingStandings(db, async (tx, note): Promise<EntryOutcome> => {
      const receivedAt = clock.now();
      const current = await findJudgeLink(tx, link.id);
      const decide = async (): Promise<{ reason: EntryRefusal | null; countedAt: Date }> => {
        if (!current || current.revoked_at !== null) return { reason: "revoked", countedAt: receivedAt };
        const registration = await tx
          .selectFrom("registrations")
          .select(["user_id", "event_id"])
          .where("id", "=", entry.registrationId)
          .executeTakeFirst();
        if (!registration || registration.event_id !== link.event_id)
          return { reason: "unknownClimber", countedAt: receivedAt };
        const target = await findMarkingTarget(tx, entry.routeId, registration.user_id);
        if (!target || target.event_id !== link.event_id || target.registration_id !== entry.registrationId)
          return { reason: "unknownClimber", countedAt: receivedAt };
        const countedAt = entryTime(target, entry.madeAt, receivedAt);
        const limits = judgeLinkOf(current);
        if (!allows(limits.routeIds, target.route_id) || !allows(limits.categoryIds, target.category_id))
          return { reason: "notYours", countedAt };
        if (!isRunning(target, { now: () => countedAt })) return { reason: "notRunning", countedAt };
        if (target.disqualified === 1) return { reason: "disqualified", countedAt };
        if (target.requires_checkin === 1 && target.checked_in_at === null)
          return { reason: "notCheckedIn", countedAt };
        // A final category's results change only with a reason, which only the console asks for.
        if (await isCategoryFinal(tx, target.category_id)) return { reason: "final", countedAt };
        const zones = usesZones(target.scoring_type);
        if (!fitsFormat(entry.result, zones)) return { reason: "invalidResult", countedAt };
        const stored = await findMark(tx, target.registration_id, target.route_id);
        if (stored?.judge_link_id != null && stored.judge_link_id !== link.id)
          return { reason: "otherJudge", countedAt };
        const before = stored ? resultFromRow(stored) : noResult;
        if (stored?.judge_link_id === link.id && sameResult(before, entry.result))
          return { reason: null, countedAt };
        // One row written (an upsert or a delete) moves the event's version one step, as a mark does.
        const row = resultToRow(entry.result);
        // The log keeps what the entry replaced, the climber's own mark included.
        const logged = {
          eventId: link.event_id,
          at: countedAt.toISOString(),
          actor: { kind: "judge" as const, id: link.id },
          kind: "judge" as const,
          userId: registration.user_id,
          registrationId: target.registration_id,
          categoryId: target.category_id,
          routeId: target.route_id,
          before: stored ? keptResult(stored) : noResult,
          after: row ? { ...entry.result, at: countedAt.toISOString() } : noResult,
        };
        if (!row) {
          if (stored && (await deleteMark(tx, target.registration_id, target.route_id))) {
            await appendChange(tx, logged);
            await note(link.event_id, {
              kind: "unmark",
              categoryId: target.category_id,
              registrationId: target.registration_id,
              routeId: target.route_id,
            });
          }
          return { reason: null, countedAt };
        }
        const markedAt = countedAt.toISOString();
        await putJudgedResult(tx, {
          registration_id: target.registration_id,
          route_id: target.route_id,
          ...row,
          marked_at: markedAt,
          judge_link_id: link.id,
        });
        await appendChange(tx, logged);
        await note(link.event_id, {
          kind: "mark",
          categoryId: target.category_id,
          registrationId: target.registration_id,
          routeId: target.route_id,
          status: row.status,
          markedAt,
          ...(row.zone_attempt === null ? {} : { zoneAttempt: row.zone_attempt }),
          ...(row.top_attempt === null ? {} : { topAttempt: row.top_attempt }),
        });
        return { reason: null, countedAt };
      };
      const { reason, countedAt } = await decide();
      const fresh = await insertJudgeEntry(tx, {
        link_id: link.id,
        entry_key: entry.id,
        registration_id: entry.registrationId,
        route_id: entry.routeId,
        status: entry.result.status,
        zone_attempt: entry.result.zoneAttempt,
        top_attempt: entry.result.topAttempt,
        made_at: entry.madeAt,
        counted_at: countedAt.toISOString(),
        received_at: receivedAt.toISOString(),
        outcome: reason ?? "stored",
      });
      // The same entry sent twice at once: the other send stored it; this one's writes are undone.
      if (!fresh) throw new DuplicateEntry();
      return outcomeOf(entry.id, reason ?? "stored");
    });
  } catch (error) {
    if (!(error instanceof DuplicateEntry)) throw error;
    const stored = await findJudgeEntry(db, link.id, entry.id);
    return outcomeOf(entry.id, stored?.outcome ?? "stored");
  }
}

function outcomeOf(id: string, outcome: string): EntryOutcome {
  return outcome === "stored"
    ? { id, outcome: "stored" }
    : { id, outcome: "refused", reason: outcome as EntryRefusal };
}
