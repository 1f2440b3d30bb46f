import { useRef, useState } from "react";

/**
 * Runs a dialog's action at most once at a time: a second tap while one runs is ignored, and the
 * buttons read `busy` to show it.
 */
export function useOnce(): [boolean, (action: () => Promise<void> | void) => void] {
  const [busy, setBusy] = useState(false);
  // Read at the tap itself: two taps within one frame both see the state of the last render.
  const running = useRef(false);
  const run = (action: () => Promise<void> | void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void Promise.resolve()
      .then(action)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  return [busy, run];
}
