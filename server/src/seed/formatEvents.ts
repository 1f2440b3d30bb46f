/*
 * Seeds two running events for a gym that must already exist, using the climber accounts held in
 * the context. Three local helpers share the database handle and one base time: one creates an
 * event with its category and registrations, one creates routes, and one turns a route number into
 * an id. Each event goes through them in that order, because results need both a registration id
 * and a route id. The plans at the top refer to climbers by e-mail and to routes by number, and
 * are resolved to ids only while results are written.
 */
import { wallClockText } from "../domain/eventTime.js";
import type { Db } from "../storage/database.js";
import { insertCategory, insertEvent, type NewEvent } from "../storage/events.js";
import { insertMarkIfAbsent, insertResultIfAbsent } from "../storage/marks.js";
import { insertRegistration } from "../storage/registrations.js";
import { insertRoute } from "../storage/routes.js";
import { demoClimbers } from "./accounts.js";
import type { SeedContext } from "./context.js";

export interface FormatEventsDemo {
  zoneCupId: number;
  bestFiveJamId: number;
}

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/**
 * Assigned in rotation, so with five colours B6 is red again, like B1.
 */
const colours = [
  { name: "Red", rgb: "229,57,53", hex: "#E53935" },
  { name: "Green", rgb: "67,160,71", hex: "#43A047" },
  { name: "Blue", rgb: "30,136,229", hex: "#1E88E5" },
  { name: "Yellow", rgb: "253,216,53", hex: "#FDD835" },
  { name: "Orange", rgb: "251,140,0", hex: "#FB8C00" },
];

/**
 * One grade per route of the longer event, which has ten; the eight-route event stops at 6c.
 */
const grades = ["5a", "5b", "5c", "6a", "6a+", "6b", "6b+", "6c", "7a", "7a+"];

/** [route number (1-based), zone attempt, top attempt (0: the zone only)] */
type ZonePlan = readonly (readonly [number, number, number])[];

/** Zone Cup: the demo climbers' results, so that their IFSC points part them (Bea 84.7, Chris 69.4, Alex 44.8). */
const zonePlans: Record<string, ZonePlan> = {
  "alex@example.com": [
    [1, 1, 2],
    [2, 2, 0],
    [4, 1, 0],
  ],
  "bea@example.com": [
    [1, 1, 1],
    [2, 1, 3],
    [3, 2, 2],
    [5, 1, 0],
  ],
  "chris@example.com": [
    [1, 1, 1],
    [3, 1, 4],
    [6, 2, 0],
    [7, 3, 0],
  ],
};

/** Best Five Jam: route numbers topped ("c") or flashed ("f"); only each climber's best five count. */
const jamPlans: Record<string, readonly (readonly [number, "c" | "f"])[]> = {
  "alex@example.com": [
    [1, "c"],
    [2, "f"],
    [3, "c"],
    [4, "c"],
    [5, "c"],
    [7, "c"],
  ],
  "bea@example.com": [
    [2, "c"],
    [6, "f"],
    [8, "c"],
  ],
  "chris@example.com": [
    [1, "f"],
    [3, "c"],
    [4, "f"],
    [6, "c"],
    [9, "c"],
    [10, "c"],
    [5, "c"],
  ],
};

/**
 * Two running events of the second gym that show the formats beyond plain points: "Zone Cup" in IFSC
 * points (each route has a zone, no check-in) and "Best Five Jam" with fixed points where only the
 * best five marks count. The demo climbers are registered in both and hold a few results.
 */
