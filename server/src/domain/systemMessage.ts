import type { OrganizerSettings } from "../config.js";
import { compareVersions, parseVersion } from "./events.js";

/** 0: nothing to say; 1: a newer version exists; 2: this version is below the minimum. */
export type SystemAction = 0 | 1 | 2;

export interface SystemMessage {
  action: SystemAction;
  message: string;
  /** The app's version against the latest: -1 older, 0 the same, 1 newer. */
  compareResult: -1 | 0 | 1;
  latest: string;
  minimum: string;
}

export const upToDateMessage = "Your app is up to date.";

const fill = (text: string, latest: string, minimum: string) =>
  text.replaceAll("{latest}", latest).replaceAll("{minimum}", minimum);

/**
 * What the organizer's app is told about its version; null for a version text that cannot be read.
 * Versions compare number by number, a missing number counting as 0 (1.2 is 1.2.0).
 */
export function systemMessageFor(
  appVersion: string,
  settings: Pick<OrganizerSettings, "latestAppVersion" | "updateMessage" | "unsupportedMessage">,
  minAppVersion: string,
): SystemMessage | null {
  const version = parseVersion(appVersion);
  if (!version) return null;
  const latest = parseVersion(settings.latestAppVersion) ?? [0];
  const minimum = parseVersion(minAppVersion) ?? [0];
  const sign = Math.sign(compareVersions(version, latest)) as -1 | 0 | 1;
  const action: SystemAction = compareVersions(version, minimum) < 0 ? 2 : sign < 0 ? 1 : 0;
  const texts = { 0: upToDateMessage, 1: settings.updateMessage, 2: settings.unsupportedMessage };
  return {
    action,
    message: fill(texts[action], settings.latestAppVersion, minAppVersion),
    // -0 would go out as 0 anyway; keep the type honest
    compareResult: sign === 0 ? 0 : sign,
    latest: settings.latestAppVersion,
    minimum: minAppVersion,
  };
}
