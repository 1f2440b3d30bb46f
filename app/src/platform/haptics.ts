/** The device's haptic feedback: one short buzz in the platform's own pattern. */
export interface Haptics {
  vibrate(): void;
}

/** Length of the one buzz where the platform asks for one (the Vibration API does). */
export const HAPTIC_PULSE_MS = 50;

type VibratingNavigator = { vibrate?: (pattern: number) => boolean };

/**
 * Over the Vibration API. Browsers without it (desktop Chromium, iOS WebViews) have no way to buzz
 * at all, so there it does nothing — the same as a phone with vibration switched off.
 */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: VibratingNavigator | undefined = globalThis.navigator) {}

  vibrate(): void {
    const navigator = this._navigator;
    if (typeof navigator?.vibrate !== "function") return;
    try {
      navigator.vibrate(HAPTIC_PULSE_MS);
    } catch {
      // A page without user activation may be refused; feedback is never worth a failure.
    }
  }
}
