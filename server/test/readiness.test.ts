// The sharing rule of the readiness check, with a check the test answers and a clock it moves.
import { describe, expect, it } from "vitest";
import { probeSpacingMs, Readiness, type ReadinessResult } from "../src/http/readiness.js";

/**
 * Builds a readiness check under the test's control. Each check that starts adds its resolver to
 * pending, so the list's length counts the checks, and calling an entry ends that one. The clock
 * and the drain flag are read through functions, so later changes take effect.
 */
function scripted() {
  const pending: ((result: ReadinessResult) => void)[] = [];
  let now = 0;
  let draining = false;
  const readiness = new Readiness(
    () => new Promise<ReadinessResult>((resolve) => pending.push(resolve)),
    () => draining,
    () => now,
  );
  return {
    readiness,
    pending,
    advance: (ms: number) => {
      now += ms;
    },
    drain: () => {
      draining = true;
    },
  };
}

const ok: ReadinessResult = { ready: true };
const refused: ReadinessResult = { ready: false, reason: "the database does not take writes" };

describe("the readiness check's sharing", () => {
  it("runs one check for any number of askers while it runs, and gives them all its result", async () => {
    const { readiness, pending } = scripted();
    const answers = Array.from({ length: 50 }, () => readiness.answer());
    // Nothing has been awaited yet, so the first call must start its check at once for the other
    // 49 to join it.
    expect(pending).toHaveLength(1);
    pending[0]?.(refused);
    expect(await Promise.all(answers)).toEqual(Array(50).fill(refused));
  });

  it.each([
    ["just under a second after the start, the result is reused", probeSpacingMs - 1, 1],
    ["a second after the start, a new check runs", probeSpacingMs, 2],
  ])("%s", async (_label, later, checks) => {
    const { readiness, pending, advance } = scripted();
    const first = readiness.answer();
    advance(10);
    pending[0]?.(ok);
    expect(await first).toEqual(ok);
    // The check ended at 10 ms, so this brings the clock to exactly `later` since its start.
    // Counting from the end instead would still reuse the result in the second case.
    advance(later - 10);
    // Not awaited: in the second case this starts a check that nobody resolves, and waiting would
    // hang.
    void readiness.answer();
    expect(pending).toHaveLength(checks);
    expect(readiness.stats.checks).toBe(checks);
  });

  it("starts no second check while a slow one runs past the second", async () => {
    const { readiness, pending, advance } = scripted();
    const first = readiness.answer();
    advance(probeSpacingMs * 3);
    const second = readiness.answer();
    expect(pending).toHaveLength(1);
    pending[0]?.(ok);
    expect(await Promise.all([first, second])).toEqual([ok, ok]);
  });

  it("answers draining at once, without a check, and over a check that ends after the drain began", async () => {
    const { readiness, pending, drain } = scripted();
    const asked = readiness.answer();
    drain();
    // The check succeeds, yet the drain that began meanwhile decides the answer.
    pending[0]?.(ok);
    const draining = { ready: false, reason: "draining" };
    expect(await asked).toEqual(draining);
    expect(await readiness.answer()).toEqual(draining);
    expect(pending).toHaveLength(1);
  });

  it("counts a check that throws as not ready", async () => {
    const readiness = new Readiness(
      () => Promise.reject(new Error("boom")),
      () => false,
    );
    // The answer gives a fixed reason, without the text of the error.
    expect(await readiness.answer()).toEqual({ ready: false, reason: "the check failed" });
  });
});
