/*
 * Shows the event's description as its rules under a header with the event's name; the text is
 * drawn as plain text, so markup in it is not interpreted.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { HeaderWidget } from "../../shared/HeaderWidget";
import "./events.css";
import "./rules.css";

/** The event's rules text. */
export function RulesDetailScreen({ event }: { event: EventDetailItem }) {
  return (
    <div className="rules-screen" data-testid="rules-screen">
      <HeaderWidget title={event.name} />
      <img className="top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <div className="rules-text app-scroll" data-testid="rules-text" translate="no">
        {event.description}
      </div>
    </div>
  );
}
