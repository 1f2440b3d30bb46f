/*
 * Shows the standings of one category and lets the organizer open a participant's scoreboard or
 * disqualify the participant. The cubit's initial and error states carry the event id and
 * category, so the first load and a retry take their arguments from the state itself. Once loaded,
 * a tap on a row opens the scoreboard and loads the standings again after it closes, while the
 * row's swipe action starts the disqualification: question, waiting overlay, server call, notice.
 * Pulling the list down runs the same reload.
 */
import { useEffect } from "react";
import type { ParticipantItem } from "../../BO/participantItem";
import { missingState } from "../../core/cubit";
import { type Navigator, useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { showNotice, showWaitingOverlay } from "../../shared/dialogs";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { SwipeRow } from "../../shared/SwipeRow";
import { VirtualList } from "../../shared/VirtualList";
import { TopLine } from "./organizerParts";
import {
  OrganizerCategoryDetailsErrorState,
  OrganizerCategoryDetailsInitialState,
  OrganizerCategoryDetailsLoadedState,
  type OrganizersEventCategoryDetailsPageCubit,
} from "./organizersEventCategoryDetailsPageCubit";
import { RefreshableList } from "./RefreshableList";
import "./organizer.css";
import { useTranslation } from "../../core/i18n/i18n";

export const DISQUALIFY_WARNING =
  "All completed routes of the participant will be deleted. If the event is with points division, all the points will be recalculated.";
/**
 * Shown when the cubit's call resolves to a truthy value; the text below it is shown for a falsy
 * one.
 */
export const DISQUALIFIED = "You disqualified this participant successfully";
export const DISQUALIFY_FAILED = "You can't  disqualify this participant right now, try again later.";

/** Opens a participant's scoreboard for the event and category; settles when it closes. */
export type OpenParticipantScoreboard = (
  navigator: Navigator,
  participant: ParticipantItem,
  eventId: string,
  categoryId: string,
) => Promise<unknown>;

export interface OrganizersEventCategoryDetailsPageProps {
  cubit: OrganizersEventCategoryDetailsPageCubit;
  /**
   * Passed in by the opener rather than imported, so this page doesn't depend on the scoreboard
   * page. The promise must settle when the scoreboard closes, because the reload of the standings
   * hangs on it.
   */
  openScoreboard: OpenParticipantScoreboard;
}

/** One category's standings; the screen that opens it owns and closes the holder. */
export function OrganizersEventCategoryDetailsPage({
  cubit,
  openScoreboard,
}: OrganizersEventCategoryDetailsPageProps) {
  const state = useCubitState(cubit);

  // Reads cubit.state instead of the rendered state, so the effect depends on the cubit alone and
  // doesn't run again with each new state. The check for the initial state means that mounting
  // with an already loaded cubit fetches nothing.
  useEffect(() => {
    const first = cubit.state;
    if (first instanceof OrganizerCategoryDetailsInitialState)
      void cubit.fetchData(first.eventId, first.category);
  }, [cubit]);

  if (state instanceof OrganizerCategoryDetailsInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerCategoryDetailsLoadedState) {
    return <StandingsScreen state={state} cubit={cubit} openScoreboard={openScoreboard} />;
  }
  // The error state keeps the event id and category of the failed load, which is what lets the
  // refresh repeat exactly that request.
  if (state instanceof OrganizerCategoryDetailsErrorState) {
    return (
      <ErrorView
        message={state.message}
        onRefresh={() => void cubit.fetchData(state.eventId, state.category)}
      />
    );
  }
  return missingState();
}

function StandingsScreen({
  state,
  cubit,
  openScoreboard,
}: {
  state: OrganizerCategoryDetailsLoadedState;
  cubit: OrganizersEventCategoryDetailsPageCubit;
  openScoreboard: OpenParticipantScoreboard;
}) {
  const navigator = useNavigator();
  const { event, category } = state;
  // Returns the fetch's promise, because RefreshableList awaits it to know when to take its
  // indicator away.
  const reload = () => cubit.fetchData(event.id, category);

  // Marks can be changed on the scoreboard, which would shift points and ranks here, so the
  // standings are fetched again once it has closed.
  const open = (participant: ParticipantItem) => {
    void openScoreboard(navigator, participant, event.id, category.id).then(reload);
  };
  const disqualify = (participant: ParticipantItem) => {
    void disqualifyParticipant(navigator, cubit, event.id, participant);
  };

  // Only the rows in view need to exist, so VirtualList works from an estimated height. On a
  // screen 800 pixels high the estimate is 800 × 0.06 = 48, plus 1 for the border, so 49. The
  // participant id is the key and must be unique within the category.
  return (
    <div className="organizer-page" data-testid="organizer-category-details">
      <HeaderWidget title={event.name} />
      <TopLine />
      <RefreshableList className="organizer-standings" testId="organizer-standings" onRefresh={reload}>
        <VirtualList
          testId="standing-list"
          items={state.participants}
          itemKey={(participant) => participant.participantId}
          estimateHeight={standingRowHeight}
          renderItem={(participant) => (
            <StandingRow participant={participant} onOpen={open} onDisqualify={disqualify} />
          )}
        />
      </RefreshableList>
    </div>
  );
}

/** A standing row's height before it is measured: 6 % of the screen and its border. */
const standingRowHeight = () => Math.round(window.innerHeight * 0.06) + 1;

/**
 * Hands the whole participant back through its callbacks, so one pair of handlers serves every
 * row. A tap opens, and the action at the row's end disqualifies.
 */
function StandingRow({
  participant,
  onOpen,
  onDisqualify,
}: {
  participant: ParticipantItem;
  onOpen: (participant: ParticipantItem) => void;
  onDisqualify: (participant: ParticipantItem) => void;
}) {
  const { t } = useTranslation();
  return (
    <SwipeRow
      className="standing-row"
      testId="standing-row"
      subject={participant.participantId}
      data={{ "data-participant-id": participant.participantId }}
      itemClassName="standing-row-item"
      onTap={() => onOpen(participant)}
      end={{
        className: "organizer-row-action",
        testId: "disqualify-action",
        label: <span className="organizer-row-action-label">{t("organizer.disqualifyAction")}</span>,
        // Pressing the action disqualifies nobody yet; it leads to the question in
        // disqualifyParticipant.
        onPress: () => onDisqualify(participant),
      }}
    >
      <div className="standing-row-content">
        <span className="standing-row-rank" data-testid="standing-rank">{`${participant.ranking}. `}</span>
        <span className="standing-row-name" data-testid="standing-name" translate="no">
          {participant.participantName}
        </span>
        <span className="standing-row-points" data-testid="standing-points">
          {participant.totalPoints}
        </span>
      </div>
    </SwipeRow>
  );
}

/**
 * Doesn't close itself or call the server: each button only reports the choice, and the caller's
 * callbacks close the dialog with true or false.
 */
function DisqualifyDialogBox({
  onDisqualify,
  onDecline,
}: {
  onDisqualify: () => void;
  onDecline: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="organizer-confirm-box disqualify-dialog" data-testid="disqualify-dialog">
      <p className="organizer-confirm-text">{t("organizer.disqualifyWarning")}</p>
      <div className="organizer-confirm-actions">
        <button type="button" className="organizer-confirm-danger" onClick={onDisqualify}>
          {t("organizer.disqualifyParticipant")}
        </button>
        <button type="button" className="organizer-confirm-decline" onClick={onDecline}>
          {t("organizer.noWayCapital")}
        </button>
      </div>
    </div>
  );
}

/**
 * Disqualifies after asking: the overlay waits for the server, then a notice tells how it went.
 * Declining, or a tap outside the question, disqualifies nobody and says nothing.
 */
export async function disqualifyParticipant(
  navigator: Navigator,
  cubit: Pick<OrganizersEventCategoryDetailsPageCubit, "disqualifyParticipant">,
  eventId: string,
  participant: ParticipantItem,
): Promise<void> {
  // The dialog's answer is the value given to close, and closed delivers it once the dialog is
  // gone. The server call therefore starts only after the question has left the screen.
  const confirmed = await navigator.showDialog<boolean>(
    (close) => <DisqualifyDialogBox onDisqualify={() => close(true)} onDecline={() => close(false)} />,
    { dismissible: true },
  ).closed;
  // Compares with true itself, so declining, which gives false, and a dismissal without a choice
  // both end here.
  if (confirmed !== true) return;
  // The overlay goes up before the request, so that the organizer can see it is running, and comes
  // down before the notice, so that the two don't overlap.
  const overlay = showWaitingOverlay(navigator);
  const done = await cubit.disqualifyParticipant(eventId, participant.participantId);
  overlay.close();
  showNotice(navigator, done ? DISQUALIFIED : DISQUALIFY_FAILED);
}
