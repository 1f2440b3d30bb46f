/*
 * Shows an event's check-in code and keeps it current by driving the cubit from two effects: one
 * starts the renewal timer, the other makes the first load. Both lead to the cubit's `fetchData`,
 * whose result comes back as a loaded or an error state and picks the view.
 */
import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import type { CheckInPageCubit } from "./checkInPageCubit";
import { CheckInPageErrorState, CheckInPageInitialState, CheckInPageLoadedState } from "./checkInPageStates";
import { QrCodeImage } from "./QrCodeImage";
import "./qr.css";
import { useTranslation } from "../../core/i18n/i18n";

export const CHECK_IN_TITLE = "Check-in Qr code:";

/**
 * `QrCodeImage` draws its modules right up to the edge of its box, so a blank margin has to come
 * from the wrapper around it.
 */
function CheckInCodeView({ state }: { state: CheckInPageLoadedState }) {
  const { t } = useTranslation();
  return (
    <div className="check-in-page" data-testid="check-in-page">
      <HeaderWidget title={state.event.name} />
      <img className="check-in-top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <h2 className="check-in-title">{t("qr.checkInTitle")}</h2>
      <div className="check-in-frame" data-testid="check-in-frame">
        <div className="check-in-quiet-zone">
          <QrCodeImage text={state.code} testId="check-in-code" />
        </div>
      </div>
    </div>
  );
}

/**
 * The organizer's live check-in code, renewed every minute from the moment the page is built until
 * it closes (whoever opens it owns the state holder and closes it with the page).
 */
export function CheckInPage({ cubit }: { cubit: CheckInPageCubit }) {
  const state = useCubitState(cubit);

  // The timer runs from the mount, not from the first answer. If that answer takes 2 s, the first
  // code appears at 2 s and the next load still starts at 60 s.
  useEffect(() => {
    cubit.startTimerForQrCode(cubit.eventId);
  }, [cubit]);

  // The first tick is a whole period away, so the first load is requested here. Later states rerun
  // the effect but fail the check, which prevents a load loop.
  useEffect(() => {
    if (state instanceof CheckInPageInitialState) void cubit.fetchData(state.eventId);
  }, [cubit, state]);

  if (state instanceof CheckInPageInitialState) return <LoadingWidget />;
  if (state instanceof CheckInPageLoadedState) return <CheckInCodeView state={state} />;
  // Not final: the timer keeps ticking, and a later load that succeeds replaces this view with a
  // code.
  if (state instanceof CheckInPageErrorState) {
    return (
      <div className="check-in-page" data-testid="check-in-error">
        <ErrorView message={state.message}>
          <HeaderWidget title="" />
        </ErrorView>
      </div>
    );
  }
  return missingState();
}
