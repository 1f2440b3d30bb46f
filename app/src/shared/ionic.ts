import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

let configured = false;

/**
 * Ionic serves only as a set of touch primitives (sliding rows, pull-to-refresh, spinners, pickers)
 * inside our own screens; navigation and back handling are the navigator's, so Ionic's are off.
 */
export function setupIonic(): void {
  if (configured) return;
  configured = true;
  setupIonicReact({
    mode: "md",
    rippleEffect: false,
    animated: true,
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
}
