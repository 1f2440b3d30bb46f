import type { ReactNode } from "react";
import "./components.css";

/** The message of a failed fetch; the line break after the comma is part of it. */
export const SERVER_NOT_RESPONDING = "We are sorry,\n our server is not responding";

export interface ErrorViewProps {
  message: string;
  /** Repeats the screen's fetch; without it there is no "Refresh" link. */
  onRefresh?: () => void;
  /** Drawn above the message, e.g. the screen's header. */
  children?: ReactNode;
}

export function ErrorView({ message, onRefresh, children }: ErrorViewProps) {
  return (
    <div className="error-view" data-testid="error-view">
      {children}
      <div className="error-view-body">
        <p className="error-view-message" data-testid="error-message">
          {message}
        </p>
        {onRefresh ? (
          <button
            type="button"
            className="error-view-refresh"
            data-testid="error-refresh"
            onClick={() => onRefresh()}
          >
            Refresh
          </button>
        ) : null}
      </div>
    </div>
  );
}
