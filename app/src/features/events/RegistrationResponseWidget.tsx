/*
 * Renders the end of a registration in the same frame and summary as the form, so the event stays
 * recognisable while the content changes. It holds no state and shows the message exactly as it is
 * given.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { dateFormat } from "../../core/formatting";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import { NetworkPicture } from "./NetworkPicture";
import "./register.css";

/** The outcome of a registration, thanking the event's sponsor when it has a picture. */
export function RegistrationResponseWidget({
  event,
  sponsorBadge,
  message,
}: {
  event: EventDetailItem;
  /**
   * An empty string means there is no picture and drops the whole sponsor block, caption included;
   * the event page uses a placeholder instead.
   */
  sponsorBadge: string;
  message: string;
}) {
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
        {message}
      </p>
      {sponsorBadge === "" ? null : (
        <div className="registration-sponsor" data-testid="registration-sponsor">
          <span className="registration-sponsor-text">Bought to you by</span>
          <NetworkPicture className="registration-sponsor-picture" src={sponsorBadge} alt="Sponsor" />
        </div>
      )}
    </EventPageFrame>
  );
}
