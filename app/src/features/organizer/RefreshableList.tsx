import type { JSX as Ionic, RefresherEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import type { ReactNode } from "react";
import { ionElement } from "../../shared/ionElement";
import { ScrollContent } from "../../shared/ScrollContent";
import "./organizer.css";

const IonRefresher = ionElement<HTMLIonRefresherElement, Ionic.IonRefresher>(
  "ion-refresher",
  defineRefresher,
);
const IonRefresherContent = ionElement<HTMLIonRefresherContentElement, Ionic.IonRefresherContent>(
  "ion-refresher-content",
  defineRefresherContent,
);

export interface RefreshableListProps {
  /** Runs when the list is pulled down; the gold indicator stays until the load it starts has ended. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A list that scrolls also when it is short, so that it can always be pulled down to load again,
 * with the gold indicator on black.
 */
export function RefreshableList({ onRefresh, children, className, testId }: RefreshableListProps) {
  // The indicator tells that the list is being loaded: it goes when the answer is there, not at release.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } finally {
      event.detail.complete();
    }
  };
  return (
    <div className={className ? `refreshable-list ${className}` : "refreshable-list"}>
      <ScrollContent scrollY data-testid={testId}>
        <IonRefresher
          slot="fixed"
          className="organizer-refresher"
          onIonRefresh={(event) => void refresh(event)}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="refreshable-list-body">{children}</div>
      </ScrollContent>
    </div>
  );
}
