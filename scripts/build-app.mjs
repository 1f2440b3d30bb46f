// Builds the app (pictures, then Vite) when its build is missing, older than its sources, or made with
// other VITE_ settings than the environment has now (recorded in <build>/.build-settings.json).
//
//   node scripts/build-app.mjs            the build `npm start` serves (app/dist)
//   node scripts/build-app.mjs --e2e      the browser-test build with the component gallery (app/dist-e2e)
//   add --force to build even when the build looks fresh
//
// Several test runs may share one working tree, so a build takes a lock and writes into a temporary folder
// that replaces the old build in one rename: a server never sees a half-written build.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { settingsStaleReason, viteSettings, writeBuildSettings } from "./build-settings.mjs";
import { rootDir } from "./ensure-install.mjs";
import { precompress } from "./precompress.mjs";

export const appDir = join(rootDir, "app");
export const appDist = join(appDir, "dist");
export const e2eDist = join(appDir, "dist-e2e");

/** Files whose change makes a build stale. Rendered pictures are output, and tests are not built. */
const sourceRoots = [
  "src",
  "console",
  "live",
  "judge",
  "public",
  "pictures",
  "scripts",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  // Vite's own files of VITE_ settings
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];
const notSources = [
  /^public\/(assets\/(images|icons)|icons)\/[^/]+\.(png|webp|avif)$/,
  /\.test\.tsx?$/,
  /(^|\/)test-setup\.ts$/,
];

function newestSourceMtime() {
  let newest = 0;
  let newestFile = "";
  const visit = (path) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    const rel = relative(appDir, path).split("\\").join("/");
    if (notSources.some((re) => re.test(rel))) return;
    if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
      newestFile = rel;
    }
  };
  for (const root of sourceRoots) visit(join(appDir, root));
  return { newest, newestFile };
}

/** The environment Vite builds with: the browser-test build always has the component gallery. */
function buildEnv(e2e) {
  const env = { ...process.env };
  if (e2e) env.VITE_GALLERY = "1";
  else delete env.VITE_GALLERY;
  return env;
}

/** Why the build in outDir must be made again, or null when it is fresh. */
export function staleReason(outDir, settings = viteSettings(buildEnv(outDir === e2eDist))) {
  const index = join(outDir, "index.html");
  if (!existsSync(index)) return `${relative(rootDir, index)} is missing`;
  const consoleIndex = join(outDir, "console", "index.html");
  if (!existsSync(consoleIndex)) return `${relative(rootDir, consoleIndex)} is missing`;
  const liveIndex = join(outDir, "live", "index.html");
  if (!existsSync(liveIndex)) return `${relative(rootDir, liveIndex)} is missing`;
  const judgeIndex = join(outDir, "judge", "index.html");
  if (!existsSync(judgeIndex)) return `${relative(rootDir, judgeIndex)} is missing`;
  const { newest, newestFile } = newestSourceMtime();
  if (newest > statSync(index).mtimeMs) return `app/${newestFile} changed since the last build`;
  const settingsReason = settingsStaleReason(outDir, settings);
  if (settingsReason) return settingsReason;
  if (!picturesPresent()) return "the rendered pictures are missing";
  return null;
}

/** The rendered pictures are git-ignored, so a build copied from elsewhere may lack the server's own. */
function picturesPresent() {
  const hasPng = (dir) => existsSync(dir) && readdirSync(dir).some((n) => n.endsWith(".png"));
  const seedSources = join(appDir, "pictures", "seed");
  return (
    hasPng(join(appDir, "public", "assets", "images")) &&
    (!existsSync(seedSources) || hasPng(join(rootDir, "server", "seed-pictures")))
  );
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    throw new Error(`${[cmd, ...args].join(" ")} failed (exit ${result.status ?? result.signal})`);
  }
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

async function withLock(name, body) {
  const lockDir = join(appDir, `.${name}.lock`);
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, "pid"), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      let owner = 0;
      try {
        owner = Number(readFileSync(join(lockDir, "pid"), "utf8"));
      } catch {}
      if (owner && !processAlive(owner)) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await body();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Makes sure the build exists and is fresh. Returns true when it built.
 * @param {{ e2e?: boolean, force?: boolean, log?: (line: string) => void }} [options]
 */
export async function buildApp({ e2e = false, force = false, log = console.log } = {}) {
  const outDir = e2e ? e2eDist : appDist;
  const name = e2e ? "dist-e2e" : "dist";
  if (!force && !staleReason(outDir)) return false;
  return withLock(name, async () => {
    const reason = force ? "a fresh build was asked for" : staleReason(outDir);
    if (!reason) return false;
    log(`> Building the app into ${relative(rootDir, outDir)} (${reason})`);
    // Pictures for the app and for the server's demo data.
    run(process.execPath, [join(appDir, "scripts", "render-pictures.mjs"), "--server"], { cwd: rootDir });
    const tmpDir = `${outDir}.tmp-${process.pid}`;
    rmSync(tmpDir, { recursive: true, force: true });
    const env = buildEnv(e2e);
    try {
      run(
        join(rootDir, "node_modules", ".bin", "vite"),
        ["build", "--outDir", tmpDir, "--emptyOutDir", "--logLevel", "warn"],
        {
          cwd: appDir,
          env,
        },
      );
      // The organizer console, built apart so that it shares no chunk with the app.
      run(
        join(rootDir, "node_modules", ".bin", "vite"),
        [
          "build",
          "--config",
          join("console", "vite.config.ts"),
          "--outDir",
          join(tmpDir, "console"),
          "--emptyOutDir",
          "--logLevel",
          "warn",
        ],
        { cwd: appDir, env },
      );
      // The gym's live board, built apart as well: the server serves it at /live/<code>.
      run(
        join(rootDir, "node_modules", ".bin", "vite"),
        [
          "build",
          "--config",
          join("live", "vite.config.ts"),
          "--outDir",
          join(tmpDir, "live"),
          "--emptyOutDir",
          "--logLevel",
          "warn",
        ],
        { cwd: appDir, env },
      );
      // The judges' phone page, built apart as well: the server serves it at /judge/.
      run(
        join(rootDir, "node_modules", ".bin", "vite"),
        [
          "build",
          "--config",
          join("judge", "vite.config.ts"),
          "--outDir",
          join(tmpDir, "judge"),
          "--emptyOutDir",
          "--logLevel",
          "warn",
        ],
        { cwd: appDir, env },
      );
      // Last, over every build above: the server sends these copies instead of compressing per request.
      await precompress(tmpDir);
      writeBuildSettings(tmpDir, viteSettings(env));
      rmSync(outDir, { recursive: true, force: true });
      renameSync(tmpDir, outDir);
    } finally {
      rmSync(tmpDir, { recursive: true, force: true });
    }
    return true;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  buildApp({ e2e: args.includes("--e2e"), force: args.includes("--force") }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
