import { useState } from "react";
import { api, type ConsoleEvent, type ScoringType } from "./api";

const scoringNames: Record<ScoringType, string> = {
  fixed: "Fixed points",
  division: "Points division",
  top_zone: "Top and zone",
  ifsc_points: "IFSC points",
};

/** "Fixed points", "Fixed points, best 5", "IFSC points". */
const formatName = (event: ConsoleEvent) =>
  event.countBest > 0
    ? `${scoringNames[event.scoringType]}, best ${event.countBest}`
    : scoringNames[event.scoringType];

import { EventForm } from "./EventForm";
import { go } from "./router";
import { showWallClock } from "./time";
import { Banner, Loading, PageTitle, useLoad } from "./ui";

export function GymEventsPage({ gymId }: { gymId: number }) {
  const gym = useLoad(async () => (await api.gyms()).find((g) => g.id === gymId), [gymId]);
  const events = useLoad(() => api.events(gymId), [gymId]);
  const [creating, setCreating] = useState(false);

  if (gym.loading && !gym.data) return <Loading />;
  if (gym.error) return <Banner kind="error">{gym.error}</Banner>;
  if (!gym.data) return <Banner kind="error">This gym is not one of yours.</Banner>;

  return (
    <section>
      <p className="c-crumbs">
        <a href="#/gyms">Gyms</a> / {gym.data.name}
      </p>
      <PageTitle
        actions={
          <button type="button" className="c-button c-primary" onClick={() => setCreating(true)}>
            New event
          </button>
        }
      >
        Events at {gym.data.name}
      </PageTitle>
      {creating ? (
        <EventForm
          gym={gym.data}
          onSaved={(event) => go({ page: "event", eventId: event.id, tab: "categories" })}
          onCancel={() => setCreating(false)}
        />
      ) : null}
      {events.error ? <Banner kind="error">{events.error}</Banner> : null}
      {events.data ? (
        events.data.length === 0 ? (
          <p className="c-muted">No events yet.</p>
        ) : (
          <table className="c-table" data-testid="event-table">
            <thead>
              <tr>
                <th>Event</th>
                <th>Start ({gym.data.timeZone})</th>
                <th>End</th>
                <th>State</th>
                <th>Check-in</th>
                <th>Scoring</th>
              </tr>
            </thead>
            <tbody>
              {events.data.map((event) => (
                <tr key={event.id}>
                  <td>
                    <a href={`#/events/${event.id}/details`} className="c-strong">
                      {event.name}
                    </a>
                  </td>
                  <td>{showWallClock(event.start)}</td>
                  <td>{showWallClock(event.end)}</td>
                  <td>
                    <span className={event.published ? "c-tag c-tag-on" : "c-tag"}>
                      {event.published ? "Published" : "Draft"}
                    </span>
                  </td>
                  <td>{event.checkinRequired ? "Required" : "Not needed"}</td>
                  <td>{formatName(event)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )
      ) : (
        <Loading />
      )}
    </section>
  );
}
