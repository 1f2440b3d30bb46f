/*
 * Connects the upcoming-events holder to the screen: the outer component starts the fetch, the
 * inner one draws whichever state the holder is in. Retrying after an error calls the same fetch,
 * and its result comes back through the subscription.
 */
import { logOutOutline } from "ionicons/icons";
import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import { ErrorView } from "../../shared/ErrorView";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { UpcomingScreen } from "./UpcomingScreen";
import {
  type UpcomingPageCubit,
  UpcomingPageErrorState,
  UpcomingPageInitialState,
  UpcomingPageLoadedState,
} from "./upcomingPageCubit";
import "./upcoming.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * The climber's first tab. Fetches whenever it is built with a holder; the shell makes a fresh
 * holder each time it builds its tabs and owns it.
 */
export function UpcomingPage({ cubit }: { cubit: UpcomingPageCubit }) {
  // Depends on the holder, so a new one triggers its own fetch while an ordinary redraw does not
  // repeat it.
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  return <UpcomingPageWidget cubit={cubit} />;
}

/**
 * Draws without fetching, so it can be used with a holder that already has its state.
 */
export function UpcomingPageWidget({ cubit }: { cubit: UpcomingPageCubit }) {
  const { t } = useTranslation();
  // Both hooks stand before the first return, since React needs them called in the same order on
  // every render.
  const state = useCubitState(cubit);
  if (state instanceof UpcomingPageInitialState) return <LoadingWidget />;
  if (state instanceof UpcomingPageLoadedState) {
    return <UpcomingScreen events={state.events} message={state.message} cubit={cubit} />;
  }
  if (state instanceof UpcomingPageErrorState) {
    // The header is repeated here with a log-out button, so a climber whose events cannot be
    // loaded can still leave the session.
    return (
      <ErrorView message={state.message} onRefresh={() => void cubit.fetchData()}>
        <div className="upcoming-error-header">
          <h1 className="upcoming-error-title">{t("events.upcomingEvents")}</h1>
          <button
            type="button"
            className="upcoming-logout"
            aria-label={t("events.logOut")}
            data-testid="upcoming-logout"
            onClick={() => void cubit.logout()}
          >
            <IonIcon icon={logOutOutline} />
          </button>
        </div>
      </ErrorView>
    );
  }
  // Reached only by a state that is none of the three classes above.
  return missingState();
}
