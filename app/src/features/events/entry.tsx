// What other features may use of the events.
import type { ReactNode } from "react";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { Closable, Navigator } from "../../core/navigation";
import type { MapLauncher } from "../../platform/mapLauncher";
import type { UrlLauncher } from "../../platform/urlLauncher";
import type { Session } from "../../session/session";
import { showMapChooser } from "./EventDetailScreen";
import { UpcomingPage } from "./UpcomingPage";
import { UpcomingPageCubit } from "./upcomingPageCubit";

/** The climber's list of upcoming events as a tab, with the state holder it owns. */
export function createUpcomingEventsTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new UpcomingPageCubit(session);
  return { page: <UpcomingPage key="events" cubit={cubit} />, owns: cubit };
}

/** The map chooser of an event's address line (Google Maps or Waze), for other pages that show the venue. */
export function showVenueMapChooser(
  navigator: Navigator,
  event: EventDetailItem,
  mapLauncher: MapLauncher,
  urlLauncher: UrlLauncher,
): void {
  showMapChooser(navigator, event, mapLauncher, urlLauncher);
}
