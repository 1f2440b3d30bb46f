// What other features may use of the organizer's screens.
import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { lazyScreen } from "../../shared/lazyScreen";
import { AddRoutePhotosCubit } from "./routePhotos/addRoutePhotosCubit";

const AddRoutePhotosPage = lazyScreen(() =>
  import("./routePhotos/AddRoutePhotosPage").then((m) => m.AddRoutePhotosPage),
);

/** Opens the route photos of the event with a cubit of its own; settles when the screen closes. */
export function openRoutePhotos(
  navigator: Navigator,
  session: Pick<Session, "getUser">,
  eventId: string,
  eventName: string,
): Promise<unknown> {
  const cubit = new AddRoutePhotosCubit(eventId, eventName, { session });
  return navigator.push(() => <AddRoutePhotosPage cubit={cubit} />, { owns: [cubit] });
}
