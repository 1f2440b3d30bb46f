import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { compareVersions } from "./domain/events.js";
import { defaultScryptCost, type ScryptCost } from "./domain/passwords.js";

/** The server workspace folder (the parent of src/). */
export const serverRoot = fileURLToPath(new URL("..", import.meta.url));

export interface RateLimits {
  /** E-mail sign-in attempts per client address per minute, whatever the e-mails. */
  emailLoginPerAddress: number;
  /** E-mail sign-in attempts per client address and e-mail address per minute. */
  emailLoginPerEmail: number;
  /**
   * Password checks of an existing account per minute, from all addresses together (a known device's
   * count only when wrong): the ceiling on guesses spread over many addresses.
   */
  emailLoginFailuresPerAccount: number;
  /** Google and Facebook sign-in attempts per provider account per minute. */
  socialLoginPerAccount: number;
  /** Google and Facebook sign-in attempts per client address per minute: a whole gym may share one. */
  socialLoginPerAddress: number;
  /** Keys each limiter remembers at most; the oldest go first. */
  maxKeys: number;
}

export const defaultRateLimits: RateLimits = {
  emailLoginPerAddress: 10,
  emailLoginPerEmail: 10,
  emailLoginFailuresPerAccount: 100,
  socialLoginPerAccount: 10,
  socialLoginPerAddress: 600,
  maxKeys: 50_000,
};

/** How long a client may take, and how many quiet connections the server keeps. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections with no request being answered; past this many, the longest quiet one is closed. */
  maxIdleConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  maxIdleConnections: 1000,
};

/** The public live boards' streams. */
export interface LiveBoardSettings {
  /** A comment line on every open stream this often, so that proxies and idle timers leave it open. */
  heartbeatMs: number;
  /** How often the scoreboard versions of events with open boards are read: changes made elsewhere. */
  pollMs: number;
  /** Open streams at most on this instance; past it a new board is refused with 503. */
  maxStreams: number;
  /** Reads of `/live/<code>/board` one client address may make a minute; past it 429. */
  boardReadsPerMinute: number;
}

export const defaultLiveBoardSettings: LiveBoardSettings = {
  heartbeatMs: 15_000,
  pollMs: 300,
  maxStreams: 5000,
  boardReadsPerMinute: 120,
};

/** How long the database may take before a request is answered 503. */
export interface DatabaseLimits {
  /**
   * The longest one query may run. PostgreSQL cancels it (statement_timeout of every pool
   * connection); SQLite runs a query synchronously and cannot stop it, so there it bounds the wait
   * for another connection's lock (busy_timeout).
   */
  statementTimeoutMs: number;
  /** The longest a request waits for a free PostgreSQL connection of the pool (or for a new one). */
  poolTimeoutMs: number;
}

export const defaultDatabaseLimits: DatabaseLimits = {
  statementTimeoutMs: 10_000,
  poolTimeoutMs: 10_000,
};

/** Who may read /metrics. */
export interface MetricsSettings {
  /** False (METRICS_ALLOW=off): nothing is counted and /metrics does not exist. */
  enabled: boolean;
  /**
   * Addresses and ranges (10.0.0.5, 10.0.0.0/24, ::1) whose connections are answered; judged by the
   * connection's own peer address, never by X-Forwarded-For.
   */
  allow: string[];
}

export const defaultMetricsAllow = ["127.0.0.0/8", "::1"];

/** What a load balancer is told about this instance, and how it leaves on SIGTERM. */
export interface ReadinessSettings {
  /** Below this many megabytes free in the data folder /readyz answers 503. */
  minFreeMb: number;
  /** After SIGTERM, /readyz answers 503 this long before the server stops taking connections. */
  drainGraceMs: number;
}

export const defaultReadinessSettings: ReadinessSettings = {
  minFreeMb: 100,
  drainGraceMs: 10_000,
};

