import { useState } from "react";
import { api, type CategoryFinal, type FinalVersionSummary } from "./api";
import { Banner, ConfirmDialog, useAction, useLoad } from "./ui";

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
  categoryName: string;
}) {
  const finals = useLoad(() => api.finals(eventId), [eventId]);
  const action = useAction();
  const [asking, setAsking] = useState<"final" | "undo" | null>(null);
  const [reason, setReason] = useState("");
  const [shown, setShown] = useState<number | null>(null);
  const state: CategoryFinal | undefined = finals.data?.find((c) => c.id === categoryId);
  if (finals.error) return <Banner kind="error">{finals.error}</Banner>;
  if (!state) return null;

  const markFinal = async () => {
    setAsking(null);
    if (await action.run(() => api.markFinal(eventId, categoryId))) await finals.reload();
  };
  const undoFinal = async () => {
    if (reason.trim() === "") {
      action.setError("Say why the results are no longer final.");
      return;
    }
    setAsking(null);
    if (await action.run(() => api.undoFinal(eventId, categoryId, reason.trim()))) {
      setReason("");
      await finals.reload();
    }
  };

  return (
    <div className="c-final" data-testid="final-panel">
      <p className="c-final-state">
        <span className={state.final ? "c-tag c-tag-on" : "c-tag"} data-testid="final-state">
          {state.final ? `Final results (version ${state.version})` : "Provisional results"}
        </span>{" "}
        {state.final ? (
          <button
            type="button"
            className="c-button c-small"
            disabled={action.busy}
            onClick={() => {
              action.setError(undefined);
              setAsking("undo");
            }}
          >
            Undo final
          </button>
        ) : (
          <button
            type="button"
            className="c-button c-small c-primary"
            disabled={action.busy}
            onClick={() => setAsking("final")}
          >
            Mark final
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
                {shown === version.version ? "Hide" : "Show"} version {version.version}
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
          title={`Mark ${categoryName} final?`}
          confirmLabel="Mark final"
          onConfirm={() => void markFinal()}
          onCancel={() => setAsking(null)}
        >
          The ranking as it stands now is kept as the final results. The board and the exports show it as
          final; any later change to these results needs a reason and makes a new version.
        </ConfirmDialog>
      ) : null}
      {asking === "undo" ? (
        <ConfirmDialog
          title={`Make ${categoryName} provisional again?`}
          confirmLabel="Undo final"
          onConfirm={() => void undoFinal()}
          onCancel={() => setAsking(null)}
        >
          {action.error ? <Banner kind="error">{action.error}</Banner> : null}
          <label className="c-field">
            <span>Reason (kept in the event's trail)</span>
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

function VersionLine({ version }: { version: FinalVersionSummary }) {
  return (
    <span className="c-muted">
      Version {version.version}, {version.madeAt}
      {version.reason ? `: ${version.reason}` : ""}
      {version.withdrawnAt
        ? ` (no longer final since ${version.withdrawnAt}: ${version.withdrawnReason})`
        : ""}
    </span>
  );
}

function VersionTable({
  eventId,
  categoryId,
  version,
}: {
  eventId: number;
  categoryId: number;
  version: number;
}) {
  const loaded = useLoad(
    () => api.finalVersion(eventId, categoryId, version),
    [eventId, categoryId, version],
  );
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return null;
  return (
    <table className="c-table c-narrow" data-testid="final-version-table" data-version={version}>
      <thead>
        <tr>
          <th className="c-num">Rank</th>
          <th className="c-num">Start no.</th>
          <th>Climber</th>
          <th className="c-num">Points</th>
        </tr>
      </thead>
      <tbody>
        {loaded.data.ranking.map((line) => (
          <tr key={line.climberId} data-testid="final-version-line">
            <td className="c-num">{line.rank}.</td>
            <td className="c-num">{line.startNumber ?? ""}</td>
            <td className="c-strong">{line.name}</td>
            <td className="c-num">{line.points}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
