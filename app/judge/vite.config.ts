import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The judge page for a phone: a build of its own, like the live board's, served by the server at /judge/
// from dist/judge. Its service worker (/judge/sw.js, scope /judge/) keeps the page's files, so that a
// page opened once opens again without network; the API under /judge/api/ is never answered by it.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself (src/judge/main.tsx).
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: false,
      workbox: {
        // The German and Romanian catalogues are chunks of their own in assets/: precached with the rest,
        // so a page opened once opens offline in the phone's language too.
        globPatterns: ["index.html", "assets/*.{js,css}"],
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [/^\/judge\/?$/],
        navigateFallbackDenylist: [/^\/judge\/api\//],
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL("../dist/judge", import.meta.url)),
    emptyOutDir: true,
  },
});
