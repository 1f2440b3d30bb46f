import type { Clock } from "../clock.js";

/** How long an export that was sent answers a repeated ask for the same one without sending again. */
export const exportRepeatWindowMs = 10_000;

/**
 * The results exports of the last few seconds, by organizer, event and category. A double tap on
 * "Send results", or an app that asks again before the first answer, gets the first ask's answer
 * instead of a second e-mail. An export that failed is not kept: asking again tries again.
 * Kept in memory: a repeat that reaches another instance of the server is sent again.
 */
export class RepeatedExports {
  private readonly _recent = new Map<string, { at: number; outcome: Promise<boolean> }>();

  constructor(
    private readonly _clock: Clock,
    private readonly _windowMs = exportRepeatWindowMs,
  ) {}

  /** The outcome of `send`, or of the same export asked within the window (still running or sent). */
  async once(organizerId: number, eventId: number, categoryId: number | null, send: () => Promise<boolean>) {
    const now = this._clock.now().getTime();
    for (const [key, entry] of this._recent) {
      if (now - entry.at >= this._windowMs) this._recent.delete(key);
    }
    const key = `${organizerId} ${eventId} ${categoryId ?? ""}`;
    const earlier = this._recent.get(key);
    if (earlier) return { repeated: true, sent: await earlier.outcome };
    const outcome = send();
    const entry = { at: now, outcome };
    this._recent.set(key, entry);
    const sent = await outcome.catch((error: unknown) => {
      if (this._recent.get(key) === entry) this._recent.delete(key);
      throw error;
    });
    if (!sent && this._recent.get(key) === entry) this._recent.delete(key);
    return { repeated: false, sent };
  }
}
