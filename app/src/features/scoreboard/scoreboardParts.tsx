import { memo } from "react";
import type { FilterColor } from "../../BO/filterColor";
import { RouteStatus } from "../../BO/routeStatus";
import type { Routes } from "../../BO/routes";
import { SwipeRow } from "../../shared/SwipeRow";
import { VirtualList } from "../../shared/VirtualList";
import { Filter, noFilterColor } from "./scoreboardStates";
import { cssColor } from "./timeText";
import "./scoreboard.css";
import { knownText, useTranslation } from "../../core/i18n/i18n";

/**
 * In TypeScript this literal is the positive number 4294967295, so a white held as the signed
 * value -1 would not match it.
 */
const PURE_WHITE = 0xffffffff;

const STATUS_ICONS: Record<RouteStatus, string> = {
  [RouteStatus.notCompleted]: "assets/icons/IconNotCompleted.png",
  [RouteStatus.completed]: "assets/icons/IconCompleted.png",
  [RouteStatus.flashed]: "assets/icons/IconFlashed.png",
  // Drawn only where a format without zones sends one anyway; zone formats show the result's letters.
  [RouteStatus.zone]: "assets/icons/IconNotCompleted.png",
};

/** A result in a format that counts zones: "T" and the top's attempt, or "Z" and the zone's; none unmarked. */
export function zoneResultText(route: Routes): string {
  if (route.status === RouteStatus.zone) return `Z${route.zoneAttempt}`;
  if (route.status === RouteStatus.notCompleted) return "";
  return `T${route.topAttempt}`;
}

/** Only the formats that count zones send the attempts: a marked route there has a zone attempt. */
function showsZoneResult(route: Routes): boolean {
  return route.zoneAttempt !== "0" && route.status !== RouteStatus.notCompleted;
}

export const DISQUALIFIED = "Disqualified";

