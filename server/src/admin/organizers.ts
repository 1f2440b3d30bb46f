import type { Clock } from "../clock.js";
import { createPasswordLink, invitationLinkLifetimeMs } from "../domain/consoleSessions.js";
import { isTimeZone } from "../domain/eventTime.js";
import { isPlainAddress } from "../domain/resultsExport.js";
import { type Db, isUniqueViolation, transaction } from "../storage/database.js";
import { addGymOrganizer, insertGym } from "../storage/gyms.js";
import { findUserByEmail, insertUser } from "../storage/users.js";

export class AdminError extends Error {}

export interface NewOrganizer {
  email: string;
  gymName: string;
  /** The organizer's name; may stay empty. */
  name: string;
  timeZone: string;
}

/**
 * Makes an organizer account without a password and a gym he runs, and gives the one-time link with
 * which he sets his password. An e-mail that has an account already is refused: nobody's account is
 * taken over from the command line.
 */
export async function addOrganizer(
  db: Db,
  organizer: NewOrganizer,
  clock: Clock,
): Promise<{ userId: number; gymId: number; token: string }> {
  const email = organizer.email.trim();
  const gymName = organizer.gymName.trim();
  if (!isPlainAddress(email)) throw new AdminError(`"${email}" is not an e-mail address`);
  if (!gymName || gymName.length > 120)
    throw new AdminError("The gym needs a name of at most 120 characters");
  if (!isTimeZone(organizer.timeZone)) throw new AdminError(`"${organizer.timeZone}" is not a time zone`);
  const taken = () => new AdminError(`An account with the e-mail ${email} exists already`);
  if (await findUserByEmail(db, email)) throw taken();
  try {
    return await transaction(db, async (tx) => {
      const userId = await insertUser(tx, {
        name: organizer.name.trim(),
        email,
        isOrganizer: true,
        createdAt: clock.now(),
      });
      const gymId = await insertGym(tx, {
        name: gymName,
        address: "",
        city: "",
        country: "",
        latitude: null,
        longitude: null,
        time_zone: organizer.timeZone,
      });
      await addGymOrganizer(tx, gymId, userId);
      const token = await createPasswordLink(tx, userId, invitationLinkLifetimeMs, clock);
      return { userId, gymId, token };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}
