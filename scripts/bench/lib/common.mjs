// Pieces every server benchmark uses: request bodies, a kept-alive client, seeded randomness, the
// server's own modules for seeding, and figures printed as median (min, max).
import { Agent, request as httpsRequest } from "node:https";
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

/**
 * The server's modules for seeding (storage, sessions, event time, the clock, and `more`: { name: path
 * below server/src }) and its storage over the benchmark's database: the SQLite file in `dataDir`, or the
 * PostgreSQL database at `databaseUrl`.
 */
export async function openSeedStorage(rootDir, dataDir, databaseUrl, more = {}) {
  const m = await loadServerModules(rootDir, {
    database: "storage/database.ts",
    sessions: "domain/sessions.ts",
    eventTime: "domain/eventTime.ts",
    clock: "clock.ts",
    ...more,
  });
  const storage = await m.database.openStorage({
    databaseUrl,
    sqliteFile: join(dataDir, "cragwise.db"),
    poolSize: 2,
  });
  return { m, storage };
}

/** Rows inserted 500 to a statement: the seeds' tables hold far more rows than one statement takes. */
export async function insertMany(db, table, rows) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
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

let namespaces = 0;

/**
 * The server's TypeScript modules named by `paths` ({ name: path below server/src }), loaded through
 * tsx so that a benchmark seeds its data with the server's own storage code. All of one call share
 * one tsx namespace, so that they import one copy of each module, as in the server: a `tsImport` each
 * gave each its own copies, and the live standings did not know the columns of a standing the full
 * computation had made (they started from its rows, "count best" not knowing which marks count).
 */
export async function loadServerModules(rootDir, paths) {
  const { register } = await import("tsx/esm/api");
  namespaces += 1;
  const scope = register({ namespace: `bench-${process.pid}-${namespaces}` });
  const entries = await Promise.all(
    Object.entries(paths).map(async ([name, path]) => [
      name,
      await scope.import(pathToFileURL(join(rootDir, "server", "src", path)).href, import.meta.url),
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

/**
 * POSTs over kept-alive TLS connections to the server (its certificate `ca`), each answer as its text,
 * its time and its bytes as sent; `open(n)` makes n connections before a run.
 */
export function keepAliveClient(serverUrl, ca, sockets, contentType) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets, ca });
  const url = new URL(serverUrl);
  const post = (path, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const request = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: "POST",
          agent,
          headers: {
            "content-type": contentType,
            "content-length": Buffer.byteLength(body),
            ...headers,
          },
        },
        (response) => {
          const chunks = [];
          response.on("data", (chunk) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            if (response.statusCode !== 200)
              reject(new Error(`${path} answered ${response.statusCode}: ${text.slice(0, 200)}`));
            else resolve({ text, ms: performance.now() - started, bytes: Buffer.concat(chunks).length });
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  return {
    post,
    async open(count, path, body) {
      await Promise.all(Array.from({ length: count }, () => post(path, body)));
    },
    close: () => agent.destroy(),
  };
}
