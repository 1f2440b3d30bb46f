/*
 * Shows one gym's events in the console: a crumb back to the gym list, a button that opens the
 * form for a new event, and a table of the events there are. The gym and its events are loaded
 * separately by gymId, and nothing but a spinner or an error is drawn until the gym itself is
 * known. The event list reports its own error and loading state below the title. Saving a new
 * event does not reload the table, because the page moves on to that event's categories tab.
 */
import { useState } from "react";
import { Trans } from "react-i18next";
import { api, type ConsoleEvent } from "./api";
import { EventForm } from "./EventForm";
import { type TFunction, useTranslation } from "./i18n";
import { go } from "./router";
import { showWallClock } from "./time";
import { Banner, Loading, PageTitle, useLoad } from "./ui";

/** "Fixed points", "Fixed points, best 5", "IFSC points". */
function formatName(t: TFunction, event: ConsoleEvent): string {
  // The key is built from the scoring type, so a new type needs its own entry under
  // events.scoringNames in every language's catalogue.
  const scoring = t(`events.scoringNames.${event.scoringType}`);
  // A countBest of 0 means no limit is named: 5 wraps the scoring name in the "best 5" text, 0
  // returns the name alone.
  return event.countBest > 0 ? t("events.countingBest", { scoring, count: event.countBest }) : scoring;
}

export function GymEventsPage({ gymId }: { gymId: number }) {
  const { t } = useTranslation();
  // The gym is picked out of the whole list from api.gyms(). An id that is not in the list gives
  // undefined data and no error, which the last of the three checks below answers.
  const gym = useLoad(async () => (await api.gyms()).find((g) => g.id === gymId), [gymId]);
  const events = useLoad(() => api.events(gymId), [gymId]);
  const [creating, setCreating] = useState(false);

  // The spinner stands in only while there is no gym to show, so loading again with data at hand
  // leaves the page in place.
  if (gym.loading && !gym.data) return <Loading />;
  if (gym.error) return <Banner kind="error">{gym.error}</Banner>;
  // Reached when loading has ended without an error but no gym in the list has this id. From here
  // on gym.data is known to be set.
  if (!gym.data) return <Banner kind="error">{t("events.notYours")}</Banner>;

  return (
    <section>
      <p className="c-crumbs">
        <a href="#/gyms">{t("events.gyms")}</a>
        {/* The separator goes with the gym's name, which is data. */}
        <span translate="no"> / {gym.data.name}</span>
      </p>
      <PageTitle
        actions={
          <button type="button" className="c-button c-primary" onClick={() => setCreating(true)}>
            {t("events.new")}
          </button>
        }
      >
        <Trans
          t={t}
          i18nKey="events.title"
          values={{ name: gym.data.name }}
          components={{ name: <span translate="no" /> }}
        />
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
          <p className="c-muted">{t("events.none")}</p>
        ) : (
          <table className="c-table" data-testid="event-table">
            <thead>
              <tr>
                <th>{t("events.event")}</th>
                <th>
                  <Trans
                    t={t}
                    i18nKey="events.start"
                    values={{ zone: gym.data.timeZone }}
                    components={{ zone: <span translate="no" /> }}
                  />
                </th>
                <th>{t("events.end")}</th>
                <th>{t("events.state")}</th>
                <th>{t("events.checkIn")}</th>
                <th>{t("events.scoring")}</th>
              </tr>
            </thead>
            <tbody>
              {events.data.map((event) => (
                <tr key={event.id}>
                  <td translate="no">
                    <a href={`#/events/${event.id}/details`} className="c-strong">
                      {event.name}
                    </a>
                  </td>
                  <td translate="no">{showWallClock(event.start)}</td>
                  <td translate="no">{showWallClock(event.end)}</td>
                  <td>
                    <span className={event.published ? "c-tag c-tag-on" : "c-tag"}>
                      {event.published ? t("events.published") : t("events.draft")}
                    </span>
                  </td>
                  <td>
                    {event.checkinRequired ? t("events.checkInRequired") : t("events.checkInNotNeeded")}
                  </td>
                  <td>{formatName(t, event)}</td>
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
