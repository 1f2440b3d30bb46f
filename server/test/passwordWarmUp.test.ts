// Its own file, so that no other test has hashed a password in this process before.
import { describe, expect, it } from "vitest";
import { passwordWorkers } from "../src/domain/passwordWorkers.js";
import { startTestServer } from "./helpers.js";

describe("a server that starts", () => {
  it("has had its password threads measure a hash, so the first flood meets the queue's bound", async () => {
    expect(passwordWorkers.meanHashMs).toBe(0);
    const server = await startTestServer({ seed: false });
    try {
      expect(passwordWorkers.meanHashMs).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
