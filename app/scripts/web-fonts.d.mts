import type { Plugin } from "vite";

/** A TrueType font without its hinting tables and instructions; everything else kept. */
export function trueTypeWithoutHinting(font: Uint8Array): Promise<Uint8Array>;

/** A WOFF2 font without its hinting, as WOFF2 again; the font itself when that is no smaller. */
export function woff2WithoutHinting(woff2: Uint8Array): Promise<Buffer>;

/** The build's plugin: the style sheets' @fontsource WOFF2 files replaced by copies without hinting. */
export function webFontsWithoutHinting(): Plugin;
