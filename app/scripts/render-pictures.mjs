// Renders the hand-drawn SVG sources in app/pictures/ into the PNG files the app and the demo
// server load. PNGs are build output: a picture is rendered again only when its SVG changed.
//
//   node app/scripts/render-pictures.mjs            app pictures  -> app/public/assets/{images,icons}/
//   node app/scripts/render-pictures.mjs --server   also the demo pictures -> server/seed-pictures/
//   node app/scripts/render-pictures.mjs --android  also the Android launcher, notification and splash pictures
//   node app/scripts/render-pictures.mjs --force    render everything regardless of timestamps
//
// Beside each PNG of the app (not the demo pictures, which the server stores as uploads) a WebP and an
// AVIF of the same size are written: the server sends the smallest that the browser accepts, so a phone
// loads a fraction of the PNG while every path the app names stays a PNG (and is one for any other client).
//
// The app's icon (pictures/brand/) is rendered at several sizes: for the web manifest always, for the
// Android project's resources with --android.

import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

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

const brandDir = join(appDir, "pictures", "brand");

/** One picture at given widths: `[outputFile, widthInPixels]` pairs. */
export const webIconJobs = [
  {
    from: join(brandDir, "icon.svg"),
    to: [
      [join(appDir, "public", "icons", "icon-192.png"), 192],
      [join(appDir, "public", "icons", "icon-512.png"), 512],
      [join(appDir, "public", "icons", "apple-touch-icon.png"), 180],
      // The page's own icon (its tab, its bookmark): 16 CSS px at up to three device pixels each.
      [join(appDir, "public", "icons", "icon-48.png"), 48],
    ],
  },
];

const androidRes = join(appDir, "android", "app", "src", "main", "res");
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** `file` in each density folder `<kind>-<density>`, `dp` wide. */
function perDensity(kind, file, dp) {
  return Object.entries(densities).map(([density, scale]) => [
    join(androidRes, `${kind}-${density}`, file),
    Math.round(dp * scale),
  ]);
}

