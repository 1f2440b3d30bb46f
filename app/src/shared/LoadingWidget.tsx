import { IonSpinner } from "@ionic/react";
import "./components.css";

/** The app's progress spinner, in gold. */
export function GoldSpinner({ className }: { className?: string }) {
  return (
    <IonSpinner
      name="circular"
      className={className ? `gold-spinner ${className}` : "gold-spinner"}
      data-testid="gold-spinner"
    />
  );
}

/** The loading view: the whole area black with the spinner in the middle. */
export function LoadingWidget() {
  return (
    <div className="loading-widget" data-testid="loading-widget">
      <GoldSpinner />
    </div>
  );
}
