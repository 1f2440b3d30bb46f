// Loaded on demand by the barcode scanner: this module pulls in the decoder and its WebAssembly.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// The WebAssembly comes from the app's own assets (the library would fetch it from a CDN).
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

/** Every format the decoder knows, as many codes per frame as it finds. */
export async function decodeFrame(frame: ImageData): Promise<readonly { text: string | null }[]> {
  const results = await readBarcodes(frame, { maxNumberOfSymbols: 8 });
  return results
    .filter((result) => result.isValid)
    .map((result) => ({ text: result.text === "" ? null : result.text }));
}
