import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { type Config, defaultRateLimits, loadConfig } from "../src/config.js";
import type { IdentityVerifiers } from "../src/domain/identity.js";
import type { ApiArea } from "../src/http/endpoints.js";
import { generatedCertPaths } from "../src/http/tls.js";
import { seedDemo } from "../src/seed/demo.js";
import type { Db, Storage } from "../src/storage/database.js";
import { openTestStorage, type SqlFixture, sqlFixture } from "./database.js";

export const demoOrganizerPassword = "demo-organizer-password";
export const demoOrganizerEmail = "organizer@example.com";

/** A clock that stands still until the test moves it. */
export class TestClock implements Clock {
  private current: Date;
  constructor(start: Date = new Date()) {
    this.current = new Date(start.getTime());
  }
  now(): Date {
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = new Date(date.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestFile {
  field: string;
  fileName: string;
  type: string;
  data: Buffer | Uint8Array | string;
}

/** Answers are read loosely in tests; each test states the keys it expects. */
// biome-ignore lint/suspicious/noExplicitAny: test answers are checked by expect(), not by types
export type Json = any;

export type Fields = Record<string, string> | [string, string][];

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: Json;
}

export interface TestServerOptions {
  /** Settings over the test defaults (the fields of Config, not environment names). */
  env?: Partial<Config>;
  /** Seed the demo (default true). */
  seed?: boolean;
  /** The fake clock's start (default: the real now). */
  now?: Date;
  /** Sign-in verifiers in place of the ones the settings would make (given the server's clock). */
  verifiers?: Partial<IdentityVerifiers> | ((clock: Clock) => Partial<IdentityVerifiers>);
  /**
   * A PostgreSQL database that this server shares with others (several instances behind one address);
   * it is left in place when the server closes. Without it each server gets a fresh database.
   */
  sharedDatabaseUrl?: string;
  /** Registers more routes (for instance a test endpoint) before the server starts listening. */
  register?: (app: FastifyInstance) => void | Promise<void>;
  /** False: the build's files go through Fastify's whole pipeline too (see http/staticFrontDoor.ts). */
  staticFrontDoor?: boolean;
}

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  config: Config;
  /** The server's own database, for storage functions called directly. */
  db: Db;
  storage: Storage;
  /** Plain SQL on the server's database, alike on SQLite and PostgreSQL. */
  sql: SqlFixture;
  app: FastifyInstance;
  clock: TestClock;
  /** The server's CA (its own self-signed certificate), for clients of its own. */
  ca: string;
  /** Every log line the server wrote (JSON text). */
  logs: string[];
  post(
    area: ApiArea,
    name: string,
    fields?: Fields,
    files?: TestFile[],
  ): Promise<{ status: number; json: Json }>;
  /** Any request, for bodies the app would never send. */
  request(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: Buffer | string },
  ): Promise<RawResponse>;
  /** A POST with a multipart body made from these fields, to any path. */
  postForm(path: string, fields?: Fields, files?: TestFile[]): Promise<RawResponse>;
  signIn(email: string, password?: string): Promise<{ token: string; userId: string }>;
  /** Signs a demo climber in through the development identity provider (Google). */
  signInDemo(email: string): Promise<{ token: string; userId: string }>;
  close(): Promise<void>;
}

/** Encodes a multipart/form-data body exactly as a browser would. */
export async function encodeForm(
  fields: Fields = {},
  files: TestFile[] = [],
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of entries) form.append(name, value);
  for (const file of files) {
    const data = typeof file.data === "string" ? Buffer.from(file.data) : file.data;
    form.append(file.field, new Blob([data], { type: file.type }), file.fileName);
  }
  const encoded = new Request("https://localhost/", { method: "POST", body: form });
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get("content-type") ?? "",
  };
}

export function httpsCall(
  url: string,
  ca: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer | string,
  /** The socket's own address (another loopback address such as 127.0.0.2 is another client). */
  localAddress?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca, agent: false, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        const data = Buffer.concat(chunks);
        const text = data.toString("utf8");
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text, json });
      });
    });
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "cragwise-test-"));
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: "127.0.0.1",
    dataDir,
    appDist: join(dataDir, "no-app-build"),
    devIdentity: true,
    demoData: options.seed !== false,
    demoOrganizerPassword,
    logLevel: "info",
    // Tests sign in often from one address at one fake instant; the rate-limit tests set the real limits.
    rateLimits: {
      ...defaultRateLimits,
      emailLoginPerAddress: 1000,
      emailLoginPerEmail: 1000,
      emailLoginFailuresPerAccount: 1000,
      socialLoginPerAccount: 1000,
      socialLoginPerAddress: 1000,
    },
    // Cheap hashes keep sign-ins fast in tests; the production cost is covered by its own test.
    passwordCost: { N: 1024, r: 8, p: 1 },
    ...options.env,
  };
  const clock = new TestClock(options.now);
  const { storage, drop } = await openTestStorage(join(dataDir, "cragwise.db"), options.sharedDatabaseUrl, {
    ...config.databaseLimits,
    poolSize: config.databasePoolSize,
  });
  const { db } = storage;
  if (options.seed !== false) await seedDemo(db, config, clock.now());

  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString("utf8").split("\n")) if (line) logs.push(line);
      done();
    },
  });
  const verifiers = typeof options.verifiers === "function" ? options.verifiers(clock) : options.verifiers;
  const app = await buildApp(
    { config, db, storage, clock },
    { logStream, verifiers, staticFrontDoor: options.staticFrontDoor },
  );
  await options.register?.(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `https://127.0.0.1:${port}`;
  const ca = readFileSync(config.tlsCert ?? generatedCertPaths(dataDir).certFile, "utf8");

  const request: TestServer["request"] = (method, path, requestOptions = {}) =>
    httpsCall(`${url}${path}`, ca, method, requestOptions.headers ?? {}, requestOptions.body);

  const postForm: TestServer["postForm"] = async (path, fields = {}, files = []) => {
    const { body, contentType } = await encodeForm(fields, files);
    return request("POST", path, { headers: { "content-type": contentType }, body });
  };

  const post: TestServer["post"] = async (area, name, fields = {}, files = []) => {
    const response = await postForm(`/app/index.php/${area}/${name}`, fields, files);
    return { status: response.status, json: response.json };
  };

  const signedIn = (response: { status: number; json: Json }, what: string) => {
    if (response.status !== 200) {
      throw new Error(`${what} failed with ${response.status}: ${JSON.stringify(response.json)}`);
    }
    return { token: String(response.json.data.auth_token), userId: String(response.json.data.user_id) };
  };

  let closed = false;
  return {
    url,
    port,
    dataDir,
    config,
    db,
    storage,
    sql: sqlFixture(db),
    app,
    clock,
    ca,
    logs,
    post,
    request,
    postForm,
    async signIn(email, password = demoOrganizerPassword) {
      return signedIn(await post("ConsumerApi", "email_login", { email, password }), `Signing in ${email}`);
    },
    async signInDemo(email) {
      const proof = await postForm("/dev-identity/google/token", { email });
      if (proof.status !== 200) throw new Error(`No development proof for ${email}: ${proof.status}`);
      const { id, token } = proof.json as { id: string; token: string };
      return signedIn(
        await post("ConsumerApi", "google_login", { google_id: id, id_token: token }),
        `Signing in ${email}`,
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await storage.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
