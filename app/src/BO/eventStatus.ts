export enum EventStatus {
  notStarted = "notStarted",
  onGoing = "onGoing",
  eventClosed = "eventClosed",
}

/** The event's phase at `now`; an event is on going at exactly its start and at exactly its end. */
export function eventStatusOf(
  event: { readonly startDate: Date; readonly endDate: Date },
  now: Date,
): EventStatus {
  if (event.startDate.getTime() > now.getTime()) return EventStatus.notStarted;
  if (event.endDate.getTime() < now.getTime()) return EventStatus.eventClosed;
  return EventStatus.onGoing;
}