export async function seedFormatEvents(db: Db, ctx: SeedContext, gymId: number): Promise<FormatEventsDemo> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Rounded down to the whole minute, so event times, registrations and results all count from the
  // same instant.
  const base = Math.floor(ctx.now.getTime() / minuteMs) * minuteMs;
  // Event times are stored as local wall-clock text, so this zone has to agree with the gym's own;
  // seedOtherGym derives the gym's zone by the same expression.
  const at = (offsetMs: number) => wallClockText(new Date(base + offsetMs), timeZone);
  const place = { city: "Brașov", address: "Strada Lungă 40", latitude: 45.65, longitude: 25.6 };
  // Started after the first gym's running event, so that lists by start show them in a fixed order.
  const event = async (
    name: string,
    startedMinutesAgo: number,
    description: string,
    fields: Partial<NewEvent>,
  ) => {
    // The spread of fields comes last, so an event's own settings replace the defaults above it,
    // as "ifsc_points" replaces "fixed".
    const id = await insertEvent(db, {
      gymId,
      name,
      ...place,
      startsAt: at(-startedMinutesAgo * minuteMs),
      endsAt: at(4 * hourMs),
      description,
      terms: `By registering for ${name} you confirm that you climb at your own risk.`,
      webUrl: "",
      picture: null,
      requiresCheckin: false,
      routeQrCodes: false,
      guest: false,
      scoringType: "fixed",
      published: true,
      ...fields,
    });
    const categoryId = await insertCategory(db, { eventId: id, name: "Open", fee: "", position: 0 });
    const registrations: Record<string, number> = {};
    for (const [index, climber] of demoClimbers.entries()) {
      const userId = ctx.accounts.climberIds[climber.email];
      if (userId === undefined) throw new Error(`Demo climber ${climber.email} is missing`);
      // Registrations fall two hours back, a minute apart, which puts them before either event
      // starts.
      const registrationId = await insertRegistration(db, {
        eventId: id,
        userId,
        categoryId,
        ...climber,
        registeredAt: new Date(base - 2 * hourMs + index * minuteMs),
        checkedInAt: null,
        categoryConfirmed: true,
      });
      // A null id means no registration was made; throwing makes the surrounding transaction in
      // seedDemo undo the whole demo.
      if (registrationId === null) throw new Error(`Demo climber ${climber.email} is registered twice`);
      registrations[climber.email] = registrationId;
    }
    return { id, registrations };
  };
  // Top points rise by 20 from 100, and a flash earns a fifth more, rounded to tens: B2 has 120
  // for a top and 144 rounded to 140 for a flash. The returned ids are in route order, which
  // routeOf relies on.
  const routes = async (eventId: number, count: number) => {
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const colour = colours[index % colours.length]!;
      const top = 100 + index * 20;
      ids.push(
        await insertRoute(db, {
          eventId,
          name: `B${index + 1}`,
          colorRgb: colour.rgb,
          colorName: colour.name,
          colorHex: colour.hex,
          difficulty: grades[index % grades.length]!,
          pointsTop: top,
          pointsFlash: Math.round((top * 1.2) / 10) * 10,
          picture: null,
          position: index + 1,
        }),
      );
    }
    return ids;
  };
  // Route numbers start at 1 and the array at 0; a number outside the list throws instead of
  // passing on an undefined id.
  const routeOf = (ids: readonly number[], number: number) => {
    const id = ids[number - 1];
    if (id === undefined) throw new Error(`The demo has no route B${number}`);
    return id;
  };

  const zoneCup = await event(
    "Zone Cup",
    55,
    "Zone Cup scores as the IFSC does: a top is worth 25 points, a zone 10, each less a tenth per attempt before it.",
    { scoringType: "ifsc_points" },
  );
  const zoneRoutes = await routes(zoneCup.id, 8);
  for (const [email, plan] of Object.entries(zonePlans)) {
    // Plan keys must be e-mails from demoClimbers, since the assertion does no check at run time.
    const registrationId = zoneCup.registrations[email]!;
    for (const [index, [number, zoneAttempt, topAttempt]] of plan.entries()) {
      // By the rule in the description, Bea gets 25 + 24.8 + 24.9 for her tops and 10 for the zone
      // on B5, 84.7 in all. A topped route counts as a top only, without its zone added.
      await insertResultIfAbsent(
        db,
        registrationId,
        routeOf(zoneRoutes, number),
        topAttempt === 0
          ? { status: "zone", zone_attempt: zoneAttempt, top_attempt: null }
          : { status: "completed", zone_attempt: zoneAttempt, top_attempt: topAttempt },
        new Date(base - 50 * minuteMs + index * 9 * minuteMs),
      );
    }
  }

  const jam = await event(
    "Best Five Jam",
    50,
    "Best Five Jam counts each climber's five best routes: climb as many as you like, the five that score most count.",
    { countBest: 5 },
  );
  const jamRoutes = await routes(jam.id, 10);
  // Alex and Chris have more than five marks so that the limit shows: Alex's six lose B1 (100) and
  // leave 840, Chris's seven lose B1 (120) and B3 (140) and leave 1110. Bea's three all count, for
  // 600.
  for (const [email, plan] of Object.entries(jamPlans)) {
    const registrationId = jam.registrations[email]!;
    for (const [index, [number, kind]] of plan.entries()) {
      await insertMarkIfAbsent(
        db,
        registrationId,
        routeOf(jamRoutes, number),
        kind === "f" ? "flashed" : "completed",
        new Date(base - 45 * minuteMs + index * 6 * minuteMs),
      );
    }
  }
  return { zoneCupId: zoneCup.id, bestFiveJamId: jam.id };
}
