import { api, type PaperData } from "./api";
import type { PaperKind } from "./router";
import { Banner, Loading, useLoad } from "./ui";

/** Boxes for the attempts a judge ticks on a scorecard: enough for a long qualifier on one route. */
const attemptBoxes = 10;

type Climber = PaperData["categories"][number]["climbers"][number];

/**
 * The paper fallback for a gym that loses its network: printed from the browser like the QR sheets, on
 * A4 pages: a scorecard per climber, or a start list per category. Names are set in the console's
 * Roboto, whose bundled faces carry Romanian and other accented letters (ș ț ă î â, ö ü ß).
 */
export function PaperPage({ eventId, kind }: { eventId: number; kind: PaperKind }) {
  const loaded = useLoad(() => api.paper(eventId), [eventId]);
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const data = loaded.data;
  const climbers = data.categories.reduce((sum, category) => sum + category.climbers.length, 0);
  const pages = kind === "scorecards" ? climbers : data.categories.length;
  return (
    <div className="c-print c-paper">
      <div className="c-print-bar">
        <a href={`#/events/${eventId}/participants`} className="c-button">
          Back to the event
        </a>
        <span data-testid="paper-summary">
          {data.eventName}:{" "}
          {kind === "scorecards"
            ? `${climbers} ${climbers === 1 ? "scorecard" : "scorecards"}`
            : `${pages} ${pages === 1 ? "start list" : "start lists"}`}
          , one per A4 page
        </span>
        <button type="button" className="c-button c-primary" onClick={() => window.print()}>
          Print
        </button>
      </div>
      {pages === 0 ? <p className="c-muted">Nobody is registered yet.</p> : null}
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

function Scorecard({ data, category, climber }: { data: PaperData; category: string; climber: Climber }) {
  return (
    <section className="c-paper-page" data-testid="scorecard">
      <header className="c-paper-head">
        <div>
          <p className="c-paper-event">{data.eventName}</p>
          <h2 className="c-paper-name" data-testid="scorecard-name">
            {climber.name}
          </h2>
          <p className="c-paper-category" data-testid="scorecard-category">
            {category}
          </p>
        </div>
        <div className="c-paper-number" data-testid="scorecard-number">
          <span>Start number</span>
          <strong>{climber.startNumber ?? ""}</strong>
        </div>
      </header>
      <table className="c-paper-table c-scorecard-table">
        <thead>
          <tr>
            <th>Route</th>
            <th>Attempts</th>
            <th>Zone</th>
            <th>Top</th>
            <th>Judge's initials</th>
          </tr>
        </thead>
        <tbody>
          {data.routes.map((route) => (
            <tr key={route.id} data-testid="scorecard-route">
              <td>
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
        <span>Write the attempt number in Zone and Top. Judge's signature:</span>
        <span className="c-paper-line" />
      </footer>
    </section>
  );
}

function StartList({
  eventName,
  category,
}: {
  eventName: string;
  category: PaperData["categories"][number];
}) {
  return (
    <section className="c-paper-page c-paper-list" data-testid="start-list">
      <header className="c-paper-head">
        <div>
          <p className="c-paper-event">{eventName}</p>
          <h2 className="c-paper-name">{category.name}</h2>
          <p className="c-paper-category">
            Start list, {category.climbers.length} {category.climbers.length === 1 ? "climber" : "climbers"}
          </p>
        </div>
      </header>
      <table className="c-paper-table c-start-table">
        <thead>
          <tr>
            <th>Start number</th>
            <th>Name</th>
            <th>Present</th>
            <th>Notes</th>
          </tr>
        </thead>
        <tbody>
          {category.climbers.map((climber) => (
            <tr key={climber.startNumber ?? climber.name} data-testid="start-list-line">
              <td className="c-paper-start">{climber.startNumber ?? ""}</td>
              <td>
                {climber.name}
                {climber.disqualified ? <span className="c-paper-dq"> (disqualified)</span> : null}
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
