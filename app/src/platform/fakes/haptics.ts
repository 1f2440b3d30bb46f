import type { Haptics } from "../haptics";

/** Counts the buzzes asked for. */
export class FakeHaptics implements Haptics {
  vibrations = 0;

  vibrate(): void {
    this.vibrations += 1;
  }
}
