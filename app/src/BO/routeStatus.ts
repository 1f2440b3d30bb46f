/** One climber's result on one route. */
export enum RouteStatus {
  notCompleted = "notCompleted",
  /** Topped. */
  completed = "completed",
  /** Topped on the first try. */
  flashed = "flashed",
}

/** Exact, case-sensitive: anything but "completed" or "flashed", a missing value included, is not completed. */
export function routeStatusOf(value: unknown): RouteStatus {
  if (value === "completed") return RouteStatus.completed;
  if (value === "flashed") return RouteStatus.flashed;
  return RouteStatus.notCompleted;
}
