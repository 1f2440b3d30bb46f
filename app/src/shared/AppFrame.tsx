import type { JSX as Ionic } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-app.js";
import type { ReactNode } from "react";
import { ionElement } from "./ionElement";
import "./ionic";
import "./theme.css";

// Ionic's root element: it starts Ionic's tap, focus and keyboard handling for everything inside.
const IonApp = ionElement<HTMLIonAppElement, Ionic.IonApp>("ion-app", defineCustomElement);

/**
 * The web frame: on a phone the app fills the screen inside its safe area; on a wider window it is
 * a phone-wide column centred on black. The column contains every screen and dialog.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <div className="app-frame">
      <IonApp className="app-column" data-testid="app-column">
        {children}
      </IonApp>
    </div>
  );
}
