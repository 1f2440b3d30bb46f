/*
 * Lists the climber's past events and opens the tapped one on its own page. The outer page starts
 * the fetch, the widget below it turns the holder's state into a spinner, the list or an error
 * with a retry, and the screen draws the events it is given. A tap makes a new holder for that
 * event and pushes the detail page, which does its own loading. The session is needed here only to
 * build those holders.
 */
import { Fragment, useEffect } from "react";
import type { EventItem } from "../../BO/eventItem";
import { shownEventTimestamp } from "../../BO/eventTimestamp";
import { missingState } from "../../core/cubit";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import type { Session } from "../../session/session";
import { ErrorView } from "../../shared/ErrorView";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { NetworkImage } from "../../shared/NetworkImage";
import { HistoryEventDetailPage, type HistoryEventDetailServices } from "./HistoryEventDetailPage";
import { HistoryEventDetailPageCubit } from "./historyEventDetailPageCubit";
import {
  type HistorypageCubit,
  HistorypageErrorState,
  HistorypageInitialState,
  HistorypageLoadedState,
} from "./historypageCubit";
import { MyStuffFrame } from "./MyStuffFrame";
import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * Shared by all entries; decorative, hence the empty alt text where it is used.
 */
const RIGHT_ARROW = "assets/icons/rightArrow.png";

/** What the list needs to open a past event. */
export interface HistoryOpeners extends HistoryEventDetailServices {
  /** Handed to the holder of each past event opened from the list. */
  session: Pick<Session, "getUser">;
  /** Makes the holder of a tapped event; by default one over the real services. */
  createDetailCubit?: (event: EventItem) => HistoryEventDetailPageCubit;
}

export interface HistoryPageProps extends HistoryOpeners {
  cubit: HistorypageCubit;
}

/** The climber's past events; opened from the menu, which owns and closes the holder. */
export function HistoryPage(props: HistoryPageProps) {
  const { cubit } = props;
  // Fetches on every mount, whatever state the holder is in, and again if another holder is
  // passed. The detail page differs: it fetches only from the initial state.
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  return <HistoryPageWidget {...props} />;
}

/**
 * Takes the holder out and passes the remaining props on together, so the screen receives the
 * session, the factory and the launchers but cannot reach the list's holder.
 */
export function HistoryPageWidget({ cubit, ...openers }: HistoryPageProps) {
  const state = useCubitState(cubit);
  if (state instanceof HistorypageInitialState) return <LoadingWidget />;
  // An empty list arrives here as a loaded state too; the screen, not this switch, chooses the
  // empty view.
  if (state instanceof HistorypageLoadedState) return <HistoryScreen events={state.events} {...openers} />;
  if (state instanceof HistorypageErrorState) {
    // The retry repeats the same call as the mount; it needs no argument, as the holder fetches
    // the whole list.
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData()} />;
  }
  return missingState();
}

/**
 * The default factory closes over the session from the same props, so passing createDetailCubit
 * replaces the only use of the session here. What is left in services is the two launchers for the
 * detail page.
 */
export function HistoryScreen({
  events,
  session,
  createDetailCubit = (event) => new HistoryEventDetailPageCubit(session, event),
  ...services
}: HistoryOpeners & { events: readonly EventItem[] }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const open = (event: EventItem) => {
    // Made once per tap and outside the function given to push. Made inside, each run of that
    // function would give the page a fresh holder that starts loading again, and owns could not
    // name the one in use.
    const detail = createDetailCubit(event);
    void navigator.push(() => <HistoryEventDetailPage cubit={detail} {...services} />, { owns: [detail] });
  };
  // Entries are keyed by event id, so ids must be unique within the list. The separator follows
  // every entry, the last one included, and alternates by position: index 0 gets the right line,
  // index 1 the left line, index 2 the right one again.
  return (
    <MyStuffFrame title={t("mystuff.myPastEvents")} testId="history-screen">
      {events.length === 0 ? (
        <EmptyHistory />
      ) : (
        <div className="history-list" data-testid="history-list">
          {events.map((event, index) => (
            <Fragment key={event.id}>
              <HistoryEntry event={event} onOpen={() => open(event)} />
              <img
                className="history-separator"
                src={index % 2 === 1 ? "assets/images/leftLine.png" : "assets/images/rightLine.png"}
                alt=""
                draggable={false}
              />
            </Fragment>
          ))}
        </div>
      )}
    </MyStuffFrame>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the event. An empty badge gives a
 * blank thumbnail in place of a picture, so no image is requested for it. The name and city are
 * marked as not to be translated, because they are data.
 */
function HistoryEntry({ event, onOpen }: { event: EventItem; onOpen: () => void }) {
  return (
    <button type="button" className="history-entry" data-testid="history-entry" onClick={onOpen}>
      <span className="history-thumb">
        {event.badge === "" ? (
          <span className="history-thumb-blank" data-testid="history-thumb-blank" />
        ) : (
          <NetworkImage className="history-thumb-picture" src={event.badge} testId="history-thumb-picture" />
        )}
      </span>
      <span className="history-entry-text" translate="no">
        <span className="history-entry-name">{event.name}</span>
        <span className="history-entry-row">
          <span className="history-entry-place">
            <span className="history-entry-city">{event.city}</span>
            <span className="history-entry-date">{shownEventTimestamp(event.startDate)}</span>
          </span>
          <img className="history-entry-arrow" src={RIGHT_ARROW} alt="" draggable={false} />
        </span>
      </span>
    </button>
  );
}

/**
 * Shown only after a successful fetch that found nothing; loading and failure have their own
 * views, so this text never stands in for either.
 */
function EmptyHistory() {
  const { t } = useTranslation();
  return (
    <div className="history-empty" data-testid="history-empty">
      <img className="history-empty-trophy" src="assets/images/tropySteelGrey.png" alt="" draggable={false} />
      <p className="history-empty-text">{t("mystuff.noHistory")}</p>
      <p className="history-empty-call">{t("mystuff.registerToday")}</p>
      <img className="history-empty-eclipse" src="assets/images/greyEclipse.png" alt="" draggable={false} />
    </div>
  );
}
