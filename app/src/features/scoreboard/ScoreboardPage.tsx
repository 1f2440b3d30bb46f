import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { type Navigator, type Route, useRoute } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { CLOSE_ICON } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { NetworkImage } from "../../shared/NetworkImage";
import { ScoreboardScreen } from "./ScoreboardScreen";
import { ScoreboardCubit } from "./scoreboardCubit";
import type { OpenQrReader } from "./scoreboardNavigation";
import {
  OnBoardImageLoadedState,
  OnBoardImageLoadingState,
  ScoreboardErrorState,
  ScoreboardInitialState,
  ScoreboardLoadedState,
} from "./scoreboardStates";
import "./scoreboard.css";

/** The light grey band behind the picture's progress indicator. */
const PICTURE_BAND = "#DADBDD";

function CornerClose({ onClose, testId }: { onClose: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="scoreboard-corner-close"
      aria-label="Close"
      data-testid={testId}
      onClick={onClose}
    >
      <img src={CLOSE_ICON} alt="" draggable={false} />
    </button>
  );
}

function OnBoardImageView({ state, cubit }: { state: OnBoardImageLoadedState; cubit: ScoreboardCubit }) {
  return (
    <div className="scoreboard-page" data-testid="scoreboard-onboarding">
      <NetworkImage
        src={state.imageUrl}
        className="scoreboard-onboarding"
        bandColor={PICTURE_BAND}
        bandHeight={88}
        alt="How the scoreboard works"
        testId="onboarding-image"
      />
      <CornerClose testId="onboarding-close" onClose={() => cubit.reloadPage(state.eventId)} />
    </div>
  );
}

function ScoreboardErrorView({ state }: { state: ScoreboardErrorState }) {
  const route = useRoute();
  return (
    <div className="scoreboard-page" data-testid="scoreboard-error">
      <CornerClose testId="scoreboard-error-close" onClose={() => route.close()} />
      <div className="scoreboard-error">
        <img className="scoreboard-error-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p className="scoreboard-error-message" data-testid="error-message">
          {state.message}
        </p>
        <p className="scoreboard-error-detail">{state.detail}</p>
      </div>
    </div>
  );
}

/** Picks the view for each state of the scoreboard and starts the fetch a state asks for. */
export function EventDetailsPageWidget({
  cubit,
  openQrReader,
}: {
  cubit: ScoreboardCubit;
  openQrReader?: OpenQrReader;
}) {
  const state = useCubitState(cubit);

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
        openFreshScoreboard={replaceWithFreshScoreboard}
        openQrReader={openQrReader}
      />
    );
  }
  if (state instanceof ScoreboardErrorState) return <ScoreboardErrorView state={state} />;
  return missingState();
}

/**
 * The climber's live scoreboard of one event. Whoever opens it owns the cubit and closes it with
 * the screen: `navigator.push(() => <ScoreboardPage cubit={c} />, { owns: [c] })`.
 */
export function ScoreboardPage({
  cubit,
  openQrReader,
}: {
  cubit: ScoreboardCubit;
  openQrReader?: OpenQrReader;
}) {
  return <EventDetailsPageWidget cubit={cubit} openQrReader={openQrReader} />;
}

/** Opens a scoreboard for the event with a cubit of its own; settles when it closes. */
export function openScoreboard(
  navigator: Navigator,
  eventId: string,
  options: { animated?: boolean; openQrReader?: OpenQrReader } = {},
): Promise<unknown> {
  const cubit = new ScoreboardCubit(eventId);
  return navigator.push(() => <ScoreboardPage cubit={cubit} openQrReader={options.openQrReader} />, {
    animated: options.animated ?? true,
    owns: [cubit],
  });
}

/**
 * After a mark: closes the screen that made it (route details, or the QR reader showing them) and
 * the scoreboard beneath, and opens a freshly loaded scoreboard in their place, without a transition.
 */
export function replaceWithFreshScoreboard(navigator: Navigator, markingRoute: Route, eventId: string): void {
  markingRoute.close();
  navigator.pop();
  void openScoreboard(navigator, eventId, { animated: false });
}
