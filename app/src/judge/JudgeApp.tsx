/*
 * Draws the judge's page from the state of one JudgeCubit: a code form first, then a searchable
 * list of climbers, then the chosen climber's routes with buttons to enter results. State comes
 * down from the cubit, and the judge's actions go back to it as method calls; only the code being
 * typed and its busy flag are kept in a component. `phase` picks between the form and the board,
 * and a null `climberId` picks the list over the routes. Names of events, climbers and routes are
 * marked `translate="no"`, so that a browser's page translation leaves them alone.
 */
import { useEffect, useMemo, useState } from "react";
import { Trans } from "react-i18next";
import { useCubitState } from "../core/useCubit";
import { formattingLanguage, knownText, type TFunction, useTranslation } from "./i18n";
import { type JudgeBoard, usesZones } from "./judgeApi";
import type { JudgeCubit, RouteView } from "./judgeCubit";

/**
 * Reasons this page can word itself. One without an entry here is still shown, but as the raw text
 * received, so a new reason needs both an entry and its translation.
 */
const refusalKeys = {
  revoked: "reasons.revoked",
  unknownClimber: "reasons.unknownClimber",
  notYours: "reasons.notYours",
  notRunning: "reasons.notRunning",
  notCheckedIn: "reasons.notCheckedIn",
  disqualified: "reasons.disqualified",
  invalidResult: "reasons.invalidResult",
  otherJudge: "reasons.otherJudge",
  final: "reasons.final",
} as const;

/** A refusal's reason in the page's language; one this page does not know is the server's word. */
function reasonText(reason: string | undefined, t: TFunction): string {
  // Only own keys count: a plain lookup with a word such as "constructor" would find a member
  // inherited from Object. A missing reason is looked up as "", finds no key and ends as an empty
  // text.
  const key = Object.hasOwn(refusalKeys, reason ?? "")
    ? refusalKeys[reason as keyof typeof refusalKeys]
    : undefined;
  return key ? t(key) : (reason ?? "");
}

/** A count in the page's language. */
function count(value: number): string {
  // Grouping follows the language: 1234 reads 1,234 in English and 1.234 in German.
  return new Intl.NumberFormat(formattingLanguage()).format(value);
}

export function JudgeApp({ cubit }: { cubit: JudgeCubit }) {
  const { t } = useTranslation();
  // Both hooks stand before the early returns, since React needs the same hooks in the same order
  // on every render.
  const state = useCubitState(cubit);
  if (state.phase === "opening") return <p className="j-note">{t("opening")}</p>;
  if (state.phase === "code") return <CodeForm cubit={cubit} message={state.message} />;
  // Past the first two phases the board may still be null as far as the types say; then nothing is
  // drawn.
  const board = state.board;
  if (!board) return null;
  // The notices for a revoked board and for being offline come on top of the page and don't
  // replace it. Refused entries stand above both the list and the routes, so a refusal for one
  // climber stays in sight while another is open. The search text is held by the cubit because
  // ClimberSearch is unmounted while a climber's routes are shown.
  return (
    <main className="j-page">
      <header className="j-bar">
        <div className="j-bar-text" translate="no">
          <strong>{board.event.name}</strong>
          <span>{board.label}</span>
        </div>
        <output className={state.waiting > 0 ? "j-waiting j-waiting-on" : "j-waiting"} data-testid="waiting">
          {state.waiting > 0 ? t("bar.waiting", { count: state.waiting }) : t("bar.allSent")}
        </output>
      </header>
      {board.revoked ? <p className="j-alert">{t("bar.revoked")}</p> : null}
      {!state.online ? <p className="j-offline">{t("bar.offline")}</p> : null}
      <RefusedList cubit={cubit} />
      {state.climberId === null ? (
        <ClimberSearch cubit={cubit} board={board} query={state.query} />
      ) : (
        <ClimberRoutes cubit={cubit} board={board} registrationId={state.climberId} />
      )}
    </main>
  );
}

function CodeForm({ cubit, message }: { cubit: JudgeCubit; message: string }) {
  const { t } = useTranslation();
  // The message may be the page's own wording or text that came as data; `isData` tells which, and
  // data is kept out of page translation.
  const shown = knownText(message);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // The button is disabled for a blank code and while a submission runs, which also stops the
  // Enter key from submitting. Trimming serves only this check: the code goes to the cubit as
  // typed.
  return (
    <main className="j-page">
      <form
        className="j-code"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          setBusy(true);
          // Cleared on either outcome, so that a refused code can be corrected and sent again.
          void cubit.submitCode(code).finally(() => setBusy(false));
        }}
      >
        <h1>{t("code.title")}</h1>
        <label htmlFor="judge-code">{t("code.label")}</label>
        <input
          id="judge-code"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          maxLength={12}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        {message ? (
          <p className="j-alert" translate={shown.isData ? "no" : undefined}>
            {shown.text}
          </p>
        ) : null}
        <button type="submit" className="j-button j-primary" disabled={busy || code.trim() === ""}>
          {t("code.open")}
        </button>
      </form>
    </main>
  );
}

