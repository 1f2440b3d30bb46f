import {
  createReadStream,
  type Dirent,
  type FSWatcher,
  readdirSync,
  readFileSync,
  type Stats,
  statSync,
  watch,
} from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { join, relative, sep } from "node:path";
import { Readable } from "node:stream";
import { isUtf8MimeType, mime } from "@fastify/send";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Files up to this size are answered from memory, each of their copies too; larger ones (the QR
 * decoder's WebAssembly, the splash picture) are streamed from disk with headers made at start.
 */
const inMemoryBytes = 512 * 1024;
/** All files kept in memory together stay below this: a build with more streams the rest. */
const inMemoryTotalBytes = 64 * 1024 * 1024;

export type Encoding = "br" | "gzip";

/** One set of bytes that answers a path: the file itself or one of its compressed copies. */
export interface Variant {
  path: string;
  size: number;
  etag: string;
  lastModified: string;
  modifiedMs: number;
  /** What a 200 answer says, less Vary (the reply's own, which may name Origin already). */
  headers: Record<string, string>;
  /** What a 304 answer says. */
  notModifiedHeaders: Record<string, string>;
  /** The bytes, when they are kept in memory. */
  body: Buffer | undefined;
}

export interface BuiltFile {
  /** The path below the root, with "/" between folders. */
  name: string;
  plain: Variant;
  copies: Partial<Record<Encoding, Variant>>;
  /** Whether the answer depends on Accept-Encoding (it has copies, or is one). */
  varies: boolean;
}

/** The ETag @fastify/send makes from a file's size and time, so that caches keep what they validated. */
function etagOf(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
}

function contentType(name: string): string {
  const type = mime.getType(name) ?? "application/octet-stream";
  return isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

function statOf(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's build, looked up by path: no file system call while answering a request. It is read when
 * the server starts and then followed by a watch of its folder, so that a file replaced in place (a new
 * version of the app deployed beside the running server) is answered as it is now. Dot files and folders
 * are left out, as the static plugin's "ignore" did.
 */
export class BuiltFiles {
  private readonly files = new Map<string, BuiltFile>();
  private keptBytes = 0;
  private watcher: FSWatcher | undefined;

  constructor(
    readonly root: string,
    private readonly cacheControlOf: (path: string) => string,
    private readonly skip: readonly string[] = [],
  ) {
    const walk = (folder: string) => {
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const path = join(folder, entry.name);
        const name = relative(root, path).split(sep).join("/");
        if (!this.shown(name)) continue;
        if (entry.isDirectory()) walk(path);
        else if (entry.isFile()) this.refresh(name);
      }
    };
    walk(root);
  }

  /** Whether a path below the root may be served at all. */
  private shown(name: string): boolean {
    const parts = name.split("/");
    return !parts.some((part) => part.startsWith(".") || part === "") && !this.skip.includes(parts[0]!);
  }

  /**
   * Follows changes of the build until the returned function is called; a change arrives as an event
   * within milliseconds, and the file and its copies are read again then, never while answering.
   */
  watch(onError: (error: Error) => void): () => void {
    try {
      this.watcher = watch(this.root, { recursive: true, persistent: false }, (_event, file) => {
        if (typeof file !== "string") return;
        const name = file.split(sep).join("/");
        if (!this.shown(name)) return;
        // A copy changes its file's answer; a file changes itself and the answers of its copies.
        const base = name.replace(/\.(br|gz)$/, "");
        for (const changed of new Set([base, `${base}.br`, `${base}.gz`, name])) this.refresh(changed);
      });
      this.watcher.on("error", onError);
    } catch (error) {
      onError(error as Error);
    }
    return () => this.watcher?.close();
  }

  /** Reads `name` and its copies as they are now (or forgets it when it is gone). */
  private refresh(name: string): void {
    const old = this.files.get(name);
    if (old) {
      for (const variant of [old.plain, ...Object.values(old.copies)]) {
        if (variant.body) this.keptBytes -= variant.size;
      }
      this.files.delete(name);
    }
    const path = join(this.root, ...name.split("/"));
    const stats = statOf(path);
    if (!stats) return;
    const type = contentType(name);
    const cacheControl = this.cacheControlOf(path);
    const variant = (variantPath: string, own: Stats, encoding: Encoding | undefined): Variant => {
      const headers: Record<string, string> = {
        "cache-control": cacheControl,
        "accept-ranges": "bytes",
        "last-modified": own.mtime.toUTCString(),
        etag: etagOf(own),
      };
      const notModifiedHeaders = { ...headers, ...(encoding ? { "content-encoding": encoding } : {}) };
      Object.assign(headers, {
        "content-type": type,
        "content-length": String(own.size),
        ...(encoding ? { "content-encoding": encoding } : {}),
      });
      let body: Buffer | undefined;
      if (own.size <= inMemoryBytes && this.keptBytes + own.size <= inMemoryTotalBytes) {
        try {
          body = readFileSync(variantPath);
          this.keptBytes += body.length;
        } catch {
          // Gone between the two calls: streamed (and answered 404 by the static plugin) until its event.
        }
      }
      return {
        path: variantPath,
        size: body?.length ?? own.size,
        etag: headers.etag!,
        lastModified: headers["last-modified"]!,
        modifiedMs: Math.floor(own.mtime.getTime() / 1000) * 1000,
        headers: body ? { ...headers, "content-length": String(body.length) } : headers,
        notModifiedHeaders,
        body,
      };
    };
    const copies: Partial<Record<Encoding, Variant>> = {};
    for (const [encoding, extension] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      const copyStats = statOf(`${path}${extension}`);
      if (copyStats) copies[encoding] = variant(`${path}${extension}`, copyStats, encoding);
    }
    this.files.set(name, {
      name,
      plain: variant(path, stats, undefined),
      copies,
      varies: /\.(br|gz)$/.test(name) || copies.br !== undefined || copies.gzip !== undefined,
    });
  }

  get(name: string): BuiltFile | undefined {
    return this.files.get(name);
  }

  /** Whether the file at this absolute path has compressed copies (or is one). */
  variesAt(path: string): boolean {
    if (/\.(br|gz)$/.test(path)) return true;
    const name = relative(this.root, path).split(sep).join("/");
    return this.files.get(name)?.varies ?? false;
  }

  /** Bytes kept in memory, for the log line at start. */
  get memoryBytes(): number {
    return this.keptBytes;
  }

  get size(): number {
    return this.files.size;
  }
}

/** The encoding to send of those the file has: the best that Accept-Encoding allows, brotli on a tie. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  has: Partial<Record<Encoding, unknown>>,
): Encoding | undefined {
  if (!acceptEncoding || (!has.br && !has.gzip)) return undefined;
  const key = `${has.br ? "b" : ""}${has.gzip ? "g" : ""}${acceptEncoding}`;
  const known = chosenEncodings.get(key);
  if (known !== undefined) return known || undefined;
  const chosen = parseAndChoose(acceptEncoding, has);
  // Browsers send a handful of these headers: the answer is kept, in a table that cannot grow big.
  if (chosenEncodings.size >= 256) chosenEncodings.clear();
  chosenEncodings.set(key, chosen ?? "");
  return chosen;
}

const chosenEncodings = new Map<string, Encoding | "">();

function parseAndChoose(
  acceptEncoding: string,
  has: Partial<Record<Encoding, unknown>>,
): Encoding | undefined {
  const quality: Record<string, number> = {};
  for (const part of acceptEncoding.slice(0, 1024).split(",")) {
    const [token = "", ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality[token.trim()] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: string) => quality[name] ?? quality["*"] ?? 0;
  const br = has.br ? of("br") : 0;
  const gzip = has.gzip ? of("gzip") : 0;
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return undefined;
}

/** Whether the client's copy is current: If-None-Match first, else If-Modified-Since (as RFC 9110 says). */
export function notModified(headers: IncomingHttpHeaders, variant: Variant): boolean {
  const match = headers["if-none-match"];
  if (match !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, "");
    const own = strip(variant.etag);
    return match.split(",").some((tag) => tag.trim() === "*" || strip(tag) === own);
  }
  const since = headers["if-modified-since"];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && variant.modifiedMs <= at;
}

/**
 * Answers with the file (or the copy the request allows), from memory or streamed, with its caching
 * headers; `addVary` adds Accept-Encoding to the reply's Vary for a file with copies.
 */
export function sendBuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuiltFile,
  addVary: (reply: FastifyReply, field: string) => void,
): FastifyReply {
  const encoding = chooseEncoding(request.headers["accept-encoding"], file.copies);
  const chosen = encoding ? file.copies[encoding]! : file.plain;
  if (file.varies) addVary(reply, "accept-encoding");
  if (notModified(request.headers, chosen)) return reply.code(304).headers(chosen.notModifiedHeaders).send();
  reply.headers(chosen.headers);
  if (chosen.body) return reply.send(chosen.body);
  // An empty stream, not nothing: for nothing Fastify's HEAD answer would say a length of 0.
  if (request.method === "HEAD") return reply.send(Readable.from([]));
  return reply.send(createReadStream(chosen.path));
}
