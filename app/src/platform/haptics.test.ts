/*
 * Checks that one vibrate call reaches the navigator passed to the constructor as a single pulse
 * of the shared length, and that a missing or throwing vibrate function never surfaces to the
 * caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserHaptics, HAPTIC_PULSE_MS } from "./haptics";

describe("BrowserHaptics", () => {
  it("buzzes once through the Vibration API", () => {
    const patterns: number[] = [];
    new BrowserHaptics({
      vibrate: (pattern) => {
        patterns.push(pattern);
        return true;
      },
    }).vibrate();
    expect(patterns).toEqual([HAPTIC_PULSE_MS]);
  });

  it.each([
    ["a browser without the Vibration API", {}],
    ["no navigator at all", undefined],
    [
      "a refused vibration",
      {
        // Throws as a browser may without user activation; BrowserHaptics has to swallow it.
        vibrate: () => {
          throw new DOMException("Not allowed", "NotAllowedError");
        },
      },
    ],
  ])("does nothing in %s", (_name, navigator) => {
    expect(() => new BrowserHaptics(navigator).vibrate()).not.toThrow();
  });
});
