import { sql } from "kysely";
import pg from "pg";
import type { Db } from "./database.js";

/** The channel on which every instance tells the others which events' standings changed. */
export const standingsChannel = "cragwise_standings";

/**
 * Sends one notification per event id, in one statement, as "<event id> <sender>": the sender's own
 * listener skips what it sent itself.
 */
export async function notifyStandingsChanged(
  db: Db,
  sender: string,
  eventIds: readonly number[],
): Promise<void> {
  if (eventIds.length === 0) return;
  const payloads = eventIds.map((id) => `${id} ${sender}`);
  await sql`SELECT pg_notify(${standingsChannel}, payload) FROM unnest(${payloads}::text[]) AS payloads (payload)`.execute(
    db,
  );
}

export interface ListenerLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * A connection of its own that listens on the channel (a pooled connection cannot: LISTEN lasts as long
 * as its session). When it drops, it reconnects, waiting longer after each failure; `onReconnect` runs
 * once it listens again, since what was sent meanwhile is lost.
 */
export class StandingsListener {
  private client: pg.Client | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private failures = 0;
  private closed = false;

  constructor(
    private readonly url: string,
    /** This instance's name in the notifications it sends. */
    private readonly sender: string,
    private readonly onEvent: (eventId: number) => void,
    private readonly onReconnect: () => void,
    private readonly log: ListenerLog,
  ) {}

  /** Resolves once listening for the first time, or after the first failure (it keeps trying then). */
  start(): Promise<void> {
    return this.connect(false);
  }

  private async connect(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
    this.client = client;
    client.on("notification", (message) => {
      const [id, sender] = (message.payload ?? "").split(" ");
      const eventId = Number(id);
      if (message.channel !== standingsChannel || sender === this.sender) return;
      if (id && Number.isSafeInteger(eventId)) this.onEvent(eventId);
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => {});
      if (this.closed) return;
      this.log.warn({ err: error }, "lost the standings notifications' connection; reconnecting");
      this.retry();
    };
    client.on("error", lost);
    client.on("end", () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${standingsChannel}`);
      this.failures = 0;
      if (again) {
        this.log.info({}, "listening to standings notifications again");
        this.onReconnect();
      }
    } catch (error) {
      lost(error as Error);
    }
  }

  private retry(): void {
    this.failures += 1;
    const wait = Math.min(250 * 2 ** Math.min(this.failures - 1, 6), 10_000);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.connect(true).catch(() => {});
    }, wait);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
