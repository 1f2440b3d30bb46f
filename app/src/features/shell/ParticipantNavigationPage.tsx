import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import { UpcomingPage } from "../events/UpcomingPage";
import { UpcomingPageCubit } from "../events/upcomingPageCubit";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import { BottomNavigationCubit } from "./bottomNavigationCubit";
import { PlaceholderMyStuffPage } from "./placeholders/PlaceholderMyStuffPage";
import { PlaceholderMyStuffCubit } from "./placeholders/placeholderMyStuffCubit";
import type { TabPages } from "./TabPage";

function participantTabs(): TabPages {
  const upcoming = new UpcomingPageCubit();
  const myStuff = new PlaceholderMyStuffCubit();
  return {
    pages: [
      <UpcomingPage key="events" cubit={upcoming} />,
      <PlaceholderMyStuffPage key="my-stuff" cubit={myStuff} />,
    ],
    owns: [upcoming, myStuff],
  };
}

/** The climber's shell; it makes its own state holder. */
export function ParticipantNavigationPage() {
  const [cubit] = useState(() => new BottomNavigationCubit());
  useCloseOnUnmount(cubit);
  return <BottomNavigationPageWidget shell="participant" cubit={cubit} createPages={participantTabs} />;
}
