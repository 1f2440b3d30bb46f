import type { Clock } from "../clock.js";
import { type Db, transaction } from "../storage/database.js";
import {
  countOrganizedGyms,
  deleteAccessOf,
  deleteEmailCodesFor,
  eraseRegistrations,
  eraseUser,
  listAccessOf,
  listCancelledMarksOfUser,
  listCancelledRegistrationsOfUser,
  listChangesAboutUser,
  listMarksOfUser,
  listRegistrationsOfUser,
} from "../storage/personalData.js";
import { findUserById } from "../storage/users.js";

/** Why an organizer's account is not deleted by its owner: his gyms' events would lose their organizer. */
export const organizerRefusal =
  "An organizer account cannot be deleted from here: the gyms it organizes need it. Ask the operator to take the organizer rights away first.";

export type DeletionOutcome = "deleted" | "organizer" | "unknown";

/**
 * Deletes a climber's account in one transaction: every session, device token, password link and
 * e-mail sign-in code ends,
 * the personal data of the account and of its registrations is emptied, and the rows stay, so his past
 * results still count (under "Former climber") and nobody else's rank moves. The registrations' update
 * moves their events' scoreboard versions, so standings and boards read the names afresh.
 */
export function deleteAccount(db: Db, clock: Clock, userId: number): Promise<DeletionOutcome> {
  return transaction(db, async (tx) => {
    const user = await findUserById(tx, userId);
    if (!user || user.deleted_at !== null) return "unknown";
    if (user.is_organizer === 1 || (await countOrganizedGyms(tx, userId)) > 0) return "organizer";
    if (!(await eraseUser(tx, userId, clock.now()))) return "unknown";
    await eraseRegistrations(tx, userId);
    await deleteAccessOf(tx, userId);
    // A code asked for by e-mail keeps the address until it ends: it goes now too.
    await deleteEmailCodesFor(
      tx,
      [user.email, user.verified_email].filter((address): address is string => Boolean(address)),
    );
    return "deleted";
  });
}

const flag = (value: number) => value === 1;

function parsedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Everything stored about the climber, as he may download it: the account, the registrations with
 * their events, categories and marks (with their times), what is kept of cancelled registrations, and
 * when his sessions and devices signed in. Read in one transaction, so the parts agree.
 */
export function personalDataOf(db: Db, clock: Clock, userId: number) {
  return transaction(db, async (tx) => {
    const user = await findUserById(tx, userId);
    if (!user) return undefined;
    const [registrations, marks, cancelled, cancelledMarks, access, changes] = await Promise.all([
      listRegistrationsOfUser(tx, userId),
      listMarksOfUser(tx, userId),
      listCancelledRegistrationsOfUser(tx, userId),
      listCancelledMarksOfUser(tx, userId),
      listAccessOf(tx, userId),
      listChangesAboutUser(tx, userId),
    ]);
    const markOf = (mark: (typeof marks)[number] | (typeof cancelledMarks)[number]) => ({
      route: { id: mark.route_id, name: mark.route_name },
      status: mark.status,
      zoneAttempt: mark.zone_attempt,
      topAttempt: mark.top_attempt,
      markedAt: mark.marked_at,
    });
    return {
      exportedAt: clock.now().toISOString(),
      account: {
        id: user.id,
        name: user.name,
        email: user.email ?? "",
        phone: user.phone,
        birthdate: user.birthdate,
        verifiedEmail: user.verified_email ?? "",
        signIns: {
          password: user.password_hash !== null,
          google: user.google_subject !== null,
          facebook: user.facebook_id !== null,
        },
        organizer: flag(user.is_organizer),
        createdAt: user.created_at,
      },
      registrations: registrations.map((r) => ({
        event: { id: r.event_id, name: r.event_name, gym: r.gym_name, start: r.starts_at, end: r.ends_at },
        category: { id: r.category_id, name: r.category_name },
        name: r.name,
        phone: r.phone,
        email: r.email,
        birthdate: r.birthdate,
        publicName: { style: r.public_name_style, nickname: r.nickname },
        registeredAt: r.registered_at,
        checkedInAt: r.checked_in_at,
        categoryConfirmed: flag(r.category_confirmed),
        disqualified: flag(r.disqualified),
        marks: marks.filter((mark) => mark.registration_id === r.id).map(markOf),
      })),
      cancelledRegistrations: cancelled.map((c) => ({
        event: { id: c.event_id, name: c.event_name, gym: c.gym_name, start: c.starts_at, end: c.ends_at },
        category: { id: c.category_id, name: c.category_name ?? "" },
        checkedInAt: c.checked_in_at,
        categoryConfirmed: flag(c.category_confirmed),
        disqualified: flag(c.disqualified),
        cancelledAt: c.cancelled_at,
        marks: cancelledMarks.filter((mark) => mark.event_id === c.event_id).map(markOf),
      })),
      sessions: access.sessions.map((s) => ({
        createdAt: s.created_at,
        lastUsedAt: s.last_used_at,
        expiresAt: s.expires_at,
      })),
      devices: access.devices.map((d) => ({ createdAt: d.created_at, expiresAt: d.expires_at })),
      // Who made each change is told by kind only: an organizer's or a judge's identity is theirs.
      changes: changes.map((c) => ({
        event: { id: c.event_id },
        seq: c.seq,
        at: c.at,
        by: c.actor_kind,
        kind: c.kind,
        route: c.route_id === null ? null : { id: c.route_id, name: c.route_name ?? "" },
        before: parsedJson(c.before),
        after: parsedJson(c.after),
        reason: c.reason,
      })),
    };
  });
}

export type PersonalDataExport = NonNullable<Awaited<ReturnType<typeof personalDataOf>>>;
