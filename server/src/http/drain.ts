import type { IncomingMessage, ServerResponse } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";

/**
 * A connection opened before the server stopped taking new ones, and that has not sent its request yet,
 * gets this long for it: a client (a load balancer above all) sends it right after the TLS handshake.
 */
export const firstRequestWaitMs = 1000;

export type DrainPhase = "serving" | "grace" | "stopping" | "stopped";

export interface DrainOptions {
  /** How long /readyz answers 503 before the server stops taking connections. */
  graceMs: number;
  /** After the stop, how long the requests in flight may take before their connections are cut. */
  boundMs: number;
}

export interface DrainOutcome {
  /** Connections still open at the bound, cut then (0 when every request finished). */
  cut: number;
}

interface Connection {
  /** Requests on it not yet answered (more than one only when a client pipelines). */
  inFlight: number;
  served: number;
  timer?: NodeJS.Timeout;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How the server leaves without losing a request: first it only says it is going (/readyz answers 503)
 * while it goes on serving, so that a load balancer stops sending; then it stops taking connections,
 * answers what is in flight with `Connection: close`, closes the kept-alive connections that sit idle,
 * tells its stop listeners (the live boards) and waits for the rest to end, up to a bound.
 *
 * Made before the server listens, so that it knows every connection.
 */
export class ServerDrain {
  private current: DrainPhase = "serving";
  private readonly connections = new Map<Socket, Connection>();
  private readonly responses = new Set<ServerResponse>();
  private readonly stopListeners: (() => void)[] = [];
  private running: Promise<DrainOutcome> | undefined;

  constructor(
    private readonly server: HttpsServer,
    private readonly log: FastifyBaseLogger,
  ) {
    server.on("secureConnection", (socket: Socket) => {
      const connection: Connection = { inFlight: 0, served: 0 };
      this.connections.set(socket, connection);
      socket.once("close", () => {
        clearTimeout(connection.timer);
        this.connections.delete(socket);
      });
      if (this.stopped) this.awaitFirstRequest(socket, connection);
    });
    // Before the application's own listener, which may answer at once.
    server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      const connection = this.connections.get(socket);
      if (connection) {
        connection.inFlight += 1;
        connection.served += 1;
        clearTimeout(connection.timer);
      }
      this.responses.add(response);
      if (this.stopped) response.setHeader("connection", "close");
      response.once("close", () => {
        this.responses.delete(response);
        if (!connection) return;
        connection.inFlight -= 1;
        // A response whose headers went out before the stop (a live board's stream) said keep-alive.
        if (this.stopped && connection.inFlight === 0 && !socket.destroyed) socket.end();
      });
    });
  }

  get phase(): DrainPhase {
    return this.current;
  }

  /** From the first moment of a drain: /readyz answers 503. */
  get draining(): boolean {
    return this.current !== "serving";
  }

  private get stopped(): boolean {
    return this.current === "stopping" || this.current === "stopped";
  }

  /** Called once the server has stopped taking connections, before it waits for the rest. */
  onStop(listener: () => void): void {
    this.stopListeners.push(listener);
  }

  /** Runs the drain once; a second call gets the first one's outcome. */
  drain(options: DrainOptions): Promise<DrainOutcome> {
    this.running ??= this.run(options);
    return this.running;
  }

  private async run({ graceMs, boundMs }: DrainOptions): Promise<DrainOutcome> {
    this.current = "grace";
    this.log.info({ graceMs }, "draining: /readyz answers 503 from now on");
    if (graceMs > 0) await sleep(graceMs);

    this.current = "stopping";
    const closed = this.closeListener();
    for (const response of this.responses) {
      if (!response.headersSent) response.setHeader("connection", "close");
    }
    for (const [socket, connection] of this.connections) {
      if (connection.inFlight > 0) continue;
      // Kept alive between two requests: closing it is what any server may do, and clients expect it.
      // (Node's close() does so too; a connection that has not sent its first request it leaves alone.)
      if (connection.served > 0) socket.end();
      else this.awaitFirstRequest(socket, connection);
    }
    this.log.info({ inFlight: this.responses.size }, "stopped taking connections");
    for (const listener of this.stopListeners) {
      try {
        listener();
      } catch (error) {
        this.log.error({ err: error }, "a drain listener failed");
      }
    }

    let bound: NodeJS.Timeout | undefined;
    const boundPassed = new Promise<boolean>((resolve) => {
      bound = setTimeout(() => resolve(true), boundMs);
    });
    const timedOut = await Promise.race([closed.then(() => false), boundPassed]);
    clearTimeout(bound);
    const cut = timedOut ? this.connections.size : 0;
    if (timedOut) {
      this.log.warn({ connections: cut, boundMs }, "drain bound passed: cutting the connections left");
      for (const socket of this.connections.keys()) socket.destroy();
      await closed;
    }
    this.current = "stopped";
    this.log.info("drained");
    return { cut };
  }

  /** Closes the listening socket; resolves once every connection has ended (at once if it never listened). */
  private closeListener(): Promise<void> {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private awaitFirstRequest(socket: Socket, connection: Connection): void {
    clearTimeout(connection.timer);
    connection.timer = setTimeout(() => {
      if (connection.inFlight === 0) socket.destroy();
    }, firstRequestWaitMs);
  }
}
