// The WOFF2 coder (Google's woff2 in WebAssembly) has no types of its own.
declare module "wawoff2" {
  /** A TrueType or OpenType font as WOFF2. */
  export function compress(font: Uint8Array): Promise<Uint8Array>;
  /** A WOFF2 font as TrueType or OpenType. The result may be a view of the coder's own memory. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
  const wawoff2: { compress: typeof compress; decompress: typeof decompress };
  export default wawoff2;
}
