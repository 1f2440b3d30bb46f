/*
 * Draws a loaded route and runs the marking of it. A tap on a control goes to mark, which locks
 * the controls, turns the rings, buzzes, waits for the turn to end and then asks the cubit to
 * complete the route. Success leads to a fresh scoreboard, refusal to a notice and controls that
 * react again. The format decides which controls appear: top and flash, or zone and top with an
 * attempts stepper.
 */
import { useEffect, useRef, useState } from "react";
import type { RouteDetail } from "../../BO/routeDetail";
import { RouteStatus } from "../../BO/routeStatus";
import { useTranslation } from "../../core/i18n/i18n";
import { useNavigator, useRoute } from "../../core/navigation";
import type { Haptics } from "../../platform/haptics";
import { haptics as deviceHaptics } from "../../platform/services";
import { showNotice } from "../../shared/dialogs";
import { HeaderWidget } from "../../shared/HeaderWidget";
import {
  AttemptsStepper,
  FLASH_LOOK,
  MarkControl,
  RING_TURN_MS,
  TOP_LOOK,
  turn,
  zoneLook,
} from "./MarkControl";
import type { NewRouteStatus, RouteDetailCubit } from "./routeDetailCubit";
import type { RouteDetailsLoadedState } from "./routeDetailStates";
import type { OpenFreshScoreboard } from "./scoreboardNavigation";
import { cssColor } from "./timeText";

export const COMPLETE_FAILED = "You can't complete this route right now!";
export const DISQUALIFIED_FROM_EVENT = "You were disqualified from this event.";

export interface RouteDetailsScreenProps {
  state: RouteDetailsLoadedState;
  cubit: RouteDetailCubit;
  openFreshScoreboard: OpenFreshScoreboard;
  haptics?: Haptics;
  /** In place of the mark controls, which the server would refuse anyway, the reason. */
  disqualified?: boolean;
}

