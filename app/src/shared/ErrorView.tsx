import type { ReactNode } from "react";
import "./components.css";
import { knownText, useTranslation } from "../core/i18n/i18n";

/** The message of a failed fetch; the line break after the comma is part of it. */
export const SERVER_NOT_RESPONDING = "We are sorry,\n our server is not responding";

/** A failure's message in the chosen language when it is one of the app's own. */
export function useFailureText(message: string): { text: string; isData: boolean } {
  // Subscribes the view to language changes.
  useTranslation();
  return knownText(message);
}

export interface ErrorViewProps {
  message: string;
  /** Repeats the screen's fetch; without it there is no "Refresh" link. */
  onRefresh?: () => void;
  /** Drawn above the message, e.g. the screen's header. */
  children?: ReactNode;
}

export function ErrorView({ message, onRefresh, children }: ErrorViewProps) {
  const { t } = useTranslation();
  const failure = useFailureText(message);
  return (
    <div className="error-view" data-testid="error-view">
      {children}
      <div className="error-view-body">
        <p
          className="error-view-message"
          data-testid="error-message"
          translate={failure.isData ? "no" : undefined}
        >
          {failure.text}
        </p>
        {onRefresh ? (
          <button
            type="button"
            className="error-view-refresh"
            data-testid="error-refresh"
            onClick={() => onRefresh()}
          >
            {t("common.refresh")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
