// The app's web fonts without their hinting, for the builds (a Vite plugin, see vite.config.ts).
//
// Hinting is the TrueType bytecode that snaps outlines to the pixel grid of low-resolution screens: a
// quarter of Roboto's Latin files, and nothing a phone uses (Android and every high-density screen draw
// outlines unhinted). Everything else of each font stays: every glyph, the character map, the layout
// features and kerning (also an old 'kern' table), the names and metrics, so a font shows every text it
// showed, with the same glyphs in the same places. The fonts come from the @fontsource packages, named by
// the app's style sheets; the copies are kept in Vite's cache folder between builds.
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import wawoff2 from "wawoff2";

const require = createRequire(import.meta.url);

let harfbuzz;
/** HarfBuzz's subsetter (its WebAssembly build), loaded once. */
function subsetter() {
  harfbuzz ??= (async () => {
    const wasm = await readFile(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
    const { instance } = await WebAssembly.instantiate(wasm);
    instance.exports._initialize();
    return instance.exports;
  })();
  return harfbuzz;
}

// From HarfBuzz's hb-subset.h.
const memoryModeWritable = 2;
const sets = {
  glyphs: 0,
  unicodes: 1,
  dropTables: 3,
  nameIds: 4,
  nameLanguages: 5,
  layoutFeatures: 6,
  layoutScripts: 7,
};
const flags = {
  noHinting: 0x1,
  retainGlyphIds: 0x2,
  passthroughUnrecognized: 0x20,
  notdefOutline: 0x40,
  glyphNames: 0x80,
  noPruneUnicodeRanges: 0x100,
};

/**
 * A TrueType font (as bytes) without its hinting: the subsetter asked to keep every glyph, code point,
 * name, script and feature and to drop no table (by default it drops a few, and those it cannot cut down,
 * an old 'kern' table among them), and to leave out only the hinting tables and the glyphs' instructions.
 */
export async function trueTypeWithoutHinting(font) {
  const hb = await subsetter();
  const heap = () => new Uint8Array(hb.memory.buffer);
  const data = hb.malloc(font.byteLength);
  heap().set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, memoryModeWritable, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error("HarfBuzz could not start a subset");
    const everything = [
      sets.glyphs,
      sets.unicodes,
      sets.nameIds,
      sets.nameLanguages,
      sets.layoutFeatures,
      sets.layoutScripts,
    ];
    for (const set of everything) {
      const all = hb.hb_subset_input_set(input, set);
      hb.hb_set_clear(all);
      hb.hb_set_invert(all);
    }
    hb.hb_set_clear(hb.hb_subset_input_set(input, sets.dropTables));
    hb.hb_subset_input_set_flags(
      input,
      flags.noHinting |
        flags.retainGlyphIds |
        // Tables the subsetter cannot cut down (an old 'kern' table) are copied as they are: every glyph
        // keeps its number, so they still hold.
        flags.passthroughUnrecognized |
        flags.notdefOutline |
        flags.glyphNames |
        flags.noPruneUnicodeRanges,
    );
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error("HarfBuzz could not read the font");
    const result = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(result);
    const bytes = heap().slice(hb.hb_blob_get_data(result, 0), hb.hb_blob_get_data(result, 0) + length);
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    if (length === 0) throw new Error("HarfBuzz made an empty font");
    return bytes;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

let queue = Promise.resolve();

/**
 * A WOFF2 font without its hinting, as WOFF2 again; the font itself when that is no smaller (no hinting).
 * One font at a time: the WOFF2 coder answers with views of its own memory, which its next call reuses.
 */
export function woff2WithoutHinting(woff2) {
  const run = queue.then(async () => {
    const font = Uint8Array.from(await wawoff2.decompress(woff2));
    const lighter = Buffer.from(await wawoff2.compress(await trueTypeWithoutHinting(font)));
    return lighter.length < woff2.length ? lighter : Buffer.from(woff2);
  });
  queue = run.catch(() => {});
  return run;
}

/** A change of this file makes every kept copy stale, as a change of its font does. */
const scriptPath = fileURLToPath(import.meta.url);

async function mtimeOrZero(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return 0;
  }
}

/** The copy without hinting of the font at source, made in folder unless a fresh one is there. */
async function copyWithoutHinting(source, folder, name) {
  const target = join(folder, name);
  const newestInput = Math.max(await mtimeOrZero(source), await mtimeOrZero(scriptPath));
  if ((await mtimeOrZero(target)) > newestInput) return target;
  const font = await woff2WithoutHinting(await readFile(source));
  await mkdir(folder, { recursive: true });
  // Builds may run side by side: a copy appears whole, in one rename.
  const written = `${target}.${process.pid}.tmp`;
  await writeFile(written, font);
  await rename(written, target);
  return target;
}

const fontsourceUrl = /url\((["']?)(@fontsource\/([\w-]+)\/files\/([\w.-]+\.woff2))\1\)/g;

/**
 * The Vite plugin: in the build's style sheets (imported ones too, as PostCSS sees them after Vite has
 * inlined the imports), every WOFF2 file of an @fontsource package is replaced by its copy without hinting,
 * which Vite then names and emits as it did the font.
 * @returns {import("vite").Plugin}
 */
export function webFontsWithoutHinting() {
  let folder = "";
  /** @type {import("postcss").Plugin} */
  const replaceFonts = {
    postcssPlugin: "cragwise-web-fonts-without-hinting",
    async Once(root) {
      const found = [];
      root.walkDecls((declaration) => {
        if (declaration.value.includes("@fontsource/")) found.push(declaration);
      });
      for (const declaration of found) {
        const from = declaration.source?.input.file ?? root.source?.input.file ?? "";
        const copies = await Promise.all(
          [...declaration.value.matchAll(fontsourceUrl)].map(([, , specifier, family, file]) =>
            copyWithoutHinting(
              require.resolve(specifier, { paths: [dirname(from)] }),
              join(folder, family),
              file,
            ),
          ),
        );
        let index = 0;
        declaration.value = declaration.value.replace(fontsourceUrl, (_url, quote) => {
          const copy = relative(dirname(from), copies[index++]).split("\\").join("/");
          return `url(${quote}${copy.startsWith(".") ? copy : `./${copy}`}${quote})`;
        });
      }
    },
  };
  return {
    name: "cragwise-web-fonts-without-hinting",
    apply: "build",
    config() {
      return { css: { postcss: { plugins: [replaceFonts] } } };
    },
    configResolved(config) {
      folder = join(config.cacheDir, "web-fonts");
    },
  };
}
