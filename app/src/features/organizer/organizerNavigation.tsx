import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { OrganizerEventDetailPage } from "./OrganizerEventDetailPage";
import { OrganizerEventDetailPageCubit } from "./organizerEventDetailPageCubit";
import type { OpenCategory } from "./organizerParts";

const opensNoCategory: OpenCategory = async () => undefined;

/** Opens the details of one of the organizer's events with a holder of their own; settles when they close. */
export function openOrganizerEventDetails(
  navigator: Navigator,
  session: Session,
  eventId: string,
): Promise<unknown> {
  const cubit = new OrganizerEventDetailPageCubit(session, eventId);
  return navigator.push(() => <OrganizerEventDetailPage cubit={cubit} openCategory={opensNoCategory} />, {
    owns: [cubit],
  });
}
