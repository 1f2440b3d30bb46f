import { useEffect, useState } from "react";
import { missingState } from "../core/cubit";
import { useNavigator } from "../core/navigation";
import { useCloseOnUnmount, useCubitState } from "../core/useCubit";
import { OrganizerBottomNavigationCubit } from "../features/shell/organizerBottomNavigationCubit";
import { ShellWaiting } from "../features/shell/ShellWaiting";
import { LoginPage } from "../features/signin/LoginPage";
import { LoginCubit } from "../features/signin/loginCubit";
import {
  type AuthenticationState,
  LoadingState,
  LoggedInState,
  LoggedOutState,
  UserInterfaceType,
} from "../session/authenticationCubit";
import { useAuthenticationCubit } from "../session/sessionContext";
import { LoadingWidget } from "../shared/LoadingWidget";
import { lazyScreen } from "../shared/lazyScreen";

// The shells and all behind them load once signed in; until then a shell is only its waiting view.
const ParticipantNavigationPage = lazyScreen(
  () => import("../features/shell/ParticipantNavigationPage").then((m) => m.ParticipantNavigationPage),
  <ShellWaiting />,
);
const OrganizerNavigationPage = lazyScreen(
  () => import("../features/shell/OrganizerNavigationPage").then((m) => m.OrganizerNavigationPage),
  <ShellWaiting />,
);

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

  return <RoutedScreen key={numberOf(state)} state={state} />;
}

function RoutedScreen({ state }: { state: AuthenticationState }) {
  if (state instanceof LoadingState) return <LoadingWidget />;
  if (state instanceof LoggedOutState) return <LoginRoute />;
  if (state instanceof LoggedInState) {
    // Exactly "organizer"; the user's own organizer flag plays no part.
    return state.userInterfaceType === UserInterfaceType.organizer ? (
      <OrganizerRoute />
    ) : (
      <ParticipantNavigationPage />
    );
  }
  return missingState();
}

function LoginRoute() {
  const session = useAuthenticationCubit();
  const [cubit] = useState(() => new LoginCubit(session));
  useCloseOnUnmount(cubit);
  return <LoginPage cubit={cubit} />;
}

function OrganizerRoute() {
  const [cubit] = useState(() => new OrganizerBottomNavigationCubit());
  useCloseOnUnmount(cubit);
  return <OrganizerNavigationPage cubit={cubit} />;
}
