/*
 * Lets organizers keep their gyms and bring in further organizers by e-mail. A gym's input passes
 * through checkedGym, which trims and checks it into the form the storage functions take, and is
 * answered through gymAnswer. Handlers for an existing gym call gymOf with the user's id before
 * anything else. An invitation commits the account, the gym link and the password token first and
 * sends the mail afterwards, so a mail failure leaves the organizer in place and the invitation
 * can be repeated.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { gymOf } from "../domain/consoleAccess.js";
import { limits } from "../domain/consoleLimits.js";
import { passwordLinkMail, passwordLinkUrl } from "../domain/consoleMail.js";
import { createPasswordLink, invitationLinkLifetimeMs } from "../domain/consoleSessions.js";
import { isTimeZone } from "../domain/eventTime.js";
import { isPlainAddress } from "../domain/resultsExport.js";
import { languageOf } from "../domain/serverLanguage.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { badRequest, HttpError } from "../http/errors.js";
import { idPattern } from "../http/schemas.js";
import { serverLinkOrigin } from "../http/urls.js";
import type { Mailer } from "../mail/mailer.js";
import { listGymOrganizers, updateEventPlacesOfGym, updateGym } from "../storage/console.js";
import { type Db, isUniqueViolation, transaction } from "../storage/database.js";
import {
  addGymOrganizer,
  type GymRow,
  insertGym,
  listGymsOfOrganizer,
  type NewGym,
} from "../storage/gyms.js";
import { findUserByEmail, insertUser } from "../storage/users.js";

/**
 * A function, so that each route gets a schema object of its own. The value stays text after
 * validation; handlers turn it into a number themselves.
 */
export const IdParam = () => Type.String({ pattern: idPattern });

const Gym = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  country: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  timeZone: Type.String(),
});

/**
 * The ranges are checked here one field at a time. That the two coordinates come as a pair is a
 * rule across fields, which checkedGym enforces.
 */
const GymInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: limits.gymName }),
    address: Type.String({ maxLength: limits.address }),
    city: Type.String({ maxLength: limits.city }),
    country: Type.String({ maxLength: limits.country }),
    /** Both or neither: a gym without a position leaves them out. */
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    timeZone: Type.String({ minLength: 1, maxLength: limits.timeZone }),
  },
  { additionalProperties: false },
);

const Organizer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** False until the invited organizer has set a password. */
  hasPassword: Type.Boolean(),
});

/**
 * Besides stored rows it also takes checked input with an id put in front, which is how the POST
 * and PUT handlers answer without reading the gym again.
 */
export function gymAnswer(gym: GymRow) {
  return {
    id: gym.id,
    name: gym.name,
    address: gym.address,
    city: gym.city,
    country: gym.country,
    latitude: gym.latitude,
    longitude: gym.longitude,
    timeZone: gym.time_zone,
  };
}

/**
 * Text is trimmed before it is stored, so a name of blanks alone counts as missing even though it
 * passes the schema's minLength.
 */
function checkedGym(input: {
  name: string;
  address: string;
  city: string;
  country: string;
  latitude?: number;
  longitude?: number;
  timeZone: string;
}): NewGym {
  const name = input.name.trim();
  if (!name) throw badRequest("The gym needs a name", { field: "name" });
  // True when exactly one of the two is given. Latitude 48 without a longitude compares false with
  // true and is refused. The test is for undefined and not for falsiness, so 0, the equator, is a
  // valid latitude and is kept by the ?? below.
  if ((input.latitude === undefined) !== (input.longitude === undefined)) {
    throw badRequest("Give both latitude and longitude, or neither", { field: "latitude" });
  }
  // Being known to isTimeZone is not enough: the name also needs a slash, or has to be UTC.
  // "Europe/Vienna" can pass, while a bare abbreviation such as "EST" is refused.
  if (!isTimeZone(input.timeZone) || !(input.timeZone.includes("/") || input.timeZone === "UTC")) {
    throw badRequest(`"${input.timeZone}" is not a time zone such as Europe/Vienna`, { field: "timeZone" });
  }
  return {
    name,
    address: input.address.trim(),
    city: input.city.trim(),
    country: input.country.trim(),
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    time_zone: input.timeZone,
  };
}

/** Creates an organizer account without a password; he sets one through the link he is sent. */
export async function newOrganizerAccount(db: Db, email: string, name: string, now: Date): Promise<number> {
  // Leaves the question of duplicates to the database's unique rule instead of asking first, so
  // two simultaneous requests for one address cannot both succeed. The loser gets a 409; other
  // errors pass through untouched.
  try {
    return await insertUser(db, { name, email, isOrganizer: true, createdAt: now });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, "An account with this e-mail exists already");
    throw error;
  }
}

