import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

/** The Chromium installed on this machine: tests never download a browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {}
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export const artifactsDir = join(__dirname, "artifacts");

export default defineConfig({
  testDir: "./tests",
  outputDir: join(artifactsDir, "test-results"),
  globalSetup: "./global-setup.ts",
  // Every test starts its own server on its own database, so tests run in parallel safely.
  workers: Math.max(1, Math.min(4, cpus().length)),
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        // The test server's certificate is self-signed, and Chromium registers a service worker only
        // over a certificate it trusts; ignoreHTTPSErrors alone does not reach the worker's script.
        "--ignore-certificate-errors",
      ],
    },
  },
});
