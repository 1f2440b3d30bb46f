/*
 * Runs the dialogs that ask the climber something about the scoreboard and acts on the answer
 * through the cubit. Each question box shows only its text and two buttons; the exported functions
 * hand it callbacks that call the server, close the dialog, and then either reload the scoreboard
 * or show a notice. The category dialog does all of this inside its callbacks, while the
 * withdrawal waits for its dialog to close and then reads flags set by the callbacks. In both, the
 * cubit's answer decides which way it ends.
 */
import type { DialogHandle, Navigator, Route } from "../../core/navigation";
import { showBlurredDialog, showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { useOnce } from "../../shared/useOnce";
import type { ScoreboardCubit } from "./scoreboardCubit";
import "./scoreboard.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * These texts go to the notice as they stand, not through the translation keys used inside the
 * dialog boxes. The tests compare several of them literally, so a changed wording has to change
 * there too.
 */
export const CONFIRM_FAILED = "Uups, something happened while confirming your category.";
export const CANCELLED = "You canceled successfully the registration from this event.";
export const CANCEL_FAILED = "You can't cancel registration right now.";
export const NOT_STARTED = "The event is not started yet.";
export const REJECT_FAILED = "You cant reject this route right now!";
export const NO_ROUTE_IMAGE = "There is no Route image to show!";

function CategoryDialogBox({
  category,
  onCancelRegistration,
  onConfirm,
}: {
  category: string;
  onCancelRegistration: () => Promise<void>;
  onConfirm: () => Promise<void>;
}) {
  const { t } = useTranslation();
  // One guard serves both buttons: while either callback runs, both are disabled, so a
  // confirmation and a cancellation cannot be started side by side from this box.
  const [busy, once] = useOnce();
  return (
    <div className="scoreboard-dialog-box" data-testid="category-dialog">
      <p className="scoreboard-dialog-text">{t("scoreboard.confirmCategory")}</p>
      <p className="scoreboard-dialog-category" data-testid="category-dialog-category" translate="no">
        {category}
      </p>
      <p className="scoreboard-dialog-text">{t("scoreboard.otherCategory")}</p>
      <div className="scoreboard-dialog-actions">
        <button
          type="button"
          className="scoreboard-dialog-action touch-target scoreboard-dialog-action-danger"
          disabled={busy}
          onClick={() => once(onCancelRegistration)}
        >
          {t("scoreboard.cancelRegistration")}
        </button>
        <button
          type="button"
          className="scoreboard-dialog-action touch-target"
          disabled={busy}
          onClick={() => once(onConfirm)}
        >
          {t("scoreboard.confirm")}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks the climber to confirm the category, over the blurred scoreboard. Confirming reloads the
 * scoreboard; cancelling the registration leaves it, and the screen below tells how that went.
 */
export function showCategoryDialog(
  navigator: Navigator,
  cubit: ScoreboardCubit,
  scoreboardRoute: Route,
  eventId: string,
  category: string,
): DialogHandle<void> {
  return showBlurredDialog<void>(navigator, (close) => (
    <CategoryDialogBox
      category={category}
      onConfirm={async () => {
        // The dialog stays open, with its buttons disabled, until the server has answered; only
        // then is it closed and the result shown.
        const confirmed = await cubit.confirmCategory(eventId);
        close();
        if (confirmed) {
          await showWaitingOverlayFor(navigator);
          // The reload starts only once the waiting overlay has ended, and nothing waits for it.
          // Swapping these two steps would break the test that expects no fetch after 499 ms and
          // one after 500 ms.
          void cubit.fetchData(eventId);
        } else {
          showNotice(navigator, CONFIRM_FAILED);
        }
      }}
      onCancelRegistration={async () => {
        const cancelled = await cubit.cancelRegistration(eventId);
        close();
        // The scoreboard goes whether or not the cancellation succeeded. The notice comes last, so
        // it appears over the screen below and not over one that is about to close.
        scoreboardRoute.close();
        showNotice(navigator, cancelled ? CANCELLED : CANCEL_FAILED);
      }}
    />
  ));
}

/** Told while the event has not begun; it stays until tapped away. */
export function showNotStartedNotice(navigator: Navigator): DialogHandle<void> {
  return showNotice(navigator, NOT_STARTED, { selfClosing: false, dismissible: true });
}

function WithdrawalDialogBox({
  onUnmark,
  onDecline,
}: {
  onUnmark: () => Promise<void>;
  onDecline: () => void;
}) {
  const { t } = useTranslation();
  // Shared by both buttons, so "No way!" has no effect once a withdrawal is under way.
  const [busy, once] = useOnce();
  return (
    <div className="scoreboard-dialog-box" data-testid="withdrawal-dialog">
      <p className="scoreboard-dialog-text">{t("scoreboard.unmarkQuestion")}</p>
      <div className="scoreboard-dialog-actions">
        <button
          type="button"
          className="scoreboard-dialog-action touch-target scoreboard-dialog-action-danger"
          disabled={busy}
          onClick={() => once(onUnmark)}
        >
          {t("scoreboard.unmarkRoute")}
        </button>
        <button
          type="button"
          className="scoreboard-dialog-action touch-target"
          disabled={busy}
          onClick={() => once(onDecline)}
        >
          {t("scoreboard.noWay")}
        </button>
      </div>
    </div>
  );
}

/**
 * Withdraws the climber's mark on a route after asking. A withdrawn mark reloads the scoreboard;
 * declining says nothing; a refused withdrawal or a dialog tapped away tells that it did not happen.
 */
export async function unmarkRoute(
  navigator: Navigator,
  cubit: ScoreboardCubit,
  eventId: string,
  routeId: string,
): Promise<void> {
  // The dialog closes without a value, so these two flags carry the outcome past it. Unmarking
  // accepted sets the first, declining sets the second, and a refusal or a tap outside leaves both
  // false, which ends in the notice.
  let withdrawn = false;
  let declined = false;
  const dialog = navigator.showDialog<void>(
    (close) => (
      <WithdrawalDialogBox
        onUnmark={async () => {
          // The flag has to be set before the dialog closes, because the code after the wait on
          // the dialog reads it.
          withdrawn = await cubit.rejectRoute(routeId);
          close();
        }}
        onDecline={() => {
          declined = true;
          close();
        }}
      />
    ),
    { dismissible: true },
  );
  await dialog.closed;
  if (withdrawn) {
    // Here the reload starts first and the overlay covers it, unlike after a category
    // confirmation. The returned promise settles when the overlay ends, not when the new data has
    // arrived.
    void cubit.fetchData(eventId);
    await showWaitingOverlayFor(navigator);
  } else if (!declined) {
    showNotice(navigator, REJECT_FAILED);
  }
}
