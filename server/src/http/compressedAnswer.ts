import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

const brotliOnPool = promisify(brotliCompress);
const gzipOnPool = promisify(gzip);

export type AnswerEncoding = "br" | "gzip";

/** Below this an answer goes as it is: compressing would save less than it costs. */
export const compressAbove = 8 * 1024;

export interface AcceptedEncodings {
  br: boolean;
  gzip: boolean;
}

/** The encodings of the request's Accept-Encoding that it did not refuse with q=0. */
export function acceptedEncodings(acceptEncoding: string | undefined): AcceptedEncodings {
  const accepted = { br: false, gzip: false };
  if (!acceptEncoding) return accepted;
  for (const part of acceptEncoding.slice(0, 1024).split(",")) {
    const [token = "", ...parameters] = part.trim().toLowerCase().split(";");
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (quality !== undefined && !(Number(quality.slice(2)) > 0)) continue;
    const name = token.trim();
    if (name === "br" || name === "gzip") accepted[name] = true;
  }
  return accepted;
}

/**
 * Brotli for an answer made after a change and needed at once: its fastest setting with a 256 KiB
 * window, as quick as a larger one and no bigger on these answers, whose repeats are near each other.
 */
function quickBrotli(sizeHint: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_LGWIN]: 18,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
    },
  };
}

/** Brotli for an answer asked for again, made in the background: about a fifth smaller than the quick one. */
function strongBrotli(sizeHint: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
    },
  };
}

/**
 * An answer's JSON text compressed for answers that many requests share until the data changes. The
 * first request after a change gets the quickest form to make; once the same answer is asked for again,
 * it is compressed with stronger brotli on the thread pool for the requests after. All forms belong to
 * this one answer, so no request ever gets the bytes of another version.
 */
export class CompressedForms {
  private brotli: Buffer | undefined;
  private gzip: Buffer | undefined;
  private strongStarted = false;
  private asked = 0;
  private quickMade: Promise<void> | undefined;
  private gzipMade: Promise<void> | undefined;
  /** The last caller's turn to send (`ownTurn`). */
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly json: string | Buffer) {}

  private text(): Buffer {
    return typeof this.json === "string" ? Buffer.from(this.json, "utf8") : this.json;
  }

  /**
   * Makes on the thread pool the form that `pick` gives for `accepted` when it is not made yet, so that
   * the requests that wait for it get it without it being made on the event loop: a 50,000-climber
   * category's answer written and compressed in one turn held the loop for ~45 ms in the cold load
   * benchmark. The same settings give the same bytes; should the pool fail, `pick` makes it there.
   * A caller that waited for the form goes on in a turn of the event loop of its own, after the one
   * before it (`ownTurn`); once the form is made, callers go straight on, as a turn each would cap how
   * many requests of a warm answer are sent per turn (the standings benchmark's 50 connections asking
   * one category lost ~10 % of their requests per second so, in one run each way).
   */
  async prepare(accepted: AcceptedEncodings): Promise<void> {
    if (this.made(accepted)) return;
    await this.make(accepted);
    await this.ownTurn();
  }

  /** True when `pick` has the form for `accepted` at hand (or sends it uncompressed). */
  private made(accepted: AcceptedEncodings): boolean {
    if (accepted.br) return this.brotli !== undefined;
    if (accepted.gzip) return this.gzip !== undefined;
    return true;
  }

  /**
   * The requests that wait for one form all wake when it is made: 50 joiners of a cold 50,000-climber
   * category sent their answers (TLS-encrypted and written, ~0.3 ms each) in one turn, which held
   * everybody else's requests for 10-15 ms in the stampede benchmark. An immediate queued from inside
   * an immediate's callback waits for the next turn, so I/O is polled between any two sends.
   */
  private ownTurn(): Promise<void> {
    const turn = this.sending.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.sending = turn;
    return turn;
  }

  private async make(accepted: AcceptedEncodings): Promise<void> {
    if (accepted.br) {
      if (this.brotli) return;
      this.quickMade ??= (async () => {
        const text = this.text();
        const bytes = await brotliOnPool(text, quickBrotli(text.length));
        this.brotli ??= bytes;
      })().catch(() => {});
      await this.quickMade;
      return;
    }
    if (accepted.gzip && !this.gzip) {
      this.gzipMade ??= (async () => {
        const bytes = await gzipOnPool(this.text(), { level: 4 });
        this.gzip ??= bytes;
      })().catch(() => {});
      await this.gzipMade;
    }
  }

  /**
   * The form to send to a client that takes `accepted`, brotli before gzip; undefined when it takes
   * neither.
   */
  pick(accepted: AcceptedEncodings): { encoding: AnswerEncoding; bytes: Buffer } | undefined {
    if (accepted.br) {
      this.asked += 1;
      if (!this.brotli) {
        const text = this.text();
        this.brotli = brotliCompressSync(text, quickBrotli(text.length));
      }
      const bytes = this.brotli;
      if (this.asked > 1) this.startStrongBrotli();
      return { encoding: "br", bytes };
    }
    if (accepted.gzip) {
      this.gzip ??= gzipSync(this.text(), { level: 4 });
      return { encoding: "gzip", bytes: this.gzip };
    }
    return undefined;
  }

  private startStrongBrotli(): void {
    if (this.strongStarted) return;
    this.strongStarted = true;
    const text = this.text();
    brotliCompress(text, strongBrotli(text.length), (error, bytes) => {
      // Without it the answer goes on in its quick form.
      if (!error) this.brotli = bytes;
    });
  }
}
