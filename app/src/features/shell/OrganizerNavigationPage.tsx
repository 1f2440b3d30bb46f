import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import type { OrganizerBottomNavigationCubit } from "./organizerBottomNavigationCubit";
import { PlaceholderMyStuffPage } from "./placeholders/PlaceholderMyStuffPage";
import { PlaceholderTabPage } from "./placeholders/PlaceholderTabPage";
import { PlaceholderMyStuffCubit } from "./placeholders/placeholderMyStuffCubit";
import type { TabPages } from "./TabPage";

function organizerTabs(session: Session): TabPages {
  const myStuff = new PlaceholderMyStuffCubit(session);
  return {
    pages: [
      <PlaceholderTabPage key="events" title="Events" />,
      <PlaceholderMyStuffPage key="my-stuff" cubit={myStuff} />,
    ],
    owns: [myStuff],
  };
}

/** The organizer's shell; the router gives it a new state holder and closes it with the shell. */
export function OrganizerNavigationPage({ cubit }: { cubit: OrganizerBottomNavigationCubit }) {
  const session = useSession();
  return (
    <BottomNavigationPageWidget shell="organizer" cubit={cubit} createPages={() => organizerTabs(session)} />
  );
}