/** Category and time left, then score and rank. */
export function ScoreboardInfoRows({
  category,
  timeText,
  totalPoints,
  ranking,
  disqualified = false,
}: {
  category: string;
  timeText: string;
  totalPoints: string;
  ranking: number;
  /** A disqualified participant has no place in the ranking: the rank's place says so. */
  disqualified?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="scoreboard-info" data-testid="scoreboard-info">
      <div className="scoreboard-info-row">
        <div className="scoreboard-info-cell">
          <span className="scoreboard-label">{t("scoreboard.category")}</span>
          <span className="scoreboard-category" data-testid="scoreboard-category" translate="no">
            {category}
          </span>
        </div>
        <div className="scoreboard-info-cell scoreboard-info-cell-end">
          <span className="scoreboard-label">{t("scoreboard.timeTilEnd")}</span>
          <span className="scoreboard-time" data-testid="scoreboard-time">
            {knownText(timeText).text}
          </span>
        </div>
      </div>
      <div className="scoreboard-info-row">
        <div className="scoreboard-info-cell">
          <span className="scoreboard-label">{t("scoreboard.yourScore")}</span>
          <span className="scoreboard-big" data-testid="scoreboard-score">
            {totalPoints}
          </span>
        </div>
        <div className="scoreboard-info-cell scoreboard-info-cell-end">
          <span className="scoreboard-label">{t("scoreboard.yourRank")}</span>
          {disqualified ? (
            <span className="scoreboard-disqualified" data-testid="scoreboard-rank">
              {t("scoreboard.disqualified")}
            </span>
          ) : (
            <span className="scoreboard-big" data-testid="scoreboard-rank">
              {ranking.toString()}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

export function FilterToggle({ filter, onToggle }: { filter: Filter; onToggle: () => void }) {
  const { t } = useTranslation();
  const opened = filter === Filter.opened;
  return (
    <div className="scoreboard-filter-toggle-row">
      <button
        type="button"
        className="scoreboard-filter-toggle touch-target"
        aria-label={opened ? t("scoreboard.hideFilter") : t("scoreboard.showFilter")}
        aria-pressed={opened}
        data-testid="filter-toggle"
        onClick={() => onToggle()}
      >
        <img
          src={opened ? "assets/icons/toggle-right.png" : "assets/icons/toggle-left.png"}
          alt=""
          draggable={false}
        />
      </button>
    </div>
  );
}

/** One chip per filter colour, in the server's order; the selected one has a thick border. */
export function FilterChips({
  colors,
  selectedColor,
  onSelect,
}: {
  colors: readonly FilterColor[];
  selectedColor: number;
  onSelect: (color: number) => void;
}) {
  return (
    <div className="scoreboard-chips" data-testid="filter-chips">
      {colors.map((entry) => {
        const selected = entry.color === selectedColor;
        const classes = ["scoreboard-chip", "touch-target"];
        // A white chip would vanish inside a white border.
        if (selected)
          classes.push(
            entry.color === PURE_WHITE ? "scoreboard-chip-selected-white" : "scoreboard-chip-selected",
          );
        return (
          <button
            key={`${entry.color}-${entry.name}-${entry.hex}`}
            type="button"
            className={classes.join(" ")}
            style={{ background: cssColor(entry.color) }}
            aria-label={entry.name}
            aria-pressed={selected}
            data-testid="filter-chip"
            data-color={cssColor(entry.color)}
            onClick={() => onSelect(entry.color)}
          />
        );
      })}
    </div>
  );
}

/** A route is listed when no colour is selected or it has the selected colour. */
export function isRouteListed(route: Routes, selectedColor: number): boolean {
  // The noFilterColor test comes first because that value means "show everything" and is not
  // looked up among the routes. For routes coloured red, blue, red, selecting red keeps the first
  // and third.
  return selectedColor === noFilterColor || route.color === selectedColor;
}

/** The app's picture glyph. */
export function PictureIcon({ className }: { className?: string }) {
  // Filled with currentColor, so the glyph takes the text colour around it; the even-odd rule
  // leaves the frame's inside and the small circle as holes.
  return (
    <svg className={className} viewBox="0 0 28 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M2 2h24a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H2a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 2v16h24V4H2Zm5.5 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5ZM4 18l5-5 3 3 7-7 5 5v4H4Z"
      />
    </svg>
  );
}

/**
 * One route: colour and name, its tops, flashes and points, the climber's points and result. A new
 * standing brings new route objects, so a row is drawn again only when its route was reloaded.
 */
export const RowElement = memo(function RowElement({ route }: { route: Routes }) {
  const { t } = useTranslation();
  return (
    <div className="route-row-content" data-testid="route-row-content">
      <div className="route-row-main">
        <div className="route-row-title">
          <span className="route-row-swatch" style={{ background: cssColor(route.color) }} />
          <span className="route-row-name" data-testid="route-name" translate="no">
            {route.name}
          </span>
        </div>
        <div className="route-row-stats">
          <img src="assets/images/completed.png" alt={t("scoreboard.tops")} draggable={false} />
          <span data-testid="route-tops">{route.tops}</span>
          <img src="assets/images/Flash.png" alt={t("scoreboard.flashes")} draggable={false} />
          <span data-testid="route-flashes">{route.flashes}</span>
          {route.zoneFormat ? null : (
            <>
              <img src="assets/images/circle.png" alt={t("scoreboard.points")} draggable={false} />
              <span data-testid="route-points">
                {route.pointsTop}/{route.pointsFlash}
              </span>
            </>
          )}
        </div>
      </div>
      <span className="route-row-scored" data-testid="route-scored">
        {route.pointsScored}
      </span>
      {showsZoneResult(route) ? (
        <span
          className={`route-row-result route-row-result-${route.status === RouteStatus.zone ? "zone" : "top"}`}
          data-testid="route-status"
          data-status={route.status}
          role="img"
          aria-label={
            route.status === RouteStatus.zone
              ? t("scoreboard.zoneAt", { zone: route.zoneAttempt })
              : t("scoreboard.topAt", { top: route.topAttempt, zone: route.zoneAttempt })
          }
        >
          <span data-testid="route-result" translate="no">
            {zoneResultText(route)}
          </span>
          {route.status !== RouteStatus.zone ? (
            <span className="route-row-result-zone-attempt" translate="no">{`Z${route.zoneAttempt}`}</span>
          ) : null}
        </span>
      ) : (
        <img
          className="route-row-status"
          src={STATUS_ICONS[route.status]}
          alt={route.status}
          data-testid="route-status"
          data-status={route.status}
          draggable={false}
        />
      )}
    </div>
  );
});

/**
 * The handlers are shared by the whole list, so each one is given the route it was used on.
 * Read-only rows call none of them, yet the caller must still supply all three.
 */
export interface RouteRowActions {
  onOpen: (route: Routes) => void;
  onRouteImage: (route: Routes) => void;
  onUnmark: (route: Routes) => void;
}

/**
 * A route row with its swipe actions: "Route Image" from the leading edge, and "UNMARK" from the
 * trailing edge for a marked route. Read-only rows neither swipe nor open.
 */
export function RouteRow({
  route,
  readOnly,
  ...actions
}: { route: Routes; readOnly: boolean } & RouteRowActions) {
  const { t } = useTranslation();
  if (readOnly) {
    return (
      <div className="route-row route-row-readonly" data-testid="route-row" data-route-id={route.id}>
        <RowElement route={route} />
      </div>
    );
  }
  const marked = route.status !== RouteStatus.notCompleted;
  return (
    <SwipeRow
      className="route-row route-row-sliding"
      testId="route-row"
      subject={route.id}
      data={{ "data-route-id": route.id, "data-actions": marked ? "route-image unmark" : "route-image" }}
      itemClassName="route-row-item"
      itemTestId="route-row-item"
      onTap={() => actions.onOpen(route)}
      start={{
        className: "route-row-action",
        testId: "route-image-action",
        label: (
          <span className="route-row-action-label">
            <PictureIcon className="route-row-action-icon" />
            {t("scoreboard.routeImage")}
          </span>
        ),
        onPress: () => actions.onRouteImage(route),
      }}
      end={
        marked
          ? {
              className: "route-row-action",
              testId: "unmark-action",
              label: <span className="route-row-action-label">{t("scoreboard.unmark")}</span>,
              onPress: () => actions.onUnmark(route),
            }
          : undefined
      }
    >
      <RowElement route={route} />
    </SwipeRow>
  );
}

/** A route row's height before it is measured: the rows' CSS height, 9 % of the screen, and its border. */
export function routeRowHeight(): number {
  // Windows of 1400 px and taller use 8 % instead of 9 %. This choice and the stylesheet's row
  // height have to change together, or the estimate drifts from the real rows.
  const share = window.innerHeight >= 1400 ? 0.08 : 0.09;
  // The added 1 is the border: a window 800 px high gives 72 + 1 = 73, one 1500 px high gives 120
  // + 1 = 121.
  return Math.round(window.innerHeight * share) + 1;
}

/**
 * The standing's routes in server order, filtered by colour. Only the rows in and near view are drawn;
 * the list says how many routes it holds in data-count.
 */
export function RouteList({
  routes,
  selectedColor,
  readOnly,
  ...actions
}: { routes: readonly Routes[]; selectedColor: number; readOnly: boolean } & RouteRowActions) {
  const { t } = useTranslation();
  if (routes.length === 0) {
    return (
      <div className="scoreboard-no-routes" data-testid="no-routes">
        {t("scoreboard.underConstruction")}
      </div>
    );
  }
  return (
    <VirtualList
      className="scoreboard-route-list"
      testId="route-list"
      items={routes.filter((route) => isRouteListed(route, selectedColor))}
      itemKey={(route) => route.id}
      estimateHeight={routeRowHeight}
      renderItem={(route) => <RouteRow route={route} readOnly={readOnly} {...actions} />}
    />
  );
}
