/*
 * Shows an event's change log with filters, paging and undo, and below it a form that corrects a
 * result by hand. The first page comes from useLoad and follows the filter; older pages pile up in
 * separate state and are dropped whenever the first page is fetched anew. Both an undo and a
 * correction end in that reload, so the list is the server's account and isn't patched locally.
 * The text functions at the top turn an entry's untyped before and after values into sentences,
 * choosing their shape by the entry's kind and route.
 */
import { type FormEvent, type ReactNode, useState } from "react";
import {
  type ActorKind,
  api,
  type LoggedResult,
  type ScoringType,
  type TrailEntry,
  type TrailFilter,
  usesZones,
} from "./api";
import { t, useTranslation } from "./i18n";
import { Banner, Field, Loading, shownError, useAction, useLoad } from "./ui";
import { Words } from "./Words";

/** A result as the trail writes it: "Zone (2)", "Top (4)", "Top", "Flash", "no result". */
export function resultText(result: LoggedResult | null | undefined): string {
  // A missing result and a stored "none" read the same, so a first mark shows as "no result →
  // Top".
  if (!result || result.status === "none") return t("trail.noResult");
  if (result.status === "zone") return t("trail.zoneAt", { attempt: result.zoneAttempt });
  if (result.status === "flashed") return t("trail.flash");
  // Reached for status "top". Attempts are 0 where none were logged, as in the points formats, so
  // 4 gives "Top (4)" and 0 plain "Top".
  return result.topAttempt > 0 ? t("trail.topAt", { attempt: result.topAttempt }) : t("trail.top");
}

/**
 * Each kind listed here needs a text under trail.kinds in the catalogue; kindLabel looks one up
 * only for these.
 */
const entryKinds = [
  "mark",
  "withdrawal",
  "rejection",
  "disqualification",
  "undo",
  "judge",
  "correction",
  "format",
  "final",
];
/** An entry's kind in words; a kind this console does not know yet is shown as the server names it. */
const kindLabel = (kind: string) => (entryKinds.includes(kind) ? t(`trail.kinds.${kind}`) : kind);

/**
 * The shape assumed for before and after in a "format" entry; they arrive as unknown and are cast
 * without a runtime check.
 */
interface LoggedFormat {
  scoringType: string;
  countBest: number;
  tieBreaks: string[];
}

/**
 * The shape assumed for an entry with no route that is neither a format change nor a final. Only
 * the number of results is used, so their content stays unknown.
 */
interface LoggedDisqualification {
  disqualified: boolean;
  results: unknown[];
}

// The scoring type and tie-breaks are the server's codes, written as they are stored.
const formatText = (format: LoggedFormat | null) =>
  format
    ? `${format.scoringType}${format.countBest > 0 ? ` ${t("trail.best", { count: format.countBest })}` : ""}${format.tieBreaks.length > 0 ? `, ${t("trail.ties", { list: format.tieBreaks.join(", ") })}` : ""}`
    : "—";

/**
 * The version alone tells the three cases of finalText apart.
 */
interface LoggedFinal {
  category: number;
  /** null: the category is provisional (before its first marking, or once "final" was taken back). */
  version: number | null;
}

/** A final entry in words: marked final, a new version after a change, or taken back. */
function finalText(entry: TrailEntry): string {
  // A null record and a record with a null version both become null, so a first marking and a
  // marking after an undo take the same path.
  const before = (entry.before as LoggedFinal | null)?.version ?? null;
  const after = (entry.after as LoggedFinal | null)?.version ?? null;
  // Tested first, because a taken-back final has a before version too: 2 → null reads "version 2
  // was final". The "?" stands in if no earlier version was logged.
  if (after === null) return t("trail.finalTakenBack", { version: before ?? "?" });
  // Nothing was in force before: null → 1 reads as marked final, version 1.
  if (before === null) return t("trail.markedFinal", { version: after });
  // Both versions are known here: 1 → 2 means that a change made version 2 while version 1 is
  // kept.
  return t("trail.finalNewVersion", { after, before });
}

