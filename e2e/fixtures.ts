import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";

export { expect };

const rootDir = join(__dirname, "..");
export const artifactsDir = join(__dirname, "artifacts");
/** The app build with the component gallery, made by npm test or the global setup. */
export const e2eAppDist = process.env.E2E_APP_DIST ?? join(rootDir, "app", "dist-e2e");

/** The organizer every fresh database is seeded with (the password is the one the tests give the server). */
export const demoOrganizer = { email: "organizer@example.com", password: "demo-organizer-password" } as const;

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
}

interface Fixtures {
  /** Extra environment for the server, per file: test.use({ serverEnv: { MIN_APP_VERSION: "99.0.0" } }). */
  serverEnv: Record<string, string>;
  server: TestServer;
}

const startTimeoutMs = 30_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function waitForListening(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    let buffered = "";
    const timer = setTimeout(() => {
      cleanup();
      reject(
        new Error(`The server did not start within ${startTimeoutMs / 1000} s. Its output:\n${output()}`),
      );
    }, startTimeoutMs);
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      if (/Listening on https:\/\//.test(buffered)) {
        cleanup();
        resolve();
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      cleanup();
      reject(
        new Error(`The server exited (${code ?? signal}) before it was listening. Its output:\n${output()}`),
      );
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
    };
    child.stdout?.on("data", onData);
    child.on("exit", onExit);
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}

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
    const port = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), "e2e-data-"));
    let output = "";
    const child = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
      cwd: rootDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST: e2eAppDist,
        PUBLIC_URL: `https://127.0.0.1:${port}`,
        DEV_IDENTITY: "1",
        DEMO_ORGANIZER_EMAIL: demoOrganizer.email,
        DEMO_ORGANIZER_PASSWORD: demoOrganizer.password,
        LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? "warn",
        ...serverEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    try {
      await waitForListening(child, () => output);
      const origin = `https://127.0.0.1:${port}`;
      await use({ url: `${origin}/`, origin, port, dataDir, output: () => output });
    } finally {
      await stopServer(child);
      if (output && testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("server-output", { body: output, contentType: "text/plain" });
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
  },
});
