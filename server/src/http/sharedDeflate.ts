import { constants, deflateRawSync } from "node:zlib";

/**
 * One compressed stream per board would cost a zlib context (some 300 KB with its window) and its CPU
 * per stream: 5,000 boards of one event would compress the same bytes 5,000 times. Instead each
 * message is deflated once on its own (no back-references to earlier messages), ending on a sync flush
 * so that it ends on a byte boundary as a non-final block. Any sequence of such pieces, behind the zlib
 * header, is a valid "deflate" body that a browser decodes as it arrives; each stream only keeps the
 * Adler-32 of what it was sent, for the trailer when it ends.
 */
export class SharedMessage {
  private packed: Buffer | undefined;
  private checksum: number | undefined;

  constructor(readonly plain: Buffer) {}

  get isDeflated(): boolean {
    return this.packed !== undefined;
  }

  /** The message deflated on its own, made on first use. */
  get deflated(): Buffer {
    this.packed ??= deflateRawSync(this.plain, { level: 6, finishFlush: constants.Z_SYNC_FLUSH });
    return this.packed;
  }

  get adler(): number {
    this.checksum ??= adler32(this.plain);
    return this.checksum;
  }
}

/** The zlib header: deflate with a 32 KB window, default compression, no preset dictionary. */
export const deflateHeader = Buffer.from([0x78, 0x9c]);
/** An empty final block with fixed codes: what closes the deflate data before the checksum. */
const finalBlock = Buffer.from([0x03, 0x00]);

const base = 65521;
/** Bytes summed between two reductions: zlib's figure, with which the sums stay below 2^32. */
const chunk = 5552;

export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = (start >>> 16) & 0xffff;
  for (let offset = 0; offset < data.length; offset += chunk) {
    const end = Math.min(offset + chunk, data.length);
    for (let i = offset; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= base;
    b %= base;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two texts one after the other, from the checksum and length of each (as zlib does). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % base;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % base;
  sum1 += (second & 0xffff) + base - 1;
  sum2 += ((first >>> 16) & 0xffff) + ((second >>> 16) & 0xffff) + base - rem;
  if (sum1 >= base) sum1 -= base;
  if (sum1 >= base) sum1 -= base;
  if (sum2 >= base * 2) sum2 -= base * 2;
  if (sum2 >= base) sum2 -= base;
  return ((sum2 << 16) | sum1) >>> 0;
}

/** What one compressed stream has been sent, to end it with the right checksum. */
export class DeflatedStream {
  private adler = 1;
  private started = false;

  /** The bytes that carry `message` on this stream (with the header before the first). */
  piece(message: SharedMessage): Buffer[] {
    this.adler = adler32Combine(this.adler, message.adler, message.plain.length);
    if (this.started) return [message.deflated];
    this.started = true;
    return [deflateHeader, message.deflated];
  }

  /** The last block and the checksum of everything sent. */
  end(): Buffer {
    const tail = Buffer.alloc(finalBlock.length + 4);
    finalBlock.copy(tail);
    tail.writeUInt32BE(this.adler, finalBlock.length);
    return this.started ? tail : Buffer.concat([deflateHeader, tail]);
  }
}

/** Whether an Accept-Encoding header allows "deflate" (named with a quality above 0, or by "*"). */
export function acceptsDeflate(acceptEncoding: string | undefined): boolean {
  let star = false;
  for (const part of (acceptEncoding ?? "").slice(0, 1024).split(",")) {
    const [token = "", ...parameters] = part.trim().toLowerCase().split(";");
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const allowed = quality === undefined || Number(quality.slice(2)) > 0;
    if (token.trim() === "deflate") return allowed;
    if (token.trim() === "*") star = allowed;
  }
  return star;
}
