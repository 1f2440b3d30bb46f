import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The live board for the gym's projector: a build of its own, like the console's, served by the server at
// /live/<code> from dist/live. Its files are asked for relative to that address ("./assets/..."), which
// the server answers from /live/assets/.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("../dist/live", import.meta.url)),
    emptyOutDir: true,
  },
});
