/*
 * Shows one past event together with the climber's result in it. The body follows the holder's
 * state: the initial state shows a spinner and sets off the fetch, a loaded state brings both the
 * event details and the standing to the screen, and an error offers a retry. The event to fetch
 * travels inside the initial and error states, so the page needs no event of its own. The
 * launchers pass through untouched down to the address button.
 */
import { openOutline } from "ionicons/icons";
import { useEffect } from "react";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { missingState } from "../../core/cubit";
import { dateFormat } from "../../core/formatting";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import type { MapLauncher } from "../../platform/mapLauncher";
import {
  mapLauncher as platformMapLauncher,
  urlLauncher as platformUrlLauncher,
} from "../../platform/services";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { ErrorView } from "../../shared/ErrorView";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { NetworkImage } from "../../shared/NetworkImage";
import { showVenueMapChooser } from "../events/entry";
import { CircleScoreWidget } from "./CircleScoreWidget";
import {
  type HistoryEventDetailPageCubit,
  HistoryEventDetailPageSErrorState,
  HistoryEventDetailPageSInitialState,
  HistoryEventDetailPageSLoadedState,
} from "./historyEventDetailPageCubit";
import { MyStuffFrame } from "./MyStuffFrame";
import "./mystuff.css";

/** The app's own picture for an event without one. */
export const PLACEHOLDER_PICTURE = "assets/images/placeholder.png";

/** The launchers the address line's map chooser uses; the platform's by default. */
export interface HistoryEventDetailServices {
  /**
   * Left undefined, a launcher stays undefined on its way through the page and body, and the
   * screen's default parameter then puts the platform's in its place.
   */
  mapLauncher?: MapLauncher;
  urlLauncher?: UrlLauncher;
}

export interface HistoryEventDetailPageProps extends HistoryEventDetailServices {
  cubit: HistoryEventDetailPageCubit;
}

/** One past event; opened by the history list, which owns and closes the holder. */
export function HistoryEventDetailPage(props: HistoryEventDetailPageProps) {
  return <HistoryEventDetailPageBody {...props} />;
}

/**
 * Everything except the holder is gathered into services and spread onto the screen, so a launcher
 * added to HistoryEventDetailServices gets there without a change here.
 */
export function HistoryEventDetailPageBody({ cubit, ...services }: HistoryEventDetailPageProps) {
  const state = useCubitState(cubit);

  // Showing the initial state starts the fetch.
  useEffect(() => {
    // The state is read from the holder and not from the rendered value, so the effect depends on
    // the holder alone and does not run again with each new state. A mount that finds the holder
    // already loaded or failed fetches nothing; after a failure only the retry does.
    const first = cubit.state;
    if (first instanceof HistoryEventDetailPageSInitialState) void cubit.fetchData(first.event);
  }, [cubit]);

  if (state instanceof HistoryEventDetailPageSInitialState) return <LoadingWidget />;
  if (state instanceof HistoryEventDetailPageSLoadedState) {
    return <HistoryEventDetailScreen details={state.details} standing={state.standing} {...services} />;
  }
  if (state instanceof HistoryEventDetailPageSErrorState) {
    // The error state carries the event it failed for, so the retry asks for the same one.
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData(state.event)} />;
  }
  // Reached only by a state that is none of the three kinds above; a new kind of state needs its
  // own branch before this line.
  return missingState();
}

/**
 * Draws from finished data only and never touches the holder, so it can be rendered with plain
 * records. An empty badge means the event has no picture and selects the placeholder. The ranking
 * goes on to CircleScoreWidget, which decides about the trophy: 3 gets it, 4 does not.
 */
export function HistoryEventDetailScreen({
  details,
  standing,
  mapLauncher = platformMapLauncher,
  urlLauncher = platformUrlLauncher,
}: HistoryEventDetailServices & { details: EventDetailItem; standing: UserStandingItem }) {
  const navigator = useNavigator();
  return (
    <MyStuffFrame
      title={details.name}
      titleIsData
      testId="history-detail-screen"
      bodyClassName="history-detail-body"
    >
      {details.badge === "" ? (
        <img
          className="history-detail-picture"
          src={PLACEHOLDER_PICTURE}
          alt=""
          data-testid="history-detail-placeholder"
          draggable={false}
        />
      ) : (
        <NetworkImage
          className="history-detail-picture"
          src={details.badge}
          testId="history-detail-picture"
        />
      )}
      <span className="history-detail-gym" translate="no">
        {details.gym}
      </span>
      <span className="history-detail-name" translate="no">
        {details.name}
      </span>
      <span className="history-detail-city" translate="no">
        {details.city}
      </span>
      <button
        type="button"
        className="history-detail-address touch-target"
        data-testid="history-detail-address"
        onClick={() => showVenueMapChooser(navigator, details, mapLauncher, urlLauncher)}
      >
        <span
          className="history-detail-address-text"
          translate="no"
        >{`${details.city}, ${details.address}`}</span>
        <IonIcon icon={openOutline} className="history-detail-address-icon" />
      </button>
      <span className="history-detail-start" data-testid="history-detail-start" translate="no">
        {dateFormat.format(details.startDate)}
      </span>
      <CircleScoreWidget category={standing.category} score={standing.totalPoints} rank={standing.ranking} />
    </MyStuffFrame>
  );
}
