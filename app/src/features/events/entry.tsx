// What other features may use of the events.
import type { ReactNode } from "react";
import type { Closable } from "../../core/navigation";
import type { Session } from "../../session/session";
import { UpcomingPage } from "./UpcomingPage";
import { UpcomingPageCubit } from "./upcomingPageCubit";

/** The climber's list of upcoming events as a tab, with the state holder it owns. */
export function createUpcomingEventsTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new UpcomingPageCubit(session);
  return { page: <UpcomingPage key="events" cubit={cubit} />, owns: cubit };
}
