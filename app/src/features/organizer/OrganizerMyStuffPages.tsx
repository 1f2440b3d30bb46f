/*
 * Shows the organizer's menu and the two pages it leads to, gyms and past events. Each page
 * follows the same path: an effect asks its cubit to fetch, useCubitState renders again on a new
 * state, and instanceof checks pick a spinner, the content or an error view whose refresh fetches
 * again. The menu's cubit comes in from outside, while the cubits of the two sub-pages are made
 * here at the moment of opening and passed to the navigator as owned by the pushed page. Past
 * events lead one step further, into the event's details.
 */
import { logOutOutline } from "ionicons/icons";
import { Fragment, useEffect } from "react";
import { missingState } from "../../core/cubit";
import { type Navigator, useNavigator } from "../../core/navigation";
import { settings } from "../../core/settings";
import { useCubitState } from "../../core/useCubit";
import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { CompactEventRow } from "./eventCards";
import {
  OrganizerMyGymsErrorState,
  OrganizerMyGymsInitialState,
  OrganizerMyGymsLoadedState,
  type OrganizerMyStuffCubit,
  OrganizerMyStuffErrorState,
  OrganizerMyStuffInitialState,
  OrganizerMyStuffLoadedState,
  OrganizerPastErrorState,
  OrganizerPastEventCubit,
  OrganizerPastInitialState,
  OrganizerPastLoadedState,
  OrganizersMyGymsCubit,
} from "./organizerMyStuffCubits";
import { openOrganizerEventDetails } from "./organizerNavigation";
import { ListSeparator, RIGHT_ARROW, TopLine } from "./organizerParts";
import "./organizer.css";
import { useTranslation } from "../../core/i18n/i18n";

/** The organizer's second tab; the shell makes it, with its holder, each time it builds the tabs. */
export function OrganizerMyStuffPage({ cubit }: { cubit: OrganizerMyStuffCubit }) {
  // Rendering only reads the state, so this effect is what starts the load: once after mounting,
  // and again if another cubit is passed in. Until an answer arrives the initial state keeps the
  // spinner on screen.
  useEffect(() => {
    cubit.fetchData();
  }, [cubit]);
  // These hooks stand above the state checks because React needs the same hooks in the same order
  // on every render, and the checks below return early.
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const session = useSession();

  if (state instanceof OrganizerMyStuffInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerMyStuffLoadedState) {
    // The loaded state is used only as a signal here: none of its fields are read, and the menu is
    // the same for every organizer. The navigator and session are bound into the callbacks so that
    // the screen below needs neither.
    return (
      <OrganizerMyStuffScreen
        onLogout={() => void cubit.logout()}
        onPastEvents={() => void openPastEvents(navigator, session)}
        onMyGyms={() => void openMyGyms(navigator, session)}
      />
    );
  }
  if (state instanceof OrganizerMyStuffErrorState) {
    return <ErrorView message={state.message} onRefresh={() => cubit.fetchData()} />;
  }
  // Reached only when the state is none of the three classes above, so a new state class needs its
  // own branch before this line.
  return missingState();
}

/**
 * Holds no state and knows no cubit; the three callbacks are its only way out. Both menu rows
 * share one component and differ in label, pictures and test id, while logout is a plain button
 * below them.
 */