/** How long what is kept of a cancelled registration stays. */
export interface PrivacySettings {
  /** Cancelled registrations and their kept marks are removed this many days after their event's end. */
  cancelledRetentionDays: number;
}

export const defaultPrivacySettings: PrivacySettings = {
  cancelledRetentionDays: 90,
};

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  tlsCert: string | null;
  tlsKey: string | null;
  appDist: string;
  /** The built organizer console served at /console/; null means the console/ folder of appDist. */
  consoleDist: string | null;
  /** Origin for absolute picture addresses; null means "derive it from the request's host". */
  publicUrl: string | null;
  /** Origins of other pages allowed to read the answers (the Android app's WebView). */
  corsOrigins: string[];
  devIdentity: boolean;
  /** Whether an empty database is filled with the demo gym, accounts and events at start. */
  demoData: boolean;
  /** A postgres:// address selects PostgreSQL; null means the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL kept at most, per server instance. */
  databasePoolSize: number;
  /** Addresses of the load balancers whose X-Forwarded-For is believed; false believes none. */
  trustProxy: string[] | false;
  connections: ConnectionLimits;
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
  /** The largest route photo an organizer may upload, in bytes. */
  routeImageMaxBytes: number;
  organizers: OrganizerSettings;
  liveBoard: LiveBoardSettings;
  readiness: ReadinessSettings;
  /**
   * Hosts (host or host:port, lower case) besides PUBLIC_URL's and the listening addresses whose Host
   * header is believed for picture addresses, the live board's app address and the console's Origin
   * check; a host without a port is allowed on any port.
   */
  allowedHosts: string[];
  sqlite: SqliteSettings;
  databaseLimits: DatabaseLimits;
  metrics: MetricsSettings;
  privacy: PrivacySettings;
  emailCodes: EmailCodeSettings;
  processes: ProcessSettings;
}

/** Sign-in by a code sent by e-mail. */
export interface EmailCodeSettings {
  /** Whether the app offers it (EMAIL_CODE_SIGNIN). */
  enabled: boolean;
}

/**
 * On whenever codes reach the climbers: through SMTP_URL, or outside production, where the outbox
 * folder is the developer's mailbox. A production server without a mail server would only write the
 * codes to its outbox, where no climber reads them, so there it is off unless turned on.
 */
function emailCodeSettings(env: Env): EmailCodeSettings {
  const mailReachesClimbers = text(env, "SMTP_URL") !== null || env.NODE_ENV?.trim() !== "production";
  return { enabled: flagSetting(env, "EMAIL_CODE_SIGNIN", mailReachesClimbers) };
}

/** Several server processes on one machine (WORKERS, or `npm run serve -- --workers N`). */
export interface ProcessSettings {
  /**
   * How many processes share the port through node's cluster module: 1 runs the server in this
   * process. Above 1 only on PostgreSQL: each process keeps its own standings and learns of the
   * others' changes through the database, which a SQLite file shared by processes cannot tell them.
   */
  workers: number;
}

export const workersNeedPostgres =
  "WORKERS above 1 needs PostgreSQL (DATABASE_URL): each process keeps its own standings and hears of " +
  "the other processes' changes through PostgreSQL's notifications, and SQLite has none (its one file " +
  "also takes one writer at a time, so more processes would only wait for each other). Use one process " +
  "on SQLite, or set DATABASE_URL.";

function processSettings(env: Env, databaseUrl: string | null): ProcessSettings {
  const workers = whole(env, "WORKERS", 1, 1);
  if (workers > 1 && !databaseUrl) throw new ConfigError(workersNeedPostgres);
  return { workers };
}

/** How the SQLite file meets a power loss (see SqliteSynchronous in storage/database.ts). */
export interface SqliteSettings {
  /** FULL: a commit is on disk before it is answered; NORMAL may lose the last ones on a power loss. */
  synchronous: "FULL" | "NORMAL";
}

