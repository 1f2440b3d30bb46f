import { spawnSync } from "node:child_process";
import { join } from "node:path";

/** Builds the browser-test build of the app when it is missing or stale (npm test has built it already). */
export default function globalSetup(): void {
  if (process.env.E2E_APP_DIST) return;
  const root = join(__dirname, "..");
  const result = spawnSync(process.execPath, [join(root, "scripts", "build-app.mjs"), "--e2e"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("Building the app for the browser tests failed");
}
