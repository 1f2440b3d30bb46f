import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import { type Config, consoleDistOf } from "../config.js";
import { apiPrefix } from "./endpoints.js";

const googleOrigins = ["https://accounts.google.com"];
// The SDK comes from connect.facebook.net, its login dialog from www.facebook.com, the profile from the Graph API.
const facebookOrigins = [
  "https://connect.facebook.net",
  "https://www.facebook.com",
  "https://graph.facebook.com",
];

/** The CSP hashes of the inline scripts of the app's start page: what runs there without a file of its own. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

function startPageHashes(appDist: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(appDist, "index.html"), "utf8"));
  } catch {
    return [];
  }
}

/** The Content-Security-Policy directives of every answer. */
export function contentSecurityPolicy(config: Config, scriptHashes: string[]): Record<string, string[]> {
  const signIn = [
    ...(config.googleClientId ? googleOrigins : []),
    ...(config.facebookAppId ? facebookOrigins : []),
  ];
  const publicOrigin = config.publicUrl ? [config.publicUrl] : [];
  return {
    "default-src": ["'self'"],
    // The QR decoder is WebAssembly, compiled in the page.
    "script-src": ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...signIn],
    // Ionic's elements put their styles in <style> elements and style attributes of their own.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Pictures are read into blob: addresses; Ionic's icons and a few placeholders are data: addresses.
    "img-src": ["'self'", "data:", "blob:", ...publicOrigin],
    "connect-src": ["'self'", ...publicOrigin, ...signIn],
    "font-src": ["'self'", "data:"],
    "frame-src": signIn.length ? signIn : ["'none'"],
    "worker-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * The headers helmet sets with these options, worked out once: they are the same on every answer (no
 * per-answer nonce), and making helmet's middleware anew on each request cost a few percent of a
 * mark's time.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader() {},
  };
  let failure: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: helmet takes Node's request and response; it only sets headers
  helmet(options)({} as any, recorder as any, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * Headers that act only where a document or a worker runs the answer: the page's script and frame rules,
 * its browsing context group and process, and old browsers' download and sniffing rules. On a script, a
 * style sheet, a font or a picture that a page loads they do nothing, yet each of those answers carried
 * them, about 600 bytes apiece over HTTP/1.1.
 */
export const documentOnlyHeaders = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-frame-options",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

/**
 * What a page loads as a script, a style sheet, a font or a picture, as the browser declares it
 * (Sec-Fetch-Dest). A worker's script is fetched as "worker", "sharedworker" or "serviceworker", a page
 * or frame as "document" or "iframe", and fetch() as "empty": all of those keep every header, and so
 * does a client that declares nothing.
 */
export const subresourceDestinations: ReadonlySet<string> = new Set(["script", "style", "font", "image"]);

/**
 * Types that no browser runs as a document of its own. An SVG picture is one (it may hold scripts), and
 * so are HTML and XML, so those keep the page's rules even when loaded as a picture.
 */
export const subresourceType =
  /^(?:(?:application|text)\/javascript|text\/css|font\/|image\/(?:png|webp|avif|jpeg|gif)\b)/i;

/** Whether an answer is a file loaded into a page that the page's own headers already govern. */
export function isSubresourceAnswer(destination: unknown, contentType: unknown): boolean {
  return (
    typeof destination === "string" &&
    subresourceDestinations.has(destination) &&
    typeof contentType === "string" &&
    subresourceType.test(contentType)
  );
}

/**
 * Security headers on every answer, each chosen for this app rather than taken as helmet's defaults;
 * answers of the API (tokens, personal data) are never stored by a cache. A script, style sheet, font or
 * picture that a page loads drops the document-only headers and keeps the rest (HSTS, nosniff, CORP,
 * the referrer policy).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Config,
): Promise<readonly (readonly [string, string])[]> {
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config, [
        ...startPageHashes(config.appDist),
        ...startPageHashes(consoleDistOf(config)),
      ]),
    },
    strictTransportSecurity: { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true },
    xContentTypeOptions: true,
    referrerPolicy: { policy: "no-referrer" },
    // Google's and Facebook's sign-in popups must be able to answer the page that opened them.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    // Set per answer below: pictures are loaded by the Android app from its own origin.
    crossOriginResourcePolicy: false,
    // Would stop the pictures from another origin that a page of the app may show.
    crossOriginEmbedderPolicy: false,
    originAgentCluster: true,
    xFrameOptions: { action: "deny" },
    xDnsPrefetchControl: { allow: false },
    xDownloadOptions: true,
    xPermittedCrossDomainPolicies: { permittedPolicies: "none" },
    xXssProtection: true,
  });
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    if (isSubresourceAnswer(request.headers["sec-fetch-dest"], reply.getHeader("content-type"))) {
      for (const name of documentOnlyHeaders) reply.raw.removeHeader(name);
    }
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith(apiPrefix) || path.startsWith("/dev-identity/")) {
      reply.header("cache-control", "no-store");
    }
    if (!reply.hasHeader("cross-origin-resource-policy")) {
      reply.header(
        "cross-origin-resource-policy",
        path.startsWith("/pictures/") ? "cross-origin" : "same-origin",
      );
    }
    done(null, payload);
  });
  // The same headers, for the answers made in front of Fastify (http/staticFrontDoor.ts).
  return headers;
}
