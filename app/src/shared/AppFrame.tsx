import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import "./ionic";
import "./theme.css";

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
