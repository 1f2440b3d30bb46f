/*
 * Shows one event of the organizer with its categories, and buttons for the check-in code, the
 * route photos and sending the results. The outer component follows the cubit's state and picks
 * the loading, error or loaded view; the inner one exists only while an event is loaded, so it can
 * rely on having its data. Loading starts on mount from the event id in the initial state, and
 * pulling to refresh or retrying after an error goes through the same cubit call. Navigation is
 * passed in as functions, which keeps the other features' screens out of this code.
 */
import { useEffect, useRef } from "react";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import { missingState } from "../../core/cubit";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { useSession } from "../../session/sessionContext";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { showNotice } from "../../shared/dialogs";
import { ErrorView } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import {
  OrganizerEventDetailErrorState,
  OrganizerEventDetailInitialState,
  OrganizerEventDetailLoadedState,
  type OrganizerEventDetailPageCubit,
} from "./organizerEventDetailPageCubit";
import { type OrganizerOpeners, organizerOpeners } from "./organizerOpeners";
import { type OpenCategory, TopLine } from "./organizerParts";
import { RefreshableList } from "./RefreshableList";
import "./organizer.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * Shown as they are, without going through the translations used for the button labels.
 */
export const EXPORTED = "Your exported successfully your results.";
export const EXPORT_FAILED = "You can't export right now, try again later.";

export interface OrganizerEventDetailPageProps {
  cubit: OrganizerEventDetailPageCubit;
  /** Opens a category's standings. */
  openCategory: OpenCategory;
  /** The screens of other features behind two of the buttons; the app's own by default. */
  openers?: OrganizerOpeners;
}

/** One of the organizer's events; the screen that opens it owns and closes the holder. */
export function OrganizerEventDetailPage({
  cubit,
  openCategory,
  openers = organizerOpeners,
}: OrganizerEventDetailPageProps) {
  const state = useCubitState(cubit);

  // Only a cubit still in its initial state is loaded here. One that already holds an event or an
  // error keeps it when the page mounts again, and the state read is the one at the time the
  // effect runs, not the rendered one.
  useEffect(() => {
    const first = cubit.state;
    if (first instanceof OrganizerEventDetailInitialState) void cubit.fetchData(first.eventId);
  }, [cubit]);

  if (state instanceof OrganizerEventDetailInitialState) return <LoadingWidget />;
  if (state instanceof OrganizerEventDetailLoadedState) {
    return (
      <OrganizerEventDetailScreen
        event={state.event}
        categories={state.categories}
        eventId={state.eventId}
        cubit={cubit}
        openCategory={openCategory}
        openers={openers}
      />
    );
  }
  if (state instanceof OrganizerEventDetailErrorState) {
    // The error state carries the event id, so a retry needs nothing from the load that failed.
    return <ErrorView message={state.message} onRefresh={() => void cubit.fetchData(state.eventId)} />;
  }
  // Reached only by a state that none of the three checks above recognises, such as a newly added
  // class without its own branch here.
  return missingState();
}

interface OrganizerEventDetailScreenProps {
  event: EventDetailItem;
  categories: readonly OrganizersEventCategoryItem[];
  eventId: string;
  cubit: OrganizerEventDetailPageCubit;
  openCategory: OpenCategory;
  openers: OrganizerOpeners;
}

function OrganizerEventDetailScreen({
  event,
  categories,
  eventId,
  cubit,
  openCategory,
  openers,
}: OrganizerEventDetailScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const session = useSession();
  // Both openers get this same bundle, rebuilt on each render, so after a refresh they receive the
  // current event name.
  const target = { navigator, session, eventId, eventName: event.name };

  // One export at a time: a second tap before the answer would mail the results twice.
  const sending = useRef(false);
  // The flag is a ref because it changes at once. With component state, a second tap handled
  // before the next render would still read the old value and start another export.
  const sendResults = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const sent = await cubit.exportResult(eventId);
      // The cubit's answer picks the text: true gives the success notice, false the one asking to
      // try later.
      showNotice(navigator, sent ? EXPORTED : EXPORT_FAILED);
    } finally {
      // Released in finally, so a failed export also leaves the button usable for another try.
      sending.current = false;
    }
  };

  // The list's minimum height grows with the number of categories, by 0.04 of --col-h for each:
  // five categories reserve 0.2 of it, and none reserve nothing.
  return (
    <div className="organizer-page" data-testid="organizer-event-details">
      <HeaderWidget title={event.name} />
      <TopLine />
      <RefreshableList
        className="organizer-categories"
        testId="organizer-categories"
        onRefresh={() => cubit.fetchData(event.id)}
      >
        <div
          className="organizer-category-list"
          style={{ minHeight: `calc(var(--col-h) * ${0.04 * categories.length})` }}
        >
          {categories.map((category) => (
            <button
              key={category.id}
              type="button"
              className="organizer-category-row touch-target"
              data-testid="organizer-category"
              onClick={() => void openCategory(navigator, eventId, category)}
            >
              <span className="organizer-category-name" translate="no">
                {category.name}
              </span>
              <span className="organizer-category-count" data-testid="organizer-category-count">
                {t("organizer.people", { count: Number(category.participants) })}
              </span>
            </button>
          ))}
        </div>
      </RefreshableList>
      <div className="organizer-event-buttons">
        <CustomFilledButton
          label={t("organizer.checkInCode")}
          data-testid="organizer-checkin-code"
          onClick={() => void openers.checkInCode(target)}
        />
        <CustomFilledButton
          label={t("organizer.addRoutePhotos")}
          data-testid="organizer-route-photos"
          onClick={() => void openers.routePhotos(target)}
        />
        <CustomFilledButton
          label={t("organizer.sendResults")}
          data-testid="organizer-send-results"
          onClick={() => void sendResults()}
        />
      </div>
    </div>
  );
}
