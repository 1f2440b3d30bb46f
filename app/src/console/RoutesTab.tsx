/*
 * Shows an event's routes in a table where they can be ordered, edited and deleted, with a form
 * for new routes and a CSV import below. RoutesTab owns the loaded list; rows and panels report
 * back to it through callbacks. No change is made to the list locally: a change goes to the server
 * and the list is then loaded again, so the table shows what is stored. Form colours travel as
 * text, either a palette name or "r,g,b", and checkRoute tests the fields of both the row editor
 * and the add form before they are sent.
 */
import { type FormEvent, useState } from "react";
import {
  ApiError,
  api,
  type Colour,
  type CsvPreview,
  type Route,
  type RouteFields,
  type ScoringType,
  usesZones,
} from "./api";
import { useTranslation } from "./i18n";
import { cssColor, isRgb } from "./rgb";
import { shownNumber } from "./shownValues";
import { Banner, CatalogueText, ConfirmDialog, Loading, useAction, useLoad } from "./ui";
import { Words } from "./Words";

/**
 * Hidden from screen readers, as a colour alone tells them nothing; the places that draw it put
 * the colour's name or value beside it. ColourInput also passes text that is still being typed.
 */
export function Swatch({ rgb }: { rgb: string }) {
  return <span className="c-swatch" style={{ backgroundColor: cssColor(rgb) }} aria-hidden="true" />;
}

/** The "r,g,b" a form's colour stands for: a palette name's, or the text itself. */
function rgbOf(value: string, palette: readonly Colour[]): string {
  // Case and outer spaces don't matter for a name: with a palette entry "Red" of "255,0,0", " red
  // " gives "255,0,0". Text that matches no name comes back unchanged, so the caller must still
  // test it with `isRgb`.
  return palette.find((c) => c.name.toLowerCase() === value.trim().toLowerCase())?.rgb ?? value;
}

