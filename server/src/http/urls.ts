import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

const hostHeader = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The https origin that clients reach this server at: PUBLIC_URL when set, else the host the request
 * was sent to (so a phone on the local network gets addresses it can load), else localhost.
 */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.headers.host;
  if (host && hostHeader.test(host)) return `https://${host}`;
  return `https://localhost:${config.port}`;
}

/** Absolute address of a stored picture, or "" when there is none. */
export function pictureUrl(request: FastifyRequest, config: Config, file: string | null | undefined): string {
  if (!file) return "";
  return `${publicOrigin(request, config)}/pictures/${encodeURIComponent(file)}`;
}
