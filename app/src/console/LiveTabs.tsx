/*
 * Draws the two tabs for following an event while it runs: who is registered and checked in, and
 * how each category stands. Both load their data by event and fetch it again on a shared timer,
 * which stops when the tab is closed. The standings tab shows one category at a time and builds
 * its columns from that category's format, so header and cells come from the same list of columns.
 * The files for download are loaded beside the standings and stay outside the timer.
 */
import { useEffect, useState } from "react";
import { api, type CategoryStandings, type Standing } from "./api";
import { FinalPanel } from "./FinalResults";
import { type TFunction, useTranslation } from "./i18n";
import { shownNumber, shownPoints, shownWallClock } from "./shownValues";
import { Banner, Loading, useLoad } from "./ui";

/**
 * One column between the climber's name and the score. The header and each row walk the same list,
 * so a column added there appears in both.
 */
interface StandingColumn {
  /** Names the column apart from the others, in any language. */
  key: string;
  /**
   * The heading in the current language. It can change with the language, so it does not serve as
   * React's key.
   */
  label: string;
  /** Words, not a figure: left-aligned and muted. */
  text?: boolean;
  /**
   * Gives the finished cell for one line of the standings; figures are already formatted when they
   * leave here.
   */
  value: (line: Standing) => string | number;
}

/**
 * The figures a category's format is ranked on, shown before the score: tops and flashes for points
 * (and how many routes counted when only the best N do), tops, zones and attempts in zone formats, and
 * which tie-break decided where one did.
 */
function standingColumns(format: CategoryStandings["format"], t: TFunction): StandingColumn[] {
  // Builds a plain number column. The key is also the last part of the heading's catalogue key, so
  // "tops" needs an entry live.tops.
  const figure = (key: string, value: (line: Standing) => number): StandingColumn => ({
    key,
    label: t(`live.${key}`),
    // Formatting happens here once, so the callers below pass only the raw number.
    value: (line) => shownNumber(value(line)),
  });
  // A category without a format falls into the second case and gets tops and flashes. In the zone
  // formats a figure that is absent from a line is shown as 0.
  const columns: StandingColumn[] =
    format?.type === "top_zone" || format?.type === "ifsc_points"
      ? [
          figure("tops", (s) => s.tops),
          figure("zones", (s) => s.zones ?? 0),
          figure("topAttempts", (s) => s.topAttempts ?? 0),
          figure("zoneAttempts", (s) => s.zoneAttempts ?? 0),
        ]
      : [figure("tops", (s) => s.tops), figure("flashes", (s) => s.flashes)];
  // With a countBest of 5 the heading names the 5 and each cell tells how many routes counted for
  // that climber; with 0 the column is left out.
  if (format && format.countBest > 0)
    columns.push({
      key: "counted",
      label: t("live.counted", { count: format.countBest }),
      // A line without this figure shows 0, not an empty cell.
      value: (s) => shownNumber(s.counted ?? 0),
    });
  // The rule that decided is the server's text, shown as it comes.
  if (format && format.tieBreaks.length > 0)
    columns.push({
      key: "decidedBy",
      label: t("live.decidedBy"),
      text: true,
      // Empty on the lines that name no deciding rule, so the column can be there with only a few
      // cells filled.
      value: (s) => s.decidedBy ?? "",
    });
  return columns;
}

/** Live numbers are fetched again at this pace while the tab is open. */
const refreshMs = 30_000;

/**
 * Calls reload again and again while the component is mounted. The first call comes only after a
 * full interval, since the caller's own load has already fetched the data. The reload function has
 * to keep its identity between renders: a new one on each render would restart the 30 seconds each
 * time.
 */
function useRefresh(reload: () => Promise<void>) {
  useEffect(() => {
    const timer = window.setInterval(() => void reload(), refreshMs);
    // Stops the old timer when the tab closes or reload changes; without it timers would pile up
    // and go on fetching for a closed tab.
    return () => window.clearInterval(timer);
  }, [reload]);
}

