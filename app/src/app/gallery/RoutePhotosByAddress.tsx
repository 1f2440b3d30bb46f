import { useEffect } from "react";
import { useNavigator } from "../../core/navigation";
import { openRoutePhotos } from "../../features/organizer/entry";
import { LoggedInState } from "../../session/authenticationCubit";
import { useAuthenticationCubit } from "../../session/sessionContext";

/** "#route-photos=<event id>&name=<event name>" */
const ROUTE_PHOTOS_HASH = /^#route-photos=([^&]+)(?:&name=(.*))?$/;

/**
 * Opens the route photos of the event named in the address, each time the address changes to one: the
 * way in for browser tests while the server does not yet list the organizer's events.
 */
export function RoutePhotosByAddress() {
  const navigator = useNavigator();
  const session = useAuthenticationCubit();
  useEffect(() => {
    const open = () => {
      const match = ROUTE_PHOTOS_HASH.exec(window.location.hash);
      if (!match || !(session.state instanceof LoggedInState)) return;
      const eventId = decodeURIComponent(match[1]!);
      void openRoutePhotos({ navigator, session, eventId, eventName: decodeURIComponent(match[2] ?? "") });
    };
    window.addEventListener("hashchange", open);
    return () => window.removeEventListener("hashchange", open);
  }, [navigator, session]);
  return null;
}
