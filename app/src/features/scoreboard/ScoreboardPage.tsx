/*
 * Maps the cubit's current state to a view, and for the two states that stand for data still to be
 * loaded starts the matching fetch. Control runs in a circle: a state is rendered, an effect calls
 * the cubit, and the cubit emits the next state. The path starts with the picture, which is
 * skipped when the category is already confirmed. Closing the picture emits the initial state,
 * whose full load ends in the scoreboard or the error view.
 */
import { useCallback, useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useRoute } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { useFailureText } from "../../shared/ErrorView";
import { CLOSE_ICON } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { NetworkImage } from "../../shared/NetworkImage";
import { ScoreboardScreen } from "./ScoreboardScreen";
import type { ScoreboardCubit } from "./scoreboardCubit";
import type { OpenFreshScoreboard, OpenQrReader, ReplaceScoreboard } from "./scoreboardNavigation";
import {
  OnBoardImageLoadedState,
  OnBoardImageLoadingState,
  ScoreboardErrorState,
  ScoreboardInitialState,
  ScoreboardLoadedState,
} from "./scoreboardStates";
import "./scoreboard.css";
import { useTranslation } from "../../core/i18n/i18n";

/** The light grey band behind the picture's progress indicator. */
const PICTURE_BAND = "#DADBDD";

/**
 * The caller decides what closing means: the picture moves on to the scoreboard, the error view
 * leaves the screen. The icon's `alt` is empty because the button's label already names it.
 */
function CornerClose({ onClose, testId }: { onClose: () => void; testId: string }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="scoreboard-corner-close"
      aria-label={t("common.close")}
      data-testid={testId}
      onClick={onClose}
    >
      <img src={CLOSE_ICON} alt="" draggable={false} />
    </button>
  );
}

/**
 * Closing the picture does not close the route. `reloadPage` emits the initial state, the page's
 * effect answers with `fetchData`, and the scoreboard takes this view's place on the same route.
 */
function OnBoardImageView({ state, cubit }: { state: OnBoardImageLoadedState; cubit: ScoreboardCubit }) {
  const { t } = useTranslation();
  return (
    <div className="scoreboard-page" data-testid="scoreboard-onboarding">
      <NetworkImage
        src={state.imageUrl}
        className="scoreboard-onboarding"
        bandColor={PICTURE_BAND}
        bandHeight={88}
        alt={t("scoreboard.howItWorks")}
        testId="onboarding-image"
      />
      <CornerClose testId="onboarding-close" onClose={() => cubit.reloadPage(state.eventId)} />
    </div>
  );
}

function ScoreboardErrorView({ state }: { state: ScoreboardErrorState }) {
  const route = useRoute();
  // The state carries a message that is turned into display text here. Text flagged as data is
  // marked `translate="no"`, so that browser translation leaves it as it is.
  const failure = useFailureText(state.message);
  return (
    <div className="scoreboard-page" data-testid="scoreboard-error">
      <CornerClose testId="scoreboard-error-close" onClose={() => route.close()} />
      <div className="scoreboard-error">
        <img className="scoreboard-error-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p
          className="scoreboard-error-message"
          data-testid="error-message"
          translate={failure.isData ? "no" : undefined}
        >
          {failure.text}
        </p>
        <p className="scoreboard-error-detail" translate="no">
          {state.detail}
        </p>
      </div>
    </div>
  );
}

export interface ScoreboardPageProps {
  cubit: ScoreboardCubit;
  /** Called with this scoreboard's own place in the stack. */
  openFreshScoreboard: ReplaceScoreboard;
  /**
   * Without it the scoreboard shows no scan button, even for an event whose routes carry codes.
   */
  openQrReader?: OpenQrReader;
}

/** Picks the view for each state of the scoreboard and starts the fetch a state asks for. */
export function EventDetailsPageWidget({ cubit, openFreshScoreboard, openQrReader }: ScoreboardPageProps) {
  const state = useCubitState(cubit);
  const ownRoute = useRoute();
  // The screens opened from here know only themselves; this scoreboard is named by its own route.
  const replaceAfterMark: OpenFreshScoreboard = useCallback(
    (navigator, markingRoute, eventId) => openFreshScoreboard(navigator, markingRoute, eventId, ownRoute),
    [openFreshScoreboard, ownRoute],
  );

  // Fetching belongs in an effect because it leads to new states, which must not happen during
  // rendering. It runs once per state object, so a re-render with the same state sends no second
  // request. The promises can be dropped: the cubit turns a failed load into an error state
  // instead of rejecting.
  useEffect(() => {
    if (state instanceof OnBoardImageLoadingState) void cubit.fetchOnBoardImage(state.eventId);
    else if (state instanceof ScoreboardInitialState) void cubit.fetchData(state.eventId);
  }, [cubit, state]);

  if (state instanceof OnBoardImageLoadingState || state instanceof ScoreboardInitialState) {
    return <LoadingWidget />;
  }
  if (state instanceof OnBoardImageLoadedState) return <OnBoardImageView state={state} cubit={cubit} />;
  if (state instanceof ScoreboardLoadedState) {
    return (
      <ScoreboardScreen
        state={state}
        cubit={cubit}
        openFreshScoreboard={replaceAfterMark}
        openQrReader={openQrReader}
      />
    );
  }
  if (state instanceof ScoreboardErrorState) return <ScoreboardErrorView state={state} />;
  // Throws, so a state class added to the cubit needs a branch above or the page fails as soon as
  // that state is shown.
  return missingState();
}

/**
 * The climber's live scoreboard of one event. Whoever opens it owns the cubit and closes it with
 * the screen (see `openScoreboard`); `openFreshScoreboard` replaces it after a mark.
 */
export function ScoreboardPage(props: ScoreboardPageProps) {
  return <EventDetailsPageWidget {...props} />;
}
