import type { Database } from "../storage/database.js";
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

export type SocialProvider = "google" | "facebook";

/**
 * The user with this e-mail and password, or null (the same answer for an unknown address and a wrong
 * password); `hasPassword` says whether an account with a password was tried, for the rate limits.
 */
export async function checkPassword(
  db: Database,
  email: string,
  password: string,
  cost: ScryptCost,
): Promise<{ user: UserRow | null; hasPassword: boolean }> {
  const user = email ? findUserByEmail(db, email) : undefined;
  const ok = await verifyPassword(password, user?.password_hash, cost);
  return { user: ok && user ? user : null, hasPassword: Boolean(user?.password_hash) };
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * The account of a verified social identity: the one linked to it; else the account whose verified
 * address (one a provider vouched for, never the profile's e-mail, which anyone may type) is the one
 * the provider vouches for now (then linked); else a new climber account. Null refuses the sign-in:
 * a development identity never opens an account that has a password or the organizer flag.
 * Synchronous on purpose, so that two first sign-ins at once cannot both create an account.
 */
export function findOrCreateSocialUser(
  db: Database,
  provider: SocialProvider,
  identity: VerifiedIdentity,
  now: Date,
): UserRow | null {
  return db.transaction((): UserRow | null => {
    const email = identity.email && emailShape.test(identity.email) ? identity.email.trim() : null;
    const verified = email !== null && identity.emailVerified && identity.development !== true ? email : null;
    const linked =
      provider === "google"
        ? findUserByGoogleSubject(db, identity.subject)
        : findUserByFacebookId(db, identity.subject);
    if (linked) {
      if (identity.development && (linked.password_hash !== null || linked.is_organizer === 1)) return null;
      if (verified && linked.verified_email === null && !findUserByVerifiedEmail(db, verified)) {
        setVerifiedEmail(db, linked.id, verified);
        return findUserById(db, linked.id)!;
      }
      return linked;
    }

    const owner = verified ? findUserByVerifiedEmail(db, verified) : undefined;
    if (owner) {
      const free = provider === "google" ? owner.google_subject === null : owner.facebook_id === null;
      if (free) {
        if (provider === "google") setGoogleSubject(db, owner.id, identity.subject);
        else setFacebookId(db, owner.id, identity.subject);
        return findUserById(db, owner.id)!;
      }
    }

    const profileTaken = email ? findUserByEmail(db, email) !== undefined : false;
    const id = insertUser(db, {
      name: identity.name ?? email?.split("@")[0] ?? "Climber",
      // An address already in use stays with its owner; the new account then has none.
      email: profileTaken ? null : email,
      verifiedEmail: owner ? null : verified,
      googleSubject: provider === "google" ? identity.subject : null,
      facebookId: provider === "facebook" ? identity.subject : null,
      createdAt: now,
    });
    return findUserById(db, id)!;
  })();
}
