import { GoldSpinner } from "../../shared/LoadingWidget";
import "./shell.css";

/** A shell until its connection check is done: black, a small spinner in the status strip. */
export function ShellWaiting() {
  return (
    <div className="shell-waiting" data-testid="shell-waiting">
      <div className="shell-status-strip">
        <GoldSpinner className="shell-status-spinner" />
      </div>
    </div>
  );
}
