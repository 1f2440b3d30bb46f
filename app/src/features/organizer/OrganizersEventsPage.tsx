/*
 * Shows the organizer's events from a cubit that is handed in. Mounting starts a load, and the
 * state the cubit then holds picks the spinner, the list or an error view whose refresh loads
 * again. Each loaded state object gets its own React key, so a new one mounts a fresh MyEvents
 * instead of updating the old one.
 */
import { useEffect, useRef } from "react";
import { missingState } from "../../core/cubit";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { useSession } from "../../session/sessionContext";
import { ErrorView } from "../../shared/ErrorView";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { MyEvents } from "./MyEvents";
import { openOrganizerEventDetails } from "./organizerNavigation";
import {
  OrganizersEventsErrorState,
  OrganizersEventsInitialState,
  OrganizersEventsLoadedState,
  type OrganizersEventsPageCubit,
} from "./organizersEventsPageCubit";

/** The organizer's first tab; the shell makes it, with its holder, each time it builds the tabs. */
export function OrganizersEventsPage({ cubit }: { cubit: OrganizersEventsPageCubit }) {
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  return <OrganizersEventsPageWidget cubit={cubit} />;
}

function OrganizersEventsPageWidget({ cubit }: { cubit: OrganizersEventsPageCubit }) {
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const session = useSession();
  // Every loaded state gets a list of its own, which checks the system message again.
  const builds = useRef(new WeakMap<OrganizersEventsLoadedState, number>());
  const counter = useRef(0);

  if (state instanceof OrganizersEventsInitialState) return <LoadingWidget />;
  if (state instanceof OrganizersEventsLoadedState) {
    // The same state object keeps its number through rerenders, so its list stays mounted. The
    // first loaded state gets 1 and the next object 2. The map is weak so that states no longer in
    // use can be collected.
    let key = builds.current.get(state);
    if (key === undefined) {
      counter.current += 1;
      key = counter.current;
      builds.current.set(state, key);
    }
    return (
      <MyEvents
        key={key}
        state={state}
        cubit={cubit}
        openEvent={(eventId) => openOrganizerEventDetails(navigator, session, eventId)}
      />
    );
  }
  if (state instanceof OrganizersEventsErrorState) {
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData()} />;
  }
  return missingState();
}
