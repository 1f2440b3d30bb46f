/*
 * Writes one gym with four published events around the seeding moment: one running, two ahead and
 * one past. The gym goes in first because the events carry its id; each event then gets its
 * categories, and the climbers are registered last, since a registration needs both ids. Event
 * times are offsets from a single rounded base, so they keep their distances whenever the demo is
 * made. The returned ids let the route seeder attach routes and marks to the running and the past
 * event. A missing or duplicate climber throws, which undoes the whole demo when this runs inside
 * the transaction of `seedDemo`.
 */
import { wallClockText } from "../domain/eventTime.js";
import type { Db } from "../storage/database.js";
import { insertCategory, insertEvent, insertSponsor, type NewEvent } from "../storage/events.js";
import { addGymOrganizer, insertGym } from "../storage/gyms.js";
import { insertRegistration } from "../storage/registrations.js";
import { demoClimbers } from "./accounts.js";
import type { SeedContext } from "./context.js";

/** The ids that the other seeders build on. Category ids are in the order of the event's categories. */
export interface DemoEvents {
  gymId: number;
  /** "Bouldering Night": running at seeding (started an hour before, ends three hours after). */
  runningEventId: number;
  /** "Open Men", "Open Women". */
  runningCategoryIds: number[];
  /** Registration id in the running event by demo climber e-mail. */
  runningRegistrationIds: Record<string, number>;
  /** "Spring Cup": in three days; the demo climbers are not registered. */
  upcomingEventId: number;
  /** "Youth" (free), "Open Men", "Open Women". */
  upcomingCategoryIds: number[];
  /** "Community Jam": a guest event in five days. */
  guestEventId: number;
  /** "Winter Open": ended a week before seeding. */
  pastEventId: number;
  /** "Open Men", "Open Women". */
  pastCategoryIds: number[];
  /** Registration id in the past event by demo climber e-mail. */
  pastRegistrationIds: Record<string, number>;
}

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
/**
 * A fixed 24 hours, not a calendar day: offsets built from it count elapsed time.
 */
const dayMs = 24 * hourMs;

/**
 * Spread into the gym's own record and copied field by field into its events, so both show the
 * same place. The time zone is added at insertion because it is known only at run time.
 */
const gym = {
  name: "Crux Climbing Gym",
  address: "Strada Fabricii 12",
  city: "Cluj-Napoca",
  country: "Romania",
  latitude: 46.77,
  longitude: 23.59,
};

const sponsor = {
  name: "Summit Gear",
  webUrl: "https://example.com/summit-gear",
  picture: "sponsor-summit-gear.png",
};

/**
 * The paragraphs are joined by an empty line, so the result is one plain text with the event's
 * name filled in.
 */
const rules = (eventName: string) =>
  [
    `${eventName} is a bouldering competition on the routes set for it at Crux Climbing Gym. Every route carries a QR code next to its start holds; scan it from the scoreboard to open the route, or pick the route from the list.`,
    "A top counts when you hold the top hold with both hands in control. A flash is a top at your very first try; mark it as a flash only then. Mark each route right after you top it: marks are accepted only while the event is running.",
    "Check in at the desk before your first attempt by scanning the code the organizer shows. Route setters and judges may check any mark; a mark they cannot confirm is rejected.",
    "Brush holds after your attempt, keep the mats clear, and give the climber on the wall the space and the quiet to climb.",
  ].join("\n\n");

const terms = (eventName: string) =>
  [
    `By registering for ${eventName} you confirm that you climb at your own risk and that you are fit to take part in a bouldering competition.`,
    "You agree to follow the gym's safety rules and the instructions of its staff and of the organizers. The organizers may disqualify a participant who breaks the rules or marks routes that he or she did not climb.",
    "Your name, category and results are shown to the other participants and may be published by the gym. Your phone number, e-mail address and date of birth are used only to run the event.",
    "The fee, where there is one, is paid at the desk when you check in and is not refunded after the event has started.",
  ].join("\n\n");