function sqliteSettings(env: Env): SqliteSettings {
  const value = text(env, "SQLITE_SYNCHRONOUS")?.toUpperCase() ?? "FULL";
  if (value !== "FULL" && value !== "NORMAL") {
    throw new ConfigError(
      `SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${env.SQLITE_SYNCHRONOUS?.trim()}"`,
    );
  }
  return { synchronous: value };
}

/** What the organizers' side of the app is told and how their results reach them. */
export interface OrganizerSettings {
  /** The newest app version; never below the minimum. */
  latestAppVersion: string;
  /** The notice for an app older than the latest ("{latest}" and "{minimum}" are filled in). */
  updateMessage: string;
  /** The notice for an app below the minimum, which it cannot dismiss. */
  unsupportedMessage: string;
  /** Shown above the list of an organizer's gyms. */
  myGymsInfoText: string;
  /** smtp:// or smtps:// address of the mail server for results; null writes them to DATA_DIR/outbox. */
  smtpUrl: string | null;
  /** Sender of the results e-mails. */
  mailFrom: string;
}

export class ConfigError extends Error {}

/** Where the built console is read from. */
export function consoleDistOf(config: Pick<Config, "appDist" | "consoleDist">): string {
  return config.consoleDist ?? resolve(config.appDist, "console");
}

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

const trueWords = ["1", "true", "on", "yes"];
const falseWords = ["0", "false", "off", "no"];

/** A yes/no setting: 1/0, true/false, on/off (yes/no), in any letter case; anything else is refused. */
export function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (trueWords.includes(value)) return true;
  if (falseWords.includes(value)) return false;
  throw new ConfigError(`${name} must be 1, 0, true, false, on or off, not "${env[name]?.trim()}"`);
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return Number(value);
}

function proxies(env: Env): string[] | false {
  const value = text(env, "TRUST_PROXY");
  if (value === null) return false;
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const family = isIP(address ?? "");
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY must list the load balancers' addresses (such as 10.0.0.5 or 10.0.0.0/24), not "${entry}"`,
      );
    }
  }
  return entries.length ? entries : false;
}

function port(env: Env): number {
  const value = text(env, "PORT");
  if (value === null) return 8443;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

/** The Android app's WebView serves its pages from https://localhost. */
export const defaultCorsOrigins = ["https://localhost"];

function corsOrigins(env: Env): string[] {
  const value = text(env, "CORS_ORIGINS");
  if (value === null) return defaultCorsOrigins;
  const origins = value
    .split(",")
    .map((entry) => entry.trim().replace(/\/$/, ""))
    .filter(Boolean);
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s:]+(:\d{1,5})?$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS must list origins such as https://localhost, not "${origin}"`);
    }
  }
  return origins;
}

const versionText = /^\d{1,9}(\.\d{1,9}){0,9}$/;

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!versionText.test(value)) throw new ConfigError(`${name} must look like 1.2.3, not "${value}"`);
  return value;
}

/** The version of the app built from this repository: the latest one unless LATEST_APP_VERSION says more. */
function bundledAppVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(resolve(serverRoot, "..", "app", "package.json"), "utf8"));
    return typeof manifest.version === "string" && versionText.test(manifest.version)
      ? manifest.version
      : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

const versionNumbers = (value: string) => value.split(".").map(Number);

export const defaultUpdateMessage =
  "Cragwise {latest} is out. Please update the app from the store to get the newest features and fixes.";
export const defaultUnsupportedMessage =
  "This version of Cragwise is no longer supported. Please update the app to version {minimum} or later to go on.";
export const defaultMyGymsInfoText =
  "These are the gyms whose events you run. To add a gym, or another organizer to one of yours, contact the Cragwise team.";

