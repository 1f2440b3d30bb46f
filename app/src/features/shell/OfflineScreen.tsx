/*
 * Shows pictures, two translated texts and one button, and keeps no state of its own: a click goes
 * straight to `onTryAgain`, and the screen stays until its parent renders something else.
 */
import "./shell.css";
import { useTranslation } from "../../core/i18n/i18n";

/** Shown by a shell whose connectivity check failed; only "Try Again" checks again. */
export function OfflineScreen({ onTryAgain }: { onTryAgain: () => void }) {
  const { t } = useTranslation();
  // Both pictures have an empty alt, so screen readers skip them and the title and text alone
  // carry the message.
  return (
    <div className="offline-screen" data-testid="offline-screen">
      <img className="offline-eclipse" src="assets/images/greyEclipse.png" alt="" draggable={false} />
      <div className="offline-column">
        <img className="offline-picture" src="assets/images/WifiOff.png" alt="" draggable={false} />
        <div className="offline-space-2" />
        <p className="offline-title">{t("shell.offlineTitle")}</p>
        <div className="offline-space-4" />
        <p className="offline-text">{t("shell.offlineText")}</p>
        <div className="offline-space-5" />
        <button
          type="button"
          className="offline-try-again"
          data-testid="offline-try-again"
          onClick={() => onTryAgain()}
        >
          {t("shell.tryAgain")}
        </button>
      </div>
    </div>
  );
}