/** A named hold colour from the palette, or any r,g,b. */
function ColourInput({
  value,
  palette,
  onChange,
  labelled = false,
}: {
  /**
   * Held by the parent, as a palette name or as "r,g,b" text. This component keeps only whether
   * the text box is open.
   */
  value: string;
  palette: readonly Colour[];
  /**
   * Gets a palette name from the list, or the raw text at each keystroke in the box. It may be
   * unfinished, so it is judged only when the form is submitted.
   */
  onChange: (colour: string) => void;
  /** Shows "Colour" above the list, as a form's other fields have their names (a table's column has it in its heading). */
  labelled?: boolean;
}) {
  const { t } = useTranslation();
  // A value also counts as named when its numbers are those of a palette colour, spaces aside:
  // "255, 0, 0" finds the entry with "255,0,0".
  const named = palette.find((c) => c.name === value || c.rgb === value.replace(/\s/g, ""));
  // Read on the first render only: a value outside the palette opens with the text box showing.
  // After that, only a choice in the list changes it, so typing numbers that happen to match a
  // palette colour doesn't close the box under the user.
  const [custom, setCustom] = useState(!named && value !== "");
  const input = (
    <span className="c-color-input">
      <Swatch rgb={rgbOf(value, palette)} />
      <select
        aria-label={t("routes.colour")}
        value={custom ? "" : (named?.name ?? "")}
        onChange={(e) => {
          // Choosing the other colour opens the box without calling `onChange`. The value stays
          // the palette name, and the box shows that colour's numbers as a starting point to edit.
          if (e.target.value === "") setCustom(true);
          else {
            // A named choice closes the box and passes the name, not its numbers.
            setCustom(false);
            onChange(e.target.value);
          }
        }}
      >
        {palette.map((c) => (
          <option key={c.name} value={c.name} translate="no">
            {c.name}
          </option>
        ))}
        <option value="">{t("routes.otherColour")}</option>
      </select>
      {custom ? (
        <input
          aria-label={t("routes.colourAsRgb")}
          className="c-rgb"
          placeholder="r,g,b"
          value={named ? named.rgb : value}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : null}
    </span>
  );
  return labelled ? (
    // biome-ignore lint/a11y/noLabelWithoutControl: the list inside is the control; its name is its own aria-label
    <label>
      {t("routes.colour")}
      {input}
    </label>
  ) : (
    input
  );
}

/** What is wrong with a route's fields, as the catalogue key of its text. */
function checkRoute(route: RouteFields, palette: readonly Colour[]): string | null {
  // The tests run in this order and the first failure is the answer, so one problem is shown at a
  // time. Spaces alone are no name.
  if (!route.name.trim()) return "routes.needName";
  // A palette name is turned into its numbers first, so names and typed numbers pass through the
  // same test.
  if (!isRgb(rgbOf(route.colour, palette))) return "routes.badColour";
  // `Number.isInteger` refuses NaN as well as fractions such as 2.5. Zero points are allowed,
  // which is also what an emptied number field becomes, since `Number("")` is 0.
  if (!Number.isInteger(route.topPoints) || route.topPoints < 0) return "routes.badTopPoints";
  if (!Number.isInteger(route.flashPoints) || route.flashPoints < 0) {
    return "routes.badFlashPoints";
  }
  // Places count from 1, so an emptied order field, read as 0, is refused here.
  if (!Number.isInteger(route.order) || route.order < 1) return "routes.badOrder";
  return null;
}

/** The server's limit on a difficulty's text. */
const difficultyLength = 20;

/** How a route's colour is sent: its palette name, or its "r,g,b" for another colour. */
const colourText = (route: Route) => route.colour.name || route.colour.rgb;

/**
 * Moves, saves and deletions share the one `action` here, and with it one error banner and one
 * busy state. AddRoutes and CsvImport each have their own, so their errors show inside their own
 * panels.
 */
export function RoutesTab({ eventId, scoringType }: { eventId: number; scoringType: ScoringType }) {
  const { t } = useTranslation();
  const routes = useLoad(() => api.routes(eventId), [eventId]);
  const palette = useLoad(() => api.colours(), []);
  const action = useAction();
  // The route waiting for a second yes, with the server's question about it; null keeps the dialog
  // closed.
  const [deleting, setDeleting] = useState<{ route: Route; question: string } | null>(null);
  // The id of the dragged route, not its index, so that the drop finds the right route even if the
  // list was loaded again during the drag.
  const [dragged, setDragged] = useState<number | null>(null);
  // Empty until the first load is done, which is why the message about having no routes also asks
  // for `routes.data`.
  const list = routes.data ?? [];
  const colours = palette.data ?? [];

  /** Puts the route at `from` to `to` of the list as shown, and stores the new order. */
  const move = async (from: number, to: number) => {
    // Covers a drop on the same place and a step past either end, so no request is sent for an
    // order that wouldn't change.
    if (from === to || to < 0 || to >= list.length) return;
    const ids = list.map((r) => r.id);
    // Taking the route out first makes `to` its final index. With A, B, C, D, moving 0 to 2 leaves
    // B, C, D and then gives B, C, A, D; moving 3 to 1 gives A, D, B, C.
    const [moved] = ids.splice(from, 1);
    if (moved === undefined) return;
    ids.splice(to, 0, moved);
    await action.run(() => api.orderRoutes(eventId, ids));
    // Runs whether or not the order was stored. The table keeps the old order until this brings
    // the server's.
    await routes.reload();
  };

  // Deleting can take two calls. The first, with `confirm` false, either deletes the route or is
  // answered with a question; the dialog then calls this again with `confirm` true.
  const remove = async (route: Route, confirm: boolean) => {
    setDeleting(null);
    // Lives outside the callback so that it can be read once `run` has finished.
    let question = "";
    await action.run(async () => {
      try {
        await api.deleteRoute(route.id, confirm);
      } catch (error) {
        const details =
          error instanceof ApiError ? (error.details as { confirm?: string } | undefined) : undefined;
        // Only a 409 whose details ask for the confirmation "delete" is a question. Returning
        // normally keeps it out of the error banner, while any other error is thrown on for
        // `action` to report.
        if (error instanceof ApiError && error.status === 409 && details?.confirm === "delete") {
          question = error.message;
          return;
        }
        throw error;
      }
    });
    if (question) setDeleting({ route, question });
    await routes.reload();
  };

  return (
    <div>
      {routes.error ? <Banner kind="error">{routes.error}</Banner> : null}
      {palette.error ? <Banner kind="error">{palette.error}</Banner> : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {routes.loading && !routes.data ? <Loading /> : null}
      <table className="c-table" data-testid="route-table">
        <thead>
          <tr>
            <th className="c-num">{t("routes.order")}</th>
            <th>{t("routes.route")}</th>
            <th>{t("routes.colour")}</th>
            <th>{t("routes.difficulty")}</th>
            <th className="c-num">{t("routes.top")}</th>
            <th className="c-num">{t("routes.flash")}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.map((route, index) => (
            <RouteRow
              key={route.id}
              route={route}
              palette={colours}
              first={index === 0}
              last={index === list.length - 1}
              busy={action.busy}
              onMove={(by) => void move(index, index + by)}
              drag={{
                over: dragged !== null && dragged !== route.id,
                start: () => setDragged(route.id),
                end: () => setDragged(null),
                drop: () => {
                  // Gives -1 when nothing is being dragged or the route has left the list, and the
                  // drop is then ignored. The index is looked up before `dragged` is cleared.
                  const from = list.findIndex((r) => r.id === dragged);
                  setDragged(null);
                  if (from >= 0) void move(from, index);
                },
              }}
              onSave={async (fields) => {
                // The list is loaded again before the result goes back, so a row that closes its
                // editor already has the stored values to show. On failure the result keeps the
                // editor open.
                const ok = await action.run(() => api.updateRoute(route.id, fields));
                await routes.reload();
                return ok;
              }}
              onDelete={() => void remove(route, false)}
            />
          ))}
        </tbody>
      </table>
      {list.length === 0 && routes.data ? <p className="c-muted">{t("routes.noRoutes")}</p> : null}
      <div className="c-columns">
        {colours.length ? (
          <AddRoutes
            eventId={eventId}
            palette={colours}
            zones={usesZones(scoringType)}
            onAdded={() => void routes.reload()}
          />
        ) : (
          <div />
        )}
        <CsvImport eventId={eventId} onImported={() => void routes.reload()} />
      </div>
      {deleting ? (
        <ConfirmDialog
          title={<Words text="routes.deleteTitle" values={{ name: deleting.route.name }} />}
          confirmLabel={t("routes.deleteConfirm")}
          onConfirm={() => void remove(deleting.route, true)}
          onCancel={() => setDeleting(null)}
        >
          {/* The server's own question, with the count of marks it would delete. */}
          <span translate="no">{deleting.question}</span>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

/** A row's part in dragging routes into order: a dropped route takes the place of the row it is dropped on. */
interface RowDrag {
  /** Another route is being dragged, so this row takes a drop. */
  over: boolean;
  /**
   * The row calls `start` when its own drag begins and `end` when that drag is over, dropped or
   * not. `drop` is called on the row that receives the route, which is a different one.
   */
  start: () => void;
  end: () => void;
  drop: () => void;
}

/**
 * One table row with two faces, plain or editing. It keeps its typed fields to itself and hands
 * moves, saves and deletions to RoutesTab.
 */
function RouteRow({
  route,
  palette,
  first,
  last,
  busy,
  onMove,
  drag,
  onSave,
  onDelete,
}: {
  route: Route;
  palette: readonly Colour[];
  first: boolean;
  last: boolean;
  busy: boolean;
  /**
   * Takes a step, not a place: the arrows pass -1 for up and 1 for down.
   */
  onMove: (by: number) => void;
  drag: RowDrag;
  /**
   * Resolves to true once the server has taken the fields; the row leaves editing only then.
   */
  onSave: (fields: RouteFields) => Promise<boolean>;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const [dropTarget, setDropTarget] = useState(false);
  const [editing, setEditing] = useState(false);
  // A loaded route has its colour as an object, while the form needs text, so the copy replaces it
  // with the name or the numbers.
  const [fields, setFields] = useState<RouteFields>({ ...route, colour: colourText(route) });
  const [problem, setProblem] = useState<string | null>(null);
  // This return has to stay below the state hooks above, so that both faces of the row call the
  // same hooks.
  if (!editing) {
    return (
      <tr
        draggable
        data-testid="route-row"
        className={dropTarget ? "c-drop-target" : undefined}
        onDragStart={(e) => {
          e.dataTransfer.effectAllowed = "move";
          // The name travels as plain text with the drag, but the drop here doesn't read it:
          // RoutesTab knows the route by its id.
          e.dataTransfer.setData("text/plain", route.name);
          drag.start();
        }}
        onDragEnd={drag.end}
        onDragOver={(e) => {
          // A browser refuses a drop unless `dragover` is cancelled. Leaving early here is
          // therefore what keeps a row from accepting itself, or something dragged in from
          // elsewhere.
          if (!drag.over) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = "move";
          setDropTarget(true);
        }}
        onDragLeave={() => setDropTarget(false)}
        onDrop={(e) => {
          // Stops the browser from handling the dropped text in its own way, such as opening it.
          e.preventDefault();
          setDropTarget(false);
          drag.drop();
        }}
      >
        <td className="c-num">
          <span className="c-drag-handle" title={t("routes.dragHandle")} aria-hidden="true">
            ⠿
          </span>{" "}
          {shownNumber(route.order)}
        </td>
        <td className="c-strong" translate="no">
          {route.name}
        </td>
        <td translate="no">
          <Swatch rgb={route.colour.rgb} /> {route.colour.name || route.colour.rgb}
        </td>
        <td translate="no">{route.difficulty}</td>
        <td className="c-num">{shownNumber(route.topPoints)}</td>
        <td className="c-num">{shownNumber(route.flashPoints)}</td>
        <td className="c-row-actions">
          <button
            type="button"
            className="c-button c-small"
            disabled={first || busy}
            onClick={() => onMove(-1)}
            aria-label={t("routes.moveUp", { name: route.name })}
          >
            ↑
          </button>
          <button
            type="button"
            className="c-button c-small"
            disabled={last || busy}
            onClick={() => onMove(1)}
            aria-label={t("routes.moveDown", { name: route.name })}
          >
            ↓
          </button>
          <button type="button" className="c-button c-small" onClick={() => setEditing(true)}>
            {t("routes.edit")}
          </button>
          <button type="button" className="c-button c-small c-danger" onClick={onDelete}>
            {t("routes.delete")}
          </button>
        </td>
      </tr>
    );
  }
  // Spaces around the name and difficulty are cut only in what is sent, not in the boxes. A found
  // problem is shown under the name and nothing is sent; with none, `setProblem(null)` clears the
  // last message.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    const found = checkRoute(fields, palette);
    setProblem(found);
    if (
      !found &&
      (await onSave({ ...fields, name: fields.name.trim(), difficulty: fields.difficulty.trim() }))
    )
      setEditing(false);
  };
  // The form element sits inside the name's cell, because HTML doesn't let a form wrap the cells
  // of a row. Inputs in other cells, and the save button, join it by its id in their `form`
  // attribute, so Enter in them submits too.
  const number = (key: "order" | "topPoints" | "flashPoints", label: string) => (
    <input
      className="c-points"
      type="number"
      min={key === "order" ? 1 : 0}
      aria-label={label}
      form={`route-${route.id}`}
      value={fields[key]}
      onChange={(e) => setFields({ ...fields, [key]: Number(e.target.value) })}
    />
  );
  return (
    <tr className="c-editing">
      <td className="c-num">{number("order", t("routes.order"))}</td>
      <td>
        <form id={`route-${route.id}`} onSubmit={save}>
          <input
            aria-label={t("routes.routeName")}
            maxLength={60}
            value={fields.name}
            onChange={(e) => setFields({ ...fields, name: e.target.value })}
            onKeyDown={(e) => {
              // Escape is heard in the name box only; the cancel button does the same from
              // anywhere in the row.
              if (e.key === "Escape") setEditing(false);
            }}
          />
        </form>
        {problem ? <small className="c-problem">{t(problem)}</small> : null}
      </td>
      <td>
        <ColourInput
          value={fields.colour}
          palette={palette}
          onChange={(colour) => setFields({ ...fields, colour })}
        />
      </td>
      <td>
        <input
          aria-label={t("routes.difficulty")}
          className="c-difficulty"
          form={`route-${route.id}`}
          maxLength={difficultyLength}
          value={fields.difficulty}
          onChange={(e) => setFields({ ...fields, difficulty: e.target.value })}
        />
      </td>
      <td className="c-num">{number("topPoints", t("routes.topPoints"))}</td>
      <td className="c-num">{number("flashPoints", t("routes.flashPoints"))}</td>
      <td className="c-row-actions">
        <button type="submit" form={`route-${route.id}`} className="c-button c-small c-primary">
          {t("routes.save")}
        </button>
        <button type="button" className="c-button c-small" onClick={() => setEditing(false)}>
          {t("routes.cancel")}
        </button>
      </td>
    </tr>
  );
}

/**
 * Adds one route or a numbered series from the same form: a count above 1 swaps the name box for a
 * prefix and hides the difficulty. RoutesTab draws it only when the palette has colours.
 */
function AddRoutes({
  eventId,
  palette,
  zones,
  onAdded,
}: {
  eventId: number;
  palette: readonly Colour[];
  /** The event's format has a zone on every route. */
  zones: boolean;
  onAdded: () => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState("");
  // Passed as a function, so the default is fetched for the first render only and what the user
  // types later stays.
  const [prefix, setPrefix] = useState(() => t("routes.defaultPrefix"));
  const [count, setCount] = useState(1);
  // The first palette colour is picked when the form first appears, so the palette must be loaded
  // by then.
  const [colour, setColour] = useState<string>(palette[0]?.name ?? "");
  const [topPoints, setTopPoints] = useState(100);
  const [flashPoints, setFlashPoints] = useState(120);
  const [difficulty, setDifficulty] = useState("");
  const action = useAction();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same test as in the markup below, so the values read here are those of the boxes in
    // view.
    const numbered = count > 1;
    const fields = {
      name: numbered ? prefix.trim() : name.trim(),
      colour,
      topPoints,
      flashPoints,
      difficulty: numbered ? "" : difficulty.trim(),
      order: 1,
    };
    // A missing prefix and a missing name give the same key, so an empty prefix gets its own
    // message here.
    const problem = checkRoute(fields, palette);
    if (problem)
      return action.setError(
        <CatalogueText id={numbered && !fields.name ? "routes.needNameToNumber" : problem} />,
      );
    // The input's own limits are tested again here. A count of 0 is handled as a single route up
    // to this point, so an empty name is reported before the count.
    if (!Number.isInteger(count) || count < 1 || count > 1000)
      return action.setError(<CatalogueText id="routes.tooMany" />);
    const { order, ...route } = fields;
    const ok = await action.run(() =>
      numbered
        ? api.addNumberedRoutes(eventId, count, fields.name, route)
        : api.addRoute(eventId, { ...route, order: 0 }),
    );
    // Clears just what differs from route to route. Colour, points, prefix and count stay for the
    // next one, and after a failure everything stays so that the user can try again.
    if (ok) {
      setName("");
      setDifficulty("");
      onAdded();
    }
  };

  return (
    <form className="c-panel c-form" onSubmit={submit} data-testid="add-routes">
      <h2>{t("routes.addRoutes")}</h2>
      {zones ? (
        <p className="c-muted" data-testid="zone-note">
          {t("routes.zoneNote")}
        </p>
      ) : null}
      <div className="c-row">
        <label>
          {t("routes.howMany")}
          <input
            className="c-points"
            type="number"
            min={1}
            max={1000}
            value={count}
            onChange={(e) => setCount(Number(e.target.value))}
          />
        </label>
        {count > 1 ? (
          <label>
            {t("routes.named")}
            <input maxLength={50} value={prefix} onChange={(e) => setPrefix(e.target.value)} />
          </label>
        ) : (
          <label>
            {t("routes.name")}
            <input maxLength={60} value={name} onChange={(e) => setName(e.target.value)} />
          </label>
        )}
        {count > 1 ? (
          <span className="c-muted">
            <Words text="routes.numbered" values={{ prefix: prefix.trim() }} />
          </span>
        ) : null}
      </div>
      <div className="c-row">
        <ColourInput value={colour} palette={palette} onChange={setColour} labelled />
        {count > 1 ? null : (
          <label>
            {t("routes.difficulty")}
            <input
              className="c-difficulty"
              maxLength={difficultyLength}
              value={difficulty}
              onChange={(e) => setDifficulty(e.target.value)}
            />
          </label>
        )}
        <label>
          {t("routes.top")}
          <input
            className="c-points"
            type="number"
            min={0}
            value={topPoints}
            onChange={(e) => setTopPoints(Number(e.target.value))}
          />
        </label>
        <label>
          {t("routes.flash")}
          <input
            className="c-points"
            type="number"
            min={0}
            value={flashPoints}
            onChange={(e) => setFlashPoints(Number(e.target.value))}
          />
        </label>
      </div>
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <div className="c-actions">
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {count > 1 ? t("routes.addCount", { count }) : t("routes.addOne")}
        </button>
      </div>
    </form>
  );
}

/**
 * Works in two steps: choosing a file sends its text for a preview, and the button then imports
 * that text. The button is part of the preview, so nothing can be imported before the server has
 * answered.
 */
function CsvImport({ eventId, onImported }: { eventId: number; onImported: () => void }) {
  const { t } = useTranslation();
  const [csv, setCsv] = useState("");
  const [fileName, setFileName] = useState("");
  const [preview, setPreview] = useState<CsvPreview | null>(null);
  const [imported, setImported] = useState(0);
  const action = useAction();

  const choose = async (file: File | undefined) => {
    // The old preview goes first, so its import button is not on screen while the new file is
    // read. This also happens when the picker returns no file.
    setPreview(null);
    setImported(0);
    if (!file) return;
    const text = await file.text();
    // Kept for the import, which sends the very text that was previewed even if the file on disk
    // has changed since.
    setCsv(text);
    setFileName(file.name);
    let answer: CsvPreview | undefined;
    // `run` tells only whether the call succeeded, so the answer is carried out through the
    // variable. After a failure the preview stays empty and the error is shown instead.
    if (await action.run(async () => (answer = await api.previewCsv(eventId, text))))
      setPreview(answer ?? null);
  };
  const importAll = async () => {
    let routes: Route[] = [];
    if (await action.run(async () => (routes = await api.importCsv(eventId, csv)))) {
      // Counts the routes the server returned, not the lines of the preview. Zero shows no
      // message.
      setImported(routes.length);
      // Removing the preview takes its button away too, so a second click can't import the same
      // file again.
      setPreview(null);
      onImported();
    }
  };
  const problems = preview?.problems ?? [];
  // Only the good lines. With 12 of them and 2 problems the button is disabled and speaks of the
  // 2; with no problems it offers to import 12. A file with neither leaves it disabled as well.
  const count = preview?.routes.length ?? 0;

  return (
    <div className="c-panel c-form" data-testid="csv-import">
      <h2>{t("routes.csvTitle")}</h2>
      <p className="c-muted">{t("routes.csvHelp")}</p>
      <input
        type="file"
        accept=".csv,text/csv"
        aria-label={t("routes.csvFile")}
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {imported ? <Banner kind="info">{t("routes.imported", { count: imported })}</Banner> : null}
      {preview ? (
        <>
          {problems.length ? (
            <Banner kind="error">
              <Words text="routes.csvFaults" values={{ file: fileName, count: problems.length }} />
            </Banner>
          ) : (
            <Banner kind="info">
              <Words text="routes.csvRight" values={{ file: fileName, count }} />
            </Banner>
          )}
          <table className="c-table" data-testid="csv-preview">
            <thead>
              <tr>
                <th className="c-num">{t("routes.line")}</th>
                <th>{t("routes.route")}</th>
                <th>{t("routes.colour")}</th>
                <th className="c-num">{t("routes.top")}</th>
                <th className="c-num">{t("routes.flash")}</th>
              </tr>
            </thead>
            <tbody>
              {[
                ...preview.routes.map((r) => ({ line: r.line, route: r, problem: null })),
                ...problems.map((p) => ({ line: p.line, route: null, problem: p })),
              ]
                .sort((a, b) => a.line - b.line)
                .map((row) =>
                  row.route ? (
                    <tr key={`r${row.line}`}>
                      <td className="c-num">{row.line}</td>
                      <td translate="no">{row.route.name}</td>
                      <td translate="no">
                        <Swatch rgb={row.route.colour.rgb} /> {row.route.colour.name || row.route.colour.rgb}
                      </td>
                      <td className="c-num">{shownNumber(row.route.topPoints)}</td>
                      <td className="c-num">{shownNumber(row.route.flashPoints)}</td>
                    </tr>
                  ) : (
                    <tr
                      key={`p${row.line}-${row.problem?.reason}`}
                      className="c-bad-line"
                      data-testid="csv-bad-line"
                    >
                      <td className="c-num">{row.line || t("routes.wholeFile")}</td>
                      {/* The line's fault is the server's text, shown as it comes, as is the line itself. */}
                      <td colSpan={4} translate="no">
                        <strong>{row.problem?.reason}</strong>
                        {row.problem?.text ? <code className="c-line-text">{row.problem.text}</code> : null}
                      </td>
                    </tr>
                  ),
                )}
            </tbody>
          </table>
          <div className="c-actions">
            {/* The file is imported whole or not at all, so with a line to fix the button names that, not a count. */}
            <button
              type="button"
              className="c-button c-primary"
              disabled={problems.length > 0 || count === 0 || action.busy}
              onClick={() => void importAll()}
            >
              {problems.length > 0
                ? t("routes.fixToImport", { count: problems.length })
                : t("routes.importCount", { count })}
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
