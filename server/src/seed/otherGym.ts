import { wallClockText } from "../domain/eventTime.js";
import type { Db } from "../storage/database.js";
import { insertCategory, insertEvent } from "../storage/events.js";
import { addGymOrganizer, insertGym } from "../storage/gyms.js";
import type { SeedContext } from "./context.js";

export interface OtherGymDemo {
  gymId: number;
  /** "Granite Cup": in two days, with one category and nobody registered yet. */
  eventId: number;
  categoryId: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const minuteMs = 60 * 1000;

const gym = {
  name: "Granite Hall",
  address: "Strada Lungă 40",
  city: "Brașov",
  country: "Romania",
  latitude: 45.65,
  longitude: 25.6,
};

/**
 * A second gym with an organizer of its own and one event: what the demo organizer must not see or
 * change, and an event without results.
 */
export async function seedOtherGym(db: Db, ctx: SeedContext): Promise<OtherGymDemo> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const base = Math.floor(ctx.now.getTime() / minuteMs) * minuteMs;
  const at = (offsetMs: number) => wallClockText(new Date(base + offsetMs), timeZone);
  const gymId = await insertGym(db, { ...gym, time_zone: timeZone });
  await addGymOrganizer(db, gymId, ctx.accounts.otherGymOrganizerId);
  const name = "Granite Cup";
  const eventId = await insertEvent(db, {
    gymId,
    name,
    city: gym.city,
    address: gym.address,
    latitude: gym.latitude,
    longitude: gym.longitude,
    startsAt: at(2 * dayMs),
    endsAt: at(2 * dayMs + 5 * 60 * minuteMs),
    description: `${name} is a bouldering competition at ${gym.name}: twenty new routes, tops and flashes count.`,
    terms: `By registering for ${name} you confirm that you climb at your own risk and follow the rules of ${gym.name}.`,
    webUrl: "",
    picture: null,
    requiresCheckin: false,
    routeQrCodes: false,
    guest: false,
    scoringType: "fixed",
    published: true,
  });
  const categoryId = await insertCategory(db, { eventId, name: "Open", fee: "30 RON", position: 0 });
  return { gymId, eventId, categoryId };
}
