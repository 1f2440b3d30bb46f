// Several server instances behind one address share one PostgreSQL database: what one stores, the other
// answers with on its next request, and concurrent marks through both store one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPostgresDatabase, testBackend } from "./database.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";

describe.skipIf(testBackend !== "postgres")("two server instances on one PostgreSQL database", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;
  let alex: { token: string; user_id: string };
  let eventId: string;
  let routeIds: string[];

  const standing = async (server: TestServer) =>
    (
      await server.post("ConsumerApi", "user_standing", {
        ...alex,
        event_id: eventId,
        participant_id: alex.user_id,
      })
    ).json.data;
  const statusOn = (data: Json, routeId: string) =>
    data.routes.find((route: Json) => route.id === routeId)?.status;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    first = await startTestServer({ sharedDatabaseUrl: database.url });
    second = await startTestServer({ sharedDatabaseUrl: database.url, seed: false });
    // Sessions live in the database, so one signed in through the first instance is known to the second.
    const session = await first.signInDemo("alex@example.com");
    alex = { token: session.token, user_id: session.userId };
    eventId = String(await first.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    const data = await standing(second);
    routeIds = data.routes.filter((route: Json) => route.status === "not_completed").map((r: Json) => r.id);
    expect(routeIds.length).toBeGreaterThan(2);
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("shows a mark taken through one instance in the next standing through the other", async () => {
    const routeId = routeIds[0]!;
    // The second instance holds the standings in memory from the read above.
    expect(statusOn(await standing(second), routeId)).toBe("not_completed");
    const marked = await first.post("ConsumerApi", "complete_route", {
      ...alex,
      route_id: routeId,
      new_status: "flashed",
    });
    expect(marked.json).toEqual({ success: "true" });
    expect(statusOn(await standing(second), routeId)).toBe("flashed");

    const withdrawn = await second.post("ConsumerApi", "reject_route", {
      ...alex,
      participant_id: alex.user_id,
      route_id: routeId,
    });
    expect(withdrawn.json).toEqual({ success: "true" });
    expect(statusOn(await standing(first), routeId)).toBe("not_completed");
  });

  it("stores one mark and answers true once for 50 simultaneous calls spread over both", async () => {
    const routeId = routeIds[1]!;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? first : second).post("ConsumerApi", "complete_route", {
          ...alex,
          route_id: routeId,
          new_status: "completed",
        }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(answers.filter((answer) => answer.json.success === "true")).toHaveLength(1);
    const stored = await first.sql.value(
      "SELECT COUNT(*) FROM marks m JOIN registrations r ON r.id = m.registration_id WHERE r.user_id = ? AND m.route_id = ?",
      Number(alex.user_id),
      Number(routeId),
    );
    expect(stored).toBe(1);
    expect(statusOn(await standing(first), routeId)).toBe("completed");
    expect(statusOn(await standing(second), routeId)).toBe("completed");
  });

  it("answers the health and readiness checks on both while the database takes writes", async () => {
    for (const server of [first, second]) {
      for (const path of ["/healthz", "/readyz"]) {
        const answer = await server.request("GET", path);
        expect(answer.status).toBe(200);
        expect(answer.json).toEqual({ status: "ok" });
      }
    }
  });
});
