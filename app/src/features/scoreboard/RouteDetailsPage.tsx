import { type CSSProperties, type Ref, useEffect, useRef, useState } from "react";
import type { RouteDetail } from "../../BO/routeDetail";
import { missingState } from "../../core/cubit";
import { useNavigator, useRoute } from "../../core/navigation";
import { useCloseOnUnmount, useCubitState } from "../../core/useCubit";
import { haptics as deviceHaptics, type Haptics } from "../../platform/haptics";
import { useSession } from "../../session/sessionContext";
import { showNotice } from "../../shared/dialogs";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { type NewRouteStatus, RouteDetailCubit } from "./routeDetailCubit";
import {
  RouteDetailsErrorState,
  RouteDetailsInitialState,
  RouteDetailsLoadedState,
} from "./routeDetailStates";
import type { OpenFreshScoreboard } from "./scoreboardNavigation";
import { cssColor } from "./timeText";
import "./routeDetails.css";

export const COMPLETE_FAILED = "You can't complete this route right now!";

/** How long the rings turn before the mark is sent. */
export const RING_TURN_MS = 250;

const GREY = "#71797E";

interface ControlLook {
  label: string;
  outer: string;
  inner: string;
  glyph: string;
  tints: [string, string, string];
}

const TOP_LOOK: ControlLook = {
  label: "Top!",
  outer: "assets/icons/blueCircle1.png",
  inner: "assets/icons/blueCircle2.png",
  glyph: "assets/icons/blueHand.png",
  tints: ["#00D4FD", "#007289", "#00D4FD"],
};

const FLASH_LOOK: ControlLook = {
  label: "flash!",
  outer: "assets/icons/yellowCircle1.png",
  inner: "assets/icons/yellowCircle2.png",
  glyph: "assets/icons/yellowFlash.png",
  tints: ["#D4AC0F", "#8D730B", "#D4AC0F"],
};

/** A PNG drawn in one colour: the picture's shape as a mask over the tint. */
function TintedPicture({
  src,
  size,
  tint,
  pictureRef,
  testId,
}: {
  src: string;
  size: number;
  tint: string;
  pictureRef?: Ref<HTMLSpanElement>;
  testId?: string;
}) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: tint,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
  };
  return (
    <span ref={pictureRef} className="tinted-picture" style={style} data-testid={testId} data-tint={tint} />
  );
}

function turn(element: HTMLElement | null, from: number, to: number): void {
  // Older WebViews without the Web Animations API simply do not turn the ring.
  if (!element || typeof element.animate !== "function") return;
  element.animate([{ transform: `rotate(${from}turn)` }, { transform: `rotate(${to}turn)` }], {
    duration: RING_TURN_MS,
    easing: "linear",
  });
}