function RefusedList({ cubit }: { cubit: JudgeCubit }) {
  const { t } = useTranslation();
  const state = useCubitState(cubit);
  const refused = state.entries.filter((entry) => entry.state === "refused");
  if (refused.length === 0) return null;
  // With no board yet, `new Map(undefined)` is simply empty. An entry whose climber or route isn't
  // on the board then falls back to a general word, so it can still be read and dismissed.
  const names = new Map(state.board?.climbers.map((c) => [c.registrationId, c.name]));
  const routes = new Map(state.board?.routes.map((r) => [r.id, r.name]));
  // `Trans` is used in place of `t` because the sentence holds elements: the climber's and the
  // route's names get spans of their own, while the translation decides where in the sentence they
  // stand.
  return (
    <section className="j-refused" aria-label={t("refused.listLabel")}>
      <h2>{t("refused.count", { count: refused.length })}</h2>
      <ul>
        {refused.map((entry) => (
          <li key={entry.id} data-testid="refused-entry">
            <span>
              <Trans
                t={t}
                i18nKey="refused.entry"
                values={{
                  name: names.get(entry.registrationId) ?? t("refused.climber"),
                  route: routes.get(entry.routeId) ?? t("refused.route"),
                  reason: reasonText(entry.reason, t),
                }}
                components={{ name: <span translate="no" />, route: <span translate="no" /> }}
              />
            </span>
            <button type="button" className="j-button" onClick={() => void cubit.dismiss(entry.id)}>
              {t("refused.ok")}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ClimberSearch({ cubit, board, query }: { cubit: JudgeCubit; board: JudgeBoard; query: string }) {
  const { t } = useTranslation();
  // Sorted and filtered again only when the climbers array or the query changes. This relies on a
  // changed list arriving as a new array; one altered in place would go unnoticed.
  const shown = useMemo(() => {
    const text = query.trim().toLowerCase();
    // Copied first, since `sort` works in place and would reorder the array held in the cubit's
    // state. Climbers without a start number count as the largest integer and come last; two of
    // them differ by 0, so the name decides.
    const climbers = [...board.climbers].sort(
      (a, b) =>
        (a.startNumber ?? Number.MAX_SAFE_INTEGER) - (b.startNumber ?? Number.MAX_SAFE_INTEGER) ||
        a.name.localeCompare(b.name),
    );
    // A blank query keeps everyone. Digits match the beginning of a start number: "1" finds 1, 12
    // and 105 but not 21. A climber without a number is compared as "" and so never matches
    // digits.
    if (!text) return climbers;
    // A number finds the start number; anything else a part of the name.
    if (/^\d+$/.test(text)) return climbers.filter((c) => String(c.startNumber ?? "").startsWith(text));
    // The query was lowercased above, so both sides are compared in lower case.
    return climbers.filter((c) => c.name.toLowerCase().includes(text));
  }, [board.climbers, query]);
  // The input shows `query` and not its own text: a keystroke goes to the cubit and appears once
  // it comes back in the state.
  return (
    <section>
      <input
        className="j-search"
        type="search"
        inputMode="search"
        placeholder={t("climbers.search")}
        aria-label={t("climbers.search")}
        value={query}
        onChange={(event) => cubit.search(event.target.value)}
      />
      <ul className="j-climbers">
        {shown.map((climber) => (
          <li key={climber.registrationId}>
            <button
              type="button"
              className="j-climber"
              translate="no"
              onClick={() => cubit.choose(climber.registrationId)}
            >
              <span className="j-number">{climber.startNumber ?? ""}</span>
              <span className="j-name">{climber.name}</span>
              <span className="j-category">{climber.category}</span>
            </button>
          </li>
        ))}
        {shown.length === 0 ? <li className="j-note">{t("climbers.none")}</li> : null}
      </ul>
    </section>
  );
}

function ClimberRoutes({
  cubit,
  board,
  registrationId,
}: {
  cubit: JudgeCubit;
  board: JudgeBoard;
  /**
   * Must be the climber the cubit holds as chosen. `routeView` is given this id, but `attemptsOn`,
   * `enter` and `changeAttempts` name only the route. JudgeApp keeps the two in step by passing
   * `state.climberId`.
   */
  registrationId: number;
}) {
  const { t } = useTranslation();
  // The subscription also keeps the attempt counts fresh: they are read by a method call during
  // render, so they change on screen only when a new state renders this component again.
  const state = useCubitState(cubit);
  // Undefined when the board doesn't list this registration. The heading then uses a general word,
  // and the routes are still shown.
  const climber = board.climbers.find((c) => c.registrationId === registrationId);
  // A climber's routes start at the top, wherever the list was scrolled to.
  useEffect(() => {
    // Runs once per mount. Going back to the list unmounts this component, so the next climber
    // chosen there starts at the top again.
    window.scrollTo(0, 0);
  }, []);
  return (
    <section>
      <div className="j-climber-head">
        <button type="button" className="j-button" onClick={() => cubit.choose(null)}>
          {t("climbers.back")}
        </button>
        <div>
          {climber ? (
            <strong data-testid="climber-name" translate="no">
              {climber.name}
            </strong>
          ) : (
            <strong data-testid="climber-name">{t("climbers.climber")}</strong>
          )}
          {climber?.startNumber ? (
            <span>
              <Trans
                t={t}
                i18nKey="climbers.numberAndCategory"
                values={{ number: climber.startNumber, category: climber.category }}
                components={{ category: <span translate="no" /> }}
              />
            </span>
          ) : (
            <span translate="no">{climber?.category}</span>
          )}
        </div>
      </div>
      <ul className="j-routes">
        {board.routes.map((route) => (
          <RouteCard
            key={route.id}
            cubit={cubit}
            zones={usesZones(board.event.scoringType)}
            route={route}
            view={state.routeView(registrationId, route.id)}
            attempts={cubit.attemptsOn(route.id)}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * Attempt numbers appear only where they count. With zones, a top on attempt 3 and a zone on
 * attempt 2 gives the text for both numbers; without zones the same top is worded without any. The
 * switch has no default, so a new status needs a case of its own here.
 */
function resultText(view: RouteView, zones: boolean, t: TFunction): string {
  const { result } = view;
  switch (result.status) {
    case "none":
      return t("route.noResult");
    case "flashed":
      return t("route.flash");
    case "zone":
      return t("route.zoneAt", { zone: count(result.zoneAttempt) });
    case "top":
      return zones
        ? t("route.topAtZoneAt", { top: count(result.topAttempt), zone: count(result.zoneAttempt) })
        : t("route.top");
  }
}

/**
 * "none" is left out on purpose: RouteCard shows an empty text for it before looking here.
 */
const stateKeys = {
  pending: "route.pending",
  stored: "route.stored",
  refused: "route.refused",
} as const;

function RouteCard({
  cubit,
  zones,
  route,
  view,
  attempts,
}: {
  cubit: JudgeCubit;
  zones: boolean;
  route: JudgeBoard["routes"][number];
  view: RouteView;
  /**
   * Shown only between the minus and plus buttons of a scoring with zones. `enter` isn't given
   * this number, just the route and the kind of result, and the minus button has no limit here, so
   * both the count and its bounds are the cubit's affair.
   */
  attempts: number;
}) {
  const { t } = useTranslation();
  // Another judge's result locks clear, zone, top and flash on this card. A climber's own result
  // is labelled as such but locks nothing, so the judge can enter one over it.
  const byOther = view.by === "judge";
  // Scoring with zones gets the attempt counter, zone and top; scoring without gets top and flash
  // and no counter. Clearing also needs a result to clear, so it is disabled at "none" as well. A
  // refusal's reason appears on the card in addition to the list at the top of the page.
  return (
    <li className="j-route" data-testid="route" data-route={route.name} data-state={view.state}>
      <div className="j-route-head">
        <span className="j-swatch" style={{ background: route.colorHex }} aria-hidden="true" />
        <strong translate="no">{route.name}</strong>
        <span className={`j-state j-state-${view.state}`} data-testid="entry-state">
          {view.state === "none" ? "" : t(stateKeys[view.state])}
        </span>
      </div>
      <div className="j-result-line">
        <span className="j-result" data-testid="result">
          {resultText(view, zones, t)}
          {view.by === "climber" && view.result.status !== "none" ? t("route.climbersOwn") : ""}
          {byOther ? t("route.otherJudge") : ""}
        </span>
        <button
          type="button"
          className="j-button j-small"
          disabled={byOther || view.result.status === "none"}
          aria-label={t("route.clearLabel", { route: route.name })}
          onClick={() => void cubit.enter(route.id, "clear")}
        >
          {t("route.clear")}
        </button>
      </div>
      {zones ? (
        <div className="j-controls">
          <div className="j-attempts">
            <button
              type="button"
              className="j-button j-round"
              aria-label={t("route.fewer", { route: route.name })}
              onClick={() => cubit.changeAttempts(route.id, -1)}
            >
              −
            </button>
            <output aria-label={t("route.attempts", { route: route.name })} data-testid="attempts">
              {count(attempts)}
            </output>
            <button
              type="button"
              className="j-button j-round"
              aria-label={t("route.more", { route: route.name })}
              onClick={() => cubit.changeAttempts(route.id, 1)}
            >
              +
            </button>
          </div>
          <button
            type="button"
            className="j-button"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "zone")}
          >
            {t("route.zone")}
          </button>
          <button
            type="button"
            className="j-button j-primary"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "top")}
          >
            {t("route.top")}
          </button>
        </div>
      ) : (
        <div className="j-controls">
          <button
            type="button"
            className="j-button j-primary"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "top")}
          >
            {t("route.top")}
          </button>
          <button
            type="button"
            className="j-button"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "flash")}
          >
            {t("route.flash")}
          </button>
        </div>
      )}
      {view.state === "refused" ? (
        <p className="j-alert">{t("route.onRoute", { reason: reasonText(view.reason, t) })}</p>
      ) : null}
    </li>
  );
}
