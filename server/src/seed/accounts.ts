import { randomBytes } from "node:crypto";
import type { Config } from "../config.js";
import { devFacebookId, devGoogleId } from "../domain/devIdentity.js";
import { hashPasswordSync } from "../domain/passwords.js";
import type { Db } from "../storage/database.js";
import { insertUser } from "../storage/users.js";

export interface DemoPerson {
  name: string;
  email: string;
  phone: string;
  birthdate: string;
}

export const demoOrganizerName = "Olivia Organizer";

/** The organizer of the demo's second gym, whose event the first organizer must not see or touch. */
export const otherGymOrganizer = { name: "Radu Setter", email: "radu.organizer@example.com" };

/** The climbers that the development identity provider offers in its sign-in dialog. */
export const demoClimbers: readonly DemoPerson[] = [
  { name: "Alex Climber", email: "alex@example.com", phone: "+1 555 0101", birthdate: "1994-03-17" },
  { name: "Bea Boulder", email: "bea@example.com", phone: "+1 555 0102", birthdate: "1998-11-02" },
  { name: "Chris Crimp", email: "chris@example.com", phone: "+1 555 0103", birthdate: "1990-07-25" },
];

export const demoClimberEmails: readonly string[] = demoClimbers.map((climber) => climber.email);

export interface DemoAccounts {
  organizerId: number;
  organizerEmail: string;
  /** Set only when no DEMO_ORGANIZER_PASSWORD was given: shown once at first start, stored only hashed. */
  generatedOrganizerPassword: string | null;
  /** User id by demo climber e-mail, in the order of `demoClimbers`. */
  climberIds: Record<string, number>;
  /** Signs in with the same password as the demo organizer. */
  otherGymOrganizerId: number;
}

export async function seedAccounts(db: Db, config: Config, now: Date = new Date()): Promise<DemoAccounts> {
  const generatedOrganizerPassword = config.demoOrganizerPassword
    ? null
    : randomBytes(12).toString("base64url");
  const password = config.demoOrganizerPassword ?? generatedOrganizerPassword!;
  const passwordHash = hashPasswordSync(password, config.passwordCost);
  const organizerId = await insertUser(db, {
    name: demoOrganizerName,
    email: config.demoOrganizerEmail,
    phone: "+1 555 0100",
    birthdate: "1985-04-12",
    isOrganizer: true,
    passwordHash,
    createdAt: now,
  });
  const otherGymOrganizerId = await insertUser(db, {
    ...otherGymOrganizer,
    phone: "+1 555 0200",
    birthdate: "1988-09-30",
    isOrganizer: true,
    passwordHash,
    createdAt: now,
  });
  const climberIds: Record<string, number> = {};
  for (const climber of demoClimbers) {
    climberIds[climber.email] = await insertUser(db, {
      ...climber,
      googleSubject: devGoogleId(climber.email),
      facebookId: devFacebookId(climber.email),
      createdAt: now,
    });
  }
  return {
    organizerId,
    organizerEmail: config.demoOrganizerEmail,
    generatedOrganizerPassword,
    climberIds,
    otherGymOrganizerId,
  };
}
