/*
 * Fills a page with one picture under a header that carries the event's name; the address is
 * passed on as given, so a caller deals with a route that has no picture before opening this.
 */
import { HeaderWidget } from "../../shared/HeaderWidget";
import { NetworkImage } from "../../shared/NetworkImage";
import "./routeDetails.css";
import { useTranslation } from "../../core/i18n/i18n";

/** A route's photo under the event's name. */
export function RouteImage({ url, eventName }: { url: string; eventName: string }) {
  const { t } = useTranslation();
  return (
    <div className="route-image-page" data-testid="route-image-page">
      <HeaderWidget title={eventName} />
      <NetworkImage
        src={url}
        className="route-image-picture"
        bandColor="#000000"
        bandHeight={88}
        alt={t("scoreboard.route")}
        testId="route-image"
      />
    </div>
  );
}
