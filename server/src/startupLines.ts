import { join } from "node:path";
import type { Config } from "./config.js";

/** The start-up line of one migration applied to the database. */
export function migrationLine(name: string, ms: number): string {
  return `Migration ${name} applied in ${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms\n`;
}

/**
 * The ways a climber can sign in with these settings. Every way of signing in is named here, so that
 * the warning below stays true when one is added.
 */
export function climberSignInWays(
  config: Pick<
    Config,
    "googleClientId" | "facebookAppId" | "facebookAppSecret" | "devIdentity" | "emailCodes"
  >,
): string[] {
  const ways: string[] = [];
  if (config.googleClientId) ways.push("Google");
  if (config.facebookAppId && config.facebookAppSecret) ways.push("Facebook");
  if (config.devIdentity) ways.push("development sign-in");
  if (config.emailCodes.enabled) ways.push("e-mail code");
  return ways;
}

/** A warning when no climber could sign in: the server would run, yet only organizers could use it. */
export function noClimberSignInWarning(config: Parameters<typeof climberSignInWays>[0]): string {
  if (climberSignInWays(config).length > 0) return "";
  return (
    "WARNING: no climber can sign in: set SMTP_URL for codes by e-mail (EMAIL_CODE_SIGNIN), " +
    "GOOGLE_CLIENT_ID for Google, or FACEBOOK_APP_ID and FACEBOOK_APP_SECRET for Facebook " +
    "(DEV_IDENTITY=1 only for development).\n"
  );
}

/** Where the sign-in codes go when no mail server is set: a developer reads them there. */
export function emailCodeLine(config: Pick<Config, "emailCodes" | "organizers" | "dataDir">): string {
  if (!config.emailCodes.enabled || config.organizers.smtpUrl) return "";
  return `Sign-in codes by e-mail are written to ${join(config.dataDir, "outbox")} (SMTP_URL is unset).\n`;
}
