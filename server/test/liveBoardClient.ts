/*
 * Opens an event stream over HTTPS and lets a test wait for what arrives on it. Response text
 * collects in a buffer, is cut into blocks at blank lines, and becomes stored events, comments or
 * a retry value. Each arrival, and the end of the stream, wakes the waiting calls so that they
 * check their condition again. Reading starts as soon as the response headers are in, so a test
 * may look at the status before any event has come.
 */
import type { IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Json, TestServer } from "./helpers.js";

export interface StreamEvent {
  event: string;
  id: string | undefined;
  data: string;
  /** The data parsed as JSON. */
  json: Json;
}

/** A live board's event stream as a browser's EventSource reads it: events, comments and the retry. */
export class BoardStream {
  readonly events: StreamEvent[] = [];
  readonly comments: string[] = [];
  retry: number | undefined;
  ended = false;
  private buffer = "";
  private waiters: (() => void)[] = [];

  private constructor(
    readonly status: number,
    readonly headers: IncomingMessage["headers"],
    private readonly response: IncomingMessage,
    private readonly destroy: () => void,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    response.setEncoding("utf8");
    response.on("data", (chunk: string) => this.take(chunk));
    // May run more than once for one stream, which does no harm: the flag is set already and the
    // list of waiters is empty by then.
    const end = () => {
      this.ended = true;
      this.wake();
    };
    response.on("end", end);
    response.on("close", end);
    response.on("error", end);
  }

  static open(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<BoardStream> {
    return new Promise((resolve, reject) => {
      const request = httpsRequest(`${server.url}${path}`, {
        headers: { accept: "text/event-stream", ...headers },
        ca: server.ca,
        agent: false,
      });
      // Resolves on the headers whatever the status, so a refused stream is seen in `status` and
      // not as a rejection.
      request.on("response", (response) => {
        resolve(
          new BoardStream(response.statusCode ?? 0, response.headers, response, () => request.destroy()),
        );
      });
      request.on("error", reject);
      request.end();
    });
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    for (;;) {
      const end = this.buffer.indexOf("\n\n");
      // An unfinished block stays in the buffer until a later chunk brings its blank line.
      if (end < 0) break;
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const fields: Record<string, string> = {};
      for (const line of block.split("\n")) {
        if (line.startsWith(":")) {
          this.comments.push(line.slice(1).trim());
          continue;
        }
        const colon = line.indexOf(":");
        const name = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        // Repeated data lines are joined by a newline; for other fields the last value wins.
        fields[name] = name === "data" && fields.data !== undefined ? `${fields.data}\n${value}` : value;
      }
      if (fields.retry !== undefined) this.retry = Number(fields.retry);
      // A block without data, such as a lone comment or retry, adds no event.
      if (fields.data !== undefined) {
        let json: Json;
        try {
          json = JSON.parse(fields.data);
        } catch {
          json = undefined;
        }
        this.events.push({ event: fields.event ?? "message", id: fields.id, data: fields.data, json });
      }
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Waits until `ready` holds of what arrived (checked on every arrival), failing after `timeoutMs`. */
  async until<T>(ready: (stream: this) => T | undefined | false, what: string, timeoutMs = 5000): Promise<T> {
    // Fixed once, so steady arrivals that do not satisfy `ready` cannot extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Asked before `ended` is looked at, so what came just before the end still counts.
      const value = ready(this);
      if (value) return value;
      if (this.ended) throw new Error(`The stream ended before ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The newest board snapshot that satisfies `test`. */
  board(test: (snapshot: Json) => boolean, what: string, timeoutMs?: number): Promise<Json> {
    return this.until(
      () => this.events.filter((e) => e.event === "board" && test(e.json)).at(-1)?.json,
      what,
      timeoutMs,
    );
  }

  latest(): Json {
    return this.events.filter((e) => e.event === "board").at(-1)?.json;
  }

  async close(): Promise<void> {
    if (this.ended) return;
    // Listens before destroying, so that the close cannot be missed.
    const ended = new Promise<void>((resolve) => this.response.once("close", () => resolve()));
    this.destroy();
    await ended;
  }
}

/** The standing of `name` in the category called `category` of a snapshot. */
export function standingOf(snapshot: Json, category: string, name: string): Json {
  const found = snapshot?.categories?.find((c: Json) => c.name === category);
  return found?.standings.find((s: Json) => s.name === name);
}
