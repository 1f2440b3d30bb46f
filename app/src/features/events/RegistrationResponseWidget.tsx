/*
 * Shows how a registration ended, using the same frame and summary as the form. It keeps no state
 * and offers no action of its own: the message picks the text, and the sponsor block depends on
 * whether there is a picture address.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { dateFormat } from "../../core/formatting";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import { NetworkPicture } from "./NetworkPicture";
import { REGISTERED, REGISTRATION_FAILED } from "./registerToEventCubit";
import "./register.css";
import { useTranslation } from "../../core/i18n/i18n";

/** The outcome of a registration, thanking the event's sponsor when it has a picture. */
export function RegistrationResponseWidget({
  event,
  sponsorBadge,
  message,
}: {
  event: EventDetailItem;
  /**
   * An empty string means no sponsor picture, and the whole block, its caption included, is left
   * out.
   */
  sponsorBadge: string;
  /**
   * Compared with the two known outcomes, which are shown translated; any other text is displayed
   * exactly as received.
   */
  message: string;
}) {
  const { t } = useTranslation();
  return (
    <EventPageFrame title={event.name} testId="registration-response" contentClassName="register-content">
      <EventSummary
        gym={event.gym}
        name={event.name}
        city={event.city}
        start={dateFormat.format(event.startDate)}
        className="register-summary"
      />
      <p className="registration-message" data-testid="registration-message">
        {message === REGISTERED
          ? t("events.registered")
          : message === REGISTRATION_FAILED
            ? t("events.registrationFailed")
            : message}
      </p>
      {sponsorBadge === "" ? null : (
        <div className="registration-sponsor" data-testid="registration-sponsor">
          <span className="registration-sponsor-text">{t("events.broughtBy")}</span>
          <NetworkPicture
            className="registration-sponsor-picture"
            src={sponsorBadge}
            alt={t("events.sponsor")}
          />
        </div>
      )}
    </EventPageFrame>
  );
}
