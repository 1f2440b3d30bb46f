/*
 * Renders the loaded standing, turns taps and pulls into cubit calls or pushed screens, and
 * decides when a prompt is due. Minute ticks, filter changes and reloads arrive as new states, and
 * each one runs two effects: one restarts the countdown, the other looks for due prompts. Three
 * refs shared by the callbacks keep prompts from piling up: a count of screens opened on top and
 * the handles of the two dialogs. Coming back from the route details reloads the data, and the
 * state that follows raises any prompt still due.
 */
import type { JSX as Ionic, RefresherEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { useCallback, useEffect, useRef } from "react";
import type { Routes } from "../../BO/routes";
import { type DialogHandle, useNavigator, useRoute } from "../../core/navigation";
import { showNotice } from "../../shared/dialogs";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { ionElement } from "../../shared/ionElement";
import { ScrollContent } from "../../shared/ScrollContent";
import { RouteDetailsPage } from "./RouteDetailsPage";
import { RouteImage } from "./RouteImage";
import type { ScoreboardCubit } from "./scoreboardCubit";
import { NO_ROUTE_IMAGE, showCategoryDialog, showNotStartedNotice, unmarkRoute } from "./scoreboardDialogs";
import type { OpenFreshScoreboard, OpenQrReader } from "./scoreboardNavigation";
import { FilterChips, FilterToggle, RouteList, ScoreboardInfoRows } from "./scoreboardParts";
import { Filter, type ScoreboardLoadedState } from "./scoreboardStates";
import { timeTilEndText } from "./timeText";
import "./scoreboard.css";
import { useTranslation } from "../../core/i18n/i18n";

const IonRefresher = ionElement<HTMLIonRefresherElement, Ionic.IonRefresher>(
  "ion-refresher",
  defineRefresher,
);
const IonRefresherContent = ionElement<HTMLIonRefresherContentElement, Ionic.IonRefresherContent>(
  "ion-refresher-content",
  defineRefresherContent,
);

export interface ScoreboardScreenProps {
  state: ScoreboardLoadedState;
  cubit: ScoreboardCubit;
  openFreshScoreboard: OpenFreshScoreboard;
  /**
   * The scan button appears only when this is given and the event's routes carry codes as well.
   */
  openQrReader?: OpenQrReader;
}

/** The loaded scoreboard: the climber's standing, the colour filter and the route list. */
export function ScoreboardScreen({ state, cubit, openFreshScoreboard, openQrReader }: ScoreboardScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const route = useRoute();
  const { event, standing } = state;
  const eventId = event.id;

  // While a screen opened from here is on top, the prompts below wait for the climber's return.
  const away = useRef(0);
  // Null means the dialog is not open. Refs are used because opening or closing a dialog must not
  // itself cause a render.
  const categoryDialog = useRef<DialogHandle<void> | null>(null);
  const notStartedNotice = useRef<DialogHandle<void> | null>(null);

  // With 90 minutes left, the tick a minute later emits 89, and this effect starts a new period
  // from 89. At 1 the next tick finds one minute elapsed out of one and stops the timer, so 1
  // stays on display.
  useEffect(() => {
    cubit.startTimer(state.minutesLeft);
  }, [cubit, state]);

  // Refreshed on every render, so that `askCategory`, which may run long after it was created when
  // a notice closes, judges the newest standing and not the one it was created with.
  const latest = useRef(state);
  latest.current = state;

  // The category question waits while the not-started notice is up: one dialog at a time, or the
  // notice would lie over the question's buttons.
  const askCategory = useCallback(() => {
    const current = latest.current;
    if (away.current > 0 || notStartedNotice.current !== null || categoryDialog.current !== null) return;
    // Only 0 counts as unconfirmed; any other value means there is nothing to ask.
    if (current.standing.categoryConfirmed !== 0) return;
    const handle = showCategoryDialog(navigator, cubit, route, current.event.id, current.standing.category);
    categoryDialog.current = handle;
    // Compares handles before clearing, so that a dialog closing late cannot wipe out the handle
    // of a newer one.
    void handle.closed.then(() => {
      if (categoryDialog.current === handle) categoryDialog.current = null;
    });
  }, [navigator, cubit, route]);

  // Each build asks again for what is due, unless it is still open: first the not-started notice,
  // then, once it was tapped away, the category question.
  useEffect(() => {
    // Nothing is remembered for later: lowering `away` triggers no render, so a prompt skipped
    // here comes up with the next state that arrives after the return.
    if (away.current > 0) return;
    if (state.event.startDate.getTime() > Date.now() && notStartedNotice.current === null) {
      // After the frame, as the notice's own rule has it.
      const frame = requestAnimationFrame(() => {
        // Checked here and not before the frame is requested: while the question is open before
        // the start, each tick still requests a frame, which ends at this line.
        if (categoryDialog.current !== null) return;
        const handle = showNotStartedNotice(navigator);
        notStartedNotice.current = handle;
        void handle.closed.then(() => {
          // Must be cleared before `askCategory` runs, since that returns early as long as a
          // notice is recorded.
          if (notStartedNotice.current === handle) notStartedNotice.current = null;
          askCategory();
        });
      });
      // A new state or leaving the screen before the frame drops the pending notice, so two states
      // in quick succession open one notice, not two.
      return () => cancelAnimationFrame(frame);
    }
    // Reached when the event has started, or when the notice is already up; in the second case
    // `askCategory` returns without asking.
    askCategory();
  }, [state, navigator, askCategory]);

  // Keeps `away` raised until the promise from `open` settles. It is a counter so that overlapping
  // screens each hold their own share, and `finally` lowers it even when opening fails, or the
  // prompts would stay silent for good.
  async function whileAway(open: () => Promise<unknown>): Promise<void> {
    away.current += 1;
    try {
      await open();
    } finally {
      away.current -= 1;
    }
  }

  // The reload waits for the details to close, so marks made there show up in the list. By then
  // `away` has been lowered again, and the new state can raise prompts.
  const onOpen = (item: Routes) => {
    void whileAway(() =>
      navigator.push(() => (
        <RouteDetailsPage
          routeId={item.id}
          eventId={eventId}
          eventName={event.name}
          disqualified={standing.disqualified}
          openFreshScoreboard={openFreshScoreboard}
        />
      )),
    ).then(() => cubit.fetchData(eventId));
  };

  const onRouteImage = (item: Routes) => {
    // An empty address stands for a route without a photo; it gets a notice instead of an empty
    // page.
    if (item.picture === "") {
      showNotice(navigator, NO_ROUTE_IMAGE);
      return;
    }
    void whileAway(() => navigator.push(() => <RouteImage url={item.picture} eventName={event.name} />));
  };

  const onUnmark = (item: Routes) => {
    void unmarkRoute(navigator, cubit, eventId, item.id);
  };

  // The pull indicator is released at once instead of after the load. `fetchData` emits no loading
  // state, so the old list stays visible until the fresh one, or the error view, replaces it.
  const onRefresh = (refresh: CustomEvent<RefresherEventDetail>) => {
    void cubit.fetchData(eventId);
    refresh.detail.complete();
  };

  return (
    <div
      className="scoreboard-page"
      data-testid="scoreboard-loaded"
      data-category-confirmed={standing.categoryConfirmed}
    >
      <HeaderWidget title={event.name} />
      <ScoreboardInfoRows
        category={standing.category}
        timeText={timeTilEndText(state.minutesLeft)}
        totalPoints={standing.totalPoints}
        ranking={standing.ranking}
        disqualified={standing.disqualified}
      />
      <FilterToggle filter={state.filter} onToggle={() => cubit.changeFilterStatus()} />
      {state.filter === Filter.opened ? (
        <FilterChips
          colors={standing.filterColors}
          selectedColor={state.selectedColor}
          onSelect={(color) => cubit.setFilter(color)}
        />
      ) : null}
      <div className="scoreboard-list-area">
        <ScrollContent scrollY data-testid="scoreboard-scroll">
          <IonRefresher slot="fixed" className="scoreboard-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <RouteList
            routes={standing.routes}
            selectedColor={state.selectedColor}
            readOnly={state.outsideEventTime}
            onOpen={onOpen}
            onRouteImage={onRouteImage}
            onUnmark={onUnmark}
          />
        </ScrollContent>
        {event.routeQrCodes && openQrReader ? (
          <button
            type="button"
            className="scoreboard-qr-button"
            aria-label={t("scoreboard.scanRouteCode")}
            data-testid="qr-button"
            onClick={() =>
              void whileAway(() =>
                openQrReader(navigator, eventId, event.name, openFreshScoreboard, standing.disqualified),
              )
            }
          >
            <img src="assets/icons/qrCodeScanner.png" alt="" draggable={false} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
