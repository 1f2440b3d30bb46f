// Records and a service fake shared by the route photo tests.
import { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { User } from "../../../BO/user";
import {
  type RouteImageFile,
  UploadEventImageResult,
} from "../../../network/service/organizers/routePhotosRequests";
import type { AddRoutePhotosCubitDeps } from "./addRoutePhotosCubit";

export const organizer = new User("token-9", "5", true);

export const RED = 0xffe53935;
export const GREEN = 0xff43a047;

export function routeItem(routeId: string, picture = "", color = RED): OrganizerEventRouteItem {
  return new OrganizerEventRouteItem(`R${routeId}`, routeId, color, picture);
}

type Answer<T> = T | Error;

/** A deferred answer, for calls that a test lets finish later. */
export class Pending<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * The server as the route photo screen sees it: every call is recorded; each answers with what the
 * test set (an error fails the call; a list of routes lists gives one per load, the last one repeats).
 */
export class FakeRoutePhotosServer {
  readonly calls: { name: string; args: unknown[] }[] = [];
  routes: Answer<readonly OrganizerEventRouteItem[]>[] = [
    [routeItem("1"), routeItem("2", "https://h/p.jpg")],
  ];
  /** When set, the next load waits for it. */
  pendingLoad: Pending<readonly OrganizerEventRouteItem[]> | null = null;
  upload: Answer<UploadEventImageResult> = new UploadEventImageResult();
  deletion: Answer<boolean> = true;

  readonly service: NonNullable<AddRoutePhotosCubitDeps["service"]> = {
    getOrganizedEventRoutesList: async (token: string, userId: string, eventId: string) => {
      this.calls.push({ name: "getOrganizedEventRoutesList", args: [token, userId, eventId] });
      const pending = this.pendingLoad;
      if (pending) {
        this.pendingLoad = null;
        return pending.promise;
      }
      const answer = this.routes.length > 1 ? this.routes.shift()! : this.routes[0]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    uploadRouteImage: async (
      userId: string,
      token: string,
      image: RouteImageFile,
      eventId: string,
      routeId: string,
    ) => {
      this.calls.push({ name: "uploadRouteImage", args: [userId, token, image, eventId, routeId] });
      if (this.upload instanceof Error) throw this.upload;
      return this.upload;
    },
    getRoutePhotoDeletionResponse: async (
      token: string,
      userId: string,
      eventId: string,
      routeId: string,
    ) => {
      this.calls.push({ name: "getRoutePhotoDeletionResponse", args: [token, userId, eventId, routeId] });
      if (this.deletion instanceof Error) throw this.deletion;
      return this.deletion;
    },
  };

  names(): string[] {
    return this.calls.map((call) => call.name);
  }
}
