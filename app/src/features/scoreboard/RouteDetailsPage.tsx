/*
 * Connects the route detail cubit to the views. The page creates a cubit for its route and closes
 * it when it goes away; the widget follows the cubit's state, starts the fetch from the initial
 * state and then shows the loaded screen or the error view. The widget takes the cubit and haptics
 * from outside, so it can run without a session.
 */
import { useEffect, useState } from "react";
import { missingState } from "../../core/cubit";
import { knownText } from "../../core/i18n/i18n";
import { useCloseOnUnmount, useCubitState } from "../../core/useCubit";
import type { Haptics } from "../../platform/haptics";
import { useSession } from "../../session/sessionContext";
import { useFailureText } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { RouteDetailsScreen } from "./RouteDetailsScreen";
import { RouteDetailCubit } from "./routeDetailCubit";
import {
  RouteDetailsErrorState,
  RouteDetailsInitialState,
  RouteDetailsLoadedState,
} from "./routeDetailStates";
import type { OpenFreshScoreboard } from "./scoreboardNavigation";
import "./routeDetails.css";

function RouteDetailsErrorView({ state }: { state: RouteDetailsErrorState }) {
  const failure = useFailureText(state.message);
  // A title that counts as data is shown as it stands; otherwise the header looks it up in the
  // catalogue.
  const title = knownText(state.title);
  return (
    <div className="route-details" data-testid="route-details-error">
      <HeaderWidget title={title.text} titleFromCatalogue={!title.isData} />
      <div className="route-details-error">
        <img className="route-details-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p className="route-details-error-message" translate={failure.isData ? "no" : undefined}>
          {failure.text}
        </p>
      </div>
    </div>
  );
}

/** Picks the view for each state of the route detail screen. */
export function RouteDetailsPageWidget({
  cubit,
  openFreshScoreboard,
  haptics,
  disqualified = false,
}: {
  cubit: RouteDetailCubit;
  openFreshScoreboard: OpenFreshScoreboard;
  haptics?: Haptics;
  disqualified?: boolean;
}) {
  const state = useCubitState(cubit);

  // Runs after each state change, but only the initial state starts a fetch, with the ids that
  // state carries. Loaded and error states pass through without a new request.
  useEffect(() => {
    if (state instanceof RouteDetailsInitialState) {
      void cubit.fetchData(state.routeId, state.eventId, state.eventName);
    }
  }, [cubit, state]);

  if (state instanceof RouteDetailsInitialState) return <LoadingWidget />;
  if (state instanceof RouteDetailsLoadedState) {
    return (
      <RouteDetailsScreen
        state={state}
        cubit={cubit}
        openFreshScoreboard={openFreshScoreboard}
        haptics={haptics}
        disqualified={disqualified}
      />
    );
  }
  if (state instanceof RouteDetailsErrorState) return <RouteDetailsErrorView state={state} />;
  // Reached only by a state that is none of the three above.
  return missingState();
}

export interface RouteDetailsPageProps {
  routeId: string;
  eventId: string;
  eventName: string;
  /** Where a successful mark leads: a fresh scoreboard in place of this screen and the one beneath. */
  openFreshScoreboard: OpenFreshScoreboard;
  /** The climber was disqualified from the event (his standing says so): he can mark nothing. */
  disqualified?: boolean;
}

/** The route detail screen; it owns its cubit for as long as it is shown. */
export function RouteDetailsPage({
  routeId,
  eventId,
  eventName,
  openFreshScoreboard,
  disqualified = false,
}: RouteDetailsPageProps) {
  const session = useSession();
  // The initializer keeps one cubit across re-renders, so a changed routeId or eventId on a page
  // already mounted does not load another route. Haptics are not passed on, which leaves the
  // screen to its default, the device's.
  const [cubit] = useState(() => new RouteDetailCubit(routeId, eventId, eventName, { session }));
  useCloseOnUnmount(cubit);
  return (
    <RouteDetailsPageWidget
      cubit={cubit}
      openFreshScoreboard={openFreshScoreboard}
      disqualified={disqualified}
    />
  );
}
