import { type FormEvent, useState } from "react";
import {
  type ActorKind,
  api,
  type LoggedResult,
  type ScoringType,
  type TrailEntry,
  type TrailFilter,
  usesZones,
} from "./api";
import { Banner, errorText, Field, Loading, useAction, useLoad } from "./ui";

/** A result as the trail writes it: "Zone (2)", "Top (4)", "Top", "Flash", "—". */
export function resultText(result: LoggedResult | null | undefined): string {
  if (!result || result.status === "none") return "—";
  if (result.status === "zone") return `Zone (${result.zoneAttempt})`;
  if (result.status === "flashed") return "Flash";
  return result.topAttempt > 0 ? `Top (${result.topAttempt})` : "Top";
}

const kindLabels: Record<string, string> = {
  mark: "Mark",
  withdrawal: "Withdrawn",
  rejection: "Rejected",
  disqualification: "Disqualified",
  undo: "Undone",
  judge: "Judge",
  correction: "Correction",
  format: "Format",
  final: "Final",
};

interface LoggedFormat {
  scoringType: string;
  countBest: number;
  tieBreaks: string[];
}

interface LoggedDisqualification {
  disqualified: boolean;
  results: unknown[];
}

const formatText = (format: LoggedFormat | null) =>
  format
    ? `${format.scoringType}${format.countBest > 0 ? ` best ${format.countBest}` : ""}${format.tieBreaks.length > 0 ? `, ties: ${format.tieBreaks.join(", ")}` : ""}`
    : "—";

/** What changed, in words: "Route 7: Zone (2) → Top (4)". */
export function changeText(entry: TrailEntry): string {
  if (entry.kind === "format")
    return `Format: ${formatText(entry.before as LoggedFormat | null)} → ${formatText(entry.after as LoggedFormat | null)}`;
  if (entry.kind === "final") return "Results marked final";
  if (entry.routeId === null) {
    const before = entry.before as LoggedDisqualification | null;
    const after = entry.after as LoggedDisqualification | null;
    if (after?.disqualified) return `Disqualified: ${before?.results.length ?? 0} results removed`;
    return `Disqualification undone: ${after?.results.length ?? 0} results back`;
  }
  return `${entry.routeName}: ${resultText(entry.before as LoggedResult)} → ${resultText(entry.after as LoggedResult)}`;
}

const actorKinds: ActorKind[] = ["climber", "organizer", "judge", "console"];

/**
 * The event's change log: every mark, withdrawal, rejection, disqualification, judge's entry, correction
 * and format change, newest first, with who made it; rejections and disqualifications can be undone.
 */
