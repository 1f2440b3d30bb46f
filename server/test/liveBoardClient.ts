import type { IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { createInflate } from "node:zlib";
import type { Json, TestServer } from "./helpers.js";

export interface StreamEvent {
  event: string;
  id: string | undefined;
  data: string;
  /** The data parsed as JSON. */
  json: Json;
}

/**
 * The board a delta brings `board` to, as the board page makes it: the copies and rows of each category
 * it names, the rest as it was. Throws when it does not follow from `board`.
 */
export function applyDelta(board: Json, delta: Json): Json {
  if (delta.from !== board.version) throw new Error(`a delta from ${delta.from} on version ${board.version}`);
  const changed = new Map<number, Json[]>(delta.categories.map((c: Json) => [c.id, c.rows]));
  return {
    ...board,
    version: delta.version,
    serverTime: delta.serverTime,
    final: delta.final,
    categories: board.categories.map((category: Json) => {
      const pieces = changed.get(category.id);
      if (!pieces) return category;
      const standings: Json[] = [];
      for (const piece of pieces) {
        if (!Array.isArray(piece)) standings.push(piece);
        else {
          const [start, count, shift] = piece as [number, number, number];
          if (start + count > category.standings.length) throw new Error("a copy past the rows");
          for (const row of category.standings.slice(start, start + count))
            standings.push({ ...row, rank: row.rank + shift });
        }
      }
      return { ...category, standings };
    }),
  };
}

/**
 * A live board's event stream as a browser's EventSource reads it: events, comments and the retry. The
 * boards it shows (`board`, `latest`) are the snapshots and what the deltas after them make of them.
 */
export class BoardStream {
  readonly events: StreamEvent[] = [];
  /** Every board shown in turn: each snapshot, and each delta applied to the board before it. */
  readonly boards: Json[] = [];
  /** Deltas that did not follow the board shown before them. */
  readonly gaps: Json[] = [];
  /** Bytes as they came over the wire (compressed when the stream is). */
  wireBytes = 0;
  readonly comments: string[] = [];
  retry: number | undefined;
  ended = false;
  /** Set when compressed data did not decode (a stream cut short leaves it unset: it just ends). */
  inflateError: Error | undefined;
  private buffer = "";
  private waiters: (() => void)[] = [];

  private constructor(
    readonly status: number,
    readonly headers: IncomingMessage["headers"],
    private readonly response: IncomingMessage,
    private readonly destroy: () => void,
  ) {
    response.on("data", (chunk: Buffer) => {
      this.wireBytes += chunk.length;
    });
    const body =
      response.headers["content-encoding"] === "deflate" ? response.pipe(createInflate()) : response;
    body.setEncoding("utf8");
    body.on("data", (chunk: string) => this.take(chunk));
    const end = () => {
      this.ended = true;
      this.wake();
    };
    body.on("error", (error) => {
      this.inflateError = error;
      end();
    });
    if (body === response) {
      response.on("end", end);
      response.on("close", end);
      response.on("error", end);
    } else {
      // The inflater hands on the last messages after the response has ended: it ends after them.
      body.on("end", end);
      response.on("close", () => {
        if (!response.complete) end();
      });
    }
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
        fields[name] = name === "data" && fields.data !== undefined ? `${fields.data}\n${value}` : value;
      }
      if (fields.retry !== undefined) this.retry = Number(fields.retry);
      if (fields.data !== undefined) {
        let json: Json;
        try {
          json = JSON.parse(fields.data);
        } catch {
          json = undefined;
        }
        const event = fields.event ?? "message";
        this.events.push({ event, id: fields.id, data: fields.data, json });
        if (event === "board") this.boards.push(json);
        const shown = this.boards.at(-1);
        if (event === "delta") {
          if (shown && json.from === shown.version) this.boards.push(applyDelta(shown, json));
          else this.gaps.push(json);
        }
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

  /** The newest board shown that satisfies `test`. */
  board(test: (snapshot: Json) => boolean, what: string, timeoutMs?: number): Promise<Json> {
    return this.until(() => this.boards.filter((b) => test(b)).at(-1), what, timeoutMs);
  }

  latest(): Json {
    return this.boards.at(-1);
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