function MarkControl({
  look,
  points,
  completed,
  inert,
  onMark,
  testId,
}: {
  look: ControlLook;
  points: string;
  completed: boolean;
  inert: boolean;
  onMark: (rings: { outer: HTMLSpanElement | null; inner: HTMLSpanElement | null }) => void;
  testId: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [outerTint, innerTint, glyphTint] = completed ? [GREY, GREY, GREY] : look.tints;
  return (
    <button
      type="button"
      className="mark-control"
      aria-disabled={inert}
      data-testid={testId}
      data-inert={inert}
      onClick={() => {
        if (!inert) onMark({ outer: outer.current, inner: inner.current });
      }}
    >
      <span className="mark-control-points" data-testid={`${testId}-points`}>{`${points} pts `}</span>
      <span className="mark-control-rings">
        <TintedPicture
          src={look.outer}
          size={130}
          tint={outerTint}
          pictureRef={outer}
          testId={`${testId}-outer`}
        />
        <TintedPicture
          src={look.inner}
          size={110}
          tint={innerTint}
          pictureRef={inner}
          testId={`${testId}-inner`}
        />
        <TintedPicture src={look.glyph} size={40} tint={glyphTint} />
      </span>
      <span className="mark-control-label" style={{ color: completed ? GREY : look.tints[0] }}>
        {look.label}
      </span>
    </button>
  );
}

export interface RouteDetailsScreenProps {
  state: RouteDetailsLoadedState;
  cubit: RouteDetailCubit;
  openFreshScoreboard: OpenFreshScoreboard;
  haptics?: Haptics;
}

/** One route with its statistics and the two controls that mark it as topped or flashed. */
export function RouteDetailsScreen({
  state,
  cubit,
  openFreshScoreboard,
  haptics = deviceHaptics,
}: RouteDetailsScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [detail] = useState<RouteDetail>(state.detail);
  const [topping, setTopping] = useState(false);
  const [flashing, setFlashing] = useState(false);
  // The flags as of this instant: two taps within one frame must not both get through.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inert = detail.isCompleted || topping || flashing;

  const mark = async (
    status: NewRouteStatus,
    setFlag: (value: boolean) => void,
    rings: { outer: HTMLSpanElement | null; inner: HTMLSpanElement | null },
  ) => {
    if (detail.isCompleted || busy.current) return;
    busy.current = true;
    setFlag(true);
    // The outer ring turns half a turn back, the inner one a full turn forward.
    turn(rings.outer, 0.5, 0);
    turn(rings.inner, 0, 1);
    haptics.vibrate();
    try {
      await new Promise((resolve) => setTimeout(resolve, RING_TURN_MS));
      const marked = await cubit.completeRoute(state.routeId, status);
      if (marked) openFreshScoreboard(navigator, route, state.eventId);
      else showNotice(navigator, COMPLETE_FAILED);
    } finally {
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
        <h2 className="route-details-name" data-testid="route-details-name">
          {detail.name}
        </h2>
        <div
          className="route-details-bar"
          style={{ background: cssColor(detail.color) }}
          data-testid="route-color-bar"
        />
        <div className="route-details-stats" data-testid="route-stats">
          <div className="route-details-stat">
            <img src="assets/images/completed.png" alt="Tops" draggable={false} />
            <div className="route-details-stat-text">
              <span data-testid="route-stats-tops">{detail.tops}</span>
              <span>{`${detail.pointsTop} pts`}</span>
            </div>
          </div>
          <div className="route-details-stat">
            <img src="assets/images/Flash.png" alt="Flashes" draggable={false} />
            <div className="route-details-stat-text">
              <span data-testid="route-stats-flashes">{detail.flashes}</span>
              <span>{`${detail.pointsFlash} pts`}</span>
            </div>
          </div>
        </div>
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
      </div>
    </div>
  );
}

function RouteDetailsErrorView({ state }: { state: RouteDetailsErrorState }) {
  return (
    <div className="route-details" data-testid="route-details-error">
      <HeaderWidget title={state.title} />
      <div className="route-details-error">
        <img className="route-details-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p className="route-details-error-message">{state.message}</p>
      </div>
    </div>
  );
}

/** Picks the view for each state of the route detail screen. */
export function RouteDetailsPageWidget({
  cubit,
  openFreshScoreboard,
  haptics,
}: {
  cubit: RouteDetailCubit;
  openFreshScoreboard: OpenFreshScoreboard;
  haptics?: Haptics;
}) {
  const state = useCubitState(cubit);

  useEffect(() => {
    if (state instanceof RouteDetailsInitialState) {
      void cubit.fetchData(state.routeId, state.eventId, state.eventName);
    }
  }, [cubit, state]);

  if (state instanceof RouteDetailsInitialState) return <LoadingWidget />;
  if (state instanceof RouteDetailsLoadedState) {
    return (
      <RouteDetailsScreen
        state={state}
        cubit={cubit}
        openFreshScoreboard={openFreshScoreboard}
        haptics={haptics}
      />
    );
  }
  if (state instanceof RouteDetailsErrorState) return <RouteDetailsErrorView state={state} />;
  return missingState();
}

export interface RouteDetailsPageProps {
  routeId: string;
  eventId: string;
  eventName: string;
  /** Where a successful mark leads: a fresh scoreboard in place of this screen and the one beneath. */
  openFreshScoreboard: OpenFreshScoreboard;
}

/** The route detail screen; it owns its cubit for as long as it is shown. */
export function RouteDetailsPage({
  routeId,
  eventId,
  eventName,
  openFreshScoreboard,
}: RouteDetailsPageProps) {
  const session = useSession();
  const [cubit] = useState(() => new RouteDetailCubit(routeId, eventId, eventName, { session }));
  useCloseOnUnmount(cubit);
  return <RouteDetailsPageWidget cubit={cubit} openFreshScoreboard={openFreshScoreboard} />;
}
