/*
 * Seeds a temporary SQLite database once with demo accounts and events, then checks what the
 * storage lookups return for them. Setup runs in a fixed order: storage is opened, accounts are
 * created, and their ids go into the event seeding, which returns the ids the tests search by. The
 * tests share that one database and a frozen time, so expectations about running or ended events
 * don't depend on how long the run takes.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { eventPhase } from "../src/domain/eventTime.js";
import { isOrganizerOfEvent } from "../src/domain/permissions.js";
import { seedAccounts } from "../src/seed/accounts.js";
import { type DemoEvents, seedEvents } from "../src/seed/events.js";
import { type Db, openSqliteStorage, type Storage } from "../src/storage/database.js";
import { type EventRow, findEventById, findSponsor, listCategories } from "../src/storage/events.js";
import { findRegistration, type RegistrationRow } from "../src/storage/registrations.js";

/**
 * These strings are also the keys into the climber id map and the registration id maps, so they
 * must match the seeded accounts exactly.
 */
const climbers = ["alex@example.com", "bea@example.com", "chris@example.com"];

describe("demo events", () => {
  // Drops the seconds of the real time and adds 25, so 12:34:56.789 becomes 12:34:25.000. The
  // moment is thus never on a whole minute, and a start or end cut to the minute differs visibly
  // from an exact one.
  const now = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 25_000);
  const clock = { now: () => now };
  let dir: string;
  let storage: Storage;
  let db: Db;
  let demo: DemoEvents;
  let organizerId: number;
  let climberIds: Record<string, number>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cragwise-seed-"));
    storage = openSqliteStorage(join(dir, "demo.db"));
    db = storage.db;
    // An empty environment keeps the machine's own settings out of the test. N, r and p are
    // scrypt's cost parameters; 1024 is low, which keeps seeding several accounts quick.
    const config = { ...loadConfig({}), demoOrganizerPassword: "x", passwordCost: { N: 1024, r: 8, p: 1 } };
    const accounts = await seedAccounts(db, config, now);
    organizerId = accounts.organizerId;
    climberIds = accounts.climberIds;
    demo = await seedEvents(db, { config, now, accounts });
  });
  afterAll(async () => {
    // The database file lives inside the directory, so it is closed first; some platforms refuse
    // to delete an open file.
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const event = async (id: number): Promise<EventRow> => (await findEventById(db, id))!;
  // Unlike the event helper, this one keeps undefined in its result, because a missing
  // registration is an expected outcome for the upcoming event.
  const registration = (eventId: number, email: string): Promise<RegistrationRow | undefined> =>
    findRegistration(db, eventId, climberIds[email]!);

  // The table is built while tests are collected, before beforeAll has run, so it holds property
  // names of the seeding result and not the ids themselves.
  it.each<[string, keyof DemoEvents, string, string]>([
    ["Bouldering Night", "runningEventId", "running", "event-bouldering-night.png"],
    ["Spring Cup", "upcomingEventId", "notStarted", "event-spring-cup.png"],
    ["Community Jam", "guestEventId", "notStarted", "event-guest-jam.png"],
    ["Winter Open", "pastEventId", "ended", "event-winter-open.png"],
  ])(
    "%s is %s at seeding, at the demo gym, with a picture that exists",
    async (name, key, phase, picture) => {
      const row = await event(demo[key] as number);
      expect(row).toMatchObject({ name, gym_name: "Crux Climbing Gym", picture, published: 1 });
      // Compares with the zone of the process running the test, so the check holds on a machine in
      // any zone.
      expect(row.time_zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
      expect(eventPhase(row, clock)).toBe(phase);
      expect(existsSync(join(loadConfig({}).seedPicturesDir, picture))).toBe(true);
      expect(await isOrganizerOfEvent(db, organizerId, row.id)).toBe(true);
      expect(await isOrganizerOfEvent(db, climberIds["alex@example.com"]!, row.id)).toBe(false);
    },
  );

  it("runs the current event from an hour before seeding for four hours, with check-in and route codes", async () => {
    const running = await event(demo.runningEventId);
    // With now at 12:00:25, the probes are 11:00:25.001 (running), 10:59:25 (not started),
    // 14:59:25 (running) and 15:01:25 (ended). A start cut to 11:00:00 and an end at 15:00:00 fit
    // between them, while a shift of several minutes fails.
    expect(eventPhase(running, { now: () => new Date(now.getTime() - 60 * 60_000 + 1) })).toBe("running");
    expect(eventPhase(running, { now: () => new Date(now.getTime() - 61 * 60_000) })).toBe("notStarted");
    expect(eventPhase(running, { now: () => new Date(now.getTime() + 179 * 60_000) })).toBe("running");
    expect(eventPhase(running, { now: () => new Date(now.getTime() + 181 * 60_000) })).toBe("ended");
    expect(running).toMatchObject({
      requires_checkin: 1,
      route_qr_codes: 1,
      guest: 0,
      scoring_type: "fixed",
    });
    expect((await event(demo.pastEventId)).scoring_type).toBe("division");
    expect(await event(demo.guestEventId)).toMatchObject({
      guest: 1,
      web_url: "https://example.com/community-jam",
    });
  });

  it("gives the events their categories in order, one of the Spring Cup's free", async () => {
    const names = async (id: number) => (await listCategories(db, id)).map((c) => [c.id, c.name, c.fee]);
    // Array equality is positional, so this pins both the listing order and the match between
    // returned ids and categories.
    expect(await names(demo.runningEventId)).toEqual([
      [demo.runningCategoryIds[0], "Open Men", "20 RON"],
      [demo.runningCategoryIds[1], "Open Women", "20 RON"],
    ]);
    // Ids are left out here; the empty fee is how a free category is stored.
    expect((await names(demo.upcomingEventId)).map(([, name, fee]) => [name, fee])).toEqual([
      ["Youth", ""],
      ["Open Men", "50 RON"],
      ["Open Women", "50 RON"],
    ]);
    expect((await listCategories(db, demo.pastEventId)).map((c) => c.id)).toEqual(demo.pastCategoryIds);
  });

  it("gives the running and the upcoming event the sponsor with its picture, the guest event none", async () => {
    for (const id of [demo.runningEventId, demo.upcomingEventId]) {
      expect(await findSponsor(db, id)).toMatchObject({
        name: "Summit Gear",
        picture: "sponsor-summit-gear.png",
      });
    }
    expect(await findSponsor(db, demo.guestEventId)).toBeUndefined();
    expect((await event(demo.runningEventId)).terms).not.toBe("");
    // Splitting on blank lines gives one piece per paragraph, so more than 2 means at least three
    // paragraphs.
    expect((await event(demo.runningEventId)).description.split("\n\n").length).toBeGreaterThan(2);
  });

  it("checks the demo climbers in to the running and the past event; only Alex has to confirm his category", async () => {
    for (const email of climbers) {
      const running = (await registration(demo.runningEventId, email))!;
      const past = (await registration(demo.pastEventId, email))!;
      expect(running.id).toBe(demo.runningRegistrationIds[email]);
      expect(past.id).toBe(demo.pastRegistrationIds[email]);
      expect(running.checked_in_at).not.toBeNull();
      expect(past.checked_in_at).not.toBeNull();
      // The flag is 0 while a category still awaits confirmation, so being checked in doesn't
      // imply a confirmed category.
      expect(running.category_confirmed).toBe(email === "alex@example.com" ? 0 : 1);
      expect(past.category_confirmed).toBe(1);
      expect(await registration(demo.upcomingEventId, email)).toBeUndefined();
    }
    // Index 1 is Open Women in the running event, as the category test establishes.
    const beaCategory = (await registration(demo.runningEventId, "bea@example.com"))!.category_id;
    expect(beaCategory).toBe(demo.runningCategoryIds[1]);
  });
});
