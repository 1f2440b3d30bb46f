import { useEffect, useLayoutEffect } from "react";
import { missingState } from "../core/cubit";
import { useNavigator } from "../core/navigation";
import { useCubitState } from "../core/useCubit";
import { OrganizerShell, ParticipantShell } from "../features/shell/entry";
import { LoginRoute } from "../features/signin/entry";
import {
  type AuthenticationState,
  LoadingState,
  LoggedInState,
  LoggedOutState,
  UserInterfaceType,
} from "../session/authenticationCubit";
import { useAuthenticationCubit } from "../session/sessionContext";
import { LoadingWidget } from "../shared/LoadingWidget";
import { removeStartIntro, startIntroBeganAt } from "./startView";

/** Each published session state gets its own number, so that its screen is built afresh. */
const stateNumbers = new WeakMap<AuthenticationState, number>();
let nextStateNumber = 1;
function numberOf(state: AuthenticationState): number {
  let number = stateNumbers.get(state);
  if (number === undefined) {
    number = nextStateNumber++;
    stateNumbers.set(state, number);
  }
  return number;
}

/**
 * The one place that decides the top-level screen, from the session state alone. Every new session
 * state clears the screens above and builds a new child with new state holders.
 */
export function RouterWidget() {
  const session = useAuthenticationCubit();
  const state = useCubitState(session);
  const navigator = useNavigator();

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new session state is the trigger
  useEffect(() => {
    navigator.clear();
  }, [navigator, state]);

  // A shell never shows under the start page's intro (only the login screen takes it over).
  useLayoutEffect(() => {
    if (state instanceof LoggedInState) removeStartIntro();
  }, [state]);

  return <RoutedScreen key={numberOf(state)} state={state} />;
}

/** The start page's intro, while it runs, for the login screen to take over. */
function runningStartIntro() {
  const startedAt = startIntroBeganAt();
  return startedAt === undefined ? undefined : { startedAt, takeOver: removeStartIntro };
}

function RoutedScreen({ state }: { state: AuthenticationState }) {
  if (state instanceof LoadingState) return <LoadingWidget />;
  if (state instanceof LoggedOutState) return <LoginRoute runningIntro={runningStartIntro()} />;
  if (state instanceof LoggedInState) {
    // Exactly "organizer"; the user's own organizer flag plays no part.
    return state.userInterfaceType === UserInterfaceType.organizer ? (
      <OrganizerShell />
    ) : (
      <ParticipantShell />
    );
  }
  return missingState();
}
