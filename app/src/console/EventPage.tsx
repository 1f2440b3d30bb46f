/*
 * Loads an event together with its gym and shows them as a page with a header, the live board's
 * switch and one tab at a time. The outer component deals with loading, failure and a gym that is
 * not in the user's list, so the inner view can rely on having both. The view keeps no copy of the
 * event: after publishing, saving or a change of pictures it asks for a reload, and the new data
 * comes down as props. The chosen tab comes from the address, as the tabs are plain links.
 */
import { useState } from "react";
import { api, type ConsoleEvent, type Gym } from "./api";
import { CategoriesTab } from "./CategoriesTab";
import { EventForm } from "./EventForm";
import { useTranslation } from "./i18n";
import { JudgesTab } from "./JudgesTab";
import { LiveBoardSwitch } from "./LiveBoardSwitch";
import { ParticipantsTab, StandingsTab } from "./LiveTabs";
import { RoutesTab } from "./RoutesTab";
import { type EventTab, eventTabs, go } from "./router";
import { TrailTab } from "./TrailTab";
import { Banner, ConfirmDialog, Loading, PageTitle, useAction, useLoad } from "./ui";
import { Words } from "./Words";

export function EventPage({ eventId, tab }: { eventId: number; tab: EventTab }) {
  const { t } = useTranslation();
  // Both requests run side by side, and if either fails the whole load fails. The gym is found by
  // the event's gymId and stays undefined when the list does not hold it.
  const loaded = useLoad(async () => {
    const [details, gyms] = await Promise.all([api.eventDetails(eventId), api.gyms()]);
    return { ...details, gym: gyms.find((g) => g.id === details.event.gymId) };
  }, [eventId]);
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { event, gym, registrations } = loaded.data;
  // Tested after the loading check, so a missing gym here means that the list arrived without it,
  // not that it is still on its way.
  if (!gym) return <Banner kind="error">{t("event.notYourGym")}</Banner>;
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
  /**
   * Above zero it disables the delete button and gives the reason as its title.
   */
  registrations: number;
  tab: EventTab;
  /**
   * Returns a promise so that a step can wait for the fresh event, as the change of terms below
   * does.
   */
  reload: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const action = useAction();
  const [deleting, setDeleting] = useState(false);
  // The board's switch rewrites the terms: the form starts again from the event as stored.
  const [formVersion, setFormVersion] = useState(0);

  // Sends the opposite of the state last rendered. The reload does not look at the result of the
  // run, unlike the removal below, so the page is read again after a refused change too.
  const publish = () => action.run(() => api.setPublished(event.id, !event.published)).then(reload);
  // Leaves for the gym's page only if the deletion succeeded; otherwise the page stays and shows
  // the error.
  const remove = async () => {
    // Closed before the call, so that an error in the banner is not behind the dialog.
    setDeleting(false);
    if (await action.run(() => api.deleteEvent(event.id))) go({ page: "gym", gymId: gym.id });
  };

  // When the terms change, the reload must finish before formVersion goes up, say from 0 to 1: the
  // new key mounts a new form, which copies the event it is given at that moment. The other way
  // round it would copy the old terms. A normal save reloads without a new key. Changing tabs
  // unmounts the form, so unsaved typing is lost.
  return (
    <section>
      <p className="c-crumbs">
        {/* The names are data: the slashes stand apart, so that no line of words holds a name. */}
        <a href="#/gyms">{t("event.gyms")}</a>
        <span> / </span>
        <a href={`#/gyms/${gym.id}`} translate="no">
          {gym.name}
        </a>
        <span> / </span>
        <span translate="no">{event.name}</span>
      </p>
      <PageTitle
        actions={
          <>
            <span className={event.published ? "c-tag c-tag-on" : "c-tag"} data-testid="event-state">
              {event.published ? t("event.published") : t("event.draft")}
            </span>
            <button type="button" className="c-button c-primary" onClick={publish} disabled={action.busy}>
              {event.published ? t("event.unpublish") : t("event.publish")}
            </button>
            <a className="c-button" href={`#/events/${event.id}/qr`} target="_blank" rel="noopener">
              {t("event.qrSheets")}
            </a>
            <a className="c-button" href={`#/events/${event.id}/standings`}>
              {t("event.results")}
            </a>
            <button
              type="button"
              className="c-button c-danger"
              disabled={registrations > 0 || action.busy}
              title={registrations > 0 ? t("event.cannotDelete") : undefined}
              onClick={() => setDeleting(true)}
            >
              {t("event.delete")}
            </button>
          </>
        }
      >
        <span translate="no">{event.name}</span>
      </PageTitle>
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <LiveBoardSwitch
        eventId={event.id}
        published={event.published}
        onTermsChanged={() => void reload().then(() => setFormVersion((v) => v + 1))}
      />
      <nav className="c-tabs" aria-label={t("event.tabsLabel")}>
        {eventTabs.map((name) => (
          <a
            key={name}
            href={`#/events/${event.id}/${name}`}
            className={name === tab ? "c-active" : undefined}
          >
            {t(`event.tabs.${name}`)}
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
      {tab === "judges" ? <JudgesTab eventId={event.id} /> : null}
      {deleting ? (
        <ConfirmDialog
          title={<Words text="event.deleteTitle" values={{ name: event.name }} />}
          confirmLabel={t("event.deleteConfirm")}
          onConfirm={() => void remove()}
          onCancel={() => setDeleting(false)}
        >
          {t("event.deleteText")}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