export async function seedEvents(db: Db, ctx: SeedContext): Promise<DemoEvents> {
  // Phones on this machine show times in its zone, so the demo gym uses the same one.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Drops seconds and milliseconds: 14:37:42 becomes 14:37:00. The route seeder rounds the same
  // `now` in the same way, so its mark times line up with the event starts set here.
  const base = Math.floor(ctx.now.getTime() / minuteMs) * minuteMs;
  const at = (offsetMs: number) => wallClockText(new Date(base + offsetMs), timeZone);

  // The zone stored with the gym must be the one that `at` formats with, or the wall-clock texts
  // of its events would mean other moments.
  const gymId = await insertGym(db, { ...gym, time_zone: timeZone });
  await addGymOrganizer(db, gymId, ctx.accounts.organizerId);

  // Fills in what the four events share and turns relative times into wall-clock texts. The end is
  // counted from the start, not from now: a start of -1 hour with a length of 4 hours ends 3 hours
  // after seeding.
  const event = (
    fields: Pick<
      NewEvent,
      "name" | "picture" | "webUrl" | "guest" | "requiresCheckin" | "routeQrCodes" | "scoringType"
    > & {
      startsInMs: number;
      lastsMs: number;
    },
  ) =>
    insertEvent(db, {
      gymId,
      name: fields.name,
      city: gym.city,
      address: gym.address,
      latitude: gym.latitude,
      longitude: gym.longitude,
      startsAt: at(fields.startsInMs),
      endsAt: at(fields.startsInMs + fields.lastsMs),
      description: rules(fields.name),
      terms: terms(fields.name),
      webUrl: fields.webUrl,
      picture: fields.picture,
      requiresCheckin: fields.requiresCheckin,
      routeQrCodes: fields.routeQrCodes,
      guest: fields.guest,
      scoringType: fields.scoringType,
      published: true,
    });
  // Inserts one after another, so the ids come back in list order and `position` runs from 0.
  // Callers pick a category by its index in this result.
  const categories = async (eventId: number, list: [name: string, fee: string][]) => {
    const ids: number[] = [];
    for (const [position, [name, fee]] of list.entries()) {
      ids.push(await insertCategory(db, { eventId, name, fee, position }));
    }
    return ids;
  };

  const runningEventId = await event({
    name: "Bouldering Night",
    picture: "event-bouldering-night.png",
    webUrl: "https://example.com/bouldering-night",
    guest: false,
    requiresCheckin: true,
    routeQrCodes: true,
    scoringType: "fixed",
    startsInMs: -hourMs,
    lastsMs: 4 * hourMs,
  });
  const runningCategoryIds = await categories(runningEventId, [
    ["Open Men", "20 RON"],
    ["Open Women", "20 RON"],
  ]);
  await insertSponsor(db, { eventId: runningEventId, ...sponsor });

  const upcomingEventId = await event({
    name: "Spring Cup",
    picture: "event-spring-cup.png",
    webUrl: "https://example.com/spring-cup",
    guest: false,
    requiresCheckin: true,
    routeQrCodes: true,
    scoringType: "fixed",
    startsInMs: 3 * dayMs,
    lastsMs: 6 * hourMs,
  });
  // "Youth" comes first here, so "Open Men" has index 1, not 0 as in the running and past events.
  // The indexes in `categoryOf` do not fit this list.
  const upcomingCategoryIds = await categories(upcomingEventId, [
    ["Youth", ""],
    ["Open Men", "50 RON"],
    ["Open Women", "50 RON"],
  ]);
  await insertSponsor(db, { eventId: upcomingEventId, ...sponsor });

  const guestEventId = await event({
    name: "Community Jam",
    picture: "event-guest-jam.png",
    webUrl: "https://example.com/community-jam",
    guest: true,
    requiresCheckin: false,
    routeQrCodes: false,
    scoringType: "fixed",
    startsInMs: 5 * dayMs,
    lastsMs: 4 * hourMs,
  });
  await categories(guestEventId, [["Everyone", ""]]);

  // Runs from 7 days before seeding until 6 days and 19 hours before it.
  const pastEventId = await event({
    name: "Winter Open",
    picture: "event-winter-open.png",
    webUrl: "https://example.com/winter-open",
    guest: false,
    requiresCheckin: true,
    routeQrCodes: true,
    scoringType: "division",
    startsInMs: -7 * dayMs,
    lastsMs: 5 * hourMs,
  });
  const pastCategoryIds = await categories(pastEventId, [
    ["Open Men", "40 RON"],
    ["Open Women", "40 RON"],
  ]);

  // Indexes into the category lists of the running and past events; reordering those lists means
  // changing these too.
  const [menCategory, womenCategory] = [0, 1];
  const categoryOf: Record<string, number> = {
    "alex@example.com": menCategory,
    "bea@example.com": womenCategory,
    "chris@example.com": menCategory,
  };
  // `startedAt` has to repeat the start offset given to the event itself, because registration and
  // check-in times are counted from it.
  const registerClimbers = async (
    eventId: number,
    categoryIds: number[],
    startedAt: number,
    confirmed: (email: string) => boolean,
  ) => {
    const ids: Record<string, number> = {};
    for (const [index, climber] of demoClimbers.entries()) {
      const userId = ctx.accounts.climberIds[climber.email];
      // A climber without an entry in `categoryOf` lands in the first category.
      const categoryId = categoryIds[categoryOf[climber.email] ?? menCategory];
      if (userId === undefined || categoryId === undefined) {
        throw new Error(`Demo climber ${climber.email} or his category is missing`);
      }
      // Registrations lie two days before the start and check-ins just after it, a minute apart
      // per climber. The third climber, index 2, registers 2 minutes after the first and checks in
      // 3 minutes into the event. The route seeder's earliest mark in the running event comes 5
      // minutes after the start, so check-ins stay ahead of marks.
      const id = await insertRegistration(db, {
        eventId,
        userId,
        categoryId,
        ...climber,
        registeredAt: new Date(startedAt - 2 * dayMs + index * minuteMs),
        checkedInAt: new Date(startedAt + (index + 1) * minuteMs),
        categoryConfirmed: confirmed(climber.email),
      });
      // A null id means that no new registration was made; stopping here keeps it out of `ids`,
      // which the route seeder looks up by e-mail.
      if (id === null) throw new Error(`Demo climber ${climber.email} is registered twice`);
      ids[climber.email] = id;
    }
    return ids;
  };

  // Alex has not confirmed his category yet, so the scoreboard's first visit asks him to.
  const runningRegistrationIds = await registerClimbers(
    runningEventId,
    runningCategoryIds,
    base - hourMs,
    (email) => email !== "alex@example.com",
  );
  const pastRegistrationIds = await registerClimbers(
    pastEventId,
    pastCategoryIds,
    base - 7 * dayMs,
    () => true,
  );

  return {
    gymId,
    runningEventId,
    runningCategoryIds,
    runningRegistrationIds,
    upcomingEventId,
    upcomingCategoryIds,
    guestEventId,
    pastEventId,
    pastCategoryIds,
    pastRegistrationIds,
  };
}