/** What changed, in words: "Route 7: Zone (2) → Top (4)". */
export function changeText(entry: TrailEntry): string {
  // Formats and finals are picked out by kind before the route test below, which would otherwise
  // read one without a route as a disqualification.
  if (entry.kind === "format")
    return t("trail.formatChange", {
      before: formatText(entry.before as LoggedFormat | null),
      after: formatText(entry.after as LoggedFormat | null),
    });
  if (entry.kind === "final") return finalText(entry);
  // With no route, the entry concerns the climber's results as a whole: a disqualification or its
  // undoing.
  if (entry.routeId === null) {
    const before = entry.before as LoggedDisqualification | null;
    const after = entry.after as LoggedDisqualification | null;
    // The count comes from the side that still holds the results: before when they are taken away,
    // after when they are given back. Three results in before give a count of 3.
    if (after?.disqualified) return t("trail.disqualified", { count: before?.results.length ?? 0 });
    return t("trail.disqualificationUndone", { count: after?.results.length ?? 0 });
  }
  return t("trail.routeChange", {
    route: entry.routeName,
    before: resultText(entry.before as LoggedResult),
    after: resultText(entry.after as LoggedResult),
  });
}

/**
 * Also sets the order of the whole-kind choices in the actor filter.
 */
const actorKinds: ActorKind[] = ["climber", "organizer", "judge", "console"];
/**
 * Compared with some, since includes on an ActorKind[] wouldn't accept a plain string. An unknown
 * kind is shown as the server names it.
 */
const actorKindText = (kind: string) =>
  actorKinds.some((known) => known === kind) ? t(`trail.actorKinds.${kind}`) : kind;

/**
 * The event's change log: every mark, withdrawal, rejection, disqualification, judge's entry, correction
 * and format change, newest first, with who made it; rejections and disqualifications can be undone.
 */
