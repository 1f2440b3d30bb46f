// Installs the workspace's dependencies when they are missing or older than the lock file, so that
// `npm start`, `npm test` and `npm run bench` work on a fresh clone with nothing but Node and npm.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const rootDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The lock file can be newer than the install for harmless reasons (a checkout that rewrote it unchanged),
 * so a newer lock file only counts when the installed package set really differs from it.
 */
function installedMatchesLock(lockFile, installedFile) {
  try {
    const wanted = JSON.parse(readFileSync(lockFile, "utf8")).packages ?? {};
    const installed = JSON.parse(readFileSync(installedFile, "utf8")).packages ?? {};
    for (const [path, entry] of Object.entries(wanted)) {
      if (path === "") continue;
      const have = installed[path];
      if (!have) {
        // Platform-specific optional packages (other CPUs and systems) are never installed here.
        if (entry.optional || entry.devOptional || entry.peer) continue;
        return false;
      }
      if (have.version !== entry.version || Boolean(have.link) !== Boolean(entry.link)) return false;
    }
    for (const path of Object.keys(installed)) {
      if (!(path in wanted)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Why an install is needed, or null when node_modules is up to date. */
export function installReason(dir = rootDir) {
  const lockFile = join(dir, "package-lock.json");
  const installedFile = join(dir, "node_modules", ".package-lock.json");
  if (!existsSync(join(dir, "node_modules"))) return "node_modules is missing";
  if (!existsSync(installedFile)) return "node_modules was not installed by npm";
  if (!existsSync(lockFile)) return null;
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return null;
  if (installedMatchesLock(lockFile, installedFile)) return null;
  return "node_modules is older than package-lock.json";
}

export function ensureInstall(dir = rootDir) {
  const reason = installReason(dir);
  if (!reason) return;
  console.log(`> ${reason}: running npm ci`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["ci"], { cwd: dir, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`npm ci failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureInstall();
}
