import { type FormEvent, useState } from "react";
import { api, type CsvPreview, type Route, type RouteFields } from "./api";
import { colorNameOf, cssColor, holdColors, isRgb } from "./holdColors";
import { Banner, ConfirmDialog, Loading, useAction, useLoad } from "./ui";

export function Swatch({ rgb }: { rgb: string }) {
  return <span className="c-swatch" style={{ backgroundColor: cssColor(rgb) }} aria-hidden="true" />;
}

/** A named hold colour from the palette, or any r,g,b. */
function ColorInput({ value, onChange }: { value: string; onChange: (rgb: string) => void }) {
  const named = holdColors.find((c) => c.rgb === value.replace(/\s/g, ""));
  const [custom, setCustom] = useState(!named);
  return (
    <span className="c-color-input">
      <Swatch rgb={value} />
      <select
        aria-label="Colour"
        value={custom ? "custom" : (named?.rgb ?? "custom")}
        onChange={(e) => {
          if (e.target.value === "custom") setCustom(true);
          else {
            setCustom(false);
            onChange(e.target.value);
          }
        }}
      >
        {holdColors.map((c) => (
          <option key={c.name} value={c.rgb}>
            {c.name}
          </option>
        ))}
        <option value="custom">Other (r,g,b)</option>
      </select>
      {custom ? (
        <input
          aria-label="Colour as r,g,b"
          className="c-rgb"
          placeholder="r,g,b"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : null}
    </span>
  );
}

function checkRoute(route: {
  name: string;
  color: string;
  topPoints: number;
  flashPoints: number;
}): string | null {
  if (!route.name.trim()) return "The route needs a name.";
  if (!isRgb(route.color)) return "The colour is r,g,b with each number from 0 to 255.";
  if (!Number.isInteger(route.topPoints) || route.topPoints < 0)
    return "Top points are a whole number, 0 or more.";
  if (!Number.isInteger(route.flashPoints) || route.flashPoints < 0) {
    return "Flash points are a whole number, 0 or more.";
  }
  return null;
}

export function RoutesTab({ eventId }: { eventId: number }) {
  const routes = useLoad(() => api.routes(eventId), [eventId]);
  const action = useAction();
  const [deleting, setDeleting] = useState<Route | null>(null);
  const list = routes.data ?? [];
  const nextOrder = list.reduce((max, r) => Math.max(max, r.order), 0) + 1;

  const remove = async (route: Route) => {
    setDeleting(null);
    await action.run(() => api.deleteRoute(eventId, route.id));
    await routes.reload();
  };

  return (
    <div>
      {routes.error ? <Banner kind="error">{routes.error}</Banner> : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {routes.loading && !routes.data ? <Loading /> : null}
      <table className="c-table" data-testid="route-table">
        <thead>
          <tr>
            <th className="c-num">Order</th>
            <th>Route</th>
            <th>Colour</th>
            <th className="c-num">Top</th>
            <th className="c-num">Flash</th>
            <th className="c-num">Marks</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.map((route) => (
            <RouteRow
              key={route.id}
              route={route}
              onSave={async (fields) => {
                const ok = await action.run(() => api.updateRoute(eventId, route.id, fields));
                await routes.reload();
                return ok;
              }}
              onDelete={() => (route.markCount > 0 ? setDeleting(route) : void remove(route))}
            />
          ))}
        </tbody>
      </table>
      {list.length === 0 && routes.data ? <p className="c-muted">No routes yet.</p> : null}
      <div className="c-columns">
        <AddRoutes eventId={eventId} nextOrder={nextOrder} onAdded={() => void routes.reload()} />
        <CsvImport eventId={eventId} onImported={() => void routes.reload()} />
      </div>
      {deleting ? (
        <ConfirmDialog
          title={`Delete ${deleting.name}?`}
          confirmLabel="Delete the route and its marks"
          onConfirm={() => void remove(deleting)}
          onCancel={() => setDeleting(null)}
        >
          Climbers have marked this route {deleting.markCount} times. Deleting it deletes those marks too, so
          their points and the ranks in every category change.
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

function RouteRow({
  route,
  onSave,
  onDelete,
}: {
  route: Route;
  onSave: (fields: RouteFields) => Promise<boolean>;
  onDelete: () => void;
}) {
  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<RouteFields>(route);
  const [problem, setProblem] = useState<string | null>(null);
  if (!editing) {
    return (
      <tr>
        <td className="c-num">{route.order}</td>
        <td className="c-strong">{route.name}</td>
        <td>
          <Swatch rgb={route.color} /> {route.colorName || colorNameOf(route.color)}
        </td>
        <td className="c-num">{route.topPoints}</td>
        <td className="c-num">{route.flashPoints}</td>
        <td className="c-num">{route.markCount}</td>
        <td className="c-row-actions">
          <button type="button" className="c-button c-small" onClick={() => setEditing(true)}>
            Edit
          </button>
          <button type="button" className="c-button c-small c-danger" onClick={onDelete}>
            Delete
          </button>
        </td>
      </tr>
    );
  }
  const save = async (event: FormEvent) => {
    event.preventDefault();
    const found =
      checkRoute(fields) ??
      (Number.isInteger(fields.order) && fields.order > 0 ? null : "The order is 1 or more.");
    setProblem(found);
    if (!found && (await onSave({ ...fields, colorName: colorNameOf(fields.color) }))) setEditing(false);
  };
  const number = (key: "order" | "topPoints" | "flashPoints") => (
    <input
      className="c-points"
      type="number"
      min={0}
      aria-label={key}
      value={fields[key]}
      onChange={(e) => setFields({ ...fields, [key]: Number(e.target.value) })}
    />
  );
  return (
    <tr className="c-editing">
      <td className="c-num">{number("order")}</td>
      <td>
        <form id={`route-${route.id}`} onSubmit={save}>
          <input
            aria-label="Route name"
            maxLength={100}
            value={fields.name}
            onChange={(e) => setFields({ ...fields, name: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === "Escape") setEditing(false);
            }}
          />
        </form>
        {problem ? <small className="c-problem">{problem}</small> : null}
      </td>
      <td>
        <ColorInput value={fields.color} onChange={(color) => setFields({ ...fields, color })} />
      </td>
      <td className="c-num">{number("topPoints")}</td>
      <td className="c-num">{number("flashPoints")}</td>
      <td className="c-num">{route.markCount}</td>
      <td className="c-row-actions">
        <button type="submit" form={`route-${route.id}`} className="c-button c-small c-primary">
          Save
        </button>
        <button type="button" className="c-button c-small" onClick={() => setEditing(false)}>
          Cancel
        </button>
      </td>
    </tr>
  );
}

function AddRoutes({
  eventId,
  nextOrder,
  onAdded,
}: {
  eventId: number;
  nextOrder: number;
  onAdded: () => void;
}) {
  const [name, setName] = useState("");
  const [count, setCount] = useState(1);
  const [color, setColor] = useState<string>(holdColors[0].rgb);
  const [topPoints, setTopPoints] = useState(100);
  const [flashPoints, setFlashPoints] = useState(120);
  const action = useAction();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const route = { name: count > 1 ? "numbered" : name.trim(), color, topPoints, flashPoints };
    const problem = checkRoute(route);
    if (problem) return action.setError(problem);
    if (!Number.isInteger(count) || count < 1 || count > 200)
      return action.setError("Add 1 to 200 routes at once.");
    const common = { color, colorName: colorNameOf(color), topPoints, flashPoints, order: nextOrder };
    const ok = await action.run(() =>
      count > 1
        ? api.addNumberedRoutes(eventId, count, common)
        : api.addRoute(eventId, { ...common, name: name.trim() }),
    );
    if (ok) {
      setName("");
      onAdded();
    }
  };

  return (
    <form className="c-panel c-form" onSubmit={submit}>
      <h2>Add routes</h2>
      <div className="c-row">
        <label>
          How many
          <input
            className="c-points"
            type="number"
            min={1}
            max={200}
            value={count}
            onChange={(e) => setCount(Number(e.target.value))}
          />
        </label>
        {count > 1 ? (
          <span className="c-muted">
            Numbered on from the last route ({nextOrder} to {nextOrder + count - 1})
          </span>
        ) : (
          <label>
            Name
            <input maxLength={100} value={name} onChange={(e) => setName(e.target.value)} />
          </label>
        )}
      </div>
      <div className="c-row">
        <ColorInput value={color} onChange={setColor} />
        <label>
          Top
          <input
            className="c-points"
            type="number"
            min={0}
            value={topPoints}
            onChange={(e) => setTopPoints(Number(e.target.value))}
          />
        </label>
        <label>
          Flash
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
          {count > 1 ? `Add ${count} routes` : "Add route"}
        </button>
      </div>
    </form>
  );
}

function CsvImport({ eventId, onImported }: { eventId: number; onImported: () => void }) {
  const [csv, setCsv] = useState("");
  const [fileName, setFileName] = useState("");
  const [preview, setPreview] = useState<CsvPreview | null>(null);
  const [imported, setImported] = useState(0);
  const action = useAction();

  const choose = async (file: File | undefined) => {
    setPreview(null);
    setImported(0);
    if (!file) return;
    const text = await file.text();
    setCsv(text);
    setFileName(file.name);
    let answer: CsvPreview | undefined;
    if (await action.run(async () => (answer = await api.previewCsv(eventId, text))))
      setPreview(answer ?? null);
  };
  const importAll = async () => {
    let routes: Route[] = [];
    if (await action.run(async () => (routes = await api.importCsv(eventId, csv)))) {
      setImported(routes.length);
      setPreview(null);
      onImported();
    }
  };
  const problems = preview?.problems ?? [];

  return (
    <div className="c-panel c-form" data-testid="csv-import">
      <h2>Import from a CSV file</h2>
      <p className="c-muted">
        One route a line: name, colour, top points, flash points. The colour is a hold colour's name or
        "r,g,b" in quotes. A first line of headings is skipped.
      </p>
      <input
        type="file"
        accept=".csv,text/csv"
        aria-label="CSV file"
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {imported ? <Banner kind="info">{imported} routes imported.</Banner> : null}
      {preview ? (
        <>
          {problems.length ? (
            <Banner kind="error">
              {fileName}: {problems.length} {problems.length === 1 ? "line needs" : "lines need"} fixing.
              Nothing is imported until every line is right.
            </Banner>
          ) : (
            <Banner kind="info">
              {fileName}: {preview.routes.length} routes, all lines are right.
            </Banner>
          )}
          <table className="c-table" data-testid="csv-preview">
            <thead>
              <tr>
                <th className="c-num">Line</th>
                <th>Route</th>
                <th>Colour</th>
                <th className="c-num">Top</th>
                <th className="c-num">Flash</th>
              </tr>
            </thead>
            <tbody>
              {[
                ...preview.routes.map((r) => ({ line: r.line, route: r, reason: null as string | null })),
                ...problems.map((p) => ({ line: p.line, route: null, reason: p.reason })),
              ]
                .sort((a, b) => a.line - b.line)
                .map((row) =>
                  row.route ? (
                    <tr key={`r${row.line}`}>
                      <td className="c-num">{row.line}</td>
                      <td>{row.route.name}</td>
                      <td>
                        <Swatch rgb={row.route.color} /> {colorNameOf(row.route.color)}
                      </td>
                      <td className="c-num">{row.route.topPoints}</td>
                      <td className="c-num">{row.route.flashPoints}</td>
                    </tr>
                  ) : (
                    <tr key={`p${row.line}`} className="c-bad-line" data-testid="csv-bad-line">
                      <td className="c-num">{row.line}</td>
                      <td colSpan={4}>{row.reason}</td>
                    </tr>
                  ),
                )}
            </tbody>
          </table>
          <div className="c-actions">
            <button
              type="button"
              className="c-button c-primary"
              disabled={problems.length > 0 || preview.routes.length === 0 || action.busy}
              onClick={() => void importAll()}
            >
              Import {preview.routes.length} {preview.routes.length === 1 ? "route" : "routes"}
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
