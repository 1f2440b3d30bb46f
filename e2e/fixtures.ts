import { existsSync, mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { ServerProcess } from "../scripts/serverProcess.mjs";

export { expect };

const rootDir = join(__dirname, "..");
export const artifactsDir = join(__dirname, "artifacts");
/** The app build with the component gallery, made by npm test or the global setup. */
export const e2eAppDist = process.env.E2E_APP_DIST ?? join(rootDir, "app", "dist-e2e");

/** The organizer every fresh database is seeded with (the password is the one the tests give the server). */
export const demoOrganizer = { email: "organizer@example.com", password: "demo-organizer-password" } as const;

/** The organizer of the second demo gym (Granite Hall), whose events show the formats beyond plain points. */
export const secondGymOrganizer = {
  email: "radu.organizer@example.com",
  password: demoOrganizer.password,
} as const;

/** The climbers the development identity provider offers in its sign-in dialog. */
export const demoClimbers = [
  { name: "Alex Climber", email: "alex@example.com" },
  { name: "Bea Boulder", email: "bea@example.com" },
  { name: "Chris Crimp", email: "chris@example.com" },
] as const;

export interface TestServer {
  /** "https://127.0.0.1:PORT/" */
  readonly url: string;
  /** "https://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  /**
   * Stops the server and starts it again on the same port and data folder, as an operator's restart
   * does; `env` changes settings for the new run (as an operator's new release would). With `crash`
   * the server is killed instead of stopped, so nothing is drained and no client is told.
   */
  restart(env?: Record<string, string>, options?: { crash?: boolean }): Promise<void>;
}

interface Fixtures {
  /** Extra environment for the server, per file: test.use({ serverEnv: { MIN_APP_VERSION: "99.0.0" } }). */
  serverEnv: Record<string, string>;
  server: TestServer;
}

const startTimeoutMs = 30_000;

/** Saves a screenshot of the page as e2e/artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: options.fullPage ?? false, animations: "disabled" });
  return path;
}

function isOwnRequest(url: string, origin: string): boolean {
  if (url.startsWith("data:") || url.startsWith("blob:") || url === "about:blank") return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],

  server: async ({ serverEnv }, use, testInfo) => {
    if (!existsSync(join(e2eAppDist, "index.html"))) {
      throw new Error(`No app build in ${e2eAppDist}: run npm test, or node scripts/build-app.mjs --e2e`);
    }
    // Loaded with import(): Playwright compiles this file to CommonJS, and its require() of an .mjs file
    // fails ("exports is not defined in ES module scope").
    const { freePort, startServerProcess } = await import("../scripts/serverProcess.mjs");
    let port = await freePort();
    let dataDir = await mkdtemp(join(tmpdir(), "e2e-data-"));
    let server: ServerProcess | undefined;
    // The output of the runs before a restart, so that output() tells the whole story.
    let earlierOutput = "";
    let laterEnv: Record<string, string> = {};
    const start = () =>
      startServerProcess({
        rootDir,
        port,
        startTimeoutMs,
        env: {
          DATA_DIR: dataDir,
          APP_DIST: e2eAppDist,
          PUBLIC_URL: `https://127.0.0.1:${port}`,
          DEV_IDENTITY: "1",
          DEMO_DATA: "1",
          DEMO_ORGANIZER_EMAIL: demoOrganizer.email,
          DEMO_ORGANIZER_PASSWORD: demoOrganizer.password,
          LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? "warn",
          ...serverEnv,
          ...laterEnv,
        },
      });
    const output = () => earlierOutput + (server?.output() ?? "");
    const restart = async (env: Record<string, string> = {}, { crash = false } = {}) => {
      laterEnv = { ...laterEnv, ...env };
      await (crash ? server?.kill() : server?.stop());
      earlierOutput = output();
      server = undefined;
      server = await start();
    };
    try {
      // A free port may be taken by another process before the server binds it: take another one.
      for (let attempt = 1; !server; attempt += 1) {
        try {
          server = await start();
        } catch (error) {
          if (attempt >= 5 || !/is already in use/.test(String(error))) throw error;
          await rm(dataDir, { recursive: true, force: true });
          port = await freePort();
          dataDir = await mkdtemp(join(tmpdir(), "e2e-data-"));
        }
      }
      const origin = `https://127.0.0.1:${port}`;
      await use({ url: `${origin}/`, origin, port, dataDir, output, restart });
    } finally {
      await server?.stop();
      const whole = output();
      if (whole && testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("server-output", { body: whole, contentType: "text/plain" });
      }
      await rm(dataDir, { recursive: true, force: true });
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  // Nothing the app loads may come from another host: every request of the browser context is checked,
  // and a foreign one is refused at once (so it cannot hang the test) and fails the test at its end.
  context: async ({ context, server }, use) => {
    // Every page runs under the server's Content-Security-Policy; anything it blocks fails the test.
    const violations: string[] = [];
    await context.exposeBinding("reportPolicyViolation", (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void })
          .reportPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || "(inline)"} at ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    });
    const foreign = new Set<string>();
    context.on("request", (request) => {
      if (!isOwnRequest(request.url(), server.origin)) foreign.add(request.url());
    });
    await context.route(
      (url) => !isOwnRequest(url.href, server.origin),
      (route) => route.abort("blockedbyclient"),
    );
    await use(context);
    expect([...foreign], `requests to hosts other than ${server.origin}`).toEqual([]);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
});
