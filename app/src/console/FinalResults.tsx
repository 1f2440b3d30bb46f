/*
 * Shows whether one category's results are provisional or final, and lets the user mark them final
 * or withdraw that with a reason. The state and the list of versions come from one request for the
 * whole event, which is repeated after each successful change instead of being adjusted locally.
 * Both changes pass through a dialog and share one action, so its error appears in the dialog or
 * in the panel depending on what is open. A version's ranking is fetched separately, when its
 * table is opened.
 */
import { useState } from "react";
import { api, type CategoryFinal, type FinalVersionSummary } from "./api";
import { useTranslation } from "./i18n";
import { shownNumber, shownPoints, shownWallClock } from "./shownValues";
import { Banner, CatalogueText, ConfirmDialog, useAction, useLoad } from "./ui";
import { Words } from "./Words";

/** The longest reason the server keeps with a change of final results. */
const reasonLimit = 500;

/**
 * Whether a category's results are provisional or final, marking them final (after a question), taking
 * that back with a reason, and every version kept, each readable.
 */
export function FinalPanel({
  eventId,
  categoryId,
  categoryName,
}: {
  eventId: number;
  categoryId: number;
  /**
   * Used in the titles of the two dialogs; the category itself is found by its id.
   */
  categoryName: string;
}) {
  const { t } = useTranslation();
  // Loaded per event, so another category of the same event is looked up in the same answer.
  const finals = useLoad(() => api.finals(eventId), [eventId]);
  const action = useAction();
  // One value for both dialogs, so they can never be open together; null means neither is.
  const [asking, setAsking] = useState<"final" | "undo" | null>(null);
  // Outlives the dialog: after a cancel or a failed call the text is still there when it is opened
  // again.
  const [reason, setReason] = useState("");
  // The number of the version whose table is open, at most one. With 2 open, pressing its button
  // gives null and closes it, while pressing the button of version 1 switches to 1.
  const [shown, setShown] = useState<number | null>(null);
  // Undefined while loading, and also when the answer has no such category; in both cases the
  // panel stays empty. The hooks stand above these early returns because React needs the same
  // hooks on every render.
  const state: CategoryFinal | undefined = finals.data?.find((c) => c.id === categoryId);
  if (finals.error) return <Banner kind="error">{finals.error}</Banner>;
  if (!state) return null;

  // Reloads only after success, which brings the new state and its version; a failure leaves the
  // panel as it was, with the error shown.
  const markFinal = async () => {
    setAsking(null);
    if (await action.run(() => api.markFinal(eventId, categoryId))) await finals.reload();
  };
  const undoFinal = async () => {
    // A reason of spaces counts as empty. The dialog has not been closed yet, so the message
    // appears inside it, next to the field to fill in.
    if (reason.trim() === "") {
      action.setError(<CatalogueText id="finals.sayWhy" />);
      return;
    }
    // Closed only once the reason is accepted. From here on an error belongs to the call and shows
    // in the panel's own banner, which needs asking to be null.
    setAsking(null);
    if (await action.run(() => api.undoFinal(eventId, categoryId, reason.trim()))) {
      // Cleared on success only, so that a failed attempt does not cost the user the text.
      setReason("");
      await finals.reload();
    }
  };

  return (
    <div className="c-final" data-testid="final-panel">
      <p className="c-final-state">
        <span className={state.final ? "c-tag c-tag-on" : "c-tag"} data-testid="final-state">
          {state.final ? t("finals.final", { version: state.version }) : t("finals.provisional")}
        </span>{" "}
        {state.final ? (
          <button
            type="button"
            className="c-button c-small"
            disabled={action.busy}
            onClick={() => {
              // The undo dialog shows the action's error, so one left from an earlier attempt
              // would greet the user there. The dialog for marking final shows none and needs no
              // such reset.
              action.setError(undefined);
              setAsking("undo");
            }}
          >
            {t("finals.undo")}
          </button>
        ) : (
          <button
            type="button"
            className="c-button c-small c-primary"
            disabled={action.busy}
            onClick={() => setAsking("final")}
          >
            {t("finals.mark")}
          </button>
        )}
      </p>
      {action.error && asking === null ? <Banner kind="error">{action.error}</Banner> : null}
      {state.versions.length > 0 ? (
        <ul className="c-final-versions" data-testid="final-versions">
          {state.versions.map((version) => (
            <li key={version.version} data-testid="final-version">
              <VersionLine version={version} />{" "}
              <button
                type="button"
                className="c-button c-small"
                onClick={() => setShown(shown === version.version ? null : version.version)}
              >
                {t(shown === version.version ? "finals.hide" : "finals.show", { version: version.version })}
              </button>
              {shown === version.version ? (
                <VersionTable eventId={eventId} categoryId={categoryId} version={version.version} />
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {asking === "final" ? (
        <ConfirmDialog
          title={<Words text="finals.markTitle" values={{ category: categoryName }} />}
          confirmLabel={t("finals.mark")}
          onConfirm={() => void markFinal()}
          onCancel={() => setAsking(null)}
        >
          {t("finals.markText")}
        </ConfirmDialog>
      ) : null}
      {asking === "undo" ? (
        <ConfirmDialog
          title={<Words text="finals.undoTitle" values={{ category: categoryName }} />}
          confirmLabel={t("finals.undo")}
          onConfirm={() => void undoFinal()}
          onCancel={() => setAsking(null)}
        >
          {action.error ? <Banner kind="error">{action.error}</Banner> : null}
          <label className="c-field">
            <span>{t("finals.reason")}</span>
            <textarea
              value={reason}
              maxLength={reasonLimit}
              rows={3}
              onChange={(event) => setReason(event.target.value)}
              data-testid="final-undo-reason"
            />
          </label>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

/**
 * Picks the sentence by whether a reason exists, an empty one counting as none. A withdrawn
 * version gets a second sentence with its own time and reason, so both reasons can stand on one
 * line.
 */
function VersionLine({ version }: { version: FinalVersionSummary }) {
  return (
    <span className="c-muted">
      <span>
        <Words
          text={version.reason ? "finals.versionWithReason" : "finals.version"}
          values={{
            version: version.version,
            madeAt: shownWallClock(version.madeAt),
            reason: version.reason,
          }}
        />
      </span>
      {version.withdrawnAt ? (
        <>
          {" "}
          <span>
            <Words
              text="finals.withdrawn"
              values={{ at: shownWallClock(version.withdrawnAt), reason: version.withdrawnReason }}
            />
          </span>
        </>
      ) : null}
    </span>
  );
}

/**
 * Mounted only while its version is open, so rankings that nobody opens are not requested.
 */
function VersionTable({
  eventId,
  categoryId,
  version,
}: {
  eventId: number;
  categoryId: number;
  version: number;
}) {
  const { t } = useTranslation();
  const loaded = useLoad(
    () => api.finalVersion(eventId, categoryId, version),
    [eventId, categoryId, version],
  );
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  // Nothing is drawn until the ranking arrives.
  if (!loaded.data) return null;
  // Lines keep the order in which the ranking was received. A missing start number leaves its cell
  // empty, while a 0 would still be printed, as ?? replaces null and undefined alone.
  return (
    <table className="c-table c-narrow" data-testid="final-version-table" data-version={version}>
      <thead>
        <tr>
          <th className="c-num">{t("finals.rank")}</th>
          <th className="c-num">{t("finals.startNo")}</th>
          <th>{t("finals.climber")}</th>
          <th className="c-num">{t("finals.points")}</th>
        </tr>
      </thead>
      <tbody>
        {loaded.data.ranking.map((line) => (
          <tr key={line.climberId} data-testid="final-version-line">
            <td className="c-num">{shownNumber(line.rank)}.</td>
            <td className="c-num">{line.startNumber ?? ""}</td>
            <td className="c-strong" translate="no">
              {line.name}
            </td>
            <td className="c-num">{shownPoints(line.points)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
