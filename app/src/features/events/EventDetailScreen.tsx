/*
 * Draws one event's details and starts what a climber can do from there: read the rules, register,
 * open the scoreboard, cancel, or find the venue on a map. What it shows comes from the event and
 * standing props, and changes go through the cubit, not through local state. Registration and the
 * scoreboard are each awaited as a navigator page, and the cubit is asked to reload once that page
 * is done. The buttons offered depend on event.registered, while the map chooser is a dialog that
 * works from the event's coordinates alone.
 */
import { openOutline } from "ionicons/icons";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { dateFormat } from "../../core/formatting";
import { i18n } from "../../core/i18n/i18n";
import { type Navigator, useNavigator, useRoute } from "../../core/navigation";
import type { MapLauncher } from "../../platform/mapLauncher";
import {
  mapLauncher as platformMapLauncher,
  urlLauncher as platformUrlLauncher,
} from "../../platform/services";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { useSession } from "../../session/sessionContext";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { CustomOutlinedButton } from "../../shared/CustomOutlinedButton";
import { BlurredDialog, showBlurredDialog, showNotice } from "../../shared/dialogs";
import { IonIcon } from "../../shared/IonIcon";
import { lazyScreen } from "../../shared/lazyScreen";
import { openQrCodeReader } from "../qr/entry";
import { openScoreboard as openScoreboardPage } from "../scoreboard/entry";
import { wazeLink } from "./coordinates";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import type { EventDetailsPageCubit } from "./eventDetailsPageCubit";
import { NetworkPicture, PLACEHOLDER_PICTURE } from "./NetworkPicture";
import { RulesDetailScreen } from "./RulesDetailScreen";
import { RegisterToEventCubit } from "./registerToEventCubit";
import "./eventDetail.css";
import { useTranslation } from "../../core/i18n/i18n";

// Opened from here with its holder made here; its code loads when first opened.
const RegisterToEventPage = lazyScreen(() =>
  import("./RegisterToEventPage").then((m) => m.RegisterToEventPage),
);

/**
 * Shown when the cubit answers false to a cancellation; a rejected call shows nothing.
 */
export const CANNOT_CANCEL = "You can't cancel registration right now.";
export const INSTALL_GOOGLE_MAPS = "Please install google maps for this option";
export const INSTALL_WAZE = "Please install waze for this option";

/**
 * Both are optional and fall back to the platform's own launchers, so a caller can pass others
 * without touching the screen.
 */
export interface EventDetailScreenServices {
  mapLauncher?: MapLauncher;
  urlLauncher?: UrlLauncher;
}

export interface EventDetailScreenProps extends EventDetailScreenServices {
  event: EventDetailItem;
  /**
   * Null is allowed even for a registered event; the category line is then drawn empty.
   */
  standing: UserStandingItem | null;
  cubit: EventDetailsPageCubit;
}

/**
 * The route is this page's own entry, used to close it after a successful cancellation; the
 * navigator opens pages and dialogs above it.
 */