export function ParticipantsTab({ eventId }: { eventId: number }) {
  const { t } = useTranslation();
  const participants = useLoad(() => api.participants(eventId), [eventId]);
  // Each round fetches the whole list again, so new registrations and check-ins appear by
  // themselves.
  useRefresh(participants.reload);
  // An empty list stands in until the first answer, so the table's header is drawn while the rows
  // are loading.
  const list = participants.data ?? [];
  // Counted from the same list as the rows, so the line above the table and the tags in it agree.
  const checkedIn = list.filter((p) => p.checkedIn).length;
  return (
    <div>
      {participants.error ? <Banner kind="error">{participants.error}</Banner> : null}
      {participants.loading && !participants.data ? <Loading /> : null}
      {participants.data ? (
        <p className="c-muted">
          {t("live.registered", { registered: list.length, checkedIn })}{" "}
          <a className="c-button c-small" href={`#/events/${eventId}/scorecards`}>
            {t("live.printScorecards")}
          </a>{" "}
          <a className="c-button c-small" href={`#/events/${eventId}/start-lists`}>
            {t("live.printStartLists")}
          </a>
        </p>
      ) : null}
      <table className="c-table" data-testid="participant-table">
        <thead>
          <tr>
            <th className="c-num">{t("live.startNo")}</th>
            <th>{t("live.climber")}</th>
            <th>{t("live.category")}</th>
            <th>{t("live.checkIn")}</th>
            <th>{t("live.checkedInAt")}</th>
          </tr>
        </thead>
        <tbody>
          {list.map((p) => (
            <tr key={p.id}>
              <td className="c-num" data-testid="participant-start-number">
                {p.startNumber ?? ""}
              </td>
              <td className="c-strong">
                <span translate="no">{p.name}</span>
                {p.disqualified ? <span className="c-tag c-tag-dq">{t("live.disqualified")}</span> : null}
              </td>
              <td translate="no">{p.category}</td>
              <td>
                <span className={p.checkedIn ? "c-tag c-tag-on" : "c-tag"}>
                  {p.checkedIn ? t("live.checkedIn") : t("live.notYet")}
                </span>
              </td>
              <td>{shownWallClock(p.checkedInAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function StandingsTab({ eventId }: { eventId: number }) {
  const { t } = useTranslation();
  const standings = useLoad(() => api.standings(eventId), [eventId]);
  // Names the files for download. The standings do not wait for it: the download buttons are
  // simply absent until it has arrived.
  const files = useLoad(() => api.resultFiles(eventId), [eventId]);
  // The id of the picked category, or null while no tab has been clicked. Keeping the id and not
  // the category itself lets each refresh bring new figures.
  const [chosen, setChosen] = useState<number | null>(null);
  // Only the standings are on the timer; the refresh button calls the same reload at once.
  useRefresh(standings.reload);

  // An error takes the place of the whole tab. These returns come after the hooks, which have to
  // run on each render.
  if (standings.error) return <Banner kind="error">{standings.error}</Banner>;
  if (!standings.data) return <Loading />;
  const categories = standings.data;
  if (categories.length === 0) return <p className="c-muted">{t("live.noCategories")}</p>;
  // Looks the picked id up in the newest data. Before any click, or when the picked category is
  // gone after a refresh, the first category is shown.
  const category = categories.find((c) => c.id === chosen) ?? categories[0];
  // The list is not empty here, so a category is there; the line narrows the type for the code
  // below.
  if (!category) return null;
  // Undefined when no file is listed for this category. That hides its two links, while the
  // workbook for the whole event needs only the list itself.
  const file = files.data?.files.find((f) => f.categoryId === category.id);
  // Worked out for the shown category on each render, so switching between categories of different
  // formats changes the columns with it.
  const columns = standingColumns(category.format, t);
  return (
    <div>
      <div className="c-tabs c-subtabs">
        <div className="c-tablist" role="tablist" aria-label={t("live.categoryTabs")}>
          {categories.map((c) => (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={c.id === category.id}
              className={c.id === category.id ? "c-active" : undefined}
              onClick={() => setChosen(c.id)}
            >
              <span translate="no">{c.name}</span>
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
                {t("live.downloadCsv")}
              </a>{" "}
              <a
                className="c-button c-small"
                href={api.resultFileUrl(eventId, category.id, "xlsx")}
                download={file.xlsxFileName}
              >
                {t("live.downloadXlsx")}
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
                {t("live.workbook")}
              </a>{" "}
            </>
          ) : null}
          <button type="button" className="c-button c-small" onClick={() => void standings.reload()}>
            {t("live.refresh")}
          </button>
        </span>
      </div>
      <FinalPanel eventId={eventId} categoryId={category.id} categoryName={category.name} />
      <table className="c-table c-narrow" data-testid="standings-table">
        <thead>
          <tr>
            <th className="c-num">{t("live.rank")}</th>
            <th>{t("live.climber")}</th>
            {columns.map((column) => (
              <th key={column.key} className={column.text ? undefined : "c-num"}>
                {column.label}
              </th>
            ))}
            <th className="c-num">
              {category.format?.type === "top_zone" ? t("live.score") : t("live.points")}
            </th>
          </tr>
        </thead>
        <tbody>
          {category.standings.map((s) => (
            <tr key={s.userId} data-testid="standing">
              <td className="c-num">{shownNumber(s.rank)}.</td>
              <td className="c-strong" translate="no">
                {s.name}
              </td>
              {columns.map((column) => (
                <td
                  key={column.key}
                  className={column.text ? "c-muted" : "c-num"}
                  translate={column.text ? "no" : undefined}
                >
                  {column.value(s)}
                </td>
              ))}
              <td className="c-num c-points-cell">{shownPoints(s.points)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {category.standings.length === 0 ? <p className="c-muted">{t("live.nobodyRanked")}</p> : null}
      <p className="c-muted">{t("live.notRanked")}</p>
    </div>
  );
}
