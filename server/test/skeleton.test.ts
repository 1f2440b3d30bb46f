import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

describe("server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers an unknown endpoint with 404 and a JSON object", async () => {
    const answer = await server.post("ConsumerApi", "no_such_endpoint", { a: "b" });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it.each(["GET", "POST"])("answers the connectivity probe by %s with 204", async (method) => {
    const answer = await server.request(method, "/connectivity-probe");
    expect(answer.status).toBe(204);
  });
});