function OrganizerMyStuffScreen({
  onLogout,
  onPastEvents,
  onMyGyms,
}: {
  onLogout: () => void;
  onPastEvents: () => void;
  onMyGyms: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="organizer-page organizer-tab" data-testid="organizer-my-stuff">
      <div className="organizer-tab-header">
        <h1 className="organizer-tab-title">{t("organizer.myStuff")}</h1>
        <TopLine />
      </div>
      <div className="organizer-tab-body app-scroll">
        <MenuRow
          label={t("organizer.pastEvents")}
          picture="assets/images/orange_rock.png"
          separator="assets/images/rightLine.png"
          testId="menu-past-events"
          onOpen={onPastEvents}
        />
        <MenuRow
          label={t("organizer.myGyms")}
          picture="assets/images/blue_rock.png"
          separator="assets/images/leftLine.png"
          testId="menu-my-gyms"
          onOpen={onMyGyms}
        />
        <div className="organizer-logout-row">
          <button
            type="button"
            className="organizer-logout touch-target"
            data-testid="organizer-logout"
            onClick={onLogout}
          >
            <IonIcon icon={logOutOutline} className="organizer-logout-icon" />
            <span>{t("organizer.logout")}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** A menu entry: only its arrow opens what it names. */
function MenuRow({
  label,
  picture,
  separator,
  testId,
  onOpen,
}: {
  label: string;
  picture: string;
  separator: string;
  /**
   * Names the row itself, and with "-open" added its arrow button: "menu-my-gyms" gives
   * "menu-my-gyms-open".
   */
  testId: string;
  onOpen: () => void;
}) {
  return (
    <>
      <div className="organizer-menu-row" data-testid={testId}>
        <img className="organizer-menu-picture" src={picture} alt="" draggable={false} />
        <span className="organizer-menu-label">{label}</span>
        <button
          type="button"
          className="organizer-menu-arrow touch-target"
          aria-label={label}
          data-testid={`${testId}-open`}
          onClick={onOpen}
        >
          <img src={RIGHT_ARROW} alt="" draggable={false} />
        </button>
      </div>
      <img className="organizer-separator" src={separator} alt="" draggable={false} />
    </>
  );
}

/**
 * The cubit is made before the push and not inside the builder, so building the page again finds
 * the same cubit with its loaded state. Listing it in owns ties it to the pushed page, since
 * nothing here keeps a reference to it afterwards.
 */
function openMyGyms(navigator: Navigator, session: Session): Promise<unknown> {
  const cubit = new OrganizersMyGymsCubit(session);
  return navigator.push(() => <OrganizerMyGymsPage cubit={cubit} />, { owns: [cubit] });
}

/**
 * Works as openMyGyms does, with a new cubit for each opening, so the past events are fetched
 * afresh every time the page is entered.
 */
function openPastEvents(navigator: Navigator, session: Session): Promise<unknown> {
  const cubit = new OrganizerPastEventCubit(session);
  return navigator.push(() => <OrganizerPastEventsPage cubit={cubit} />, { owns: [cubit] });
}

/** The organizer's gyms, the server's text about them and how to reach the operator. */
export function OrganizerMyGymsPage({
  cubit,
  contact = settings.organizerContact,
}: {
  cubit: OrganizersMyGymsCubit;
  /**
   * Falls back to the configured contact only when the prop is left out or undefined; any other
   * string passed in is shown as it is.
   */
  contact?: string;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  const state = useCubitState(cubit);

  if (state instanceof OrganizerMyGymsInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerMyGymsLoadedState) {
    // The info text and the contact don't depend on the list: with no gyms both still show and
    // simply no names follow. The gym's id is the React key, so two gyms may share a name but not
    // an id.
    return (
      <div className="organizer-page" data-testid="organizer-my-gyms">
        <HeaderWidget title={t("organizer.myGymsTitle")} titleFromCatalogue />
        <TopLine />
        <div className="organizer-gyms app-scroll">
          <p className="organizer-gyms-text" data-testid="gyms-info-text" translate="no">
            {state.infoText}
          </p>
          <p className="organizer-gyms-text organizer-gyms-contact" data-testid="gyms-contact" translate="no">
            {contact}
          </p>
          {state.gyms.map((gym) => (
            <p key={gym.id} className="organizer-gym-name" data-testid="gym-name" translate="no">
              {gym.name}
            </p>
          ))}
        </div>
      </div>
    );
  }
  if (state instanceof OrganizerMyGymsErrorState) {
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData()} />;
  }
  return missingState();
}

/** The organizer's ended events; each opens its details, where the results can still be sent. */
export function OrganizerPastEventsPage({
  cubit,
  openEvent = openOrganizerEventDetails,
}: {
  cubit: OrganizerPastEventCubit;
  /**
   * Defaults to the real details opener; passing another function changes where a tapped event
   * leads without touching the page.
   */
  openEvent?: (navigator: Navigator, session: Session, eventId: string) => Promise<unknown>;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const session = useSession();

  if (state instanceof OrganizerPastInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerPastLoadedState) {
    // Each event yields two siblings, a row and a separator, so the key sits on a Fragment around
    // both. The separator gets the event's position, counted from 0. With no events the header
    // stands above an empty list.
    return (
      <div className="organizer-page" data-testid="organizer-past-events">
        <HeaderWidget title={t("organizer.pastEvents")} titleFromCatalogue />
        <TopLine />
        <div className="organizer-past-list app-scroll">
          {state.events.map((event, index) => (
            <Fragment key={event.id}>
              <CompactEventRow
                event={event}
                testId="organizer-past-event"
                onOpen={() => void openEvent(navigator, session, event.id)}
              />
              <ListSeparator index={index} />
            </Fragment>
          ))}
        </div>
      </div>
    );
  }
  // An error replaces the whole page, header included, and refreshing calls the same fetch as the
  // first load.
  if (state instanceof OrganizerPastErrorState) {
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData()} />;
  }
  return missingState();
}
