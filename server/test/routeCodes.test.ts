import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routeCode, routeCodesOf } from "../src/domain/routeCodes.js";
import { findEventById } from "../src/storage/events.js";
import { listEventRoutes } from "../src/storage/routes.js";
import { startTestServer, type TestServer } from "./helpers.js";

describe("route codes", () => {
  it.each([
    [12, 345, "cragWiseids:12,345&"],
    [1, 1, "cragWiseids:1,1&"],
  ])("event %i, route %i: %s", (eventId, routeId, code) => {
    expect(routeCode(eventId, routeId)).toBe(code);
  });

  it("an event with codes off has none, and another event's routes never get its codes", () => {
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
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(async () => {
      await server.close();
    });

    const eventNamed = async (name: string) => {
      const id = Number(await server.sql.value("SELECT id FROM events WHERE name = ?", name));
      return (await findEventById(server.db, id))!;
    };

    it("every route of the running event carries its own code; the guest event's carry none", async () => {
      const running = await eventNamed("Bouldering Night");
      const routes = await listEventRoutes(server.db, running.id);
      const codes = routeCodesOf(running, routes);
      expect(codes.length).toBe(routes.length);
      expect(codes.length).toBeGreaterThan(0);
      expect(codes[0]).toEqual({
        routeId: routes[0]!.id,
        name: routes[0]!.name,
        code: `cragWiseids:${running.id},${routes[0]!.id}&`,
      });
      expect(new Set(codes.map((entry) => entry.code)).size).toBe(codes.length);
      const guest = await eventNamed("Community Jam");
      expect(routeCodesOf(guest, await listEventRoutes(server.db, guest.id))).toEqual([]);
    });
  });
});
