// What other features may use of the organizer's screens.
import type { ReactNode } from "react";
import type { Closable } from "../../core/navigation";
import type { Session } from "../../session/session";
import { OrganizersEventsPage } from "./OrganizersEventsPage";
import { OrganizersEventsPageCubit } from "./organizersEventsPageCubit";
import {
  openRoutePhotos as openRoutePhotosScreen,
  type RoutePhotosTarget,
} from "./routePhotos/openRoutePhotos";

export type { OpenEventScreen, OrganizerEventTarget } from "./organizerOpeners";

/** The organizer's current events as a tab, with the state holder it owns. */
export function createOrganizerEventsTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new OrganizersEventsPageCubit(session);
  return { page: <OrganizersEventsPage key="events" cubit={cubit} />, owns: cubit };
}

/** The photos of an event's routes, for a way in besides the event details. */
export function openRoutePhotos(target: RoutePhotosTarget): Promise<unknown> {
  return openRoutePhotosScreen(target);
}
