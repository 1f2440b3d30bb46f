/*
 * Shows the organizer's events as a list, or a placeholder when there are none, and brings up the
 * system message on top. The loaded state and its cubit come from the parent, and opening an event
 * hands control to the parent's callback. Once that settles, the cubit reloads the page, so
 * changes made in the details can reach the list.
 */
import { Fragment, useEffect, useRef } from "react";
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import { useNavigator } from "../../core/navigation";
import { CompactEventRow, LargeEventCard } from "./eventCards";
import { ListSeparator, TopLine } from "./organizerParts";
import {
  isUnderWay,
  type OrganizersEventsLoadedState,
  type OrganizersEventsPageCubit,
} from "./organizersEventsPageCubit";
import { showSystemMessage } from "./systemMessageDialog";
import "./organizer.css";
import { useTranslation } from "../../core/i18n/i18n";

export interface MyEventsProps {
  state: OrganizersEventsLoadedState;
  cubit: OrganizersEventsPageCubit;
  /** Opens an event's details; settles when they close. */
  openEvent: (eventId: string) => Promise<unknown>;
}

/** The organizer's current events; made anew for every loaded state, each time checking the message. */
export function MyEvents({ state, cubit, openEvent }: MyEventsProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // A ref, so that setting it causes no render and its value outlives state changes while the
  // component stays mounted.
  const noticeShown = useRef(false);

  useEffect(() => {
    if (noticeShown.current) return;
    let cancelled = false;
    void cubit.checkSystemMessage(state).then((notice) => {
      // The answer may come after the state changed, the component unmounted or the cubit closed;
      // an outdated one must not open a dialog.
      if (cancelled || cubit.isClosed || noticeShown.current) return;
      const dialog = showSystemMessage(navigator, notice, state.systemMessage.message, () => {
        void cubit.confirmSystemMessage();
      });
      // Marked only if a dialog was really returned; otherwise the next state checks again.
      if (dialog) noticeShown.current = true;
    });
    return () => {
      cancelled = true;
    };
  }, [cubit, state, navigator]);

  // The reload waits for the details to close, and is skipped if opening them fails.
  const open = (event: OrganizerEventItem) => {
    void openEvent(event.id).then(() => cubit.reloadPage());
  };
  // Taken once per render, so all rows are judged against the same moment.
  const now = new Date();

  return (
    <div className="organizer-page organizer-tab" data-testid="organizer-events">
      <div className="organizer-tab-header">
        <h1 className="organizer-tab-title">{t("organizer.view")}</h1>
        <TopLine />
      </div>
      <div className="organizer-tab-body app-scroll" data-testid="organizer-events-body">
        {state.events.length === 0 ? (
          <NoEvents />
        ) : (
          <div className="organizer-event-list" data-testid="organizer-event-list">
            {state.events.map((event, index) => (
              <Fragment key={event.id}>
                {isUnderWay(event, now) ? (
                  <LargeEventCard event={event} onOpen={() => open(event)} />
                ) : (
                  <CompactEventRow event={event} onOpen={() => open(event)} />
                )}
                <ListSeparator index={index} />
              </Fragment>
            ))}
            <div className="organizer-list-end" />
          </div>
        )}
      </div>
    </div>
  );
}

function NoEvents() {
  const { t } = useTranslation();
  return (
    <div className="organizer-empty" data-testid="organizer-events-empty">
      <img
        className="organizer-empty-trophy"
        src="assets/images/tropySteelGrey.png"
        alt=""
        draggable={false}
      />
      <p className="organizer-empty-text">{t("organizer.noUpcoming")}</p>
      <img className="organizer-empty-eclipse" src="assets/images/greyEclipse.png" alt="" draggable={false} />
    </div>
  );
}