function organizerSettings(env: Env, minAppVersion: string): OrganizerSettings {
  const latest = version(env, "LATEST_APP_VERSION", bundledAppVersion());
  const smtpUrl = text(env, "SMTP_URL");
  if (smtpUrl !== null && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    throw new ConfigError(
      "SMTP_URL must be an smtp:// or smtps:// address, such as smtps://user:password@mail.example.org",
    );
  }
  const mailFrom = text(env, "MAIL_FROM") ?? "Cragwise <no-reply@cragwise.invalid>";
  if (/[\r\n]/.test(mailFrom)) throw new ConfigError("MAIL_FROM must be one line");
  return {
    latestAppVersion:
      compareVersions(versionNumbers(latest), versionNumbers(minAppVersion)) < 0 ? minAppVersion : latest,
    updateMessage: text(env, "SYSTEM_MESSAGE_UPDATE") ?? defaultUpdateMessage,
    unsupportedMessage: text(env, "SYSTEM_MESSAGE_UNSUPPORTED") ?? defaultUnsupportedMessage,
    myGymsInfoText: text(env, "MY_GYMS_INFO_TEXT") ?? defaultMyGymsInfoText,
    smtpUrl,
    mailFrom,
  };
}

const hostEntry =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function allowedHosts(env: Env): string[] {
  const value = text(env, "ALLOWED_HOSTS");
  if (value === null) return [];
  const entries = value
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of entries) {
    const port = /:(\d+)$/.exec(entry)?.[1];
    if (!hostEntry.test(entry) || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
      throw new ConfigError(
        `ALLOWED_HOSTS must list hosts as host or host:port (such as 192.168.1.20:8443), not "${entry}"`,
      );
    }
  }
  return entries;
}

/** A list of addresses and ranges such as "127.0.0.0/8, ::1"; null when the setting is unset. */
function addressRanges(env: Env, name: string): string[] | null {
  const value = text(env, name);
  if (value === null) return null;
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isAddressRange(entry)) {
      throw new ConfigError(
        `${name} must list addresses or ranges (such as 10.0.0.5 or 10.0.0.0/24), not "${entry}"`,
      );
    }
  }
  return entries;
}

/**
 * Links in e-mails come only from PUBLIC_URL; a production server without it would send links to
 * https://localhost, which nobody outside this machine can open.
 */
function checkPublicUrlInProduction(env: Env, publicUrl: string | null): void {
  if (publicUrl === null && env.NODE_ENV?.trim() === "production") {
    throw new ConfigError(
      "PUBLIC_URL must be set when NODE_ENV=production: the links in password and invitation e-mails " +
        "start with it (such as https://climb.example.org)",
    );
  }
}

function isAddressRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address ?? "");
  const maxBits = family === 6 ? 128 : 32;
  return (
    family !== 0 &&
    rest.length === 0 &&
    (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
  );
}

