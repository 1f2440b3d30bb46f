import type { Db } from "../storage/database.js";
import { insertMarkIfAbsent, type MarkStatus } from "../storage/marks.js";
import { insertRoute } from "../storage/routes.js";
import type { SeedContext } from "./context.js";
import type { DemoEvents } from "./events.js";

interface Colour {
  name: string;
  rgb: string;
  hex: string;
}

const red: Colour = { name: "Red", rgb: "229,57,53", hex: "#E53935" };
const green: Colour = { name: "Green", rgb: "67,160,71", hex: "#43A047" };
const blue: Colour = { name: "Blue", rgb: "30,136,229", hex: "#1E88E5" };
const yellow: Colour = { name: "Yellow", rgb: "253,216,53", hex: "#FDD835" };
const orange: Colour = { name: "Orange", rgb: "251,140,0", hex: "#FB8C00" };
const white: Colour = { name: "White", rgb: "255,255,255", hex: "#FFFFFF" };
const purple: Colour = { name: "Purple", rgb: "142,36,170", hex: "#8E24AA" };

const grades = [
  "4",
  "4+",
  "5a",
  "5a+",
  "5b",
  "5b+",
  "5c",
  "5c+",
  "6a",
  "6a+",
  "6b",
  "6b+",
  "6c",
  "6c+",
  "7a",
  "7a+",
];

/** Each demo photo shows holds of one colour, so it goes to a route of that colour. */
const photoOf = new Map<Colour, string>([
  [red, "route-1.png"],
  [green, "route-2.png"],
  [blue, "route-3.png"],
  [yellow, "route-4.png"],
  [orange, "route-6.png"],
  [purple, "route-5.png"],
]);

/** A flash is worth a fifth more than a top, rounded to tens. */
const flashPoints = (top: number) => Math.round((top * 1.2) / 10) * 10;

/**
 * Routes of one event: colours repeat in the given order, grades and points rise along the list
 * (top points from 100 to 300), and the first route of each colour that has a demo photo carries it.
 */
async function seedEventRoutes(
  db: Db,
  eventId: number,
  colours: readonly Colour[],
  count: number,
): Promise<number[]> {
  const photographed = new Set<Colour>();
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const colour = colours[index % colours.length]!;
    const top = 100 + Math.round((index * 200) / Math.max(1, count - 1) / 10) * 10;
    const photo = photoOf.get(colour);
    const picture = photo && !photographed.has(colour) ? photo : null;
    if (picture) photographed.add(colour);
    ids.push(
      await insertRoute(db, {
        eventId,
        name: `R${index + 1}`,
        colorRgb: colour.rgb,
        colorName: colour.name,
        colorHex: colour.hex,
        difficulty: grades[Math.min(grades.length - 1, Math.floor((index * grades.length) / count))]!,
        pointsTop: top,
        pointsFlash: flashPoints(top),
        picture,
        position: index + 1,
      }),
    );
  }
  return ids;
}

/** Marks as [route number (1-based), "c" for a top or "f" for a flash]. */
type MarkPlan = readonly (readonly [number, "c" | "f"])[];

const minuteMs = 60 * 1000;

async function seedMarks(
  db: Db,
  registrationId: number | undefined,
  routeIds: readonly number[],
  plan: MarkPlan,
  firstAt: number,
  everyMs: number,
): Promise<void> {
  if (registrationId === undefined) throw new Error("A demo climber's registration is missing");
  for (const [index, [routeNumber, kind]] of plan.entries()) {
    const routeId = routeIds[routeNumber - 1];
    if (routeId === undefined) throw new Error(`The demo has no route R${routeNumber}`);
    const status: MarkStatus = kind === "f" ? "flashed" : "completed";
    await insertMarkIfAbsent(db, registrationId, routeId, status, new Date(firstAt + index * everyMs));
  }
}

const alex = "alex@example.com";
const bea = "bea@example.com";
const chris = "chris@example.com";

/**
 * The running event gets 24 routes in six colours, white included, and the demo climbers hold a few
 * marks in it (Alex 2, Bea 6, Chris 4 with flashes), all made since its start. The past event gets its
 * own routes and the marks that make its final standings.
 */
export async function seedRoutes(db: Db, ctx: SeedContext, events: DemoEvents): Promise<void> {
  const now = Math.floor(ctx.now.getTime() / minuteMs) * minuteMs;

  const running = await seedEventRoutes(
    db,
    events.runningEventId,
    [red, green, blue, yellow, orange, white],
    24,
  );
  const marks = events.runningRegistrationIds;
  // The event started an hour ago; marks spread over its first fifty minutes.
  const since = now - 55 * minuteMs;
  await seedMarks(
    db,
    marks[alex],
    running,
    [
      [1, "c"],
      [8, "c"],
    ],
    since + 5 * minuteMs,
    12 * minuteMs,
  );
  await seedMarks(
    db,
    marks[bea],
    running,
    [
      [1, "f"],
      [2, "c"],
      [3, "f"],
      [6, "c"],
      [9, "c"],
      [14, "c"],
    ],
    since,
    8 * minuteMs,
  );
  await seedMarks(
    db,
    marks[chris],
    running,
    [
      [1, "c"],
      [2, "f"],
      [8, "f"],
      [12, "c"],
    ],
    since + 2 * minuteMs,
    10 * minuteMs,
  );

  const past = await seedEventRoutes(db, events.pastEventId, [purple, red, blue, green, yellow, white], 12);
  const pastMarks = events.pastRegistrationIds;
  // The past event started seven days ago and lasted five hours.
  const pastStart = now - 7 * 24 * 60 * minuteMs;
  await seedMarks(
    db,
    pastMarks[alex],
    past,
    [
      [1, "f"],
      [2, "c"],
      [3, "c"],
      [5, "c"],
      [7, "f"],
      [10, "c"],
    ],
    pastStart + 20 * minuteMs,
    30 * minuteMs,
  );
  await seedMarks(
    db,
    pastMarks[bea],
    past,
    [
      [1, "c"],
      [2, "f"],
      [4, "c"],
      [6, "c"],
      [8, "c"],
      [9, "f"],
      [11, "c"],
    ],
    pastStart + 15 * minuteMs,
    25 * minuteMs,
  );
  await seedMarks(
    db,
    pastMarks[chris],
    past,
    [
      [1, "c"],
      [2, "c"],
      [4, "f"],
      [7, "c"],
      [12, "c"],
    ],
    pastStart + 30 * minuteMs,
    35 * minuteMs,
  );
}
