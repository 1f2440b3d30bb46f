// @vitest-environment node
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appJobs,
  encodePictures,
  encodingsOf,
  type PictureJob,
  phonePictures,
  renderPictures,
  serverJobs,
} from "./render-pictures.mjs";

// Every picture the app refers to, by folder.
const appPictures = {
  icons: [
    "IconCompleted",
    "IconFlashed",
    "IconNotCompleted",
    "activeMenuLine",
    "blueCircle1",
    "blueCircle2",
    "blueHand",
    "camera",
    "cancel_registration_hand",
    "climber_icon",
    "fb_icon",
    "frown",
    "google_icon",
    "lumetra_icon",
    "orangeThick",
    "organizer_icon",
    "qrCodeScanner",
    "register_hand_primary",
    "rightArrow",
    "toggle-left",
    "toggle-right",
    "trash",
    "x-circle",
    "yellowCircle1",
    "yellowCircle2",
    "yellowFlash",
  ],
  images: [
    "CameraOff",
    "Flash",
    "WifiOff",
    "blue_rock",
    "circle",
    "completed",
    "greyEclipse",
    "leftCenterCircle",
    "leftLine",
    "orange_rock",
    "placeholder",
    "rightBottomCircle",
    "rightLine",
    "splash_bg",
    "topLine",
    "trophy_history",
    "tropySteelGrey",
    "yellow_rock",
  ],
} as const;
/**
 * Each name must match an SVG in the seed source folder. A name listed here also lands in `opaque`
 * below, so its picture has to cover its whole frame.
 */
const seedPictures = [
  "event-bouldering-night",
  "event-spring-cup",
  "event-guest-jam",
  "event-winter-open",
  "sponsor-summit-gear",
  "onboarding-scoreboard",
  "route-1",
  "route-2",
  "route-3",
  "route-4",
  "route-5",
  "route-6",
];
// The app colours these itself (mask/filter), so they must be plain white on transparent.
const tinted = new Set([
  "blueCircle1",
  "blueCircle2",
  "blueHand",
  "yellowCircle1",
  "yellowCircle2",
  "yellowFlash",
]);
// Pictures that fill their frame; everything else sits on a transparent background.
const opaque = new Set(["splash_bg", "placeholder", ...seedPictures]);

/**
 * `appJobs` holds images at index 0 and icons at index 1, so the indexes here must follow that
 * order. The length matters too: `renderPictures` counts every SVG it finds in the folders, so an
 * SVG added without its name in these lists makes the up-to-date counts below fail.
 */
const cases = [
  ...appPictures.icons.map((name) => ({ name, job: appJobs[1]!, folder: "icons" })),
  ...appPictures.images.map((name) => ({ name, job: appJobs[0]!, folder: "images" })),
  ...seedPictures.map((name) => ({ name, job: serverJobs[0]!, folder: "seed" })),
];

/**
 * Set in `beforeAll`, after the tests are collected. Whatever builds a path from it is therefore a
 * function called inside a test or hook; as a plain constant it would be computed while this is
 * still undefined.
 */
let outDir: string;
/**
 * Keeps the real source folder but redirects the output, so a test run never overwrites the PNGs
 * in the app's or server's own folders.
 */
const into = (job: PictureJob, folder: string): PictureJob => ({ from: job.from, to: join(outDir, folder) });
const allJobs = () => [into(appJobs[0]!, "images"), into(appJobs[1]!, "icons"), into(serverJobs[0]!, "seed")];

/** Decodes a PNG by letting resvg draw it, which also proves the file is a readable PNG. */
function decodePng(png: Buffer) {
  // The first byte of a PNG signature is not ASCII; the three after it spell the format's name.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature (8 bytes), the first chunk's length (4) and its type (4) come first, so the
  // big-endian width sits at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The wrapper has the PNG's own size, so it is drawn one to one and the result holds width ×
  // height × 4 bytes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="data:image/png;base64,${png.toString("base64")}" width="${width}" height="${height}"/></svg>`;
  return { width, height, pixels: new Resvg(svg).render().pixels };
}

