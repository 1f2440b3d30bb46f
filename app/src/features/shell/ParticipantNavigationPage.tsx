/*
 * Builds the climber's shell: takes the session and connection from context, makes the state
 * holder, and gives the shared widget a factory for the two tabs.
 */
import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import { useConnectivity } from "../../platform/connectivityContext";
import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { createUpcomingEventsTab } from "../events/entry";
import { createMyStuffTab } from "../mystuff/entry";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import { BottomNavigationCubit } from "./bottomNavigationCubit";
import type { TabPages } from "./TabPage";

/**
 * The order of `pages` must match the tab bar, Events first; `owns` lists what TabPage closes when
 * it unmounts.
 */
function participantTabs(session: Session): TabPages {
  const upcoming = createUpcomingEventsTab(session);
  const myStuff = createMyStuffTab(session);
  return {
    pages: [upcoming.page, myStuff.page],
    owns: [upcoming.owns, myStuff.owns],
  };
}

/** The climber's shell; it makes its own state holder. */
export function ParticipantNavigationPage() {
  const session = useSession();
  const connectivity = useConnectivity();
  // Made once, in the state initializer: a new holder on each render would lose the chosen tab and
  // start another connection check.
  const [cubit] = useState(() => new BottomNavigationCubit(connectivity));
  useCloseOnUnmount(cubit);
  return (
    <BottomNavigationPageWidget
      shell="participant"
      cubit={cubit}
      createPages={() => participantTabs(session)}
    />
  );
}
