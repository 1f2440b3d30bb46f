// Pieces every server benchmark uses: request bodies, seeded randomness, the server's own modules for
// seeding, and figures printed as median (min, max).
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** A multipart/form-data body of text fields, as the app sends its forms. */
export function multipartBody(fields, boundary) {
  let body = "";
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return `${body}--${boundary}--\r\n`;
}

/** A small deterministic generator, so that every run measures the same data. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The server's TypeScript modules named by `paths` ({ name: path below server/src }), loaded through
 * tsx so that a benchmark seeds its data with the server's own storage code.
 */
export async function loadServerModules(rootDir, paths) {
  const { tsImport } = await import("tsx/esm/api");
  const entries = await Promise.all(
    Object.entries(paths).map(async ([name, path]) => [
      name,
      await tsImport(pathToFileURL(join(rootDir, "server", "src", path)).href, import.meta.url),
    ]),
  );
  return Object.fromEntries(entries);
}

/** The median of `values` and the text "median (min a, max b)" with `digits` decimals. */
export function spread(values, digits = 1) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return {
    median,
    text: `${median.toFixed(digits)} (min ${sorted[0].toFixed(digits)}, max ${sorted.at(-1).toFixed(digits)})`,
  };
}
