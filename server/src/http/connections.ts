import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { ConnectionLimits } from "../config.js";

/** Fastify's own timeouts: the whole request, and a kept-alive connection with nothing to do. */
export function fastifyTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/**
 * Options of Node's HTTPS server: headers must arrive in time, a TLS handshake too, and the timers are
 * checked every second rather than every 30 seconds, so that a slow client is cut off close to its time.
 */
export function httpsTimeouts(limits: ConnectionLimits) {
  return {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    handshakeTimeout: Math.min(10_000, limits.headersTimeoutMs),
    connectionsCheckingInterval: 1000,
  };
}

/**
 * Caps the connections on which no request is being answered: clients that connect and then send
 * slowly or nothing at all, and kept-alive connections. When a new connection would pass the cap, the
 * one quiet the longest is closed, so that a crowd of slow clients never shuts out a fresh one. There
 * is no cap per address: a whole gym shares one address behind its Wi-Fi.
 */
export function capIdleConnections(server: HttpsServer, max: number): { idleCount(): number } {
  // A set keeps insertion order: the first entry is the one quiet the longest.
  const idle = new Set<Socket>();
  const makeIdle = (socket: Socket) => {
    if (socket.destroyed) return;
    idle.delete(socket);
    idle.add(socket);
    while (idle.size > max) {
      const oldest = idle.values().next().value as Socket;
      idle.delete(oldest);
      oldest.destroy();
    }
  };
  server.on("secureConnection", (socket: Socket) => {
    socket.once("close", () => idle.delete(socket));
    makeIdle(socket);
  });
  server.on("request", (request, response) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once("close", () => makeIdle(socket));
  });
  return { idleCount: () => idle.size };
}
