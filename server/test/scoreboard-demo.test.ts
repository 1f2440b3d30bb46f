/*
 * Checks the seeded demo data through the endpoints a client uses, so that a change to the seed or
 * to the scoring shows up as a wrong total, rank or picture. One server is started with its demo
 * data and shared by the tests, which read from it without adding marks. Most go through
 * standingOf, which signs a demo climber in and fetches his own standing in a named event; the
 * final standings are read category by category as the organizer.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverRoot } from "../src/config.js";
import { demoOrganizerEmail, type Json, startTestServer, type TestServer } from "./helpers.js";

const pictureSources = join(serverRoot, "..", "app", "pictures", "seed");

describe("the demo scoreboard", () => {
  let server: TestServer;
  // As text, because the form fields of a request are strings.
  const eventId = async (name: string) =>
    String(await server.sql.value("SELECT id FROM events WHERE name = ?", name));

  // Signs in anew on each call and asks for the climber's own standing, hence the same id as user
  // and participant. The status is checked here, so that a refusal fails at once and not later as
  // a missing field.
  const standingOf = async (email: string, event: string) => {
    const climber = await server.signInDemo(email);
    const answer = await server.post("ConsumerApi", "user_standing", {
      token: climber.token,
      user_id: climber.userId,
      event_id: await eventId(event),
      participant_id: climber.userId,
    });
    expect(answer.status).toBe(200);
    return answer.json.data;
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    // Zone Cup, IFSC points: Alex 24.9 + 9.9 + 10; Bea 25 + 24.8 + 24.9 + 10; Chris 25 + 24.7 + 9.9 + 9.8.
    ["Zone Cup", "alex@example.com", "44.8", 3, 8],
    ["Zone Cup", "bea@example.com", "84.7", 1, 8],
    ["Zone Cup", "chris@example.com", "69.4", 2, 8],
    // Best Five Jam, fixed points, the five best count: Alex 220 + 180 + 160 + 140 + 140 of six marks.
    ["Best Five Jam", "alex@example.com", "840", 2, 10],
    ["Best Five Jam", "bea@example.com", "600", 3, 10],
    ["Best Five Jam", "chris@example.com", "1110", 1, 10],
  ])("scores %s for %s as %s, rank %i, on %i routes", async (event, email, total, rank, routes) => {
    const data = await standingOf(email, event);
    // The total is compared as text, so its rounding and format count too; the rank is a number.
    expect([data.total_points, data.rankig, data.routes.length]).toEqual([total, rank, routes]);
  });

  it("marks the Zone Cup's zones and tops with their attempts", async () => {
    const data = await standingOf("alex@example.com", "Zone Cup");
    // Each route is folded into "status zone top". An attempt of 0 means not reached: "zone 2 0"
    // is a zone at the second attempt and no top.
    expect(
      data.routes
        .slice(0, 4)
        .map((route: Json) => `${route.status} ${route.zone_attempt} ${route.top_attempt}`),
    ).toEqual(["completed 1 2", "zone 2 0", "not_completed 0 0", "zone 1 0"]);
  });

  it("gives the running event 24 routes in six colours, white among them", async () => {
    const data = await standingOf("bea@example.com", "Bouldering Night");
    expect(data.routes).toHaveLength(24);
    expect(data.routes.map((route: Json) => route.name)).toEqual(
      Array.from({ length: 24 }, (_, i) => `R${i + 1}`),
    );
    expect(data.colors.map((color: Json) => color.name)).toEqual([
      "Red",
      "Green",
      "Blue",
      "Yellow",
      "Orange",
      "White",
    ]);
    expect(data.colors).toContainEqual({ name: "White", color: "255,255,255", hex: "#FFFFFF" });
    // The points arrive as strings; compared as text, "90" would rank above "120".
    for (const route of data.routes) {
      expect(Number(route.points_flash)).toBeGreaterThan(Number(route.points_top));
    }
  });

  it("puts each demo photo on a route of the colour its holds show, and only such photos", async () => {
    const data = await standingOf("bea@example.com", "Bouldering Night");
    // An empty picture means no photo. The address is cut back to the file name, since its
    // beginning depends on the running server.
    const photographed = data.routes
      .filter((route: Json) => route.picture !== "")
      .map((route: Json) => [route.color, route.picture.replace(/^.*\/pictures\//, "")]);
    expect(photographed).toEqual([
      ["229,57,53", "route-1.png"],
      ["67,160,71", "route-2.png"],
      ["30,136,229", "route-3.png"],
      ["253,216,53", "route-4.png"],
      ["251,140,0", "route-6.png"],
    ]);
    // The served name ends in .png while its source is an .svg of the same base name, so
    // route-1.png needs route-1.svg in the seed folder.
    for (const [, file] of photographed) {
      expect(existsSync(join(pictureSources, file.replace(/\.png$/, ".svg")))).toBe(true);
    }
  });

  it.each<[string, number, string]>([
    ["alex@example.com", 2, "0"],
    ["bea@example.com", 6, "1"],
    ["chris@example.com", 4, "1"],
  ])("%s holds %i marks in the running event (category confirmed: %s)", async (email, marks, confirmed) => {
    const data = await standingOf(email, "Bouldering Night");
    // Counts whatever is not "not_completed", so flashes are included.
    const marked = data.routes.filter((route: Json) => route.status !== "not_completed");
    expect(marked).toHaveLength(marks);
    expect(data.category_confirmed).toBe(confirmed);
    expect(Number(data.total_points)).toBeGreaterThan(0);
    expect(data.rankig).toBeGreaterThanOrEqual(1);
  });

  it("ranks the running event's men by their marks, with some flashes among them", async () => {
    const alex = await standingOf("alex@example.com", "Bouldering Night");
    const chris = await standingOf("chris@example.com", "Bouldering Night");
    expect(chris.routes.some((route: Json) => route.status === "flashed")).toBe(true);
    // Sorted before comparing: the two must hold ranks 1 and 2 without a tie, but who leads is
    // left open.
    expect([alex.rankig, chris.rankig].sort()).toEqual([1, 2]);
  });

  it("has final standings for the past event", async () => {
    const organizer = await server.signIn(demoOrganizerEmail);
    // The categories are read from the database, so the test holds for any number of them.
    const categories = await server.sql.values(
      "SELECT id FROM categories WHERE event_id = ? ORDER BY position",
      await eventId("Winter Open"),
    );
    const lines: Json[] = [];
    for (const categoryId of categories) {
      const answer = await server.post("ConsumerApi", "standings", {
        token: organizer.token,
        user_id: organizer.userId,
        event_id: await eventId("Winter Open"),
        category_id: String(categoryId),
      });
      expect(answer.status).toBe(200);
      lines.push(...answer.json.data);
    }
    // Lines of all categories are gathered and sorted by name, so neither the order of categories
    // nor the ranks matter here; each climber must appear exactly once.
    expect(lines.map((line) => line.participant_name).sort()).toEqual([
      "Alex Climber",
      "Bea Boulder",
      "Chris Crimp",
    ]);
    expect(lines.every((line) => Number(line.total_points_verbose) > 0)).toBe(true);
  });
});