/** One route with its statistics and the two controls that mark it as topped or flashed. */
export function RouteDetailsScreen({
  state,
  cubit,
  openFreshScoreboard,
  haptics = deviceHaptics,
  disqualified = false,
}: RouteDetailsScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const route = useRoute();
  // Keeps the detail of the first render for as long as the screen is mounted; a later state
  // changes the event name, sponsor and route id used here, but not these figures.
  const [detail] = useState<RouteDetail>(state.detail);
  // One flag for each control of a pair. The zone control has none of its own and borrows
  // flashing, which is free because zone and flash controls never show together.
  const [topping, setTopping] = useState(false);
  const [flashing, setFlashing] = useState(false);
  // True for a topped route as well as for one with just its zone, so both turn the zone control
  // grey.
  const zoneReached = detail.status !== RouteStatus.notCompleted;
  // Once the zone is marked, its top comes no earlier than the zone's attempt.
  const [attempts, setAttempts] = useState(() => Math.max(1, Number(detail.zoneAttempt) || 1));
  // The flags as of this instant: two taps within one frame must not both get through.
  const busy = useRef(false);
  // Tells mark, which may finish after the screen is gone, whether its flag can still be set.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Either flag blocks both controls and the stepper, so the attempt shown can't change while a
  // mark is on its way. It follows the flags only at the next render; busy covers the time until
  // then.
  const inert = detail.isCompleted || topping || flashing;
  // In a zone format the fixed points mean nothing; what a zone and a top are worth now does, in
  // IFSC points. Top-zone counts no points (both "0"), nor does a route already topped.
  const zoneWithin =
    detail.zoneFormat && (detail.currentPointsTop !== "0" || detail.currentPointsFlash !== "0");

  // Both checks come before any effect, so an ignored tap neither buzzes nor turns a ring.
  // Everything up to the wait runs within the tap itself; the request follows RING_TURN_MS later.
  const mark = async (
    status: NewRouteStatus,
    setFlag: (value: boolean) => void,
    rings: { outer: HTMLSpanElement | null; inner: HTMLSpanElement | null },
  ) => {
    if (detail.isCompleted || busy.current) return;
    // A zone can be marked once, but a route with its zone still accepts "completed" for the top.
    if (status === "zone" && zoneReached) return;
    // Must be set before the first await, or a second tap could start its own mark during the ring
    // wait.
    busy.current = true;
    setFlag(true);
    // The outer ring turns half a turn back, the inner one a full turn forward.
    turn(rings.outer, 0.5, 0);
    turn(rings.inner, 0, 1);
    haptics.vibrate();
    try {
      // The wait lasts as long as the ring animation, so the screen is not replaced in the middle
      // of a turn.
      await new Promise((resolve) => setTimeout(resolve, RING_TURN_MS));
      // Only a zone format sends the attempt: with the stepper at 4 a top goes out as "completed"
      // and 4, while a fixed-point route sends its status alone.
      const marked = detail.zoneFormat
        ? await cubit.completeRoute(state.routeId, status, attempts)
        : await cubit.completeRoute(state.routeId, status);
      // Passes this screen's own route along with the navigator, so the scoreboard can take the
      // place of this screen and not of whichever is on top by then.
      if (marked) openFreshScoreboard(navigator, route, state.eventId);
      else showNotice(navigator, COMPLETE_FAILED);
    } finally {
      // Runs after success, refusal or an exception, so the controls can't stay locked. The flag
      // is left alone once the screen is unmounted, which opening the fresh scoreboard may have
      // caused.
      busy.current = false;
      if (mounted.current) setFlag(false);
    }
  };

  return (
    <div className="route-details" data-testid="route-details">
      <HeaderWidget title={state.eventName} />
      <div className="route-details-body">
        <div className="route-details-sponsor" data-testid="sponsor-banner">
          {state.sponsor.badge !== "" ? (
            <img src={state.sponsor.badge} alt={state.sponsor.name} draggable={false} />
          ) : null}
        </div>
        <h2 className="route-details-name" data-testid="route-details-name" translate="no">
          {detail.name}
        </h2>
        <div
          className="route-details-bar"
          style={{ background: cssColor(detail.color) }}
          data-testid="route-color-bar"
        />
        <div className="route-details-stats" data-testid="route-stats">
          <div className="route-details-stat">
            <img src="assets/images/completed.png" alt={t("scoreboard.tops")} draggable={false} />
            <div className="route-details-stat-text">
              <span data-testid="route-stats-tops">{detail.tops}</span>
              {detail.zoneFormat ? null : <span>{t("scoreboard.pts", { points: detail.pointsTop })}</span>}
            </div>
          </div>
          <div className="route-details-stat">
            <img src="assets/images/Flash.png" alt={t("scoreboard.flashes")} draggable={false} />
            <div className="route-details-stat-text">
              <span data-testid="route-stats-flashes">{detail.flashes}</span>
              {detail.zoneFormat ? null : <span>{t("scoreboard.pts", { points: detail.pointsFlash })}</span>}
            </div>
          </div>
          {zoneWithin ? (
            <div className="route-details-stat-text" data-testid="route-stats-within">
              <span data-testid="route-stats-zone-points">
                {t("scoreboard.zonePts", { points: detail.currentPointsTop })}
              </span>
              <span data-testid="route-stats-top-points">
                {t("scoreboard.topPts", { points: detail.currentPointsFlash })}
              </span>
            </div>
          ) : null}
        </div>
        {disqualified ? (
          <p className="route-details-disqualified" data-testid="route-details-disqualified">
            {t("scoreboard.disqualifiedFromEvent")}
          </p>
        ) : detail.zoneFormat ? (
          <>
            <AttemptsStepper value={attempts} onChange={setAttempts} disabled={inert} />
            <div className="route-details-controls route-details-controls-zone">
              <MarkControl
                look={zoneLook(cssColor(detail.color))}
                points={detail.currentPointsTop}
                completed={zoneReached}
                inert={inert || zoneReached}
                testId="zone-control"
                onMark={(rings) => void mark("zone", setFlashing, rings)}
              />
              <MarkControl
                look={TOP_LOOK}
                points={detail.currentPointsFlash}
                completed={detail.isCompleted}
                inert={inert}
                testId="top-control"
                onMark={(rings) => void mark("completed", setTopping, rings)}
              />
            </div>
          </>
        ) : (
          <div className="route-details-controls">
            <MarkControl
              look={TOP_LOOK}
              points={detail.currentPointsTop}
              completed={detail.isCompleted}
              inert={inert}
              testId="top-control"
              onMark={(rings) => void mark("completed", setTopping, rings)}
            />
            <MarkControl
              look={FLASH_LOOK}
              points={detail.currentPointsFlash}
              completed={detail.isCompleted}
              inert={inert}
              testId="flash-control"
              onMark={(rings) => void mark("flashed", setFlashing, rings)}
            />
          </div>
        )}
      </div>
    </div>
  );
}
