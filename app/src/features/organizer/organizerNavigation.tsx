/*
 * Opens the organizer's event details and wires the way down from there to a category's standings
 * and on to a participant's scoreboard. Each level receives a callback that builds the next state
 * holder from the shared session and the ids handed up by the page, then pushes the next screen.
 * The promise from push is passed back at each level.
 */
import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { OrganizerEventDetailPage } from "./OrganizerEventDetailPage";
import { OrganizersEventCategoryDetailsPage } from "./OrganizersEventCategoryDetailsPage";
import { OrganizersScoreboardPage } from "./OrganizersScoreboardPage";
import { OrganizerEventDetailPageCubit } from "./organizerEventDetailPageCubit";
import { OrganizersEventCategoryDetailsPageCubit } from "./organizersEventCategoryDetailsPageCubit";
import { OrganizersScoreboardCubit } from "./organizersScoreboardCubit";

// Every screen below gets a state holder of its own, closed when the screen leaves the stack.

/** The details of one of the organizer's events; settles when they close. */
export function openOrganizerEventDetails(
  navigator: Navigator,
  session: Session,
  eventId: string,
): Promise<unknown> {
  // Created outside the builder passed to push, so building the page again reuses the same cubit
  // and its loaded state.
  const cubit = new OrganizerEventDetailPageCubit(session, eventId);
  return navigator.push(
    () => (
      <OrganizerEventDetailPage
        cubit={cubit}
        openCategory={(nav, id, category) => {
          const standings = new OrganizersEventCategoryDetailsPageCubit(session, id, category);
          return nav.push(
            () => (
              <OrganizersEventCategoryDetailsPage
                cubit={standings}
                openScoreboard={(inner, participant, shownEventId, categoryId) => {
                  // Uses the ids reported by the standings page and pushes on the navigator it
                  // hands over, not on the outer one.
                  const scoreboard = new OrganizersScoreboardCubit(
                    session,
                    participant,
                    shownEventId,
                    categoryId,
                  );
                  return inner.push(() => <OrganizersScoreboardPage cubit={scoreboard} />, {
                    owns: [scoreboard],
                  });
                }}
              />
            ),
            { owns: [standings] },
          );
        }}
      />
    ),
    { owns: [cubit] },
  );
}