function metricsSettings(env: Env): MetricsSettings {
  if (text(env, "METRICS_ALLOW")?.toLowerCase() === "off") return { enabled: false, allow: [] };
  return { enabled: true, allow: addressRanges(env, "METRICS_ALLOW") ?? defaultMetricsAllow };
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
  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/name");
  }
  const devIdentity = flagSetting(env, "DEV_IDENTITY", false);
  if (devIdentity && env.NODE_ENV?.trim() === "production") {
    throw new ConfigError(
      "DEV_IDENTITY lets anyone sign in as any climber; it cannot be on when NODE_ENV=production",
    );
  }
  checkPublicUrlInProduction(env, publicUrl);
  return {
    port: port(env),
    host: text(env, "HOST") ?? "127.0.0.1",
    dataDir: folder(env, "DATA_DIR", resolve(serverRoot, "data")),
    tlsCert: tlsCert && resolve(process.cwd(), tlsCert),
    tlsKey: tlsKey && resolve(process.cwd(), tlsKey),
    appDist: folder(env, "APP_DIST", resolve(serverRoot, "..", "app", "dist")),
    consoleDist: text(env, "CONSOLE_DIST") ? folder(env, "CONSOLE_DIST", "") : null,
    publicUrl: publicUrl?.replace(/\/$/, "") ?? null,
    corsOrigins: corsOrigins(env),
    devIdentity,
    demoData: flagSetting(env, "DEMO_DATA", false),
    databaseUrl,
    databasePoolSize: whole(env, "DATABASE_POOL_SIZE", 10, 1),
    trustProxy: proxies(env),
    connections: {
      requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", defaultConnectionLimits.requestTimeoutMs, 1000),
      headersTimeoutMs: whole(env, "HEADERS_TIMEOUT_MS", defaultConnectionLimits.headersTimeoutMs, 1000),
      keepAliveTimeoutMs: whole(
        env,
        "KEEP_ALIVE_TIMEOUT_MS",
        defaultConnectionLimits.keepAliveTimeoutMs,
        1000,
      ),
      maxIdleConnections: whole(env, "MAX_IDLE_CONNECTIONS", defaultConnectionLimits.maxIdleConnections, 1),
    },
    minAppVersion,
    demoOrganizerEmail: text(env, "DEMO_ORGANIZER_EMAIL") ?? "organizer@example.com",
    // Not trimmed: a password is taken exactly as given.
    demoOrganizerPassword: env.DEMO_ORGANIZER_PASSWORD ? env.DEMO_ORGANIZER_PASSWORD : null,
    googleClientId: text(env, "GOOGLE_CLIENT_ID"),
    facebookAppId: text(env, "FACEBOOK_APP_ID"),
    facebookAppSecret: text(env, "FACEBOOK_APP_SECRET"),
    logLevel,
    seedPicturesDir: resolve(serverRoot, "seed-pictures"),
    rateLimits: {
      ...defaultRateLimits,
      socialLoginPerAddress: whole(
        env,
        "SOCIAL_LOGIN_PER_ADDRESS",
        defaultRateLimits.socialLoginPerAddress,
        1,
      ),
    },
    passwordCost: { ...defaultScryptCost },
    routeImageMaxBytes: whole(env, "ROUTE_IMAGE_MAX_MB", 15, 1) * 1024 * 1024,
    organizers: organizerSettings(env, minAppVersion),
    liveBoard: {
      heartbeatMs: whole(env, "LIVE_HEARTBEAT_MS", defaultLiveBoardSettings.heartbeatMs, 100),
      pollMs: whole(env, "LIVE_POLL_MS", defaultLiveBoardSettings.pollMs, 50),
      maxStreams: whole(env, "LIVE_MAX_STREAMS", defaultLiveBoardSettings.maxStreams, 1),
      boardReadsPerMinute: whole(
        env,
        "LIVE_BOARD_READS_PER_MINUTE",
        defaultLiveBoardSettings.boardReadsPerMinute,
        1,
      ),
    },
    readiness: {
      minFreeMb: whole(env, "MIN_FREE_MB", defaultReadinessSettings.minFreeMb, 0),
      drainGraceMs: whole(env, "DRAIN_GRACE_MS", defaultReadinessSettings.drainGraceMs, 0),
    },
    allowedHosts: allowedHosts(env),
    sqlite: sqliteSettings(env),
    databaseLimits: {
      statementTimeoutMs: whole(env, "STATEMENT_TIMEOUT_MS", defaultDatabaseLimits.statementTimeoutMs, 100),
      poolTimeoutMs: whole(env, "DATABASE_POOL_TIMEOUT_MS", defaultDatabaseLimits.poolTimeoutMs, 100),
    },
    metrics: metricsSettings(env),
    privacy: {
      cancelledRetentionDays: whole(
        env,
        "CANCELLED_RETENTION_DAYS",
        defaultPrivacySettings.cancelledRetentionDays,
        1,
      ),
    },
    emailCodes: emailCodeSettings(env),
    processes: processSettings(env, databaseUrl),
  };
}
