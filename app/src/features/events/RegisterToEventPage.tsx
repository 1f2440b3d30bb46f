/*
 * Carries one registration from loading through the form to its outcome, with the view chosen by
 * the holder's state. The outcome takes the form's place inside the same page, so no further
 * navigation entry is pushed for it. An error view can fetch again for the same event.
 */
import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import { ErrorView } from "../../shared/ErrorView";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { RegisterToEventScreen } from "./RegisterToEventScreen";
import { RegistrationResponseWidget } from "./RegistrationResponseWidget";
import {
  EventRegistrationResponseState,
  type RegisterToEventCubit,
  RegisterToEventErrorState,
  RegisterToEventInitialState,
  RegisterToEventLoadedState,
} from "./registerToEventCubit";

/** The registration form of one event; opened by the event page, which owns and closes the holder. */
export function RegisterToEventPage({ cubit }: { cubit: RegisterToEventCubit }) {
  return <RegisterToEventPageWidget cubit={cubit} />;
}

export function RegisterToEventPageWidget({ cubit }: { cubit: RegisterToEventCubit }) {
  const state = useCubitState(cubit);

  // Fetches only if the holder is still in its initial state, so mounting with a holder that has
  // already moved on does not discard what it has.
  useEffect(() => {
    const first = cubit.state;
    if (first instanceof RegisterToEventInitialState) void cubit.fetchData(first.event);
  }, [cubit]);

  if (state instanceof RegisterToEventInitialState) return <LoadingWidget />;
  if (state instanceof RegisterToEventLoadedState)
    return <RegisterToEventScreen state={state} cubit={cubit} />;
  if (state instanceof EventRegistrationResponseState) {
    return (
      <RegistrationResponseWidget
        event={state.event}
        sponsorBadge={state.sponsor.badge}
        message={state.message}
      />
    );
  }
  if (state instanceof RegisterToEventErrorState) {
    // The retry passes the whole event, as the first fetch does, not just its id.
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData(state.event)} />;
  }
  return missingState();
}
