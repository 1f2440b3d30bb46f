import { createReadStream, readdirSync, readFileSync, type Stats, statSync } from "node:fs";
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

/**
 * The app's build as it was when the server started, looked up by path: no file system call while
 * answering a request. Dot files and folders are left out, as the static plugin's "ignore" did.
 */
export class BuiltFiles {
  private readonly files = new Map<string, BuiltFile>();
  private keptBytes = 0;

  constructor(
    readonly root: string,
    cacheControlOf: (path: string) => string,
    skip: readonly string[] = [],
  ) {
    const found = new Map<string, Stats>();
    const walk = (folder: string) => {
      let entries: import("node:fs").Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name.startsWith(".")) continue;
        const path = join(folder, entry.name);
        const name = relative(root, path).split(sep).join("/");
        if (skip.includes(name)) continue;
        if (entry.isDirectory()) walk(path);
        else if (entry.isFile()) found.set(name, statSync(path));
      }
    };
    walk(root);
    for (const name of found.keys()) {
      const path = join(root, ...name.split("/"));
      const type = contentType(name);
      const cacheControl = cacheControlOf(path);
      const variant = (variantName: string, encoding: Encoding | undefined): Variant => {
        const own = found.get(variantName)!;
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
        const variantPath = join(root, ...variantName.split("/"));
        let body: Buffer | undefined;
        if (own.size <= inMemoryBytes && this.keptBytes + own.size <= inMemoryTotalBytes) {
          body = readFileSync(variantPath);
          this.keptBytes += own.size;
        }
        return {
          path: variantPath,
          size: own.size,
          etag: headers.etag!,
          lastModified: headers["last-modified"]!,
          modifiedMs: Math.floor(own.mtime.getTime() / 1000) * 1000,
          headers,
          notModifiedHeaders,
          body,
        };
      };
      const copies: Partial<Record<Encoding, Variant>> = {};
      if (found.has(`${name}.br`)) copies.br = variant(`${name}.br`, "br");
      if (found.has(`${name}.gz`)) copies.gzip = variant(`${name}.gz`, "gzip");
      const isCopy = /\.(br|gz)$/.test(name);
      this.files.set(name, {
        name,
        plain: variant(name, undefined),
        copies,
        varies: isCopy || copies.br !== undefined || copies.gzip !== undefined,
      });
    }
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
function notModified(request: FastifyRequest, variant: Variant): boolean {
  const match = request.headers["if-none-match"];
  if (match !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, "");
    const own = strip(variant.etag);
    return match.split(",").some((tag) => tag.trim() === "*" || strip(tag) === own);
  }
  const since = request.headers["if-modified-since"];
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
  if (notModified(request, chosen)) return reply.code(304).headers(chosen.notModifiedHeaders).send();
  reply.headers(chosen.headers);
  if (chosen.body) return reply.send(chosen.body);
  // An empty stream, not nothing: for nothing Fastify's HEAD answer would say a length of 0.
  if (request.method === "HEAD") return reply.send(Readable.from([]));
  return reply.send(createReadStream(chosen.path));
}