/**
 * Looks only at the root tag, since inner shapes carry a width and height as well. The leading
 * `\s` keeps `stroke-width` from matching. A missing or non-integer size such as "24px" becomes
 * NaN, which fails the comparison with the PNG's real size.
 */
function declaredSize(svg: string) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  return {
    width: Number(/\swidth="(\d+)"/.exec(root)?.[1]),
    height: Number(/\sheight="(\d+)"/.exec(root)?.[1]),
  };
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), "pictures-"));
  // The folder is new and empty, so everything is rendered once here; the tests below read these
  // files and rely on their timestamps.
  renderPictures(allJobs());
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("pictures", () => {
  it.each(cases)("$folder/$name is drawn and renders to a sensible PNG", ({ name, job, folder }) => {
    const svg = readFileSync(join(job.from, `${name}.svg`), "utf8");
    // Vector only: no embedded raster, no text that would depend on installed fonts.
    expect(svg).not.toMatch(/<(image|text)\b/);

    const { width, height, pixels } = decodePng(readFileSync(join(outDir, folder, `${name}.png`)));
    expect({ width, height }).toEqual(declaredSize(svg));
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(24);
    expect(Math.max(width, height)).toBeLessThanOrEqual(2048);

    let visible = 0;
    let clear = 0;
    let notWhite = 0;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3]!;
      if (alpha === 0) clear++;
      else {
        visible++;
        // Packs red, green, blue and alpha into one number, so the same colour at another opacity
        // counts as a different value.
        colours.add(pixels.readUInt32BE(i));
      }
      // Only fully opaque pixels are judged for whiteness; half-transparent edge pixels are left
      // out, and 250 leaves a little room below pure 255.
      if (alpha === 255) {
        if (pixels[i]! < 250 || pixels[i + 1]! < 250 || pixels[i + 2]! < 250) notWhite++;
      }
    }
    const total = width * height;
    // For a 24 × 24 picture, 576 pixels, this asks for at least 12 visible ones; the transparent
    // check below asks for at least 29 clear ones.
    expect(visible / total).toBeGreaterThan(0.02);
    if (opaque.has(name)) expect(visible).toBe(total);
    else expect(clear / total).toBeGreaterThan(0.05);
    if (tinted.has(name)) expect(notWhite).toBe(0);
    // A blank or flat-filled frame would give a single value.
    expect(colours.size).toBeGreaterThan(1);
  });

  it("renders only pictures whose PNG is older than the SVG", () => {
    expect(renderPictures(allJobs())).toEqual({ rendered: 0, upToDate: cases.length });

    const png = join(outDir, "icons", "trash.png");
    const svgTime = statSync(join(appJobs[1]!.from, "trash.svg")).mtime;
    // One minute before the SVG's time makes this single PNG stale, so exactly one picture moves
    // from up to date to rendered.
    const older = new Date(svgTime.getTime() - 60_000);
    utimesSync(png, older, older);
    expect(renderPictures(allJobs())).toEqual({ rendered: 1, upToDate: cases.length - 1 });
    expect(statSync(png).mtimeMs).toBeGreaterThan(svgTime.getTime());
  });
});

