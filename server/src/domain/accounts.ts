import type { Database } from "../storage/database.js";
import {
  findUserByEmail,
  findUserByFacebookId,
  findUserByGoogleSubject,
  findUserById,
  insertUser,
  setFacebookId,
  setGoogleSubject,
  type UserRow,
} from "../storage/users.js";
import type { VerifiedIdentity } from "./identity.js";
import { type ScryptCost, verifyPassword } from "./passwords.js";

export type SocialProvider = "google" | "facebook";

/** The user with this e-mail and password, or null (the same for an unknown address and a wrong password). */
export async function checkPassword(
  db: Database,
  email: string,
  password: string,
  cost: ScryptCost,
): Promise<UserRow | null> {
  const user = email ? findUserByEmail(db, email) : undefined;
  const ok = await verifyPassword(password, user?.password_hash, cost);
  return ok && user ? user : null;
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * The account of a verified social identity: the one linked to it; else the account with the same
 * address when the provider vouches for that address (then linked); else a new climber account.
 * Synchronous on purpose, so that two first sign-ins at once cannot both create an account.
 */
export function findOrCreateSocialUser(
  db: Database,
  provider: SocialProvider,
  identity: VerifiedIdentity,
  now: Date,
): UserRow {
  return db.transaction((): UserRow => {
    const linked =
      provider === "google"
        ? findUserByGoogleSubject(db, identity.subject)
        : findUserByFacebookId(db, identity.subject);
    if (linked) return linked;

    const email = identity.email && emailShape.test(identity.email) ? identity.email.trim() : null;
    const sameAddress = email ? findUserByEmail(db, email) : undefined;
    if (sameAddress && identity.emailVerified) {
      const free =
        provider === "google" ? sameAddress.google_subject === null : sameAddress.facebook_id === null;
      if (free) {
        if (provider === "google") setGoogleSubject(db, sameAddress.id, identity.subject);
        else setFacebookId(db, sameAddress.id, identity.subject);
        return findUserByEmail(db, email!)!;
      }
    }

    const id = insertUser(db, {
      name: identity.name ?? email?.split("@")[0] ?? "Climber",
      // An address already in use stays with its owner; the new account then has none.
      email: sameAddress ? null : email,
      googleSubject: provider === "google" ? identity.subject : null,
      facebookId: provider === "facebook" ? identity.subject : null,
      createdAt: now,
    });
    return findUserById(db, id)!;
  })();
}
