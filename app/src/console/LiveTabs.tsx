import { useEffect, useState } from "react";
import { api, type CategoryStandings, type Standing } from "./api";
import { FinalPanel } from "./FinalResults";
import { Banner, Loading, useLoad } from "./ui";

interface StandingColumn {
  label: string;
  /** Words, not a figure: left-aligned and muted. */
  text?: boolean;
  value: (line: Standing) => string | number;
}

/**
 * The figures a category's format is ranked on, shown before the score: tops and flashes for points
 * (and how many routes counted when only the best N do), tops, zones and attempts in zone formats, and
 * which tie-break decided where one did.
 */
function standingColumns(format: CategoryStandings["format"]): StandingColumn[] {
  const columns: StandingColumn[] =
    format?.type === "top_zone" || format?.type === "ifsc_points"
      ? [
          { label: "Tops", value: (s) => s.tops },
          { label: "Zones", value: (s) => s.zones ?? 0 },
          { label: "Top attempts", value: (s) => s.topAttempts ?? 0 },
          { label: "Zone attempts", value: (s) => s.zoneAttempts ?? 0 },
        ]
      : [
          { label: "Tops", value: (s) => s.tops },
          { label: "Flashes", value: (s) => s.flashes },
        ];
  if (format && format.countBest > 0)
    columns.push({ label: `Counted (best ${format.countBest})`, value: (s) => s.counted ?? 0 });
  if (format && format.tieBreaks.length > 0)
    columns.push({ label: "Decided by", text: true, value: (s) => s.decidedBy ?? "" });
  return columns;
}

/** Live numbers are fetched again at this pace while the tab is open. */
const refreshMs = 30_000;

function useRefresh(reload: () => Promise<void>) {
  useEffect(() => {
    const timer = window.setInterval(() => void reload(), refreshMs);
    return () => window.clearInterval(timer);
  }, [reload]);
}

export function ParticipantsTab({ eventId }: { eventId: number }) {
  const participants = useLoad(() => api.participants(eventId), [eventId]);
  useRefresh(participants.reload);
  const list = participants.data ?? [];
  const checkedIn = list.filter((p) => p.checkedIn).length;
  return (
    <div>
      {participants.error ? <Banner kind="error">{participants.error}</Banner> : null}
      {participants.loading && !participants.data ? <Loading /> : null}
      {participants.data ? (
        <p className="c-muted">
          {list.length} registered, {checkedIn} checked in.{" "}
          <a className="c-button c-small" href={`#/events/${eventId}/scorecards`}>
            Print scorecards
          </a>{" "}
          <a className="c-button c-small" href={`#/events/${eventId}/start-lists`}>
            Print start lists
          </a>
        </p>
      ) : null}
      <table className="c-table" data-testid="participant-table">
        <thead>
          <tr>
            <th className="c-num">Start no.</th>
            <th>Climber</th>
            <th>Category</th>
            <th>Check-in</th>
            <th>Checked in at (gym time)</th>
          </tr>
        </thead>
        <tbody>
          {list.map((p) => (
            <tr key={p.id}>
              <td className="c-num" data-testid="participant-start-number">
                {p.startNumber ?? ""}
              </td>
              <td className="c-strong">
                {p.name}
                {p.disqualified ? <span className="c-tag c-tag-dq">Disqualified</span> : null}
              </td>
              <td>{p.category}</td>
              <td>
                <span className={p.checkedIn ? "c-tag c-tag-on" : "c-tag"}>
                  {p.checkedIn ? "Checked in" : "Not yet"}
                </span>
              </td>
              <td>{p.checkedInAt.replace("T", " ")}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function StandingsTab({ eventId }: { eventId: number }) {
  const standings = useLoad(() => api.standings(eventId), [eventId]);
  const files = useLoad(() => api.resultFiles(eventId), [eventId]);
  const [chosen, setChosen] = useState<number | null>(null);
  useRefresh(standings.reload);

  if (standings.error) return <Banner kind="error">{standings.error}</Banner>;
  if (!standings.data) return <Loading />;
  const categories = standings.data;
  if (categories.length === 0) return <p className="c-muted">The event has no categories yet.</p>;
  const category = categories.find((c) => c.id === chosen) ?? categories[0];
  if (!category) return null;
  const file = files.data?.files.find((f) => f.categoryId === category.id);
  const columns = standingColumns(category.format);
  return (
    <div>
      <div className="c-tabs c-subtabs">
        <div className="c-tablist" role="tablist" aria-label="Category">
          {categories.map((c) => (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={c.id === category.id}
              className={c.id === category.id ? "c-active" : undefined}
              onClick={() => setChosen(c.id)}
            >
              {c.name}
            </button>
          ))}
        </div>
        <span className="c-refresh">
          {file ? (
            <>
              <a
                className="c-button c-small"
                href={api.resultFileUrl(eventId, category.id, "csv")}
                download={file.fileName}
              >
                Download results (CSV)
              </a>{" "}
              <a
                className="c-button c-small"
                href={api.resultFileUrl(eventId, category.id, "xlsx")}
                download={file.xlsxFileName}
              >
                Download results (XLSX)
              </a>
            </>
          ) : null}{" "}
          {files.data ? (
            <>
              <a
                className="c-button c-small"
                href={api.workbookUrl(eventId)}
                download={files.data.workbookFileName}
              >
                All categories (XLSX)
              </a>{" "}
            </>
          ) : null}
          <button type="button" className="c-button c-small" onClick={() => void standings.reload()}>
            Refresh
          </button>
        </span>
      </div>
      <FinalPanel eventId={eventId} categoryId={category.id} categoryName={category.name} />
      <table className="c-table c-narrow" data-testid="standings-table">
        <thead>
          <tr>
            <th className="c-num">Rank</th>
            <th>Climber</th>
            {columns.map((column) => (
              <th key={column.label} className={column.text ? undefined : "c-num"}>
                {column.label}
              </th>
            ))}
            <th className="c-num">{category.format?.type === "top_zone" ? "Score" : "Points"}</th>
          </tr>
        </thead>
        <tbody>
          {category.standings.map((s) => (
            <tr key={s.userId} data-testid="standing">
              <td className="c-num">{s.rank}.</td>
              <td className="c-strong">{s.name}</td>
              {columns.map((column) => (
                <td key={column.label} className={column.text ? "c-muted" : "c-num"}>
                  {column.value(s)}
                </td>
              ))}
              <td className="c-num c-points-cell">{s.points}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {category.standings.length === 0 ? (
        <p className="c-muted">Nobody ranked in this category yet.</p>
      ) : null}
      <p className="c-muted">Disqualified climbers are not ranked. The standings refresh every 30 seconds.</p>
    </div>
  );
}
