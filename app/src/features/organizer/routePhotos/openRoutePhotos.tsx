import type { Navigator } from "../../../core/navigation";
import type { Session } from "../../../session/session";
import { lazyScreen } from "../../../shared/lazyScreen";
import { AddRoutePhotosCubit } from "./addRoutePhotosCubit";

const AddRoutePhotosPage = lazyScreen(() => import("./AddRoutePhotosPage").then((m) => m.AddRoutePhotosPage));

export interface RoutePhotosTarget {
  readonly navigator: Navigator;
  readonly session: Pick<Session, "getUser">;
  readonly eventId: string;
  readonly eventName: string;
}

/** Opens the route photos of the event with a cubit of its own; settles when the screen closes. */
export function openRoutePhotos({
  navigator,
  session,
  eventId,
  eventName,
}: RoutePhotosTarget): Promise<unknown> {
  const cubit = new AddRoutePhotosCubit(eventId, eventName, { session });
  return navigator.push(() => <AddRoutePhotosPage cubit={cubit} />, { owns: [cubit] });
}
