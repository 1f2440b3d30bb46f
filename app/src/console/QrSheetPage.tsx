/*
 * Lays out an event's routes as printable cards, each with a QR code drawn in the browser from the
 * route's code text. QrSheetPage loads the codes, splits them into pages of `cardsPerSheet`, and
 * draws a RouteCard for each, which leaves the code itself to QrImage. The images are made
 * asynchronously after the cards appear, so a card first shows an empty space where its code will
 * be.
 */
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { api, type RouteCode } from "./api";
import { useTranslation } from "./i18n";
import { cssColor } from "./rgb";
import { shownNumber } from "./shownValues";
import { Banner, Loading, useLoad } from "./ui";
import { Words } from "./Words";

/**
 * Both the page count in the summary and the splitting into sheets read this value, which keeps
 * the two in agreement.
 */
export const cardsPerSheet = 8;

export function QrImage({ text }: { text: string }) {
  const { t } = useTranslation();
  // An empty string means there is no image yet, or that making it failed; the placeholder span is
  // shown in both cases.
  const [src, setSrc] = useState("");
  useEffect(() => {
    // Making the image takes time, and `text` may change or the card may go before it is done. The
    // cleanup clears this flag, so a late result for an old text can't replace the newer image.
    let live = true;
    // Level M is the medium of QR's error correction levels, the margin is counted in the code's
    // own modules, and the width is in pixels.
    QRCode.toDataURL(text, { errorCorrectionLevel: "M", margin: 2, width: 480 }).then(
      (url) => live && setSrc(url),
      () => live && setSrc(""),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return src ? (
    <img className="c-qr" src={src} alt={t("qrSheet.qrCode", { code: text })} data-code={text} />
  ) : (
    <span className="c-qr" />
  );
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  // `slice` stops at the end of the array, so the last page may be short: 19 items by 8 give pages
  // of 8, 8 and 3. No items give no pages. `size` must be above zero, or the loop would not end.
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The printable route cards: A4 pages of eight, each with the code the app's reader marks the route by. */
export function QrSheetPage({ eventId }: { eventId: number }) {
  const { t } = useTranslation();
  const loaded = useLoad(() => api.routeCodes(eventId), [eventId]);
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { eventName, codes } = loaded.data;
  // Rounds up so that a part-filled page counts: 19 codes make 3 sheets, the same number `chunks`
  // returns.
  const sheets = Math.ceil(codes.length / cardsPerSheet);
  return (
    <div className="c-print">
      <div className="c-print-bar">
        <a href={`#/events/${eventId}/routes`} className="c-button">
          {t("qrSheet.back")}
        </a>
        <span>
          <Words
            text="qrSheet.summary"
            values={{
              event: eventName,
              cards: t("qrSheet.cards", { count: codes.length }),
              pages: t("qrSheet.pages", { count: sheets }),
            }}
          />
        </span>
        <button type="button" className="c-button c-primary" onClick={() => window.print()}>
          {t("qrSheet.print")}
        </button>
      </div>
      {codes.length === 0 ? <p className="c-muted">{t("qrSheet.noRoutes")}</p> : null}
      {chunks(codes, cardsPerSheet).map((page) => (
        <section className="c-sheet" key={page[0]?.routeId}>
          {page.map((route) => (
            <RouteCard key={route.routeId} route={route} eventName={eventName} />
          ))}
        </section>
      ))}
    </div>
  );
}

function RouteCard({ route, eventName }: { route: RouteCode; eventName: string }) {
  const { t } = useTranslation();
  return (
    <article className="c-card" data-testid="route-card" data-route-id={route.routeId}>
      <header>
        <span className="c-card-swatch" style={{ backgroundColor: cssColor(route.colour.rgb) }} />
        <h2 translate="no">{route.name}</h2>
      </header>
      <QrImage text={route.code} />
      <footer>
        <span>
          {t("qrSheet.points", { top: shownNumber(route.topPoints), flash: shownNumber(route.flashPoints) })}
        </span>
        <span className="c-card-event" translate="no">
          {eventName}
        </span>
      </footer>
    </article>
  );
}
