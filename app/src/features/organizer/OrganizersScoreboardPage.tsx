/*
 * Shows one participant's routes in an event to the organizer, who can reject the routes marked as
 * done. The page loads from the arguments in the cubit's initial state, and a retry or reload
 * repeats the load with the same participant, event and category. A loaded state draws the
 * standing, the remaining time and the routes that pass the colour filter, with a timer started
 * for each fresh standing. Rejecting goes from the row's swipe action through a question to the
 * cubit, and success ends in a reload.
 */
import { useEffect } from "react";
import { RouteStatus } from "../../BO/routeStatus";
import type { Routes } from "../../BO/routes";
import { missingState } from "../../core/cubit";
import { type Navigator, useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { GoldSpinner } from "../../shared/LoadingWidget";
import { SwipeRow } from "../../shared/SwipeRow";
import { useOnce } from "../../shared/useOnce";
import { VirtualList } from "../../shared/VirtualList";
import { scoreboardParts } from "../scoreboard/entry";
import {
  type OrganizersScoreboardCubit,
  OrganizersScoreboardErrorState,
  OrganizersScoreboardInitialState,
  OrganizersScoreboardLoadedState,
} from "./organizersScoreboardCubit";
import { RefreshableList } from "./RefreshableList";
import "./organizer.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * The building blocks come from the scoreboard feature's entry and are unpacked once, when this
 * module loads. The components need their capital letters, as JSX takes a lower-case name for an
 * HTML tag.
 */
const { ScoreboardInfoRows, FilterToggle, FilterChips, RowElement, Filter, routeRowHeight } = scoreboardParts;

export const REJECT_QUESTION = "Are you sure you want to reject this route?";
export const REJECT_FAILED = "You cant reject this route right now!";
export const EVENT_CLOSED = "Event closed";

/** One participant's scoreboard for the organizer; the screen that opens it owns and closes the holder. */
export function OrganizersScoreboardPage({ cubit }: { cubit: OrganizersScoreboardCubit }) {
  return <OrganizersScoreboardPageWidget cubit={cubit} />;
}

function OrganizersScoreboardPageWidget({ cubit }: { cubit: OrganizersScoreboardCubit }) {
  const state = useCubitState(cubit);

  // Loads only while the cubit is still in its initial state, which carries the three arguments.
  // Reading cubit.state here keeps the rendered state out of the dependencies, so later states
  // don't trigger another fetch.
  useEffect(() => {
    const first = cubit.state;
    if (first instanceof OrganizersScoreboardInitialState) {
      void cubit.fetchData(first.participant, first.eventId, first.categoryId);
    }
  }, [cubit]);

  if (state instanceof OrganizersScoreboardInitialState) {
    return (
      <div className="organizer-page organizer-page-waiting" data-testid="organizer-scoreboard-loading">
        <GoldSpinner />
      </div>
    );
  }
  if (state instanceof OrganizersScoreboardLoadedState) return <ScoreboardPage state={state} cubit={cubit} />;
  if (state instanceof OrganizersScoreboardErrorState) {
    // The participant, event and category travel along in the error state, so the retry needs
    // nothing from outside.
    return (
      <ErrorView
        message={state.message}
        onRefresh={() => void cubit.fetchData(state.participant, state.eventId, state.categoryId)}
      />
    );
  }
  return missingState();
}

/** "Event closed" once start and end have both passed; otherwise the time left. */
export function organizerTimeText(state: OrganizersScoreboardLoadedState, now: Date): string {
  const time = now.getTime();
  // Both comparisons are strict. With a start at 10:00 and an end at 12:00, the event still counts
  // as open at exactly 12:00:00.000 and as closed one millisecond later. Before the start the
  // first half is false, so the time left is shown then too.
  if (state.event.startDate.getTime() < time && state.event.endDate.getTime() < time) return EVENT_CLOSED;
  return scoreboardParts.timeTilEndText(state.minutesLeft);
}

function ScoreboardPage({
  state,
  cubit,
}: {
  state: OrganizersScoreboardLoadedState;
  cubit: OrganizersScoreboardCubit;
}) {
  const navigator = useNavigator();
  const { standing, participant } = state;
  // Gives back the promise of the load, which RefreshableList awaits; rejectRoute gets the same
  // function but doesn't wait for it.
  const reload = () => cubit.fetchData(participant, state.eventId, state.categoryId);

  // A fresh load starts the count again; its own copies (and the filter's) leave it running.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh standing is the trigger, not an input
  useEffect(() => {
    // The dependency compares the standing by identity, not by content. A state that reuses the
    // same standing object, such as one with another filter colour, doesn't come here, but copying
    // the standing inside the cubit would start the count again.
    cubit.startTimer();
  }, [cubit, standing]);

  const reject = (route: Routes) => {
    void rejectRoute(navigator, cubit, route, participant.participantId, reload);
  };

  // The clock is read while rendering, so the time text changes only when a new state renders the
  // page. The colour filter is applied here as well: the standing keeps all its routes, and
  // clearing the colour needs no new load.
  return (
    <div className="scoreboard-page organizer-page" data-testid="organizer-scoreboard">
      <HeaderWidget title={participant.participantName} />
      <ScoreboardInfoRows
        category={standing.category}
        timeText={organizerTimeText(state, new Date())}
        totalPoints={standing.totalPoints}
        ranking={standing.ranking}
      />
      <FilterToggle filter={state.filter} onToggle={() => cubit.changeFilterStatus()} />
      {state.filter === Filter.opened ? (
        <FilterChips
          colors={standing.filterColors}
          selectedColor={state.selectedColor}
          onSelect={(color) => cubit.setFilter(color)}
        />
      ) : null}
      <RefreshableList className="organizer-routes" testId="organizer-routes" onRefresh={reload}>
        <VirtualList
          testId="route-list"
          items={standing.routes.filter((route) => scoreboardParts.isRouteListed(route, state.selectedColor))}
          itemKey={(route) => route.id}
          estimateHeight={routeRowHeight}
          renderItem={(route) => <ReviewedRouteRow route={route} onReject={reject} />}
        />
      </RefreshableList>
    </div>
  );
}

/** A route row; a marked one reveals REJECT from its trailing edge. Taps do nothing. */
function ReviewedRouteRow({ route, onReject }: { route: Routes; onReject: (route: Routes) => void }) {
  // Stands before the early return so that the hook runs for both kinds of row; a route's status
  // can change after a reload while its row keeps the same key.
  const { t } = useTranslation();
  // A route that isn't completed has no mark to reject, so it gets a plain row without a swipe
  // action. Every other status takes the sliding row below.
  if (route.status === RouteStatus.notCompleted) {
    return (
      <div className="route-row organizer-route-row" data-testid="route-row" data-route-id={route.id}>
        <RowElement route={route} />
      </div>
    );
  }
  return (
    <SwipeRow
      className="route-row route-row-sliding organizer-route-row"
      testId="route-row"
      subject={route.id}
      data={{ "data-route-id": route.id, "data-actions": "reject" }}
      itemClassName="route-row-item"
      end={{
        className: "organizer-row-action",
        testId: "reject-action",
        label: <span className="organizer-row-action-label">{t("organizer.rejectAction")}</span>,
        onPress: () => onReject(route),
      }}
    >
      <RowElement route={route} />
    </SwipeRow>
  );
}

/**
 * Unlike the disqualify question, this one stays open while the server works, because onReject
 * closes it only after the answer. Both buttons go through the same once and are disabled by the
 * same busy flag, so a second choice can't follow while the first is running.
 */
function RejectDialogBox({ onReject, onDecline }: { onReject: () => Promise<void>; onDecline: () => void }) {
  const { t } = useTranslation();
  const [busy, once] = useOnce();
  return (
    <div className="organizer-confirm-box reject-dialog" data-testid="reject-dialog">
      <p className="organizer-confirm-text">{t("organizer.rejectQuestion")}</p>
      <div className="organizer-confirm-actions">
        <button
          type="button"
          className="organizer-confirm-danger"
          disabled={busy}
          onClick={() => once(onReject)}
        >
          {t("organizer.rejectRoute")}
        </button>
        <button
          type="button"
          className="organizer-confirm-decline"
          disabled={busy}
          onClick={() => once(onDecline)}
        >
          {t("organizer.noWay")}
        </button>
      </div>
    </div>
  );
}

/**
 * Rejects a participant's mark after asking. A rejection shows the waiting overlay briefly and then
 * loads the scoreboard again; declining says nothing; a refusal, a failure or a question tapped away
 * tells that the mark stands.
 */
export async function rejectRoute(
  navigator: Navigator,
  cubit: Pick<OrganizersScoreboardCubit, "rejectRoute">,
  route: Routes,
  participantId: string,
  reload: () => void,
): Promise<void> {
  // The dialog closes without a value, so these two flags carry the outcome. Rejected alone means
  // success, declined alone means the organizer said no, and neither means a refusal or a question
  // tapped away.
  let rejected = false;
  let declined = false;
  const dialog = navigator.showDialog<void>(
    (close) => (
      <RejectDialogBox
        onReject={async () => {
          // The answer must be stored before close, since the code waiting for the dialog reads
          // the flag as soon as it has closed.
          rejected = await cubit.rejectRoute(route.id, participantId);
          close();
        }}
        onDecline={() => {
          declined = true;
          close();
        }}
      />
    ),
    { dismissible: true },
  );
  await dialog.closed;
  if (rejected) {
    // The server has already answered by now, so this overlay doesn't wait for the request; the
    // reload starts after it ends.
    await showWaitingOverlayFor(navigator);
    reload();
  } else if (!declined) {
    showNotice(navigator, REJECT_FAILED);
  }
}