export function TrailTab({ eventId, scoringType }: { eventId: number; scoringType: ScoringType }) {
  const { t } = useTranslation();
  // An empty filter means the whole trail. Each choice makes a new object, which is what useLoad's
  // dependency list notices.
  const [filter, setFilter] = useState<TrailFilter>({});
  // Null until an older page has been loaded; from then on its next is the paging position, in
  // place of the first page's.
  const [older, setOlder] = useState<{ entries: TrailEntry[]; next: number | null } | null>(null);
  const trail = useLoad(() => api.trail(eventId, filter), [eventId, filter]);
  // Participants and routes serve both the filters here and the choices in the correction form,
  // and depend on the event alone, not on the filter.
  const participants = useLoad(() => api.participants(eventId), [eventId]);
  const routes = useLoad(() => api.routes(eventId), [eventId]);
  const action = useAction();
  // Kept apart from action, whose error stands below the list, so that a failed undo can be shown
  // in the row it belongs to.
  const [undoError, setUndoError] = useState<{ id: number; text: ReactNode } | null>(null);

  const reload = async () => {
    // Older pages were cut to follow the old first page. With ten entries a page, say, a new entry
    // 51 turns the first page from 50–41 into 51–42, and 41 would be missing between it and the
    // kept pages.
    setOlder(null);
    await trail.reload();
  };
  const change = (next: TrailFilter) => {
    // The older entries were fetched under the previous filter and would be mixed with the new
    // results if they stayed.
    setOlder(null);
    setFilter(next);
  };
  const entries = [...(trail.data?.entries ?? []), ...(older?.entries ?? [])];
  // Not a chain of ??: once the last older page has next null, falling back to the first page's
  // next would offer the same entries again.
  const next = older ? older.next : (trail.data?.next ?? null);
  const loadOlder = async () => {
    // The button is hidden in this case too; the test also narrows next to the number that
    // api.trail takes.
    if (next === null) return;
    const page = await api.trail(eventId, filter, next);
    // Appends below what is already shown and moves the position on: with 40–31 loaded, a page of
    // 30–21 gives 40–21, and the next page starts from page.next.
    setOlder({ entries: [...(older?.entries ?? []), ...page.entries], next: page.next });
  };
  const undo = async (entry: TrailEntry) => {
    setUndoError(null);
    try {
      await api.undoChange(eventId, entry.id);
      // The whole list is fetched again because the undone and undoable marks on the entries come
      // from the server.
      await reload();
    } catch (error) {
      // Holds one error at a time: the next undo, on whichever row, clears or replaces it.
      setUndoError({ id: entry.id, text: shownError(error) });
    }
  };
  // The filter as the select's value: "" for anyone, "judge" for a whole kind, "judge:5" for one
  // person. The change handler splits it the same way.
  const actorValue = filter.actorKind
    ? `${filter.actorKind}${filter.actorId ? `:${filter.actorId}` : ""}`
    : "";
  // The actors the trail shows so far, to pick one of them.
  const actors = new Map<string, string>();
  // Keyed by kind and id, since the same number may occur under two kinds. Actors without an id
  // can't be filtered by and are left out; on a repeated key the name from the entry further down
  // wins.
  for (const entry of entries)
    if (entry.actor.id !== null) actors.set(`${entry.actor.kind}:${entry.actor.id}`, entry.actor.name);
  // While the filtered list is loading or empty, the chosen actor may be in no entry. Adding it
  // under its raw value, such as "judge:5", keeps an option that matches the select's value.
  if (filter.actorKind && filter.actorId && !actors.has(actorValue)) actors.set(actorValue, actorValue);

  // A climber's name in a row is a button that narrows the filter to that climber and the entry's
  // route; for an entry without a route it clears the route filter. With both set, the history
  // note appears.
  return (
    <div data-testid="trail">
      <div className="c-row c-trail-filters">
        <Field label={t("trail.climber")}>
          {(id) => (
            <select
              id={id}
              data-testid="trail-climber"
              value={filter.climberId ?? ""}
              onChange={(e) => change({ ...filter, climberId: Number(e.target.value) || undefined })}
            >
              <option value="">{t("trail.everyClimber")}</option>
              {(participants.data ?? []).map((p) => (
                <option key={p.userId} value={p.userId} translate="no">
                  {p.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t("trail.route")}>
          {(id) => (
            <select
              id={id}
              data-testid="trail-route"
              value={filter.routeId ?? ""}
              onChange={(e) => change({ ...filter, routeId: Number(e.target.value) || undefined })}
            >
              <option value="">{t("trail.everyRoute")}</option>
              {(routes.data ?? []).map((r) => (
                <option key={r.id} value={r.id} translate="no">
                  {r.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t("trail.byField")}>
          {(id) => (
            <select
              id={id}
              data-testid="trail-actor"
              value={actorValue}
              onChange={(e) => {
                // "judge:5" gives kind "judge" and id 5; "judge" alone leaves actorId undefined,
                // whose NaN becomes undefined below; "" clears both.
                const [kind, actorId] = e.target.value.split(":");
                change({
                  ...filter,
                  actorKind: (kind || undefined) as ActorKind | undefined,
                  actorId: Number(actorId) || undefined,
                });
              }}
            >
              <option value="">{t("trail.anyone")}</option>
              {actorKinds.map((kind) => (
                <option key={kind} value={kind}>
                  {t(`trail.everyKind.${kind}`)}
                </option>
              ))}
              {[...actors].map(([value, name]) => (
                <option key={value} value={value}>
                  {t("trail.actor", { name, kind: actorKindText(value.split(":")[0] ?? "") })}
                </option>
              ))}
            </select>
          )}
        </Field>
        <button type="button" className="c-button" onClick={() => void reload()}>
          {t("trail.refresh")}
        </button>
      </div>
      {filter.climberId && filter.routeId ? (
        <p className="c-muted" data-testid="trail-history">
          {t("trail.history")}
        </p>
      ) : null}
      {trail.error ? <Banner kind="error">{trail.error}</Banner> : null}
      {!trail.data && !trail.error ? <Loading /> : null}
      {trail.data && entries.length === 0 ? <p className="c-muted">{t("trail.noChanges")}</p> : null}
      <ol className="c-trail" data-testid="trail-entries">
        {entries.map((entry) => (
          <li key={entry.id} data-testid="trail-entry" data-kind={entry.kind} className="c-trail-entry">
            <span className="c-trail-time">{entry.atLocal.slice(11, 16)}</span>{" "}
            <span className="c-tag">{kindLabel(entry.kind)}</span>{" "}
            {entry.climberName ? (
              <button
                type="button"
                className="c-link"
                title={t("trail.historyButton")}
                onClick={() =>
                  change({
                    ...filter,
                    climberId: entry.climberId ?? undefined,
                    routeId: entry.routeId ?? undefined,
                  })
                }
              >
                <span translate="no">{entry.climberName}</span>
              </button>
            ) : null}
            {entry.climberName ? " — " : ""}
            <span data-testid="trail-change">{changeText(entry)}</span>{" "}
            <span>
              <Words text="trail.by" values={{ name: entry.actor.name }} />
            </span>
            {entry.reason ? (
              <span className="c-muted">
                <span translate="no"> ({entry.reason})</span>
              </span>
            ) : null}
            {entry.undoneBy ? (
              <>
                {" "}
                <span className="c-tag">{t("trail.undone")}</span>
              </>
            ) : null}
            {entry.undoable ? (
              <button
                type="button"
                className="c-button c-small c-trail-undo"
                data-testid="trail-undo"
                onClick={() => void undo(entry)}
              >
                {t("trail.undo")}
              </button>
            ) : null}
            {undoError?.id === entry.id ? <Banner kind="error">{undoError.text}</Banner> : null}
          </li>
        ))}
      </ol>
      {next !== null ? (
        <button type="button" className="c-button" onClick={() => void action.run(loadOlder)}>
          {t("trail.older")}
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
  /**
   * The ids are the climbers' account ids (userId), not their registration ids, as the trail names
   * climbers by account.
   */
  climbers: { id: number; name: string }[];
  routes: { id: number; name: string }[];
  onCorrected: () => void;
}) {
  const { t } = useTranslation();
  // Decides which statuses are offered and whether attempts are asked for: formats with zones have
  // no "flashed", the others no "zone".
  const zones = usesZones(scoringType);
  const statuses: LoggedResult["status"][] = zones ? ["none", "zone", "top"] : ["none", "top", "flashed"];
  // 0 means not chosen yet. The select shows it as "", so its required attribute holds back the
  // submit until a climber is picked; the route works alike.
  const [climberId, setClimberId] = useState(0);
  const [routeId, setRouteId] = useState(0);
  // "top" is in both status lists, so the default fits whichever format the event has.
  const [status, setStatus] = useState<LoggedResult["status"]>("top");
  const [zoneAttempt, setZoneAttempt] = useState(1);
  const [topAttempt, setTopAttempt] = useState(1);
  const [reason, setReason] = useState("");
  const [done, setDone] = useState(false);
  const action = useAction();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Takes away the earlier success message, so that it can't stand beside an error from this
    // attempt.
    setDone(false);
    // Attempts whose field isn't shown are sent as 0, whatever the state still holds. With zone
    // attempt 2 and top attempt 4 typed and the status then set to "zone", 2 and 0 go out; in a
    // format without zones both are 0.
    const result: LoggedResult = {
      status,
      zoneAttempt: zones && status !== "none" ? zoneAttempt : 0,
      topAttempt: zones && status === "top" ? topAttempt : 0,
    };
    // Only the reason is cleared on success; climber, route and result stay chosen for a further
    // correction. On failure everything typed is kept.
    if (await action.run(() => api.correctResult(eventId, { climberId, routeId, result, reason }))) {
      setReason("");
      setDone(true);
      // Makes the parent fetch the trail again, since the correction is itself logged there.
      onCorrected();
    }
  };

  // The limits on attempts (1 to 99) and the reason's required mark and 500 characters are
  // enforced by the browser's form validation; submit itself doesn't repeat them.
  return (
    <form className="c-panel c-form" onSubmit={submit} data-testid="correction-form">
      <h2>{t("trail.correctTitle")}</h2>
      <div className="c-row">
        <Field label={t("trail.climber")}>
          {(id) => (
            <select
              id={id}
              required
              value={climberId || ""}
              onChange={(e) => setClimberId(Number(e.target.value))}
            >
              <option value="">{t("trail.choose")}</option>
              {climbers.map((c) => (
                <option key={c.id} value={c.id} translate="no">
                  {c.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t("trail.route")}>
          {(id) => (
            <select
              id={id}
              required
              value={routeId || ""}
              onChange={(e) => setRouteId(Number(e.target.value))}
            >
              <option value="">{t("trail.choose")}</option>
              {routes.map((r) => (
                <option key={r.id} value={r.id} translate="no">
                  {r.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t("trail.result")}>
          {(id) => (
            <select
              id={id}
              value={status}
              onChange={(e) => setStatus(e.target.value as LoggedResult["status"])}
            >
              {statuses.map((value) => (
                <option key={value} value={value}>
                  {t(`trail.statuses.${value}`)}
                </option>
              ))}
            </select>
          )}
        </Field>
        {zones && status !== "none" ? (
          <Field label={t("trail.zoneAttempt")}>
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
          <Field label={t("trail.topAttempt")}>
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
      <Field label={t("trail.reason")} hint={t("trail.reasonHint")}>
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
      {done ? <Banner kind="info">{t("trail.corrected")}</Banner> : null}
      <button type="submit" className="c-button c-primary" disabled={action.busy}>
        {t("trail.correct")}
      </button>
    </form>
  );
}
