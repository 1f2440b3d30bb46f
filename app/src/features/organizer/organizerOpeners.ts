import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { openRoutePhotos } from "./routePhotos/openRoutePhotos";

/** What a screen opened for one event of the organizer gets. */
export interface OrganizerEventTarget {
  readonly navigator: Navigator;
  readonly session: Session;
  readonly eventId: string;
  readonly eventName: string;
}

/** Opens a screen for an event; settles when it closes. */
export type OpenEventScreen = (target: OrganizerEventTarget) => Promise<unknown>;

/** The screens of other features that the event details lead to. */
export interface OrganizerOpeners {
  /** The event's live check-in code. */
  readonly checkInCode: OpenEventScreen;
  /** The photos of the event's routes. */
  readonly routePhotos: OpenEventScreen;
}

const opensNothing: OpenEventScreen = async () => undefined;

/** The app's own: each feature that provides one of these screens sets its line here. */
export const organizerOpeners: OrganizerOpeners = {
  checkInCode: opensNothing,
  routePhotos: openRoutePhotos,
};
