/** One climber's result on one route. */
export enum RouteStatus {
  notCompleted = "notCompleted",
  /** Topped. */
  completed = "completed",
  /** Topped on the first try. */
  flashed = "flashed",
  /** Only the zone reached, in the formats that count zones; the top may still follow. */
  zone = "zone",
}

/**
 * Exact, case-sensitive: anything but "completed", "flashed" or "zone", a missing value included, is
 * not completed.
 */
export function routeStatusOf(value: unknown): RouteStatus {
  if (value === "completed") return RouteStatus.completed;
  if (value === "flashed") return RouteStatus.flashed;
  if (value === "zone") return RouteStatus.zone;
  return RouteStatus.notCompleted;
}
