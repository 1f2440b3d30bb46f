// The league soak's memory verdict. A single RSS reading (or heap reading) swings with the collector by
// tens of MB from one minute to the next (instance 2 of a run: 213, 247, 221, 245, 219, 230, 228, 231,
// 259 MB) while what is live stays put (the lowest heap used of each minute: 44-50 MB throughout), so
// comparing two readings fails a run that did not grow. Judged instead: the floor, the lowest live memory
// (heapUsed + external + arrayBuffers) seen in a span of minutes, sampled five times a second; memory is
// flat when the floor of the last minutes is within the margin of the early minutes'.

/** Minutes in each span compared; the first minute is left out of the early span (warming up). */
export const floorMinutes = 3;
/** The margin: this share of the early floor, or this many bytes, whichever is larger. */
export const floorShare = 0.1;
export const floorSlackBytes = 4 * 1024 * 1024;

/**
 * `floors`: one instance's lowest live memory of each minute, in order. Gives the two spans' floors and
 * whether memory is flat; with fewer minutes than two spans need, the spans overlap.
 */
export function memoryVerdict(floors) {
  const known = floors.map((value) => (Number.isFinite(value) ? value : undefined));
  const count = known.length;
  const earlyFrom = count > floorMinutes ? 1 : 0;
  const early = known.slice(earlyFrom, earlyFrom + floorMinutes).filter((v) => v !== undefined);
  const late = known.slice(Math.max(0, count - floorMinutes)).filter((v) => v !== undefined);
  if (early.length === 0 || late.length === 0)
    return { flat: false, early: undefined, late: undefined, earlyMinutes: [], lateMinutes: [] };
  const earlyFloor = Math.min(...early);
  const lateFloor = Math.min(...late);
  const margin = Math.max(earlyFloor * floorShare, floorSlackBytes);
  return {
    flat: lateFloor <= earlyFloor + margin,
    early: earlyFloor,
    late: lateFloor,
    margin,
    earlyMinutes: [earlyFrom + 1, Math.min(count, earlyFrom + floorMinutes)],
    lateMinutes: [Math.max(1, count - floorMinutes + 1), count],
  };
}
