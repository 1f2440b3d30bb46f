// What the router uses of the two shells.
import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import { useConnectivity } from "../../platform/connectivityContext";
import { lazyScreen } from "../../shared/lazyScreen";
import { OrganizerBottomNavigationCubit } from "./organizerBottomNavigationCubit";
import { ShellWaiting } from "./ShellWaiting";

// The shells and all behind them load once signed in; until then a shell is only its waiting view.
const ParticipantNavigationPage = lazyScreen(
  () => import("./ParticipantNavigationPage").then((m) => m.ParticipantNavigationPage),
  <ShellWaiting />,
);
const OrganizerNavigationPage = lazyScreen(
  () => import("./OrganizerNavigationPage").then((m) => m.OrganizerNavigationPage),
  <ShellWaiting />,
);

/** The climber's shell. */
export function ParticipantShell() {
  return <ParticipantNavigationPage />;
}

/** The organizer's shell with a state holder of its own, closed with it. */
export function OrganizerShell() {
  const connectivity = useConnectivity();
  const [cubit] = useState(() => new OrganizerBottomNavigationCubit(connectivity));
  useCloseOnUnmount(cubit);
  return <OrganizerNavigationPage cubit={cubit} />;
}
