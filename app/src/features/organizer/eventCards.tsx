/*
 * Draws an organizer's event in two sizes, a large card and a compact row, both as a single button
 * that calls onOpen wherever it is tapped. They share the date format and the arrow, and both
 * choose between the event's badge and a substitute. Neither keeps state or navigates, so the list
 * that uses them decides what opening means.
 */
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import { localDateTime } from "../../core/formatting";
import { NetworkImage } from "../../shared/NetworkImage";
import { RIGHT_ARROW } from "./organizerParts";
import "./organizer.css";

const PLACEHOLDER_PICTURE = "assets/images/placeholder.png";
/**
 * Day and month come first with two digits each, then the year and a 24-hour time: 5 March 2024 at
 * 9:07 reads "05.03.2024 09:07".
 */
const CARD_DATE_PATTERN = "dd.MM.yyyy HH:mm";

export function cardDate(date: Date): string {
  return localDateTime(date, CARD_DATE_PATTERN);
}

/**
 * Only a picture without a handler of its own, since the button around it takes the tap.
 */
function Arrow() {
  return <img className="organizer-card-arrow" src={RIGHT_ARROW} alt="" draggable={false} />;
}

/** An event under way: its picture across the screen, then gym, name, city and start. */
export function LargeEventCard({ event, onOpen }: { event: OrganizerEventItem; onOpen: () => void }) {
  // Everything inside is a span or an image because HTML allows no block elements within a button;
  // the layout comes from the classes. An event without a badge gets the bundled placeholder and
  // asks nothing of the network.
  return (
    <button
      type="button"
      className="organizer-card-large"
      data-testid="organizer-event-large"
      onClick={onOpen}
    >
      {event.badge === "" ? (
        <img className="organizer-card-large-picture" src={PLACEHOLDER_PICTURE} alt="" draggable={false} />
      ) : (
        <NetworkImage className="organizer-card-large-picture" src={event.badge} bandHeight={40} />
      )}
      <span className="organizer-card-gym" translate="no">
        {event.gym}
      </span>
      <span className="organizer-card-name" data-testid="organizer-event-name" translate="no">
        {event.name}
      </span>
      <span className="organizer-card-row">
        <span className="organizer-card-place" translate="no">
          <span className="organizer-card-city">{event.city}</span>
          <span className="organizer-card-date">{cardDate(event.startDate)}</span>
        </span>
        <Arrow />
      </span>
    </button>
  );
}

/** An event not under way, or an ended one: a small picture beside name, city and start. */
export function CompactEventRow({
  event,
  onOpen,
  testId = "organizer-event-row",
}: {
  event: OrganizerEventItem;
  onOpen: () => void;
  /**
   * Lets each list name its rows; the past events page passes "organizer-past-event".
   */
  testId?: string;
}) {
  // Without a badge the thumbnail is a blank span rather than the placeholder picture, and the
  // frame around it stays. The gym, which the large card shows, is left out here.
  return (
    <button type="button" className="organizer-card-small" data-testid={testId} onClick={onOpen}>
      <span className="organizer-card-thumb">
        {event.badge === "" ? (
          <span className="organizer-card-thumb-blank" />
        ) : (
          <NetworkImage className="organizer-card-thumb-picture" src={event.badge} bandHeight={24} />
        )}
      </span>
      <span className="organizer-card-small-text">
        <span
          className="organizer-card-name organizer-card-small-name"
          data-testid="organizer-event-name"
          translate="no"
        >
          {event.name}
        </span>
        <span className="organizer-card-row">
          <span className="organizer-card-place organizer-card-place-start" translate="no">
            <span className="organizer-card-city">{event.city}</span>
            <span className="organizer-card-date">{cardDate(event.startDate)}</span>
          </span>
          <Arrow />
        </span>
      </span>
    </button>
  );
}
