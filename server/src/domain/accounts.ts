import { type Db, isUniqueViolation, transaction } from "../storage/database.js";
import {
  findUserByEmail,
  findUserByFacebookId,
  findUserByGoogleSubject,
  findUserById,
  findUserByVerifiedEmail,
  insertUser,
  setFacebookId,
  setGoogleSubject,
  setVerifiedEmail,
  type UserRow,
} from "../storage/users.js";
import type { VerifiedIdentity } from "./identity.js";
import { type ScryptCost, verifyPassword } from "./passwords.js";
import type { HashTicket } from "./passwordWorkers.js";

export type SocialProvider = "google" | "facebook";

/**
 * The user with this e-mail and password, or null (the same answer for an unknown address and a wrong
 * password); `hasPassword` says whether an account with a password was tried, for the rate limits.
 * `beforeCheck` runs when the account has a password, before its hash is checked (it may throw to stop).
 */
export async function checkPassword(
  db: Db,
  email: string,
  password: string,
  cost: ScryptCost,
  ticket?: HashTicket,
  beforeCheck?: () => Promise<void>,
): Promise<{ user: UserRow | null; hasPassword: boolean }> {
  const user = email ? await findUserByEmail(db, email) : undefined;
  if (user?.password_hash) await beforeCheck?.();
  const ok = await verifyPassword(password, user?.password_hash, cost, ticket);
  return { user: ok && user ? user : null, hasPassword: Boolean(user?.password_hash) };
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * The account of a verified social identity: the one linked to it; else the account whose verified
 * address (one a provider vouched for, never the profile's e-mail, which anyone may type) is the one
 * the provider vouches for now (then linked); else a new climber account. Null refuses the sign-in:
 * a development identity never opens an account that has a password or the organizer flag.
 * Two first sign-ins at once store one account: the unique keys on the provider ids and the verified
 * address refuse the second insert, and the second attempt then finds the account the first stored.
 */
export async function findOrCreateSocialUser(
  db: Db,
  provider: SocialProvider,
  identity: VerifiedIdentity,
  now: Date,
): Promise<UserRow | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transaction(db, (tx) => socialUserOnce(tx, provider, identity, now));
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

function socialUserOnce(
  db: Db,
  provider: SocialProvider,
  identity: VerifiedIdentity,
  now: Date,
): Promise<UserRow | null> {
  return (async (): Promise<UserRow | null> => {
    const email = identity.email && emailShape.test(identity.email) ? identity.email.trim() : null;
    const verified = email !== null && identity.emailVerified && identity.development !== true ? email : null;
    const linked =
      provider === "google"
        ? await findUserByGoogleSubject(db, identity.subject)
        : await findUserByFacebookId(db, identity.subject);
    if (linked) {
      if (identity.development && (linked.password_hash !== null || linked.is_organizer === 1)) return null;
      if (verified && linked.verified_email === null && !(await findUserByVerifiedEmail(db, verified))) {
        await setVerifiedEmail(db, linked.id, verified);
        return (await findUserById(db, linked.id))!;
      }
      return linked;
    }

    const owner = verified ? await findUserByVerifiedEmail(db, verified) : undefined;
    if (owner) {
      const free = provider === "google" ? owner.google_subject === null : owner.facebook_id === null;
      if (free) {
        if (provider === "google") await setGoogleSubject(db, owner.id, identity.subject);
        else await setFacebookId(db, owner.id, identity.subject);
        return (await findUserById(db, owner.id))!;
      }
    }

    const profileTaken = email ? (await findUserByEmail(db, email)) !== undefined : false;
    const id = await insertUser(db, {
      name: identity.name ?? email?.split("@")[0] ?? "Climber",
      // An address already in use stays with its owner; the new account then has none.
      email: profileTaken ? null : email,
      verifiedEmail: owner ? null : verified,
      googleSubject: provider === "google" ? identity.subject : null,
      facebookId: provider === "facebook" ? identity.subject : null,
      createdAt: now,
    });
    return (await findUserById(db, id))!;
  })();
}
