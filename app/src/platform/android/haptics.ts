import { type HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../haptics";

/** One medium impact: Android's own short haptic pattern. */
export class AndroidHaptics implements Haptics {
  constructor(private readonly _plugin: Pick<HapticsPlugin, "impact">) {}

  vibrate(): void {
    // Feedback is never worth a failure (vibration switched off, no vibrator).
    this._plugin.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }
}
