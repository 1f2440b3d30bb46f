/*
 * Opens raw TLS sockets against a running test server to check what happens below the HTTP routes:
 * whether clients that trickle their headers can hold up a new request, and which TLS versions and
 * suites are negotiated. Both tests share one server. Its timeouts of a few seconds and its cap of
 * 40 idle connections let the closing of connections be watched within one test.
 */
import { connect, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultConnectionLimits } from "../src/config.js";
import { startTestServer, type TestServer } from "./helpers.js";

const limits = {
  ...defaultConnectionLimits,
  headersTimeoutMs: 3000,
  keepAliveTimeoutMs: 2000,
  maxIdleConnections: 40,
};

/**
 * Polls every 50 ms and reports a timeout as false instead of throwing, so the caller's expect
 * fails. The condition is tested before the clock, so one that holds already gives true whatever
 * the timeout.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

describe("slow clients", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { connections: limits } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("answer a fresh request while many connections send their headers a byte at a time", async () => {
    const slow: TLSSocket[] = [];
    let connected = 0;
    let closed = 0;
    const timers: NodeJS.Timeout[] = [];
    try {
      for (let i = 0; i < 150; i++) {
        const socket = connect({
          host: "127.0.0.1",
          port: server.port,
          ca: server.ca,
          servername: "localhost",
        });
        // Without a listener, an error on a socket the server resets would be thrown as an
        // uncaught exception.
        socket.on("error", () => {});
        socket.once("close", () => closed++);
        socket.once("secureConnect", () => {
          connected++;
          socket.write("GET /connectivity-probe HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
          // A byte every 300 ms keeps the socket busy, while the blank line that would end the
          // headers is not sent.
          timers.push(setInterval(() => socket.writable && socket.write("a"), 300));
        });
        slow.push(socket);
      }
      expect(await until(() => connected + closed >= 150, 10_000)).toBe(true);

      const fresh = await server.request("GET", "/connectivity-probe");
      expect(fresh.status).toBe(204);
      // Past the cap the connections quiet the longest were closed.
      const open = slow.filter((socket) => !socket.destroyed).length;
      expect(open).toBeLessThanOrEqual(limits.maxIdleConnections);
      // And the rest go when their headers are late.
      expect(
        await until(() => slow.every((socket) => socket.destroyed), limits.headersTimeoutMs + 3000),
      ).toBe(true);
    } finally {
      for (const timer of timers) clearInterval(timer);
      for (const socket of slow) socket.destroy();
    }
  }, 30_000);

  it("offer TLS 1.2 only with AEAD suites, never a CBC-SHA one", async () => {
    // Resolves with the negotiated suite or "refused". The client stops at TLS 1.2 because a TLS
    // 1.3 handshake would pick from its own suites and say nothing about the offered list.
    const handshake = (ciphers: string) =>
      new Promise<string>((resolve) => {
        const socket = connect({
          host: "127.0.0.1",
          port: server.port,
          ca: server.ca,
          servername: "localhost",
          maxVersion: "TLSv1.2",
          ciphers,
        });
        socket.once("secureConnect", () => {
          resolve(socket.getCipher().name);
          socket.destroy();
        });
        socket.once("error", () => resolve("refused"));
      });
    expect(await handshake("ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA")).toBe("refused");
    // This suite has a SHA-256 MAC but still encrypts in CBC mode, so a newer hash alone must not
    // get it accepted.
    expect(await handshake("ECDHE-ECDSA-AES128-SHA256")).toBe("refused");
    expect(await handshake("ECDHE-ECDSA-AES128-GCM-SHA256")).toBe("ECDHE-ECDSA-AES128-GCM-SHA256");
    const old = await new Promise<string>((resolve) => {
      const socket = connect({
        host: "127.0.0.1",
        port: server.port,
        ca: server.ca,
        maxVersion: "TLSv1.1",
        minVersion: "TLSv1",
      });
      socket.once("secureConnect", () => resolve("accepted"));
      socket.once("error", () => resolve("refused"));
    });
    expect(old).toBe("refused");
  });
});