describe("smaller encodings beside the PNGs", () => {
  const folders = () => [join(outDir, "images"), join(outDir, "icons")];
  // Encoding every picture takes seconds, more on a machine busy with the other test files.
  beforeAll(async () => {
    await encodePictures(folders());
  }, 180_000);

  it.each(cases.filter((c) => c.folder !== "seed"))(
    "$folder/$name has a WebP, and a large or photo-like one an AVIF, that decode to the same picture",
    async ({ name, folder }) => {
      const png = join(outDir, folder, `${name}.png`);
      const { width = 0, height = 0 } = await sharp(png).metadata();
      // Repeats the area threshold of `encodingsOf` on purpose as a separate expectation: 256 ×
      // 256 itself already counts as large. Changing it there means changing it here.
      const large = width * height >= 256 * 256;
      const expected = encodingsOf(name, width, height);
      expect(expected.map((e) => e.extension).sort()).toEqual(
        large || name in phonePictures ? [".avif", ".webp"] : [".webp"],
      );
      for (const { extension, width: encodedWidth, height: encodedHeight } of expected) {
        // The same size as the PNG, but where a phone needs less (and never larger, nor another shape).
        expect(encodedWidth).toBe(phonePictures[name]?.width ?? width);
        // The scaled height is rounded to whole pixels, so the proportions are compared with a
        // tolerance.
        expect(Math.abs(encodedHeight / encodedWidth - height / width)).toBeLessThan(0.01);
        const encoded = join(outDir, folder, name + extension);
        const meta = await sharp(encoded).metadata();
        // sharp reports an AVIF file under its container's name, heif.
        expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
          width: encodedWidth,
          height: encodedHeight,
          format: extension === ".webp" ? "webp" : "heif",
        });
        // Mean colour as drawn on black, and mean opacity, within a few levels of the PNG's: the same
        // picture, not a blank or shifted one (the colour of fully clear pixels may change and never shows).
        const look = async (file: string) => {
          // An encoding may come back without an alpha channel; adding one keeps the step of four
          // bytes per pixel valid.
          const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
          const sums = [0, 0, 0, 0];
          for (let i = 0; i < data.length; i += 4) {
            const alpha = data[i + 3]!;
            // Weighted by opacity: a channel of 200 at alpha 51 adds 200 × 51 / 255 = 40.
            for (let c = 0; c < 3; c++) sums[c]! += (data[i + c]! * alpha) / 255;
            sums[3]! += alpha;
          }
          // Dividing by the pixel count makes pictures of different sizes comparable, as with the
          // narrower splash_bg.
          return sums.map((sum) => sum / (data.length / 4));
        };
        const [a, b] = await Promise.all([look(png), look(encoded)]);
        a.forEach((mean, i) => {
          expect(Math.abs(mean - b[i]!), `${extension} channel ${i}`).toBeLessThan(3);
        });
      }
      if (expected.length === 1) expect(existsSync(join(outDir, folder, `${name}.avif`))).toBe(false);
    },
  );

  it("makes the pictures of the login screen a small fraction of their PNG", () => {
    const size = (file: string) => statSync(join(outDir, file)).size;
    expect(size("images/splash_bg.avif")).toBeLessThan(size("images/splash_bg.png") / 40);
    expect(size("images/splash_bg.webp")).toBeLessThan(size("images/splash_bg.png") / 30);
    expect(size("icons/lumetra_icon.avif")).toBeLessThan(size("icons/lumetra_icon.png") / 3);
    expect(size("icons/lumetra_icon.webp")).toBeLessThan(size("icons/lumetra_icon.png") / 3);
  });

  it("encodes again only what changed, and removes the encodings of a removed PNG", {
    timeout: 60_000,
  }, async () => {
    // Nothing is stale after the `beforeAll` above, provided the earlier tests left the PNGs
    // untouched.
    expect((await encodePictures(folders())).encoded).toBe(0);
    const png = join(outDir, "icons", "trash.png");
    // Dates the PNG a minute after its WebP. This icon has only the one encoding, hence the count
    // of one. The PNG's time may still lie ahead of the new WebP's, so later calls can encode it
    // again; the steps below check files, not counts.
    const later = new Date(statSync(join(outDir, "icons", "trash.webp")).mtimeMs + 60_000);
    utimesSync(png, later, later);
    expect((await encodePictures(folders())).encoded).toBe(1);

    copyFileSync(png, join(outDir, "icons", "gone.png"));
    await encodePictures(folders());
    expect(existsSync(join(outDir, "icons", "gone.webp"))).toBe(true);
    rmSync(join(outDir, "icons", "gone.png"));
    // With the PNG gone, the WebP's base name matches no source any more, which is what makes
    // `encodePictures` delete it.
    await encodePictures(folders());
    expect(existsSync(join(outDir, "icons", "gone.webp"))).toBe(false);
  });
});