export const androidJobs = [
  { from: join(brandDir, "icon.svg"), to: perDensity("mipmap", "ic_launcher.png", 48) },
  { from: join(brandDir, "icon-round.svg"), to: perDensity("mipmap", "ic_launcher_round.png", 48) },
  {
    from: join(brandDir, "icon-foreground.svg"),
    to: perDensity("mipmap", "ic_launcher_foreground.png", 108),
  },
  { from: join(brandDir, "notification.svg"), to: perDensity("drawable", "ic_stat_cragwise.png", 24) },
  { from: join(brandDir, "splash-mark.svg"), to: perDensity("drawable", "splash_mark.png", 200) },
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

/** Renders each job's SVG at each of its widths, skipping outputs newer than their SVG. */
export function renderSized(jobs, { force = false } = {}) {
  let rendered = 0;
  let upToDate = 0;
  for (const { from, to } of jobs) {
    const sourceTime = statSync(from).mtimeMs;
    for (const [target, width] of to) {
      if (!force && mtimeOrZero(target) > sourceTime) {
        upToDate++;
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      const image = new Resvg(readFileSync(from), {
        fitTo: { mode: "width", value: width },
        font: { loadSystemFonts: false },
      }).render();
      writeFileSync(target, image.asPng());
      rendered++;
    }
  }
  return { rendered, upToDate };
}

/** The folders whose PNGs get smaller encodings: those the built app serves. */
export const encodedFolders = [
  ...appJobs.map((job) => job.to),
  ...new Set(webIconJobs.flatMap((job) => job.to.map(([file]) => dirname(file)))),
];

/**
 * Pictures that a phone shows smaller, or more briefly, than their PNG is drawn, with the width (when
 * smaller than the PNG's) and the qualities of their lossy encodings. The PNG keeps the whole drawing for
 * every client that takes no other encoding.
 * - splash_bg, the login screen's backdrop, shows for less than a second while the screen fades it to
 *   black: 720 px across (of the PNG's 1080) at a lower quality look the same through that fade, at under
 *   half the bytes.
 * - lumetra_icon, the maker's mark in the login footer, is shaded like a photo rather than drawn in lines,
 *   and losslessly it was the first screen's largest picture after the backdrop.
 */
export const phonePictures = {
  splash_bg: {
    width: 720,
    avif: { quality: 45, effort: 7, chromaSubsampling: "4:2:0" },
    webp: { quality: 75, effort: 6, smartSubsample: true },
  },
  lumetra_icon: {
    avif: { quality: 60, effort: 7, chromaSubsampling: "4:4:4" },
    webp: { quality: 85, alphaQuality: 100, effort: 6 },
  },
};

/**
 * The encodings written beside a PNG, with their size: photo-like pictures (the backdrops, and those
 * above) take lossy encodings at a quality where the difference does not show on a phone; icons and line
 * art, whose edges would blur, take lossless WebP only.
 */
export function encodingsOf(name, width, height) {
  const phone = phonePictures[name];
  if (phone) {
    const scaled = phone.width && phone.width < width ? phone.width : width;
    const size = { width: scaled, height: Math.round((height * scaled) / width) };
    return [
      { extension: ".avif", ...size, options: { avif: phone.avif } },
      { extension: ".webp", ...size, options: { webp: phone.webp } },
    ];
  }
  if (width * height >= 256 * 256) {
    return [
      {
        extension: ".avif",
        width,
        height,
        options: { avif: { quality: 55, effort: 3, chromaSubsampling: "4:2:0" } },
      },
      {
        extension: ".webp",
        width,
        height,
        options: { webp: { quality: 82, effort: 5, smartSubsample: true } },
      },
    ];
  }
  return [{ extension: ".webp", width, height, options: { webp: { lossless: true, effort: 6 } } }];
}

/** A change of the settings above makes every encoding stale, as a change of its PNG does. */
const encoderTime = statSync(fileURLToPath(import.meta.url)).mtimeMs;

/**
 * Writes the WebP and AVIF of every PNG in the folders, skipping those newer than their PNG, and
 * removes encodings whose PNG is gone. Returns the counts.
 */
export async function encodePictures(folders, { force = false } = {}) {
  let encoded = 0;
  let upToDate = 0;
  for (const folder of folders) {
    let names;
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    const pngs = new Set(names.filter((n) => n.endsWith(".png")).map((n) => basename(n, ".png")));
    for (const name of names) {
      const match = /^(.*)\.(webp|avif)$/.exec(name);
      if (match && !pngs.has(match[1])) rmSync(join(folder, name), { force: true });
    }
    await Promise.all(
      [...pngs].map(async (name) => {
        const png = join(folder, `${name}.png`);
        const sourceTime = Math.max(statSync(png).mtimeMs, encoderTime);
        const { width, height } = await sharp(png).metadata();
        for (const encoding of encodingsOf(name, width, height)) {
          const target = join(folder, name + encoding.extension);
          if (!force && mtimeOrZero(target) > sourceTime) {
            upToDate++;
            continue;
          }
          let image = sharp(png);
          if (encoding.width !== width) image = image.resize(encoding.width, encoding.height);
          const [format, options] = Object.entries(encoding.options)[0];
          await image[format](options).toFile(target);
          encoded++;
        }
      }),
    );
  }
  return { encoded, upToDate };
}

async function main(argv) {
  const server = argv.includes("--server");
  const force = argv.includes("--force");
  const jobs = server ? [...appJobs, ...serverJobs] : appJobs;
  const android = argv.includes("--android");
  const pictures = renderPictures(jobs, { force });
  const sized = renderSized(android ? [...webIconJobs, ...androidJobs] : webIconJobs, { force });
  const rendered = pictures.rendered + sized.rendered;
  const upToDate = pictures.upToDate + sized.upToDate;
  const scope = [server ? "app and server" : "app", ...(android ? ["Android"] : [])].join(", ");
  const encodings = await encodePictures(encodedFolders, { force });
  console.log(
    `pictures (${scope}): ${rendered} rendered, ${upToDate} up to date; ` +
      `${encodings.encoded} WebP/AVIF written, ${encodings.upToDate} up to date`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
