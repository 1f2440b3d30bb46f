import { formatPoints } from "../domain/scoring.js";
import type { RankingColumns } from "../domain/standings.js";

/**
 * The "standings" answer written straight into bytes: at ten thousand participants it is a megabyte
 * written again after every change, and building it as strings then encoding them cost several times
 * more than this. It is the same text as JSON.stringify of
 * `{ data: [{ ranking, user_id, participant_name, total_points_verbose }, ...] }` with every value a string.
 */

const answerStart = Buffer.from('{"data":[');
const answerEnd = Buffer.from("]}");
const rowStart = Buffer.from('{"ranking":"');
const comma = 0x2c;
const quote = 0x22;
const closingBrace = 0x7d;
const zero = 0x30;
const point = 0x2e;
/**
 * Rows written between two chances to yield (`writeInTurns`). With 2,048, the first answer of a
 * 50,000-climber category (every name encoded afresh) made turns of 4 ms and more in the stampede
 * benchmark, past the 2 ms that `writeInTurns` aims at.
 */
const rowsPerStep = 512;

function digitCount(value: number): number {
  let digits = 1;
  for (let limit = 10; value >= limit; limit *= 10) digits += 1;
  return digits;
}

/** Writes a non-negative whole number in decimal at `at`; gives where it ended. */
function writeWhole(out: Buffer, at: number, value: number): number {
  const end = at + digitCount(value);
  let rest = value;
  for (let index = end - 1; index >= at; index -= 1) {
    // Not `rest % 10`: on a double that is a call into the runtime, a tenth of this whole answer's cost.
    const higher = Math.floor(rest / 10);
    out[index] = zero + (rest - higher * 10);
    rest = higher;
  }
  return end;
}

/** Writes points as formatPoints shows them; gives where they ended. */
export function writePoints(out: Buffer, at: number, value: number): number {
  if (!(value >= 0) || !Number.isFinite(value)) return at + out.write(formatPoints(value), at, "latin1");
  // The same rounding as formatPoints.
  const tenths = Math.floor(value * 10 + 0.5 + 1e-9);
  const whole = Math.floor(tenths / 10);
  const decimal = tenths - whole * 10;
  let end = writeWhole(out, at, whole);
  if (decimal !== 0) {
    out[end] = point;
    out[end + 1] = zero + decimal;
    end += 2;
  }
  return end;
}

/** The most bytes writePoints may use for `value`. */
function pointsRoom(value: number): number {
  if (!(value >= 0) || !Number.isFinite(value)) return Buffer.byteLength(formatPoints(value), "latin1");
  return digitCount(Math.floor(value + 1)) + 2;
}

/** A row's text between the rank and the total. */
function middleText(person: { userId: number; name: string }): string {
  return `","user_id":"${person.userId}","participant_name":${JSON.stringify(person.name)},"total_points_verbose":"`;
}

/**
 * Keeps each participant's row middle (between his rank and his total, which stays while his name
 * does) between answers of one category, so that a change writes only what it changed.
 */
export class RankingAnswerWriter {
  private seating: object | undefined;
  /**
   * By seat. In zone formats the score text last written is part of it, up to the row's closing quote:
   * the text's few bytes copied after the middle came to about a tenth of top-zone's time after a mark
   * in the formats benchmark, and a row changes its text only when its climber's score changes.
   */
  private middles: Buffer[] = [];
  /** Zone formats, by seat: the score text in `middles`. */
  private shownTexts: string[] = [];
  /** The write in turns last started: the next waits for it, as both fill the same kept rows. */
  private writing: Promise<unknown> = Promise.resolve();

  write(columns: RankingColumns): Buffer {
    const steps = this.steps(columns);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  }

  /**
   * `write` in slices of at most `yieldEvery` milliseconds between turns of the event loop, the same
   * bytes: the first answer of a 50,000-climber category took 35-40 ms in one turn in the cold load
   * benchmark. 2 ms rather than 8: a request answered meanwhile waits for a turn at each of its queries.
   */
  writeInTurns(columns: RankingColumns, yieldEvery = 2): Promise<Buffer> {
    const written = this.writing.then(async () => {
      const steps = this.steps(columns);
      let sliceStart = performance.now();
      let step = steps.next();
      while (!step.done) {
        if (performance.now() - sliceStart >= yieldEvery) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
        step = steps.next();
      }
      return step.value;
    });
    this.writing = written.catch(() => {});
    return written;
  }

  /** The work of `write`, yielding every `rowsPerStep` rows. */
  private *steps(columns: RankingColumns): Generator<void, Buffer, void> {
    const { people, totals, ranks, seats, seating } = columns;
    // By seat where the standings keep them so; `texts` is made for the asking.
    const seatTexts = columns.seatTexts;
    const texts = seatTexts ? undefined : columns.texts;
    const zones = seatTexts !== undefined || texts !== undefined;
    if (seating !== this.seating) {
      this.seating = seating;
      this.middles = [];
      this.shownTexts = [];
    }
    const middles = this.middles;
    const count = people.length;
    let room = answerStart.length + answerEnd.length;
    let largestTotal = 0;
    for (let index = 0; index < count; index += 1) {
      if (index > 0 && index % rowsPerStep === 0) yield;
      const seat = seats[index]!;
      if (zones) {
        const text = seatTexts ? seatTexts.get(seat) : texts![index]!;
        let middle = middles[seat];
        if (middle === undefined || this.shownTexts[seat] !== text) {
          this.shownTexts[seat] = text;
          middle = Buffer.from(middleText(people[index]!) + text);
          middles[seat] = middle;
        }
        room += middle.length;
        continue;
      }
      let middle = middles[seat];
      if (middle === undefined) {
        middle = Buffer.from(middleText(people[index]!));
        middles[seat] = middle;
      }
      room += middle.length;
      const total = totals[index]!;
      if (!(total >= 0) || !Number.isFinite(total)) room += pointsRoom(total);
      else if (total > largestTotal) largestTotal = total;
    }
    // Per row: its start, rank, total, the end of the total ("}) and a comma. No total needs more room
    // than the largest, but for odd ones (negative, not finite), counted above.
    room += count * (rowStart.length + digitCount(count) + pointsRoom(largestTotal) + 3);
    const out = Buffer.allocUnsafe(room);
    out.set(answerStart, 0);
    let at = answerStart.length;
    for (let index = 0; index < count; index += 1) {
      if (index > 0 && index % rowsPerStep === 0) yield;
      if (index > 0) out[at++] = comma;
      out.set(rowStart, at);
      at = writeWhole(out, at + rowStart.length, ranks[index]!);
      const middle = middles[seats[index]!]!;
      out.set(middle, at);
      if (zones) at += middle.length;
      else at = writePoints(out, at + middle.length, totals[index]!);
      out[at++] = quote;
      out[at++] = closingBrace;
    }
    out.set(answerEnd, at);
    at += answerEnd.length;
    // The answer is kept until the next change: copied when the estimate left much room unused.
    return room - at > room / 16 ? Buffer.from(out.subarray(0, at)) : out.subarray(0, at);
  }
}
