// The drain that SIGTERM starts (main.ts calls the same app.drain.drain), on a real HTTPS server: the
// balancer is told first, what is in flight is answered, and only then do the connections close.
import { Agent, request as httpsRequest } from "node:https";
import type { TLSSocket } from "node:tls";
import { connect as tlsConnect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { firstRequestWaitMs } from "../src/http/drain.js";
import { type RawResponse, startTestServer, type TestServer } from "./helpers.js";
import { BoardStream } from "./liveBoardClient.js";

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/** A demo server with a POST that answers only when the test lets it. */
async function serverWithSlowPost() {
  let release: () => void = () => {};
  let arrived: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const started = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const server = await startTestServer({
    // A whole minute near the real time (the server's certificate is made for the clock's time).
    now: new Date(Math.floor(Date.now() / 60_000) * 60_000),
    register: (app) => {
      app.post("/test/slow", async () => {
        arrived();
        await gate;
        return { done: true };
      });
    },
  });
  servers.push(server);
  return { server, release, started };
}

/** A request on a kept-alive connection of `agent`, with the socket it went over. */
function call(
  server: TestServer,
  agent: Agent,
  method: string,
  path: string,
): Promise<RawResponse & { socket: TLSSocket }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${server.url}${path}`, { method, agent, ca: server.ca }, (res) => {
      // Taken now: a kept-alive socket is handed back to the agent at the end.
      const socket = res.socket as TLSSocket;
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const text = body.toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          text,
          json,
          socket,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Writes a raw request on `socket` and resolves with all it got back once the server closed it. */
function answerOf(socket: TLSSocket, request: string): Promise<string> {
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    answer += chunk;
  });
  const closed = closedOf(socket).then(() => answer);
  socket.write(request);
  return closed;
}

const closedOf = (socket: TLSSocket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Not ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("draining the server", () => {
  it("says so first, then stops taking connections, answers what is in flight and sends the boards elsewhere", async () => {
    const { server, release, started } = await serverWithSlowPost();
    const agent = new Agent({ keepAlive: true, maxSockets: 10 });
    const code = String(await server.sql.value("SELECT code FROM live_boards WHERE enabled = 1 LIMIT 1"));
    const board = await BoardStream.open(server, `/live/${code}/stream`);
    await board.until((s) => s.latest(), "a first snapshot");
    const packedBoard = await BoardStream.open(server, `/live/${code}/stream`, {
      "accept-encoding": "deflate",
    });
    await packedBoard.until((s) => s.latest(), "a first snapshot, deflated");

    // A kept-alive connection, quiet when the drain begins.
    const idle = await call(server, agent, "GET", "/healthz");
    expect(idle.headers.connection).toBe("keep-alive");
    const idleClosed = closedOf(idle.socket);

    const slow = call(server, new Agent({ keepAlive: true }), "POST", "/test/slow");
    await started;

    const drained = server.app.drain.drain({ graceMs: 1000, boundMs: 10_000 });
    // During the grace: the balancer hears 503, every request is still served, new connections too.
    const readyz = await server.request("GET", "/readyz");
    expect(readyz.status).toBe(503);
    expect(readyz.json).toEqual({ status: "unavailable", reason: "draining" });
    expect((await server.request("GET", "/healthz")).status).toBe(200);
    expect(server.app.drain.phase).toBe("grace");

    // Connections made now whose requests come only after the stop: they are still answered.
    const lateConnection = async () => {
      const socket = tlsConnect({
        host: "127.0.0.1",
        port: server.port,
        ca: server.ca,
        servername: "localhost",
      });
      await new Promise<void>((resolve) => socket.once("secureConnect", () => resolve()));
      return socket;
    };
    const late = await lateConnection();
    const lateBoard = await lateConnection();

    await until(() => server.app.drain.phase === "stopping", "stopping");
    // Sent at once: each has firstRequestWaitMs from the stop.
    const lateAnswer = answerOf(late, "GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n");
    const lateBoardAnswer = answerOf(
      lateBoard,
      `GET /live/${code}/stream HTTP/1.1\r\nHost: localhost\r\nAccept: text/event-stream\r\n\r\n`,
    );
    await expect(server.request("GET", "/healthz")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await idleClosed;
    const reconnect = await board.until(
      (s) => s.events.find((event) => event.event === "reconnect"),
      "a reconnect event",
    );
    expect(reconnect.json).toEqual({});
    await board.until((s) => s.ended, "the end of the stream");
    // A deflated stream gets the same word, and its end carries the right checksum.
    await packedBoard.until((s) => s.ended, "the end of the deflated stream");
    expect(packedBoard.headers["content-encoding"]).toBe("deflate");
    expect(packedBoard.events.at(-1)).toMatchObject({ event: "reconnect", data: "{}" });
    expect(packedBoard.inflateError).toBeUndefined();

    expect(await lateAnswer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\nconnection: close\r\n/i);
    // A board that asks now is sent elsewhere at once, not kept on a server that is leaving.
    const boardAnswer = await lateBoardAnswer;
    expect(boardAnswer).toMatch(/^HTTP\/1\.1 200 /);
    expect(boardAnswer).toContain("event: reconnect\ndata: {}\n\n");
    expect(boardAnswer).not.toContain("event: board");

    // The request in flight since before the drain ends it: answered in full, and told to close.
    expect(server.app.drain.phase).toBe("stopping");
    release();
    const answered = await slow;
    expect(answered.status).toBe(200);
    expect(answered.json).toEqual({ done: true });
    expect(answered.headers.connection).toBe("close");
    expect(await drained).toEqual({ cut: 0 });
    expect(server.app.drain.phase).toBe("stopped");
    agent.destroy();
  });

  it("cuts what is still open at the bound, and a connection that never sends its request", async () => {
    const { server, release, started } = await serverWithSlowPost();
    const slow = call(server, new Agent({ keepAlive: true }), "POST", "/test/slow").catch(
      (error: Error) => error,
    );
    await started;
    const silent = tlsConnect({
      host: "127.0.0.1",
      port: server.port,
      ca: server.ca,
      servername: "localhost",
    });
    await new Promise<void>((resolve) => silent.once("secureConnect", () => resolve()));
    const silentClosed = closedOf(silent);

    const begun = performance.now();
    const drained = server.app.drain.drain({ graceMs: 0, boundMs: firstRequestWaitMs + 1000 });
    await silentClosed;
    // Given its time to send a request, not cut at the stop.
    expect(performance.now() - begun).toBeGreaterThanOrEqual(firstRequestWaitMs - 50);
    expect(await drained).toEqual({ cut: 1 });
    expect(String(await slow)).toMatch(/socket hang up|ECONNRESET/);
    release();
  });
});
