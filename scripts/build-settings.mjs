// The VITE_ settings an app build was made with, kept beside it in .build-settings.json: Vite writes them
// into the code, so a build made with other values (another API host, a Google client id set since) is
// stale even when no source file changed. They are public build settings, never secrets.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const buildSettingsFile = ".build-settings.json";

/** The VITE_ variables of `env`, by name in order, as the build sees them. */
export function viteSettings(env) {
  const settings = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith("VITE_") && env[name] !== undefined) settings[name] = String(env[name]);
  }
  return settings;
}

export function writeBuildSettings(outDir, settings) {
  writeFileSync(join(outDir, buildSettingsFile), `${JSON.stringify(settings, null, 2)}\n`);
}

/** Why the build in outDir does not match `settings` (naming the first setting that differs), or null. */
export function settingsStaleReason(outDir, settings) {
  let built;
  try {
    built = JSON.parse(readFileSync(join(outDir, buildSettingsFile), "utf8"));
  } catch {
    return `the build has no record of its VITE_ settings (${buildSettingsFile})`;
  }
  if (built === null || typeof built !== "object" || Array.isArray(built)) {
    return `${buildSettingsFile} is not a record of VITE_ settings`;
  }
  const names = [...new Set([...Object.keys(built), ...Object.keys(settings)])].sort();
  for (const name of names) {
    if (built[name] === settings[name]) continue;
    if (built[name] === undefined) return `${name} is set now and was not at the last build`;
    if (settings[name] === undefined) return `${name} was set at the last build and is not now`;
    return `${name} differs from the last build`;
  }
  return null;
}
