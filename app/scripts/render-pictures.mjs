// Renders the hand-drawn SVG sources in app/pictures/ into the PNG files the app and the demo
// server load. PNGs are build output: a picture is rendered again only when its SVG changed.
//
//   node app/scripts/render-pictures.mjs            app pictures  -> app/public/assets/{images,icons}/
//   node app/scripts/render-pictures.mjs --server   also the demo pictures -> server/seed-pictures/
//   node app/scripts/render-pictures.mjs --force    render everything regardless of timestamps

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = resolve(appDir, "..");

/** Source folder → output folder, for the app's own assets. */
export const appJobs = [
  { from: join(appDir, "pictures", "images"), to: join(appDir, "public", "assets", "images") },
  { from: join(appDir, "pictures", "icons"), to: join(appDir, "public", "assets", "icons") },
];

/** The demo pictures the server seeds its events and routes with. */
export const serverJobs = [
  { from: join(appDir, "pictures", "seed"), to: join(repoDir, "server", "seed-pictures") },
];

/**
 * Renders one SVG at the size its width/height attributes declare. No picture uses text,
 * so system fonts are not loaded (that is also what keeps the output the same on every machine).
 */
export function renderSvg(svg) {
  const image = new Resvg(svg, { fitTo: { mode: "original" }, font: { loadSystemFonts: false } }).render();
  return { png: image.asPng(), width: image.width, height: image.height, pixels: image.pixels };
}

function mtimeOrZero(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Renders every `*.svg` of each job's source folder into `<name>.png` in its output folder,
 * skipping those whose PNG is newer than the SVG. Returns the counts.
 */
export function renderPictures(jobs, { force = false } = {}) {
  let rendered = 0;
  let upToDate = 0;
  for (const { from, to } of jobs) {
    mkdirSync(to, { recursive: true });
    const sources = readdirSync(from)
      .filter((f) => f.endsWith(".svg"))
      .sort();
    for (const file of sources) {
      const source = join(from, file);
      const target = join(to, `${basename(file, ".svg")}.png`);
      if (!force && mtimeOrZero(target) > statSync(source).mtimeMs) {
        upToDate++;
        continue;
      }
      try {
        writeFileSync(target, renderSvg(readFileSync(source)).png);
      } catch (error) {
        throw new Error(`Cannot render ${source}: ${error instanceof Error ? error.message : error}`);
      }
      rendered++;
    }
  }
  return { rendered, upToDate };
}

function main(argv) {
  const server = argv.includes("--server");
  const force = argv.includes("--force");
  const jobs = server ? [...appJobs, ...serverJobs] : appJobs;
  const { rendered, upToDate } = renderPictures(jobs, { force });
  const scope = server ? "app and server" : "app";
  console.log(`pictures (${scope}): ${rendered} rendered, ${upToDate} up to date`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