export function EventDetailScreen({
  event,
  standing,
  cubit,
  mapLauncher = platformMapLauncher,
  urlLauncher = platformUrlLauncher,
}: EventDetailScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const route = useRoute();
  const session = useSession();

  // Nothing is awaited or reloaded afterwards, since the rules page only displays the event it is
  // given.
  const openRules = () => void navigator.push(() => <RulesDetailScreen event={event} />);

  const openRegistration = async () => {
    // A fresh holder for each opening, so nothing typed in an earlier attempt carries over. It is
    // listed under owns, which ties it to the navigator entry instead of to this component, and
    // the variable stays in scope because registrationInFlight is read from it after the page is
    // done.
    const registration = new RegisterToEventCubit(session, event);
    await navigator.push(() => <RegisterToEventPage cubit={registration} />, { owns: [registration] });
    // Whatever happened there, the page shows the event as it is now, and again once a registration
    // sent just before going back has been stored.
    void cubit.reloadAfterRegistration(event.id, registration.registrationInFlight);
  };

  const openScoreboard = async () => {
    // The QR reader's opener is handed in as an option, so the scoreboard call gets it from here.
    // The reload has to follow the await: started earlier, it could fetch the event before
    // anything changed on the scoreboard page.
    await openScoreboardPage(navigator, session, event.id, { openQrReader: openQrCodeReader });
    void cubit.reloadPage(event.id);
  };

  const cancelRegistration = async () => {
    // Declared outside the try so that the catch covers only the request; an error thrown while
    // closing the route or showing the notice is not mistaken for a failed call.
    let cancelled: boolean;
    try {
      cancelled = await cubit.cancelRegistration(event.id);
    } catch (error) {
      // A call that failed on the way changes nothing on screen.
      console.debug("cancelling the registration failed", error);
      return;
    }
    // Three outcomes: true closes this page, false keeps it open under a notice, and a rejection
    // has already returned above, leaving the page as it was.
    if (cancelled) route.close();
    else showNotice(navigator, CANNOT_CANCEL);
  };

  return (
    <EventPageFrame title={event.name} testId="event-detail-screen" contentClassName="event-detail-content">
      <NetworkPicture
        className="event-detail-picture"
        src={event.badge === "" ? PLACEHOLDER_PICTURE : event.badge}
      />
      <EventSummary gym={event.gym} name={event.name} city={event.city} className="event-detail-summary" />
      <button
        type="button"
        className="event-detail-address touch-target"
        data-testid="event-address"
        onClick={() => showMapChooser(navigator, event, mapLauncher, urlLauncher)}
      >
        <span className="event-detail-address-text" translate="no">{`${event.city}, ${event.address}`}</span>
        <IonIcon icon={openOutline} className="event-detail-address-icon" />
      </button>
      <span className="event-detail-start" data-testid="event-start" translate="no">
        {dateFormat.format(event.startDate)}
      </span>
      {event.registered ? (
        <div className="event-detail-actions" data-testid="registered-actions">
          <span className="event-detail-category" data-testid="registered-category" translate="no">
            {standing?.category ?? ""}
          </span>
          {event.startNumber !== "" ? (
            <span className="event-detail-start-number" data-testid="start-number">
              {t("events.startNumber", { number: event.startNumber })}
            </span>
          ) : null}
          <CustomFilledButton label={t("events.rules")} onClick={openRules} />
          <CustomFilledButton label={t("events.openScoreboard")} onClick={() => void openScoreboard()} />
          <CustomOutlinedButton
            className="event-detail-cancel"
            label={t("events.cancelRegistration")}
            icon="assets/icons/cancel_registration_hand.png"
            onClick={() => void cancelRegistration()}
          />
        </div>
      ) : (
        <div className="event-detail-actions" data-testid="unregistered-actions">
          <CustomOutlinedButton label={t("events.rules")} onClick={openRules} />
          <CustomFilledButton
            label={t("events.register")}
            icon="assets/icons/register_hand_primary.png"
            iconWidth={26}
            iconHeight={26}
            onClick={() => void openRegistration()}
          />
        </div>
      )}
    </EventPageFrame>
  );
}

/** Google Maps or Waze for the event's venue; an app that cannot be opened shows its notice. */
export function showMapChooser(
  navigator: Navigator,
  event: EventDetailItem,
  mapLauncher: MapLauncher,
  urlLauncher: UrlLauncher,
) {
  // Each entry closes the chooser only once its app has opened. After a failure the chooser is not
  // closed, and the notice is shown through the same navigator, so the other app can still be
  // tried.
  showBlurredDialog<void>(navigator, (close) => {
    const openGoogleMaps = async () => {
      // Starting from false lets a launcher that rejects and one that resolves to false end in the
      // same notice.
      let opened = false;
      try {
        // The gym's name goes along with the coordinates as the marker's third argument.
        opened = await mapLauncher.showMarker(event.latitude, event.longitude, event.gym);
      } catch (error) {
        console.debug("the map app could not be opened", error);
      }
      if (opened) close();
      else showNotice(navigator, INSTALL_GOOGLE_MAPS);
    };
    const openWaze = async () => {
      let opened = false;
      try {
        // The link is built inside the try as well, so an error from wazeLink also leads to the
        // notice and not to an unhandled rejection.
        opened = await urlLauncher.launch(wazeLink(event.latitude, event.longitude));
      } catch (error) {
        console.debug("Waze could not be opened", error);
      }
      if (opened) close();
      else showNotice(navigator, INSTALL_WAZE);
    };
    return (
      <BlurredDialog widthPercent={90} heightPercent={18} className="map-chooser" testId="map-chooser">
        <button type="button" className="map-chooser-entry" onClick={() => void openGoogleMaps()}>
          {i18n.t("events.openInGoogleMaps")}
        </button>
        <button type="button" className="map-chooser-entry" onClick={() => void openWaze()}>
          {i18n.t("events.openInWaze")}
        </button>
      </BlurredDialog>
    );
  });
}
