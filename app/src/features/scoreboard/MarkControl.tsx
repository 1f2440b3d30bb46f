import { type CSSProperties, type Ref, useRef } from "react";
import { useTranslation } from "../../core/i18n/i18n";

/** How long the rings turn before the mark is sent. */
export const RING_TURN_MS = 250;

export const GREY = "#71797E";

export interface ControlLook {
  /** The catalogue key of its caption. */
  label: "scoreboard.top" | "scoreboard.flash" | "scoreboard.zone";
  outer: string;
  inner: string;
  glyph: string;
  tints: [string, string, string];
}

export const TOP_LOOK: ControlLook = {
  label: "scoreboard.top",
  outer: "assets/icons/blueCircle1.png",
  inner: "assets/icons/blueCircle2.png",
  glyph: "assets/icons/blueHand.png",
  tints: ["#00D4FD", "#007289", "#00D4FD"],
};

export const FLASH_LOOK: ControlLook = {
  label: "scoreboard.flash",
  outer: "assets/icons/yellowCircle1.png",
  inner: "assets/icons/yellowCircle2.png",
  glyph: "assets/icons/yellowFlash.png",
  tints: ["#D4AC0F", "#8D730B", "#D4AC0F"],
};

/** The zone control of the formats that count zones: the top's rings and hand in the route's colour. */
export function zoneLook(routeColor: string): ControlLook {
  return { ...TOP_LOOK, label: "scoreboard.zone", tints: [routeColor, routeColor, routeColor] };
}

export const MIN_ATTEMPTS = 1;
export const MAX_ATTEMPTS = 99;

/** − / number / +: the attempt a zone or top is marked at, from 1 to 99. */
export function AttemptsStepper({
  value,
  onChange,
  disabled,
}: {
  value: number;
  onChange: (value: number) => void;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="attempts-stepper" data-testid="attempts-stepper">
      <button
        type="button"
        className="attempts-stepper-button"
        aria-label={t("scoreboard.attemptFewer")}
        data-testid="attempts-fewer"
        disabled={disabled || value <= MIN_ATTEMPTS}
        onClick={() => onChange(Math.max(MIN_ATTEMPTS, value - 1))}
      >
        −
      </button>
      <output
        className="attempts-stepper-value"
        aria-live="polite"
        aria-label={t("scoreboard.attemptNumber", { value })}
      >
        <span className="attempts-stepper-caption">{t("scoreboard.attempt")}</span>
        <span data-testid="attempts-value">{value}</span>
      </output>
      <button
        type="button"
        className="attempts-stepper-button"
        aria-label={t("scoreboard.attemptMore")}
        data-testid="attempts-more"
        disabled={disabled || value >= MAX_ATTEMPTS}
        onClick={() => onChange(Math.min(MAX_ATTEMPTS, value + 1))}
      >
        +
      </button>
    </div>
  );
}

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

/** Turns a ring of a control from `from` to `to` turns, over RING_TURN_MS. */
export function turn(element: HTMLElement | null, from: number, to: number): void {
  // Older WebViews without the Web Animations API simply do not turn the ring.
  if (!element || typeof element.animate !== "function") return;
  element.animate([{ transform: `rotate(${from}turn)` }, { transform: `rotate(${to}turn)` }], {
    duration: RING_TURN_MS,
    easing: "linear",
  });
}

/** The top or the flash control: its points, three tinted rings and its label; grey once marked. */
export function MarkControl({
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
  const { t } = useTranslation();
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
      <span
        className="mark-control-points"
        data-testid={`${testId}-points`}
      >{`${t("scoreboard.pts", { points })} `}</span>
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
        {t(look.label)}
      </span>
    </button>
  );
}
