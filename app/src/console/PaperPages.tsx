/*
 * Builds printable pages for one event: a scorecard per climber or a start list per category, as
 * `kind` says. PaperPage loads the event's paper data once for both kinds, counts what it will
 * draw for the bar on top, and hands each piece of the data to Scorecard or StartList. Those two
 * only lay out what they are given, leaving empty boxes and cells to be filled in by hand, and
 * nothing written on paper comes back through this code. Printing is the browser's own, started by
 * `window.print()`.
 */
import { api, type PaperData } from "./api";
import { useTranslation } from "./i18n";
import type { PaperKind } from "./router";
import { Banner, Loading, useLoad } from "./ui";
import { Words } from "./Words";

/** Boxes for the attempts a judge ticks on a scorecard: enough for a long qualifier on one route. */
const attemptBoxes = 10;

/**
 * Taken from the type of the loaded data by index, so it follows any change to the shape of
 * PaperData without a second definition to keep in step.
 */
type Climber = PaperData["categories"][number]["climbers"][number];

/**
 * The paper fallback for a gym that loses its network: printed from the browser like the QR sheets, on
 * A4 pages: a scorecard per climber, or a start list per category. Names are set in the console's
 * Roboto, whose bundled faces carry Romanian and other accented letters (ș ț ă î â, ö ü ß).
 */
export function PaperPage({ eventId, kind }: { eventId: number; kind: PaperKind }) {
  // Both hooks stand above the early returns below, because React needs the same hooks in the same
  // order on each render, whether the data has come or not.
  const { t } = useTranslation();
  // The load depends on the event alone. `kind` is left out of the list because the same data
  // serves both kinds of page, so switching between them needs no new request.
  const loaded = useLoad(() => api.paper(eventId), [eventId]);
  // The error is tested before the missing data: a failed first load has no data either, and would
  // otherwise show as loading for good.
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  // A const of its own keeps the type without the empty case inside the `map` callbacks below,
  // where TypeScript would drop the narrowing of `loaded.data`.
  const data = loaded.data;
  // Counts entries per category, so a climber listed in two categories counts twice, matching the
  // two scorecards drawn. Categories of 12, 0 and 7 climbers give 19.
  const climbers = data.categories.reduce((sum, category) => sum + category.climbers.length, 0);
  // With those categories it is 19 for scorecards but 3 for start lists, since a category with no
  // climbers still gets its list. The number counts the sections drawn, not measured sheets of
  // paper. Zero brings up the line that there is nobody to print for.
  const pages = kind === "scorecards" ? climbers : data.categories.length;
  return (
    <div className="c-print c-paper">
      <div className="c-print-bar">
        <a href={`#/events/${eventId}/participants`} className="c-button">
          {t("paper.back")}
        </a>
        <span data-testid="paper-summary">
          <Words
            text={kind === "scorecards" ? "paper.scorecards" : "paper.startLists"}
            values={{ event: data.eventName, count: pages }}
          />
        </span>
        <button type="button" className="c-button c-primary" onClick={() => window.print()}>
          {t("paper.print")}
        </button>
      </div>
      {pages === 0 ? <p className="c-muted">{t("paper.nobody")}</p> : null}
      {kind === "scorecards"
        ? data.categories.flatMap((category) =>
            category.climbers.map((climber) => (
              <Scorecard
                key={`${category.id}:${climber.startNumber}`}
                data={data}
                category={category.name}
                climber={climber}
              />
            )),
          )
        : data.categories.map((category) => (
            <StartList key={category.id} eventName={data.eventName} category={category} />
          ))}
    </div>
  );
}

/**
 * Lists all the event's routes, in the order the data has them, whichever category the climber is
 * in. Each route gets `attemptBoxes` small boxes, then a wide one each for zone and top and one
 * for initials. A climber without a start number gets an empty space there rather than a word.
 * `translate="no"` keeps a browser's page translation from altering names.
 */
function Scorecard({ data, category, climber }: { data: PaperData; category: string; climber: Climber }) {
  const { t } = useTranslation();
  return (
    <section className="c-paper-page" data-testid="scorecard">
      <header className="c-paper-head">
        <div>
          <p className="c-paper-event" translate="no">
            {data.eventName}
          </p>
          <h2 className="c-paper-name" data-testid="scorecard-name" translate="no">
            {climber.name}
          </h2>
          <p className="c-paper-category" data-testid="scorecard-category" translate="no">
            {category}
          </p>
        </div>
        <div className="c-paper-number" data-testid="scorecard-number">
          <span>{t("paper.startNumber")}</span>
          <strong>{climber.startNumber ?? ""}</strong>
        </div>
      </header>
      <table className="c-paper-table c-scorecard-table">
        <thead>
          <tr>
            <th>{t("paper.route")}</th>
            <th>{t("paper.attempts")}</th>
            <th>{t("paper.zone")}</th>
            <th>{t("paper.top")}</th>
            <th>{t("paper.initials")}</th>
          </tr>
        </thead>
        <tbody>
          {data.routes.map((route) => (
            <tr key={route.id} data-testid="scorecard-route">
              <td translate="no">
                <span className="c-paper-route">{route.name}</span>
                <span className="c-paper-colour">{route.colourName}</span>
              </td>
              <td>
                <span className="c-paper-boxes">
                  {Array.from({ length: attemptBoxes }, (_, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are alike and never move
                    <span key={i} className="c-paper-box" />
                  ))}
                </span>
              </td>
              <td>
                <span className="c-paper-box c-paper-box-wide" />
              </td>
              <td>
                <span className="c-paper-box c-paper-box-wide" />
              </td>
              <td>
                <span className="c-paper-box c-paper-initials" />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <footer className="c-paper-foot">
        <span>{t("paper.signature")}</span>
        <span className="c-paper-line" />
      </footer>
    </section>
  );
}

/**
 * Prints the climbers in the order they arrive, as nothing is sorted here. Disqualified climbers
 * keep their line, with a mark after the name, so the count in the heading equals the number of
 * rows. A row is keyed by its start number, or by the name when there is none. The box for
 * presence and the cell for notes are left empty for the pen.
 */
function StartList({
  eventName,
  category,
}: {
  eventName: string;
  /**
   * The whole category is passed, not just its name as for a scorecard, because its climbers make
   * the rows.
   */
  category: PaperData["categories"][number];
}) {
  const { t } = useTranslation();
  return (
    <section className="c-paper-page c-paper-list" data-testid="start-list">
      <header className="c-paper-head">
        <div>
          <p className="c-paper-event" translate="no">
            {eventName}
          </p>
          <h2 className="c-paper-name" translate="no">
            {category.name}
          </h2>
          <p className="c-paper-category">{t("paper.startList", { count: category.climbers.length })}</p>
        </div>
      </header>
      <table className="c-paper-table c-start-table">
        <thead>
          <tr>
            <th>{t("paper.startNumber")}</th>
            <th>{t("paper.name")}</th>
            <th>{t("paper.present")}</th>
            <th>{t("paper.notes")}</th>
          </tr>
        </thead>
        <tbody>
          {category.climbers.map((climber) => (
            <tr key={climber.startNumber ?? climber.name} data-testid="start-list-line">
              <td className="c-paper-start">{climber.startNumber ?? ""}</td>
              <td>
                <span translate="no">{climber.name}</span>
                {climber.disqualified ? <span className="c-paper-dq"> {t("paper.disqualified")}</span> : null}
              </td>
              <td>
                <span className="c-paper-box" />
              </td>
              <td />
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
