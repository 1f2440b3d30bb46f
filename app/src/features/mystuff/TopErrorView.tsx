import { useFailureText } from "../../shared/ErrorView";
import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

/** A failure on a "My stuff" page: the message near the top, with "Refresh" under it. */
export function TopErrorView({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  const { t } = useTranslation();
  const failure = useFailureText(message);
  return (
    <div className="mystuff-error" data-testid="error-view">
      <p
        className="mystuff-error-message"
        data-testid="error-message"
        translate={failure.isData ? "no" : undefined}
      >
        {failure.text}
      </p>
      <button
        type="button"
        className="mystuff-error-refresh"
        data-testid="error-refresh"
        onClick={() => onRefresh()}
      >
        {t("mystuff.refresh")}
      </button>
    </div>
  );
}
