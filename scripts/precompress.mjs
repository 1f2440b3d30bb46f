// Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of a build, so that the
// server sends compressed files without compressing anything per request (server/src/http/static.ts).
//
//   node scripts/precompress.mjs <folder>      every build under the folder (the app, the console, ...)
//
// A copy that would not be smaller than its file is not written, and the server then sends the file.
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files that compress: text, and WebAssembly, which is as compressible as text. */
export const compressibleFile = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|xml|wasm)$/i;
/** Small files gain less than the bytes of a compressed answer's own headers. */
const smallestWorthCompressing = 512;

async function filesUnder(folder) {
  const found = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Compresses every compressible file under folder; returns what it wrote, with the bytes before and after. */
export async function precompress(folder) {
  const files = (await filesUnder(folder)).filter((path) => compressibleFile.test(path));
  const written = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  // zlib's async calls run on the thread pool, so the files compress in parallel.
  await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      if (body.length < smallestWorthCompressing) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(path)
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      written.files++;
      written.bytes += body.length;
      for (const [suffix, copy, key] of [
        [".br", br, "brotli"],
        [".gz", gz, "gzip"],
      ]) {
        if (copy.length < body.length) {
          await writeFile(path + suffix, copy);
          written[key] += copy.length;
        } else {
          await rm(path + suffix, { force: true });
        }
      }
    }),
  );
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2];
  if (!folder) {
    console.error("usage: node scripts/precompress.mjs <folder>");
    process.exit(1);
  }
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  precompress(folder)
    .then((w) =>
      console.log(
        `precompressed ${w.files} files of ${kib(w.bytes)}: brotli ${kib(w.brotli)}, gzip ${kib(w.gzip)}`,
      ),
    )
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
