import type { JSX as Ionic } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-spinner.js";
import { useTranslation } from "../core/i18n/i18n";
import { ionElement } from "./ionElement";
import "./components.css";

const IonSpinner = ionElement<HTMLIonSpinnerElement, Ionic.IonSpinner>("ion-spinner", defineCustomElement);

/** The app's progress spinner, in gold. */
export function GoldSpinner({ className }: { className?: string }) {
  const { t } = useTranslation();
  return (
    <IonSpinner
      name="circular"
      className={className ? `gold-spinner ${className}` : "gold-spinner"}
      data-testid="gold-spinner"
      aria-label={t("common.loading")}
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
