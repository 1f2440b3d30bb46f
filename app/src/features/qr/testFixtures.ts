// Records and service fakes shared by the QR feature's tests.
import { EventDetailItem } from "../../BO/eventDetailItem";
import { User } from "../../BO/user";
import type { ParticipantOfEvent } from "../../network/service/callParameters";
import { FakeSession } from "../../session/fakeSession";

export const climber = new User("token-1", "42", false);
export const TAG = "TESTCHKIN";

/** 10:15:20 local time on 2 March 2025. */
export const READ_AT = new Date(2025, 2, 2, 10, 15, 20);
const hourMs = 60 * 60 * 1000;

/**
 * Without options the event is under way at READ_AT, 10:15:20: it began an hour earlier, at
 * 09:15:20, and lasts four hours, until 13:15:20. A startsInMs of 0 is kept, since ?? replaces
 * only null and undefined, and makes the event start exactly now.
 */
export function eventDetail(
  id: string,
  options: { registered?: boolean; startsInMs?: number; lastsMs?: number; now?: Date } = {},
): EventDetailItem {
  const now = (options.now ?? READ_AT).getTime();
  const start = now + (options.startsInMs ?? -hourMs);
  return new EventDetailItem(
    id,
    `Event ${id}`,
    "Ljubljana",
    new Date(start),
    new Date(start + (options.lastsMs ?? 4 * hourMs)),
    options.registered ?? true,
    "",
    "",
    "",
    "Crux",
    "Main street 1",
    46.05,
    14.5,
    true,
    false,
    true,
    [],
  );
}

interface Pending {
  resolve: () => void;
}

/**
 * The server as the QR screens see it: `events` by id (an Error fails the lookup), the check-in's
 * answer, and a record of every call. With `holdCheckIns` a check-in waits until `releaseCheckIns`.
 */
export class FakeQrServer {
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly session = new FakeSession(climber);
  events = new Map<string, EventDetailItem | Error>();
  checkInAnswer: boolean | Error = true;
  holdCheckIns = false;
  servicesMade = 0;
  private readonly _held: Pending[] = [];

  readonly eventRegistrationService = {
    getEventDetails: async (token: string, userId: string, eventId: string): Promise<EventDetailItem> => {
      this.calls.push({ name: "getEventDetails", args: [token, userId, eventId] });
      // The call is already recorded here, so a lookup that fails below still counts in calls.
      await Promise.resolve();
      const event = this.events.get(eventId);
      if (event === undefined) throw new Error(`no event ${eventId}`);
      if (event instanceof Error) throw event;
      return event;
    },
  };

  readonly createUpcomingEventsService = () => {
    // Counts the services asked for, apart from the calls made on them.
    this.servicesMade += 1;
    return {
      checkInStatusUpdate: async (token: string, userId: string, participant: ParticipantOfEvent) => {
        this.calls.push({ name: "checkInStatusUpdate", args: [token, userId, participant] });
        // A held check-in is already in calls but has no answer yet; checkInAnswer is read only
        // after the release, so a case can still change it while the call waits.
        if (this.holdCheckIns) await new Promise<void>((resolve) => this._held.push({ resolve }));
        if (this.checkInAnswer instanceof Error) throw this.checkInAnswer;
        return this.checkInAnswer;
      },
    };
  };

  releaseCheckIns(): void {
    // splice empties the list before the waiting calls go on, so each is released once; a check-in
    // made afterwards waits again while holdCheckIns stays true.
    for (const pending of this._held.splice(0)) pending.resolve();
  }

  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }
}
