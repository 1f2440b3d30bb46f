import { useEffect, useMemo, useState } from "react";
import { useCubitState } from "../core/useCubit";
import { type JudgeBoard, usesZones } from "./judgeApi";
import type { JudgeCubit, RouteView } from "./judgeCubit";

const refusalTexts: Record<string, string> = {
  revoked: "the judge link was revoked",
  unknownClimber: "not a climber of this event",
  notYours: "not a route or category of this link",
  notRunning: "the event was not running",
  notCheckedIn: "the climber has not checked in",
  disqualified: "the climber is disqualified",
  invalidResult: "not a result of this format",
  otherJudge: "another judge entered this result",
  final: "the category's results are final: the organizer corrects them",
};

export function JudgeApp({ cubit }: { cubit: JudgeCubit }) {
  const state = useCubitState(cubit);
  if (state.phase === "opening") return <p className="j-note">Opening…</p>;
  if (state.phase === "code") return <CodeForm cubit={cubit} message={state.message} />;
  const board = state.board;
  if (!board) return null;
  return (
    <main className="j-page">
      <header className="j-bar">
        <div className="j-bar-text">
          <strong>{board.event.name}</strong>
          <span>{board.label}</span>
        </div>
        <output className={state.waiting > 0 ? "j-waiting j-waiting-on" : "j-waiting"} data-testid="waiting">
          {state.waiting > 0 ? `${state.waiting} waiting` : "All sent"}
        </output>
      </header>
      {board.revoked ? <p className="j-alert">This judge link was revoked: nothing more is stored.</p> : null}
      {!state.online ? (
        <p className="j-offline">Offline: entries are kept on this phone and sent later.</p>
      ) : null}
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
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  return (
    <main className="j-page">
      <form
        className="j-code"
        onSubmit={(event) => {
          event.preventDefault();
          setBusy(true);
          void cubit.submitCode(code).finally(() => setBusy(false));
        }}
      >
        <h1>Judge</h1>
        <label htmlFor="judge-code">The code of your judge link</label>
        <input
          id="judge-code"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          maxLength={12}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        {message ? <p className="j-alert">{message}</p> : null}
        <button type="submit" className="j-button j-primary" disabled={busy || code.trim() === ""}>
          Open
        </button>
      </form>
    </main>
  );
}

function RefusedList({ cubit }: { cubit: JudgeCubit }) {
  const state = useCubitState(cubit);
  const refused = state.entries.filter((entry) => entry.state === "refused");
  if (refused.length === 0) return null;
  const names = new Map(state.board?.climbers.map((c) => [c.registrationId, c.name]));
  const routes = new Map(state.board?.routes.map((r) => [r.id, r.name]));
  return (
    <section className="j-refused" aria-label="Refused entries">
      <h2>{refused.length === 1 ? "1 entry refused" : `${refused.length} entries refused`}</h2>
      <ul>
        {refused.map((entry) => (
          <li key={entry.id} data-testid="refused-entry">
            <span>
              {names.get(entry.registrationId) ?? "Climber"}, {routes.get(entry.routeId) ?? "route"}:{" "}
              {refusalTexts[entry.reason ?? ""] ?? entry.reason}
            </span>
            <button type="button" className="j-button" onClick={() => void cubit.dismiss(entry.id)}>
              OK
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ClimberSearch({ cubit, board, query }: { cubit: JudgeCubit; board: JudgeBoard; query: string }) {
  const shown = useMemo(() => {
    const text = query.trim().toLowerCase();
    const climbers = [...board.climbers].sort(
      (a, b) =>
        (a.startNumber ?? Number.MAX_SAFE_INTEGER) - (b.startNumber ?? Number.MAX_SAFE_INTEGER) ||
        a.name.localeCompare(b.name),
    );
    if (!text) return climbers;
    // A number finds the start number; anything else a part of the name.
    if (/^\d+$/.test(text)) return climbers.filter((c) => String(c.startNumber ?? "").startsWith(text));
    return climbers.filter((c) => c.name.toLowerCase().includes(text));
  }, [board.climbers, query]);
  return (
    <section>
      <input
        className="j-search"
        type="search"
        inputMode="search"
        placeholder="Start number or name"
        aria-label="Start number or name"
        value={query}
        onChange={(event) => cubit.search(event.target.value)}
      />
      <ul className="j-climbers">
        {shown.map((climber) => (
          <li key={climber.registrationId}>
            <button type="button" className="j-climber" onClick={() => cubit.choose(climber.registrationId)}>
              <span className="j-number">{climber.startNumber ?? ""}</span>
              <span className="j-name">{climber.name}</span>
              <span className="j-category">{climber.category}</span>
            </button>
          </li>
        ))}
        {shown.length === 0 ? <li className="j-note">No climber found</li> : null}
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
  registrationId: number;
}) {
  const state = useCubitState(cubit);
  const climber = board.climbers.find((c) => c.registrationId === registrationId);
  // A climber's routes start at the top, wherever the list was scrolled to.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);
  return (
    <section>
      <div className="j-climber-head">
        <button type="button" className="j-button" onClick={() => cubit.choose(null)}>
          ‹ Climbers
        </button>
        <div>
          <strong data-testid="climber-name">{climber?.name ?? "Climber"}</strong>
          <span>
            {climber?.startNumber ? `No. ${climber.startNumber} · ` : ""}
            {climber?.category}
          </span>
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

function resultText(view: RouteView, zones: boolean): string {
  const { result } = view;
  switch (result.status) {
    case "none":
      return "No result";
    case "flashed":
      return "Flash";
    case "zone":
      return `Zone at ${result.zoneAttempt}`;
    case "top":
      return zones ? `Top at ${result.topAttempt}, zone at ${result.zoneAttempt}` : "Top";
  }
}

const stateTexts: Record<RouteView["state"], string> = {
  pending: "Waiting to send",
  stored: "Stored",
  refused: "Refused",
  none: "",
};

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
  attempts: number;
}) {
  const byOther = view.by === "judge";
  return (
    <li className="j-route" data-testid="route" data-route={route.name} data-state={view.state}>
      <div className="j-route-head">
        <span className="j-swatch" style={{ background: route.colorHex }} aria-hidden="true" />
        <strong>{route.name}</strong>
        <span className={`j-state j-state-${view.state}`} data-testid="entry-state">
          {stateTexts[view.state]}
        </span>
      </div>
      <div className="j-result-line">
        <span className="j-result" data-testid="result">
          {resultText(view, zones)}
          {view.by === "climber" && view.result.status !== "none" ? " (climber's own)" : ""}
          {byOther ? " (another judge)" : ""}
        </span>
        <button
          type="button"
          className="j-button j-small"
          disabled={byOther || view.result.status === "none"}
          aria-label={`Clear ${route.name}`}
          onClick={() => void cubit.enter(route.id, "clear")}
        >
          Clear
        </button>
      </div>
      {zones ? (
        <div className="j-controls">
          <div className="j-attempts">
            <button
              type="button"
              className="j-button j-round"
              aria-label={`Fewer attempts on ${route.name}`}
              onClick={() => cubit.changeAttempts(route.id, -1)}
            >
              −
            </button>
            <output aria-label={`Attempts on ${route.name}`} data-testid="attempts">
              {attempts}
            </output>
            <button
              type="button"
              className="j-button j-round"
              aria-label={`More attempts on ${route.name}`}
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
            Zone
          </button>
          <button
            type="button"
            className="j-button j-primary"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "top")}
          >
            Top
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
            Top
          </button>
          <button
            type="button"
            className="j-button"
            disabled={byOther}
            onClick={() => void cubit.enter(route.id, "flash")}
          >
            Flash
          </button>
        </div>
      )}
      {view.state === "refused" ? (
        <p className="j-alert">Refused: {refusalTexts[view.reason ?? ""] ?? view.reason}</p>
      ) : null}
    </li>
  );
}