export function registerConsoleGymRoutes(app: FastifyInstance, mailer: Mailer): void {
  registerConsoleRoute(app, {
    method: "GET",
    url: "/gyms",
    answer: Type.Object({ gyms: Type.Array(Gym) }),
    handler: async ({ user, ctx }) => ({
      gyms: (await listGymsOfOrganizer(ctx.db, user.id)).map(gymAnswer),
    }),
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/gyms",
    body: GymInput,
    answer: Type.Object({ gym: Gym }),
    handler: async ({ user, body, ctx }) => {
      const gym = checkedGym(body);
      // Gym and membership are saved together. Without the second row the new gym would belong to
      // nobody and be missing from its creator's list.
      const id = await transaction(ctx.db, async (tx) => {
        const gymId = await insertGym(tx, gym);
        await addGymOrganizer(tx, gymId, user.id);
        return gymId;
      });
      return { gym: gymAnswer({ id, ...gym }) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/gyms/:gymId",
    params: Type.Object({ gymId: IdParam() }),
    body: GymInput,
    answer: Type.Object({ gym: Gym }),
    handler: async ({ user, params, body, ctx }) => {
      const gymId = Number(params.gymId);
      // Called for its access check alone, and before checkedGym, so input is not judged for a gym
      // the user may not manage.
      await gymOf(ctx.db, user.id, gymId);
      const gym = checkedGym(body);
      // Events hold their own copy of the gym's place. Both updates share a transaction, so gym
      // and events cannot end up with different addresses when one of them fails.
      await transaction(ctx.db, async (tx) => {
        await updateGym(tx, gymId, gym);
        await updateEventPlacesOfGym(tx, gymId, gym);
      });
      return { gym: gymAnswer({ id: gymId, ...gym }) };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/gyms/:gymId/organizers",
    params: Type.Object({ gymId: IdParam() }),
    answer: Type.Object({ organizers: Type.Array(Organizer) }),
    handler: async ({ user, params, ctx }) => {
      const gymId = Number(params.gymId);
      await gymOf(ctx.db, user.id, gymId);
      // The password hash is reduced to a yes or no here and does not go into the answer. An
      // account without an e-mail is shown with "".
      return {
        organizers: (await listGymOrganizers(ctx.db, gymId)).map((o) => ({
          id: o.id,
          name: o.name,
          email: o.email ?? "",
          hasPassword: o.password_hash !== null,
        })),
      };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/gyms/:gymId/organizers",
    params: Type.Object({ gymId: IdParam() }),
    body: Type.Object(
      {
        email: Type.String({ minLength: 3, maxLength: limits.email }),
        name: Type.Optional(Type.String({ maxLength: limits.personName })),
      },
      { additionalProperties: false },
    ),
    answer: Type.Object({ organizer: Organizer, invited: Type.Boolean() }),
    handler: async ({ user, params, body, request, ctx }) => {
      const gymId = Number(params.gymId);
      const gym = await gymOf(ctx.db, user.id, gymId);
      const email = body.email.trim();
      if (!isPlainAddress(email)) throw badRequest(`"${email}" is not an e-mail address`, { field: "email" });
      const existing = await findUserByEmail(ctx.db, email);
      // An account that is not an organizer's is turned away and not upgraded. From here on,
      // existing is either undefined or an organizer.
      if (existing && existing.is_organizer !== 1) {
        throw new HttpError(409, "This e-mail belongs to a climber's account; invite another address", {
          field: "email",
        });
      }
      const name = body.name?.trim() ?? "";
      // An organizer who has an account already just gets the gym; a new one gets a link to set a password.
      const { userId, token } = await transaction(ctx.db, async (tx) => {
        // Three cases meet here. An unknown address gets an account and a link. An organizer with
        // a password gets the gym and a null token. An organizer who was invited but never set a
        // password keeps his account and gets a fresh link, which is what makes inviting again
        // work.
        const id = existing?.id ?? (await newOrganizerAccount(tx, email, name, ctx.clock.now()));
        await addGymOrganizer(tx, gymId, id);
        const link = existing?.password_hash
          ? null
          : await createPasswordLink(tx, id, invitationLinkLifetimeMs, ctx.clock);
        return { userId: id, token: link };
      });
      // The mail is sent after the commit, so the token in its link is already stored when the
      // recipient opens it. A null token means no mail is due.
      if (token) {
        const mail = passwordLinkMail({
          kind: "invitation",
          from: ctx.config.organizers.mailFrom,
          to: { name, address: email },
          link: passwordLinkUrl(serverLinkOrigin(request, ctx.config), token),
          gymName: gym.name,
          invitedBy: user.name || user.email,
          lifetimeMs: invitationLinkLifetimeMs,
          language: languageOf(request.headers["accept-language"]),
        });
        try {
          // A delivery can end in the outbox, as a file, or at the mail server; the log tells
          // which, and names the file in the first case.
          const delivery = await mailer.send(mail);
          request.log.info(
            { userId, ...(delivery.kind === "outbox" ? { file: delivery.file } : {}) },
            delivery.kind === "outbox"
              ? "invitation e-mail written to the outbox"
              : "invitation e-mail handed to the mail server",
          );
        } catch (error) {
          // The account and the gym link are already committed and stay. The 503 therefore says
          // that the organizer was added, and carries his id.
          request.log.error({ err: error, userId }, "invitation e-mail could not be sent");
          throw new HttpError(
            503,
            "The organizer was added, but the e-mail could not be sent; invite again",
            {
              organizerId: userId,
            },
          );
        }
      }
      // For a known account the stored name and e-mail win over what was typed, as the invitation
      // does not change them. invited is true only if a link was made and its mail went out, since
      // a failed send has already thrown.
      return {
        organizer: {
          id: userId,
          name: existing?.name ?? name,
          email: existing?.email ?? email,
          hasPassword: Boolean(existing?.password_hash),
        },
        invited: token !== null,
      };
    },
  });
}
