import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

const hostHeader = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The settings the origins are made from. */
export type OriginSettings = Pick<Config, "publicUrl" | "port" | "host" | "allowedHosts">;

/**
 * The origin of links that leave the request (e-mails, the admin command's output): PUBLIC_URL, or on a
 * demo start without it this machine's own name. Never the request's Host header, which whoever sends
 * the request chooses: a forgotten-password mail would carry the link to his server.
 */
export function linkOrigin(config: Pick<Config, "publicUrl" | "port">, port: number = config.port): string {
  return config.publicUrl ?? `https://localhost:${port}`;
}

/** A host as the Host header carries it, split into its lower-case name and its port (443 when none). */
export function splitHost(text: string): { name: string; port: number } | null {
  if (!hostHeader.test(text)) return null;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(text.toLowerCase());
  if (!match?.[1]) return null;
  const port = match[2] === undefined ? 443 : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { name: match[1], port };
}

/** A name as it stands in a Host header: IPv6 addresses in brackets. */
const bracketed = (address: string) => (address.includes(":") ? `[${address.toLowerCase()}]` : address);

const loopbackHosts = new Set(["127.0.0.1", "::1", "localhost"]);
const anyAddress = new Set(["0.0.0.0", "::"]);

/** The names this machine is reached at when the server listens on every address. */
export function interfaceNames(family: "ipv4" | "any"): string[] {
  const names = ["localhost"];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (family === "ipv4" && address.family !== "IPv4") continue;
      names.push(bracketed(address.address));
    }
  }
  return names;
}

/** One allowed host; a null port allows the name on any port. */
interface HostRule {
  name: string;
  port: number | null;
}

/**
 * The hosts whose Host header is believed for addresses that go back to the same client (pictures, the
 * live board's app address, the console's Origin check): PUBLIC_URL's, the addresses the server listens
 * on, and ALLOWED_HOSTS. The machine's interface addresses are read again now and then, as a laptop
 * that joins the gym's network gets a new one while the server runs.
 */
export class AllowedHosts {
  private interfaces: { names: string[]; readAt: number } | null = null;
  private readonly fixed: HostRule[];

  constructor(
    private readonly config: OriginSettings,
    private readonly readInterfaces: (family: "ipv4" | "any") => string[] = interfaceNames,
    private readonly now: () => number = Date.now,
  ) {
    const fixed: HostRule[] = [];
    if (config.publicUrl) {
      const own = splitHost(config.publicUrl.replace(/^https:\/\//, ""));
      if (own) fixed.push(own);
    }
    for (const entry of config.allowedHosts) {
      const host = splitHost(entry);
      if (host) fixed.push({ name: host.name, port: /:\d+$/.test(entry) ? host.port : null });
    }
    this.fixed = fixed;
  }

  /** Whether the Host header names this server; `port` is the port the server listens on. */
  allows(host: { name: string; port: number }, port: number): boolean {
    if (
      this.fixed.some((rule) => rule.name === host.name && (rule.port === null || rule.port === host.port))
    ) {
      return true;
    }
    return host.port === port && this.listenNames().includes(host.name);
  }

  private listenNames(): string[] {
    const listen = this.config.host.toLowerCase();
    if (anyAddress.has(listen)) {
      const time = this.now();
      if (!this.interfaces || time - this.interfaces.readAt > 10_000) {
        this.interfaces = { names: this.readInterfaces(listen === "::" ? "any" : "ipv4"), readAt: time };
      }
      return this.interfaces.names;
    }
    const name = bracketed(listen);
    // A server on the loopback address is reached as localhost too.
    return loopbackHosts.has(listen) ? [name, "localhost"] : [name];
  }
}

/** The https origin for a Host header: itself when allowed, else the link origin. */
export function originForHost(
  host: string | undefined,
  allowed: AllowedHosts,
  config: Pick<Config, "publicUrl">,
  port: number,
): string {
  const parsed = host === undefined ? null : splitHost(host);
  if (parsed && allowed.allows(parsed, port)) {
    return `https://${parsed.name}${parsed.port === 443 ? "" : `:${parsed.port}`}`;
  }
  return linkOrigin({ ...config, port });
}

const allowLists = new WeakMap<Config, AllowedHosts>();

function allowListOf(config: Config): AllowedHosts {
  let list = allowLists.get(config);
  if (!list) {
    list = new AllowedHosts(config);
    allowLists.set(config, list);
  }
  return list;
}

/** The port the server answering this request listens on (PORT, or the one given when PORT is 0). */
export function listeningPort(request: FastifyRequest, config: Config): number {
  const address = request.server.server.address();
  return typeof address === "object" && address ? address.port : config.port;
}

/** The link origin of this server, with the port it really listens on. */
export function serverLinkOrigin(request: FastifyRequest, config: Config): string {
  return linkOrigin(config, listeningPort(request, config));
}

/**
 * The https origin this client reached the server at, for addresses that go back to it: the request's
 * host when it is on the allow-list (a phone on the gym's network, the Android emulator at 10.0.2.2),
 * else the link origin.
 */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  return originForHost(request.headers.host, allowListOf(config), config, listeningPort(request, config));
}

/** Absolute address of a stored picture, or "" when there is none. */
export function pictureUrl(request: FastifyRequest, config: Config, file: string | null | undefined): string {
  if (!file) return "";
  return `${publicOrigin(request, config)}/pictures/${encodeURIComponent(file)}`;
}
