import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultScryptCost, type ScryptCost } from "./domain/passwords.js";

/** The server workspace folder (the parent of src/). */
export const serverRoot = fileURLToPath(new URL("..", import.meta.url));

export interface RateLimits {
  /** E-mail sign-in attempts per client address per minute. */
  emailLoginPerAddress: number;
  /** E-mail sign-in attempts per e-mail address per minute. */
  emailLoginPerEmail: number;
  /** Google and Facebook sign-in attempts per client address per minute. */
  socialLoginPerAddress: number;
}

export const defaultRateLimits: RateLimits = {
  emailLoginPerAddress: 10,
  emailLoginPerEmail: 10,
  socialLoginPerAddress: 30,
};

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  tlsCert: string | null;
  tlsKey: string | null;
  appDist: string;
  /** Origin for absolute picture addresses; null means "derive it from the request's host". */
  publicUrl: string | null;
  devIdentity: boolean;
  /** Whether an empty database is filled with the demo gym, accounts and events at start. */
  demoData: boolean;
  minAppVersion: string;
  demoOrganizerEmail: string;
  demoOrganizerPassword: string | null;
  googleClientId: string | null;
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  logLevel: string;
  /** Demo pictures shipped with the server, served after DATA_DIR/pictures. */
  seedPicturesDir: string;
  rateLimits: RateLimits;
  /** scrypt cost of new password hashes (stored hashes carry their own). */
  passwordCost: ScryptCost;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name);
  if (!value) return fallback;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function port(env: Env): number {
  const value = text(env, "PORT");
  if (value === null) return 8443;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function loadConfig(env: Env = process.env): Config {
  const tlsCert = text(env, "TLS_CERT");
  const tlsKey = text(env, "TLS_KEY");
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new ConfigError("TLS_CERT and TLS_KEY must be set together");
  }
  const publicUrl = text(env, "PUBLIC_URL");
  if (publicUrl !== null && !/^https:\/\/[^/\s]+$/.test(publicUrl.replace(/\/$/, ""))) {
    throw new ConfigError(
      `PUBLIC_URL must be an https origin such as https://example.org, not "${publicUrl}"`,
    );
  }
  const logLevel = text(env, "LOG_LEVEL") ?? "info";
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(", ")}`);
  }
  const minAppVersion = text(env, "MIN_APP_VERSION") ?? "0.0.0";
  if (!/^\d+(\.\d+)*$/.test(minAppVersion)) {
    throw new ConfigError(`MIN_APP_VERSION must look like 1.2.3, not "${minAppVersion}"`);
  }
  return {
    port: port(env),
    host: text(env, "HOST") ?? "127.0.0.1",
    dataDir: folder(env, "DATA_DIR", resolve(serverRoot, "data")),
    tlsCert: tlsCert && resolve(process.cwd(), tlsCert),
    tlsKey: tlsKey && resolve(process.cwd(), tlsKey),
    appDist: folder(env, "APP_DIST", resolve(serverRoot, "..", "app", "dist")),
    publicUrl: publicUrl?.replace(/\/$/, "") ?? null,
    devIdentity: text(env, "DEV_IDENTITY") === "1",
    demoData: text(env, "DEMO_DATA") === "1",
    minAppVersion,
    demoOrganizerEmail: text(env, "DEMO_ORGANIZER_EMAIL") ?? "organizer@example.com",
    // Not trimmed: a password is taken exactly as given.
    demoOrganizerPassword: env.DEMO_ORGANIZER_PASSWORD ? env.DEMO_ORGANIZER_PASSWORD : null,
    googleClientId: text(env, "GOOGLE_CLIENT_ID"),
    facebookAppId: text(env, "FACEBOOK_APP_ID"),
    facebookAppSecret: text(env, "FACEBOOK_APP_SECRET"),
    logLevel,
    seedPicturesDir: resolve(serverRoot, "seed-pictures"),
    rateLimits: { ...defaultRateLimits },
    passwordCost: { ...defaultScryptCost },
  };
}
