/*
 * Checks the text codes that name a route together with its event, first on hand-written values
 * and then on seeded demo data. routeCodesOf takes an event and a list of routes and returns codes
 * for the event's own routes, or none when its switch is off. The demo part builds a temporary
 * SQLite database, so the same function also runs on rows read through the storage functions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { routeCode, routeCodesOf } from "../src/domain/routeCodes.js";
import { seedAccounts } from "../src/seed/accounts.js";
import { type DemoEvents, seedEvents } from "../src/seed/events.js";
import { seedRoutes } from "../src/seed/routes.js";
import { type Db, openSqliteStorage, type Storage } from "../src/storage/database.js";
import { findEventById } from "../src/storage/events.js";
import { listEventRoutes } from "../src/storage/routes.js";

describe("route codes", () => {
  it.each([
    [12, 345, "cragWiseids:12,345&"],
    [1, 1, "cragWiseids:1,1&"],
  ])("event %i, route %i: %s", (eventId, routeId, code) => {
    expect(routeCode(eventId, routeId)).toBe(code);
  });

  it("an event with codes off has none, and another event's routes never get its codes", () => {
    // The routes belong to two different events on purpose. With the switch at 0 event 7 gets an
    // empty list, and with 1 it gets a code for route 4 but none for route 9 of event 8.
    const routes = [
      { id: 4, event_id: 7, name: "R1" },
      { id: 9, event_id: 8, name: "X" },
    ];
    expect(routeCodesOf({ id: 7, route_qr_codes: 0 }, routes)).toEqual([]);
    expect(routeCodesOf({ id: 7, route_qr_codes: 1 }, routes)).toEqual([
      { routeId: 4, name: "R1", code: "cragWiseids:7,4&" },
    ]);
  });

  describe("of the demo events", () => {
    let dir: string;
    let storage: Storage;
    let db: Db;
    let demo: DemoEvents;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), "cragwise-route-codes-"));
      storage = openSqliteStorage(join(dir, "demo.db"));
      db = storage.db;
      const config = { ...loadConfig({}), demoOrganizerPassword: "x", passwordCost: { N: 1024, r: 8, p: 1 } };
      const now = new Date();
      // The seeding order is fixed: events need the accounts in ctx, and routes need the events
      // returned in demo.
      const ctx = { config, now, accounts: await seedAccounts(db, config, now) };
      demo = await seedEvents(db, ctx);
      await seedRoutes(db, ctx, demo);
    });
    afterAll(async () => {
      // The database is closed first, because some systems refuse to delete a file that is still
      // open.
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it("every route of the running event carries its own code; the guest event's carry none", async () => {
      const running = (await findEventById(db, demo.runningEventId))!;
      const routes = await listEventRoutes(db, running.id);
      const codes = routeCodesOf(running, routes);
      // Equal lengths show that no route was left out, and the next check rules out that both
      // lists are empty.
      expect(codes.length).toBe(routes.length);
      expect(codes.length).toBeGreaterThan(0);
      expect(codes[0]).toEqual({
        routeId: routes[0]!.id,
        name: routes[0]!.name,
        code: `cragWiseids:${running.id},${routes[0]!.id}&`,
      });
      // A set drops duplicates, so equal sizes mean that no two routes share a code.
      expect(new Set(codes.map((entry) => entry.code)).size).toBe(codes.length);
      const guest = (await findEventById(db, demo.guestEventId))!;
      expect(routeCodesOf(guest, await listEventRoutes(db, guest.id))).toEqual([]);
    });
  });
});
