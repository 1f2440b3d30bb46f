/*
 * Turns the holder's current state into what the user sees for one event: a loading view at first,
 * the event screen once the data is there, or an error view that can retry. useCubitState
 * subscribes the body, so a newly published state picks the view again, while the launcher props
 * pass through unchanged to the loaded screen.
 */
import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import { ErrorView } from "../../shared/ErrorView";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { EventDetailScreen, type EventDetailScreenServices } from "./EventDetailScreen";
import {
  type EventDetailsPageCubit,
  EventDetailsPageErrorState,
  EventDetailsPageInitialState,
  EventDetailsPageLoadedState,
} from "./eventDetailsPageCubit";

export interface EventDetailPageProps extends EventDetailScreenServices {
  cubit: EventDetailsPageCubit;
}

/** One event in full; opened by the upcoming list, which owns and closes the holder. */
export function EventDetailPage(props: EventDetailPageProps) {
  return <EventDetailPageBody {...props} />;
}

export function EventDetailPageBody({ cubit, ...services }: EventDetailPageProps) {
  const state = useCubitState(cubit);

  // The first showing of the initial state starts the fetch; reloadPage fetches by itself.
  useEffect(() => {
    // Read from the holder instead of the rendered state, so the effect depends on the holder
    // alone and a publish does not run it again.
    const first = cubit.state;
    if (first instanceof EventDetailsPageInitialState) void cubit.fetchData(first.eventId);
  }, [cubit]);

  if (state instanceof EventDetailsPageInitialState) return <LoadingWidget />;
  if (state instanceof EventDetailsPageLoadedState) {
    return <EventDetailScreen event={state.event} standing={state.standing} cubit={cubit} {...services} />;
  }
  if (state instanceof EventDetailsPageErrorState) {
    // The error state carries the event id, so the retry needs nothing from the earlier states.
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData(state.eventId)} />;
  }
  return missingState();
}
