// What a call names besides the signed-in user's token and id, as one record each.

/** A participant of an event; for a climber, the climber's own id. */
export interface ParticipantOfEvent {
  readonly eventId: string;
  readonly participantId: string;
}

/** A participant's mark on a route. */
export interface ParticipantOfRoute {
  readonly routeId: string;
  readonly participantId: string;
}

/** A new mark of a route: "completed", "flashed" or "zone", with its attempt where the format counts them. */
export interface RouteMark {
  readonly routeId: string;
  readonly newStatus: string;
  readonly attempts?: number;
}
