/*
 * Lists the events of the loaded state and opens the one that is tapped. Events that have started
 * get a large card and the others a small one, judged against the clock when the list is drawn.
 * Guest events go to the URL launcher, while the rest open a details page with its own holder, and
 * the list is reloaded when that page is done. With no events, an empty view is drawn instead,
 * which may also raise the message as a notice.
 */
import { Fragment, useEffect } from "react";
import type { EventItem } from "../../BO/eventItem";
import { parseEventTimestamp, shownEventTimestamp } from "../../BO/eventTimestamp";
import { type Navigator, useNavigator } from "../../core/navigation";
import { urlLauncher as platformUrlLauncher } from "../../platform/services";
import type { UrlLauncher } from "../../platform/urlLauncher";
import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { showNotice } from "../../shared/dialogs";
import { EventDetailPage } from "./EventDetailPage";
import { EventDetailsPageCubit } from "./eventDetailsPageCubit";
import { NetworkPicture, PLACEHOLDER_PICTURE } from "./NetworkPicture";
import type { UpcomingPageCubit } from "./upcomingPageCubit";
import "./events.css";
import "./upcoming.css";
import { useTranslation } from "../../core/i18n/i18n";

const RIGHT_ARROW = "assets/icons/rightArrow.png";

/** True when the event's start lies strictly before `now`; an unreadable start counts as not started. */
export function hasStarted(event: EventItem, now: Date): boolean {
  // Parsing may throw on an unreadable start. Catching it here keeps one bad event from breaking
  // the whole list; that event gets the small card. A start equal to now also counts as not
  // started.
  try {
    return parseEventTimestamp(event.startDate).getTime() < now.getTime();
  } catch {
    return false;
  }
}

export interface UpcomingScreenProps {
  events: readonly EventItem[];
  /**
   * Used only when the list is empty; with events present it is not shown.
   */
  message: string;
  cubit: UpcomingPageCubit;
  urlLauncher?: UrlLauncher;
}

export function UpcomingScreen({
  events,
  message,
  cubit,
  urlLauncher = platformUrlLauncher,
}: UpcomingScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const session = useSession();
  const open = (event: EventItem) => void openEvent(event, navigator, session, cubit, urlLauncher);
  return (
    <div className="upcoming-screen" data-testid="upcoming-screen">
      <div className="upcoming-header">
        <h1 className="upcoming-title">{t("events.title")}</h1>
        <img className="top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      </div>
      <div className="upcoming-body app-scroll" data-testid="upcoming-body">
        {events.length === 0 ? <EmptyList message={message} events={events} /> : allEvent(events, open)}
      </div>
    </div>
  );
}

/**
 * Nothing is reloaded after a guest event, because the function returns before a details page or
 * its holder is made.
 */
async function openEvent(
  event: EventItem,
  navigator: Navigator,
  session: Session,
  cubit: UpcomingPageCubit,
  launcher: UrlLauncher,
): Promise<void> {
  if (event.guest) {
    // A guest event lives on its own web page; a page that cannot be opened is simply ignored.
    await launcher.launch(event.url).catch(() => false);
    return;
  }
  // One holder per opening, created from the id alone; the list's own copy of the event is not
  // passed on. Naming it under owns ties it to the navigator entry.
  const details = new EventDetailsPageCubit(session, event.id);
  await navigator.push(() => <EventDetailPage cubit={details} />, { owns: [details] });
  // A registration or cancellation made there shows at once.
  void cubit.reloadPage();
}

function allEvent(events: readonly EventItem[], open: (event: EventItem) => void) {
  // Taken once per drawing, so all cards are compared with the same moment. The cards do not
  // change by themselves when an event starts; that takes another render.
  const now = new Date();
  // The separators alternate, beginning with the right line: index 0 gets the right one, index 1
  // the left, index 2 the right again.
  return (
    <div className="upcoming-list" data-testid="upcoming-list">
      {events.map((event, index) => (
        <Fragment key={event.id}>
          {hasStarted(event, now) ? (
            <LargeEventCard event={event} onOpen={() => open(event)} />
          ) : (
            <SmallEventCard event={event} onOpen={() => open(event)} />
          )}
          <img
            className="upcoming-separator"
            src={index % 2 === 1 ? "assets/images/leftLine.png" : "assets/images/rightLine.png"}
            alt=""
            draggable={false}
          />
        </Fragment>
      ))}
      <div className="upcoming-list-end" />
    </div>
  );
}

