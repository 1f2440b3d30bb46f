// What other features may use of the organizer's screens.
import type { ReactNode } from "react";
import type { Closable } from "../../core/navigation";
import type { Session } from "../../session/session";
import { OrganizerMyStuffPage } from "./OrganizerMyStuffPages";
import { OrganizersEventsPage } from "./OrganizersEventsPage";
import { OrganizerMyStuffCubit } from "./organizerMyStuffCubits";
import { OrganizersEventsPageCubit } from "./organizersEventsPageCubit";

export type { OpenEventScreen, OrganizerEventTarget } from "./organizerOpeners";

/** The organizer's current events as a tab, with the state holder it owns. */
export function createOrganizerEventsTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new OrganizersEventsPageCubit(session);
  return { page: <OrganizersEventsPage key="events" cubit={cubit} />, owns: cubit };
}

/** The organizer's menu (past events, gyms, logout) as a tab, with the state holder it owns. */
export function createOrganizerMyStuffTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new OrganizerMyStuffCubit(session);
  return { page: <OrganizerMyStuffPage key="my-stuff" cubit={cubit} />, owns: cubit };
}
