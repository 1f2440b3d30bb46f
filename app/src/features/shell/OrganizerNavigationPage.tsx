import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { createOrganizerEventsTab } from "../organizer/entry";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import type { OrganizerBottomNavigationCubit } from "./organizerBottomNavigationCubit";
import { PlaceholderMyStuffPage } from "./placeholders/PlaceholderMyStuffPage";
import { PlaceholderMyStuffCubit } from "./placeholders/placeholderMyStuffCubit";
import type { TabPages } from "./TabPage";

function organizerTabs(session: Session): TabPages {
  const events = createOrganizerEventsTab(session);
  const myStuff = new PlaceholderMyStuffCubit(session);
  return {
    pages: [events.page, <PlaceholderMyStuffPage key="my-stuff" cubit={myStuff} />],
    owns: [events.owns, myStuff],
  };
}

/** The organizer's shell; the router gives it a new state holder and closes it with the shell. */
export function OrganizerNavigationPage({ cubit }: { cubit: OrganizerBottomNavigationCubit }) {
  const session = useSession();
  return (
    <BottomNavigationPageWidget shell="organizer" cubit={cubit} createPages={() => organizerTabs(session)} />
  );
}
