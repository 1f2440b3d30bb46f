/*
 * Joins the organizer's two tabs to the shared shell widget, handing it the given state holder and
 * a factory that builds the tabs from the current session.
 */
import type { Session } from "../../session/session";
import { useSession } from "../../session/sessionContext";
import { createOrganizerEventsTab, createOrganizerMyStuffTab } from "../organizer/entry";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import type { OrganizerBottomNavigationCubit } from "./organizerBottomNavigationCubit";
import type { TabPages } from "./TabPage";

/**
 * Pages are matched to tabs by position: 0 is Events, 1 is My stuff. Both holders must be in
 * `owns`, or TabPage won't close them.
 */
function organizerTabs(session: Session): TabPages {
  const events = createOrganizerEventsTab(session);
  const myStuff = createOrganizerMyStuffTab(session);
  return {
    pages: [events.page, myStuff.page],
    owns: [events.owns, myStuff.owns],
  };
}

/** The organizer's shell; the router gives it a new state holder and closes it with the shell. */
export function OrganizerNavigationPage({ cubit }: { cubit: OrganizerBottomNavigationCubit }) {
  const session = useSession();
  return (
    <BottomNavigationPageWidget shell="organizer" cubit={cubit} createPages={() => organizerTabs(session)} />
  );
}