/**
 * An event without a badge gets the placeholder picture here, whereas the small card leaves a
 * blank thumbnail. This card carries neither the registered mark nor the guest label. The empty
 * spacer sits opposite the arrow in the row.
 */
function LargeEventCard({ event, onOpen }: { event: EventItem; onOpen: () => void }) {
  return (
    <button type="button" className="event-card-large" data-testid="event-card-large" onClick={onOpen}>
      <NetworkPicture
        className="event-card-large-picture"
        src={event.badge === "" ? PLACEHOLDER_PICTURE : event.badge}
      />
      <span className="event-card-gym" translate="no">
        {event.gymName}
      </span>
      <span className="event-card-name" translate="no">
        {event.name}
      </span>
      <span className="event-card-large-row">
        <span className="event-card-arrow-spacer" />
        <span className="event-card-place" translate="no">
          <span className="event-card-city">{event.city}</span>
          <span className="event-card-date">{shownEventTimestamp(event.startDate)}</span>
        </span>
        <img className="event-card-arrow" src={RIGHT_ARROW} alt="" draggable={false} />
      </span>
    </button>
  );
}

/**
 * The registered mark and the guest label are independent of each other, so an event with both
 * flags shows both on its thumbnail.
 */
function SmallEventCard({ event, onOpen }: { event: EventItem; onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="event-card-small" data-testid="event-card-small" onClick={onOpen}>
      <span className="event-card-thumb">
        {event.badge === "" ? (
          <span className="event-card-thumb-blank" />
        ) : (
          <NetworkPicture className="event-card-thumb-picture" src={event.badge} />
        )}
        {event.registered ? (
          <img
            className="event-card-registered"
            src="assets/icons/orangeThick.png"
            alt={t("events.registered")}
            data-testid="event-registered-mark"
            draggable={false}
          />
        ) : null}
        {event.guest ? (
          <span className="event-card-guest" data-testid="event-guest-label">
            {t("events.guest")}
          </span>
        ) : null}
      </span>
      <span className="event-card-small-text" translate="no">
        <span className="event-card-name event-card-small-name">{event.name}</span>
        <span className="event-card-small-row">
          <span className="event-card-place event-card-place-start">
            <span className="event-card-city">{event.city}</span>
            <span className="event-card-date">{shownEventTimestamp(event.startDate)}</span>
          </span>
          <img className="event-card-arrow" src={RIGHT_ARROW} alt="" draggable={false} />
        </span>
      </span>
    </button>
  );
}

/** `events` stands for the state shown: each new state draws the list anew and shows the message again. */
function EmptyList({ message, events }: { message: string; events: readonly EventItem[] }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // A case-sensitive search in the message text: "Please upgrade" matches, "Upgrade now" does not.
  // Rewording the message can therefore switch the notice off.
  const asksForUpgrade = message.includes("upgrade");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state is the trigger, not an input
  useEffect(() => {
    // Other messages are not displayed anywhere; the view then shows only its fixed text for an
    // empty list.
    if (!asksForUpgrade) return;
    // Set not to close by itself, so it stays up until it is dismissed or the cleanup below closes
    // it.
    const handle = showNotice(navigator, message, {
      selfClosing: false,
      dismissible: true,
      testId: "upgrade-dialog",
    });
    // Runs before the effect repeats and when the view goes away. A new state thus replaces the
    // old notice instead of stacking a second one, and none is left behind once events arrive.
    return () => handle.close();
  }, [navigator, message, asksForUpgrade, events]);
  return (
    <div className="upcoming-empty" data-testid="upcoming-empty">
      <img
        className="upcoming-empty-trophy"
        src="assets/images/tropySteelGrey.png"
        alt=""
        draggable={false}
      />
      <p className="upcoming-empty-text">{t("events.noUpcoming")}</p>
      <img className="upcoming-empty-eclipse" src="assets/images/greyEclipse.png" alt="" draggable={false} />
    </div>
  );
}
