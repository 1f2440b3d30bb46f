import { initialize } from "@ionic/core/components";
import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";

let configured = false;

/**
 * Ionic serves only as a set of touch primitives (sliding rows, pull-to-refresh, spinners, pickers)
 * inside our own screens; navigation and back handling are the navigator's, so Ionic's are off.
 * Its elements are the standalone custom elements, each defined where a screen draws it.
 */
export function setupIonic(): void {
  if (configured) return;
  configured = true;
  // What Ionic's React package marks its standalone-element build with; structure.css keys the
  // body's layout on it.
  document.documentElement.classList.add("ion-ce");
  initialize({
    mode: "md",
    rippleEffect: false,
    animated: true,
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
}