export function TrailTab({ eventId, scoringType }: { eventId: number; scoringType: ScoringType }) {
  const [filter, setFilter] = useState<TrailFilter>({});
  const [older, setOlder] = useState<{ entries: TrailEntry[]; next: number | null } | null>(null);
  const trail = useLoad(() => api.trail(eventId, filter), [eventId, filter]);
  const participants = useLoad(() => api.participants(eventId), [eventId]);
  const routes = useLoad(() => api.routes(eventId), [eventId]);
  const action = useAction();
  const [undoError, setUndoError] = useState<{ id: number; text: string } | null>(null);

  const reload = async () => {
    setOlder(null);
    await trail.reload();
  };
  const change = (next: TrailFilter) => {
    setOlder(null);
    setFilter(next);
  };
  const entries = [...(trail.data?.entries ?? []), ...(older?.entries ?? [])];
  const next = older ? older.next : (trail.data?.next ?? null);
  const loadOlder = async () => {
    if (next === null) return;
    const page = await api.trail(eventId, filter, next);
    setOlder({ entries: [...(older?.entries ?? []), ...page.entries], next: page.next });
  };
  const undo = async (entry: TrailEntry) => {
    setUndoError(null);
    try {
      await api.undoChange(eventId, entry.id);
      await reload();
    } catch (error) {
      setUndoError({ id: entry.id, text: errorText(error) });
    }
  };
  const actorValue = filter.actorKind
    ? `${filter.actorKind}${filter.actorId ? `:${filter.actorId}` : ""}`
    : "";
  // The actors the trail shows so far, to pick one of them.
  const actors = new Map<string, string>();
  for (const entry of entries)
    if (entry.actor.id !== null) actors.set(`${entry.actor.kind}:${entry.actor.id}`, entry.actor.name);
  if (filter.actorKind && filter.actorId && !actors.has(actorValue)) actors.set(actorValue, actorValue);

  return (
    <div data-testid="trail">
      <div className="c-row c-trail-filters">
        <Field label="Climber">
          {(id) => (
            <select
              id={id}
              data-testid="trail-climber"
              value={filter.climberId ?? ""}
              onChange={(e) => change({ ...filter, climberId: Number(e.target.value) || undefined })}
            >
              <option value="">Every climber</option>
              {(participants.data ?? []).map((p) => (
                <option key={p.userId} value={p.userId}>
                  {p.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Route">
          {(id) => (
            <select
              id={id}
              data-testid="trail-route"
              value={filter.routeId ?? ""}
              onChange={(e) => change({ ...filter, routeId: Number(e.target.value) || undefined })}
            >
              <option value="">Every route</option>
              {(routes.data ?? []).map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="By">
          {(id) => (
            <select
              id={id}
              data-testid="trail-actor"
              value={actorValue}
              onChange={(e) => {
                const [kind, actorId] = e.target.value.split(":");
                change({
                  ...filter,
                  actorKind: (kind || undefined) as ActorKind | undefined,
                  actorId: Number(actorId) || undefined,
                });
              }}
            >
              <option value="">Anyone</option>
              {actorKinds.map((kind) => (
                <option key={kind} value={kind}>
                  Every {kind}
                </option>
              ))}
              {[...actors].map(([value, name]) => (
                <option key={value} value={value}>
                  {name} ({value.split(":")[0]})
                </option>
              ))}
            </select>
          )}
        </Field>
        <button type="button" className="c-button" onClick={() => void reload()}>
          Refresh
        </button>
      </div>
      {filter.climberId && filter.routeId ? (
        <p className="c-muted" data-testid="trail-history">
          The climber's history on this route, newest first.
        </p>
      ) : null}
      {trail.error ? <Banner kind="error">{trail.error}</Banner> : null}
      {!trail.data && !trail.error ? <Loading /> : null}
      {trail.data && entries.length === 0 ? <p className="c-muted">No changes yet.</p> : null}
      <ol className="c-trail" data-testid="trail-entries">
        {entries.map((entry) => (
          <li key={entry.id} data-testid="trail-entry" data-kind={entry.kind} className="c-trail-entry">
            <span className="c-trail-time">{entry.atLocal.slice(11, 16)}</span>{" "}
            <span className="c-tag">{kindLabels[entry.kind] ?? entry.kind}</span>{" "}
            {entry.climberName ? (
              <button
                type="button"
                className="c-link"
                title="This climber's history on this route"
                onClick={() =>
                  change({
                    ...filter,
                    climberId: entry.climberId ?? undefined,
                    routeId: entry.routeId ?? undefined,
                  })
                }
              >
                {entry.climberName}
              </button>
            ) : null}
            {entry.climberName ? " — " : ""}
            <span data-testid="trail-change">{changeText(entry)}</span> — by {entry.actor.name}
            {entry.reason ? <span className="c-muted"> ({entry.reason})</span> : null}
            {entry.undoneBy ? <span className="c-tag">Undone</span> : null}
            {entry.undoable ? (
              <button
                type="button"
                className="c-button c-small c-trail-undo"
                data-testid="trail-undo"
                onClick={() => void undo(entry)}
              >
                Undo
              </button>
            ) : null}
            {undoError?.id === entry.id ? <Banner kind="error">{undoError.text}</Banner> : null}
          </li>
        ))}
      </ol>
      {next !== null ? (
        <button type="button" className="c-button" onClick={() => void action.run(loadOlder)}>
          Older changes
        </button>
      ) : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <CorrectionForm
        eventId={eventId}
        scoringType={scoringType}
        climbers={(participants.data ?? []).map((p) => ({ id: p.userId, name: p.name }))}
        routes={(routes.data ?? []).map((r) => ({ id: r.id, name: r.name }))}
        onCorrected={() => void reload()}
      />
    </div>
  );
}

/** Sets a climber's result on a route by hand, in the event's format, with the reason logged beside it. */
function CorrectionForm({
  eventId,
  scoringType,
  climbers,
  routes,
  onCorrected,
}: {
  eventId: number;
  scoringType: ScoringType;
  climbers: { id: number; name: string }[];
  routes: { id: number; name: string }[];
  onCorrected: () => void;
}) {
  const zones = usesZones(scoringType);
  const statuses: [LoggedResult["status"], string][] = zones
    ? [
        ["none", "No result"],
        ["zone", "Zone"],
        ["top", "Top"],
      ]
    : [
        ["none", "No result"],
        ["top", "Top"],
        ["flashed", "Flash"],
      ];
  const [climberId, setClimberId] = useState(0);
  const [routeId, setRouteId] = useState(0);
  const [status, setStatus] = useState<LoggedResult["status"]>("top");
  const [zoneAttempt, setZoneAttempt] = useState(1);
  const [topAttempt, setTopAttempt] = useState(1);
  const [reason, setReason] = useState("");
  const [done, setDone] = useState(false);
  const action = useAction();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setDone(false);
    const result: LoggedResult = {
      status,
      zoneAttempt: zones && status !== "none" ? zoneAttempt : 0,
      topAttempt: zones && status === "top" ? topAttempt : 0,
    };
    if (await action.run(() => api.correctResult(eventId, { climberId, routeId, result, reason }))) {
      setReason("");
      setDone(true);
      onCorrected();
    }
  };

  return (
    <form className="c-panel c-form" onSubmit={submit} data-testid="correction-form">
      <h2>Correct a result</h2>
      <div className="c-row">
        <Field label="Climber">
          {(id) => (
            <select
              id={id}
              required
              value={climberId || ""}
              onChange={(e) => setClimberId(Number(e.target.value))}
            >
              <option value="">Choose…</option>
              {climbers.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Route">
          {(id) => (
            <select
              id={id}
              required
              value={routeId || ""}
              onChange={(e) => setRouteId(Number(e.target.value))}
            >
              <option value="">Choose…</option>
              {routes.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Result">
          {(id) => (
            <select
              id={id}
              value={status}
              onChange={(e) => setStatus(e.target.value as LoggedResult["status"])}
            >
              {statuses.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          )}
        </Field>
        {zones && status !== "none" ? (
          <Field label="Zone attempt">
            {(id) => (
              <input
                id={id}
                type="number"
                min={1}
                max={99}
                value={zoneAttempt}
                onChange={(e) => setZoneAttempt(Number(e.target.value))}
              />
            )}
          </Field>
        ) : null}
        {zones && status === "top" ? (
          <Field label="Top attempt">
            {(id) => (
              <input
                id={id}
                type="number"
                min={1}
                max={99}
                value={topAttempt}
                onChange={(e) => setTopAttempt(Number(e.target.value))}
              />
            )}
          </Field>
        ) : null}
      </div>
      <Field label="Reason" hint="Kept with the change in the trail (at most 500 characters).">
        {(id) => (
          <textarea
            id={id}
            required
            maxLength={500}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        )}
      </Field>
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {done ? <Banner kind="info">The result is corrected.</Banner> : null}
      <button type="submit" className="c-button c-primary" disabled={action.busy}>
        Correct the result
      </button>
    </form>
  );
}
