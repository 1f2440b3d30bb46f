// `npm run android:sync`: builds the app for the Android project and copies it, with the native plugins,
// into app/android (Capacitor's `cap sync android`). Gradle is not run: build the APK with Android Studio
// or ./gradlew (see the README's Android section).
//
// VITE_API_HOST is required: inside the app's WebView the page's own host is "localhost", not the server.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { ensureInstall, rootDir } from "./ensure-install.mjs";

const appDir = join(rootDir, "app");
const androidDist = join(appDir, "dist-android");

/** The API host as "host[:port]"; refuses a missing one, a scheme or a path. */
export function androidApiHost(value) {
  const host = value?.trim();
  if (!host) {
    throw new Error(
      "VITE_API_HOST must name the API server for the Android build, as host[:port] without https://,\n" +
        "e.g. VITE_API_HOST=events.example.org npm run android:sync (an emulator reaches this machine at 10.0.2.2:8443)",
    );
  }
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    throw new Error(`VITE_API_HOST must be host[:port] without a scheme or path, not "${host}"`);
  }
  return host;
}

function run(cmd, args, options) {
  const result = spawnSync(cmd, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    throw new Error(`${[cmd, ...args].join(" ")} failed (exit ${result.status ?? result.signal})`);
  }
}

function main() {
  const apiHost = androidApiHost(process.env.VITE_API_HOST);
  ensureInstall();
  const env = { ...process.env, VITE_API_HOST: apiHost };
  delete env.VITE_GALLERY;
  console.log(`> Building the app for Android against https://${apiHost}`);
  run(process.execPath, [join(appDir, "scripts", "render-pictures.mjs"), "--android"], { cwd: rootDir });
  rmSync(androidDist, { recursive: true, force: true });
  const bin = (name) => join(rootDir, "node_modules", ".bin", name);
  run(bin("vite"), ["build", "--outDir", androidDist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: appDir,
    env,
  });
  console.log("> Copying the build and the plugins into app/android");
  run(bin("cap"), ["sync", "android"], { cwd: appDir, env });
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
