import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { webFontsWithoutHinting } from "./scripts/web-fonts.mjs";

const appPackage = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The start page as sent: without comments and the indentation of its markup and inline script, which
 * the browser would otherwise parse before its first paint (Vite already minifies the inline style).
 * Only what this page's own markup and script hold is taken out (no line of the script ends inside a
 * string).
 */
function compactStartPage(): Plugin {
  return {
    name: "cragwise-compact-start-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return html
          .replace(/<!--[\s\S]*?-->/g, "")
          .replace(/<script>([\s\S]*?)<\/script>/g, (_all, js: string) => {
            const compact = js
              .split("\n")
              .map((line) => line.trim())
              .filter((line) => line !== "" && !line.startsWith("//"))
              .join("\n");
            return `<script>${compact}</script>`;
          })
          .replace(/>\s+</g, "><")
          .trim();
      },
    },
  };
}

/** Helpers that Ionic's ion-app imports when it starts, on every platform, named by what they export. */
const ionAppStartHelpers = [
  "startTapClick",
  "startHardwareBackButton",
  "startKeyboardAssist",
  "startFocusVisible",
];

/**
 * ion-app loads its start-up helpers (tap feedback, the hardware back button, keyboard assist, focus
 * rings) with import() as soon as it starts, on every platform. As chunks of their own they were six more
 * requests of the first screen, each under 1 KB compressed, with headers of its own, and several too small
 * to be worth a compressed copy. Imported statically they land in the app's start chunk with ion-app. The
 * helpers are plain definitions, so loading them earlier runs nothing sooner; the helpers for some
 * platforms only (the status bar tap, iOS input shims) stay loaded on demand. A helper that cannot be
 * recognised stays an import(), as Ionic wrote it.
 */
function ionAppHelpersInStart(): Plugin {
  return {
    name: "cragwise-ion-app-helpers-in-start",
    apply: "build",
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/ },
      handler(code, id) {
        const imports: string[] = [];
        const rewritten = code.replace(/\bimport\("(\.\/[\w.-]+\.js)"\)/g, (call, path: string) => {
          let helper: string;
          try {
            helper = readFileSync(join(dirname(id), path), "utf8");
          } catch {
            return call;
          }
          const exported = [...helper.matchAll(/\bexport\s*\{([^}]*)\}/g)].map((match) => match[1]).join(",");
          if (!ionAppStartHelpers.some((name) => new RegExp(`\\b${name}\\b`).test(exported))) return call;
          const binding = `ionAppStartHelper${imports.length}`;
          imports.push(`import * as ${binding} from ${JSON.stringify(path)};`);
          return `Promise.resolve(${binding})`;
        });
        return imports.length === 0 ? null : { code: `${imports.join("\n")}\n${rewritten}`, map: null };
      },
    },
  };
}

export default defineConfig({
  // Relative base: the same build is served by the API server and loaded from the Android WebView.
  base: "./",
  plugins: [
    react(),
    ionAppHelpersInStart(),
    webFontsWithoutHinting(),
    compactStartPage(),
    // The installable web app: its manifest and a service worker that keeps the app's own files.
    VitePWA({
      // The app registers the worker itself, once its first screen stands (platform/appWorker.ts).
      injectRegister: false,
      // No skipWaiting, no clientsClaim: a new version waits until the app is next started.
      registerType: "prompt",
      manifest: {
        name: "Cragwise",
        short_name: "Cragwise",
        description: "Bouldering competitions: register, check in, mark your tops, follow the scoreboard",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#000000",
        background_color: "#000000",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          // The artwork keeps inside the middle of the square, so the same picture serves as maskable.
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell, its Latin fonts (no other script is needed for English) and the named pictures.
        globPatterns: [
          "index.html",
          "assets/*.{js,css}",
          "assets/*-latin-[0-9][0-9][0-9]-normal-*.woff2",
          "assets/images/*.png",
          "assets/icons/*.png",
          // The page's own icon; the manifest's icons are added by the plugin.
          "icons/icon-48.png",
        ],
        // The Android app's half: never loaded in a browser. (The manifest's icons are added by the plugin.)
        globIgnores: ["assets/androidServices-*.js"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Any page address opens the app offline, except the server's own pages and data, which the
        // worker never answers: API calls (POSTs, never routed), uploaded pictures, the console,
        // the live views, the judge page, the development sign-in, the connectivity probe and Google's return page.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [
          /^\/app\//,
          /^\/pictures\//,
          /^\/console(\/|$)/,
          /^\/live(\/|$)/,
          /^\/judge(\/|$)/,
          /^\/dev-identity\//,
          /^\/connectivity-probe/,
          // Google's sign-in returns to this page of its own.
          /\/google-signin\.html$/,
        ],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appPackage.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    setupFiles: ["src/test-setup.ts"],
  },
});
