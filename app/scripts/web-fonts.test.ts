// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Blob, Face, Font, Buffer as ShapingBuffer, shape } from "harfbuzzjs";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import wawoff2 from "wawoff2";
import { webFontsWithoutHinting, woff2WithoutHinting } from "./web-fonts.mjs";

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const fontFile = (specifier: string) => readFileSync(require.resolve(specifier));

/** The tables of a TrueType font, by tag, from its table directory. */
function tableTags(font: Uint8Array): string[] {
  const view = Buffer.from(font);
  const count = view.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => view.toString("latin1", 12 + 16 * i, 16 + 16 * i)).sort();
}

function faceOf(font: Uint8Array): Face {
  return new Face(new Blob(font), 0);
}

/** Every glyph and its place for the text, as HarfBuzz lays it out with the font (kerning included). */
function layout(face: Face, text: string): string {
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(new Font(face), buffer);
  return buffer
    .getGlyphInfosAndPositions()
    .map((glyph) => `${glyph.codepoint}:${glyph.xAdvance},${glyph.xOffset},${glyph.yOffset}`)
    .join(" ");
}

// The first screen's fonts; Schoolbell keeps its kerning in an old 'kern' table of its own.
const firstScreenFonts = [
  ["@fontsource/roboto/files/roboto-latin-400-normal.woff2", true],
  ["@fontsource/roboto/files/roboto-latin-700-normal.woff2", true],
  ["@fontsource/schoolbell/files/schoolbell-latin-400-normal.woff2", true],
  ["@fontsource/poppins/files/poppins-latin-400-normal.woff2", false],
] as const;
const hintingTables = ["cvt ", "fpgm", "prep"];
const rewritten = ["glyf", "loca", "maxp", "head", "cmap", "name"];

describe("fonts without hinting", () => {
  it.each(firstScreenFonts)(
    "%s keeps every glyph, code point, table and glyph position, less the hinting",
    async (specifier, hinted) => {
      const original = fontFile(specifier);
      const copy = await woff2WithoutHinting(original);
      const before = Uint8Array.from(await wawoff2.decompress(original));
      const after = Uint8Array.from(await wawoff2.decompress(copy));

      expect(tableTags(before).some((tag) => hintingTables.includes(tag))).toBe(hinted);
      expect(tableTags(after)).toEqual(tableTags(before).filter((tag) => !hintingTables.includes(tag)));
      if (hinted) expect(copy.length).toBeLessThan(original.length);
      else expect(copy.equals(original)).toBe(true);

      const [was, is] = [faceOf(before), faceOf(after)];
      const codePoints = [...was.collectUnicodes()];
      expect([...is.collectUnicodes()]).toEqual(codePoints);
      const glyphCount = (face: Face) => Buffer.from(face.referenceTable("maxp")!).readUInt16BE(4);
      expect(glyphCount(is)).toBe(glyphCount(was));
      // Every character the font has, and pairs that fonts kern (HarfBuzz here reads GPOS, not 'kern').
      const text = `${String.fromCodePoint(...codePoints.filter((c) => c > 0x20))} AVATAR Tokyo WAVE Ty fi ffl`;
      expect(layout(is, text)).toBe(layout(was, text));
      // Tables that hold no hinting come through byte for byte (Schoolbell's 'kern' among them); the
      // outlines lose their instructions, and the character map and names may be written anew.
      for (const tag of tableTags(after).filter((t) => !rewritten.includes(t))) {
        expect(Buffer.from(is.referenceTable(tag)!).equals(Buffer.from(was.referenceTable(tag)!)), tag).toBe(
          true,
        );
      }
    },
  );

  it("makes the Roboto of the first screen a quarter smaller", async () => {
    for (const weight of ["400", "700"]) {
      const original = fontFile(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);
      expect((await woff2WithoutHinting(original)).length).toBeLessThan(original.length * 0.8);
    }
  });
});

describe("the build's plugin", () => {
  let root: string;
  beforeAll(() => {
    // Inside the app, so that the fixture finds the app's font packages.
    mkdirSync(join(appDir, "node_modules", ".cache"), { recursive: true });
    root = mkdtempSync(join(appDir, "node_modules", ".cache", "web-fonts-test-"));
    mkdirSync(join(root, "styles"));
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><link rel="stylesheet" href="./styles/main.css"></head><body></body></html>`,
    );
    // The font is named in a style sheet that another one imports, as the app's theme does.
    writeFileSync(
      join(root, "styles", "main.css"),
      `@import "./fonts.css";\nbody { font-family: Roboto; }\n`,
    );
    writeFileSync(
      join(root, "styles", "fonts.css"),
      `@font-face { font-family: Roboto; src: url("@fontsource/roboto/files/roboto-latin-400-normal.woff2") format("woff2"); }\n`,
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("emits the copy without hinting for a font that an imported style sheet names", async () => {
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      cacheDir: join(root, "cache"),
      plugins: [webFontsWithoutHinting()],
      resolve: { alias: [] },
      build: { outDir: join(root, "dist"), emptyOutDir: true },
    });
    const assets = readdirSync(join(root, "dist", "assets"));
    const font = assets.find(
      (name) => name.startsWith("roboto-latin-400-normal-") && name.endsWith(".woff2"),
    );
    expect(font).toBeDefined();
    const emitted = readFileSync(join(root, "dist", "assets", font!));
    const original = fontFile("@fontsource/roboto/files/roboto-latin-400-normal.woff2");
    expect(emitted.equals(await woff2WithoutHinting(original))).toBe(true);
    const css = readFileSync(
      join(root, "dist", "assets", assets.find((name) => name.endsWith(".css"))!),
      "utf8",
    );
    expect(css).toContain(`/${font})`);
  }, 60_000);
});
