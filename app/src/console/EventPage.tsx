import { useState } from "react";
import { api, type ConsoleEvent, type Gym } from "./api";
import { CategoriesTab } from "./CategoriesTab";
import { EventForm } from "./EventForm";
import { LiveBoardSwitch } from "./LiveBoardSwitch";
import { ParticipantsTab, StandingsTab } from "./LiveTabs";
import { RoutesTab } from "./RoutesTab";
import { type EventTab, eventTabs, go } from "./router";
import { TrailTab } from "./TrailTab";
import { Banner, ConfirmDialog, Loading, PageTitle, useAction, useLoad } from "./ui";

const tabLabels: Record<EventTab, string> = {
  details: "Details",
  categories: "Categories",
  routes: "Routes",
  participants: "Participants",
  standings: "Standings",
  trail: "Trail",
};

export function EventPage({ eventId, tab }: { eventId: number; tab: EventTab }) {
  const loaded = useLoad(async () => {
    const [details, gyms] = await Promise.all([api.eventDetails(eventId), api.gyms()]);
    return { ...details, gym: gyms.find((g) => g.id === details.event.gymId) };
  }, [eventId]);
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { event, gym, registrations } = loaded.data;
  if (!gym) return <Banner kind="error">This event's gym is not one of yours.</Banner>;
  return <EventView event={event} gym={gym} registrations={registrations} tab={tab} reload={loaded.reload} />;
}

function EventView({
  event,
  gym,
  registrations,
  tab,
  reload,
}: {
  event: ConsoleEvent;
  gym: Gym;
  registrations: number;
  tab: EventTab;
  reload: () => Promise<void>;
}) {
  const action = useAction();
  const [deleting, setDeleting] = useState(false);
  // The board's switch rewrites the terms: the form starts again from the event as stored.
  const [formVersion, setFormVersion] = useState(0);

  const publish = () => action.run(() => api.setPublished(event.id, !event.published)).then(reload);
  const remove = async () => {
    setDeleting(false);
    if (await action.run(() => api.deleteEvent(event.id))) go({ page: "gym", gymId: gym.id });
  };

  return (
    <section>
      <p className="c-crumbs">
        <a href="#/gyms">Gyms</a> / <a href={`#/gyms/${gym.id}`}>{gym.name}</a> / {event.name}
      </p>
      <PageTitle
        actions={
          <>
            <span className={event.published ? "c-tag c-tag-on" : "c-tag"} data-testid="event-state">
              {event.published ? "Published" : "Draft"}
            </span>
            <button type="button" className="c-button c-primary" onClick={publish} disabled={action.busy}>
              {event.published ? "Unpublish" : "Publish"}
            </button>
            <a className="c-button" href={`#/events/${event.id}/qr`} target="_blank" rel="noopener">
              Route QR sheets
            </a>
            <a className="c-button" href={`#/events/${event.id}/standings`}>
              Results
            </a>
            <button
              type="button"
              className="c-button c-danger"
              disabled={registrations > 0 || action.busy}
              title={registrations > 0 ? "Climbers are registered: the event cannot be deleted" : undefined}
              onClick={() => setDeleting(true)}
            >
              Delete
            </button>
          </>
        }
      >
        {event.name}
      </PageTitle>
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <LiveBoardSwitch
        eventId={event.id}
        published={event.published}
        onTermsChanged={() => void reload().then(() => setFormVersion((v) => v + 1))}
      />
      <nav className="c-tabs" aria-label="Event">
        {eventTabs.map((t) => (
          <a key={t} href={`#/events/${event.id}/${t}`} className={t === tab ? "c-active" : undefined}>
            {tabLabels[t]}
          </a>
        ))}
      </nav>
      {tab === "details" ? (
        <EventForm
          key={formVersion}
          gym={gym}
          event={event}
          onSaved={() => void reload()}
          onPicture={() => void reload()}
        />
      ) : null}
      {tab === "categories" ? <CategoriesTab eventId={event.id} /> : null}
      {tab === "routes" ? <RoutesTab eventId={event.id} scoringType={event.scoringType} /> : null}
      {tab === "participants" ? <ParticipantsTab eventId={event.id} /> : null}
      {tab === "standings" ? <StandingsTab eventId={event.id} /> : null}
      {tab === "trail" ? <TrailTab eventId={event.id} scoringType={event.scoringType} /> : null}
      {deleting ? (
        <ConfirmDialog
          title={`Delete ${event.name}?`}
          confirmLabel="Delete the event"
          onConfirm={() => void remove()}
          onCancel={() => setDeleting(false)}
        >
          The event, its categories and its routes are deleted for good. Nobody is registered yet.
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
