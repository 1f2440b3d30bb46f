import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { api, type RouteCode } from "./api";
import { cssColor } from "./rgb";
import { Banner, Loading, useLoad } from "./ui";

export const cardsPerSheet = 8;

export function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState("");
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { errorCorrectionLevel: "M", margin: 2, width: 480 }).then(
      (url) => live && setSrc(url),
      () => live && setSrc(""),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return src ? (
    <img className="c-qr" src={src} alt={`QR code ${text}`} data-code={text} />
  ) : (
    <span className="c-qr" />
  );
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The printable route cards: A4 pages of eight, each with the code the app's reader marks the route by. */
export function QrSheetPage({ eventId }: { eventId: number }) {
  const loaded = useLoad(() => api.routeCodes(eventId), [eventId]);
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { eventName, codes } = loaded.data;
  const sheets = Math.ceil(codes.length / cardsPerSheet);
  return (
    <div className="c-print">
      <div className="c-print-bar">
        <a href={`#/events/${eventId}/routes`} className="c-button">
          Back to the event
        </a>
        <span>
          {eventName}: {codes.length} route {codes.length === 1 ? "card" : "cards"} on {sheets}{" "}
          {sheets === 1 ? "A4 page" : "A4 pages"}
        </span>
        <button type="button" className="c-button c-primary" onClick={() => window.print()}>
          Print
        </button>
      </div>
      {codes.length === 0 ? <p className="c-muted">The event has no routes yet.</p> : null}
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
  return (
    <article className="c-card" data-testid="route-card" data-route-id={route.routeId}>
      <header>
        <span className="c-card-swatch" style={{ backgroundColor: cssColor(route.colour.rgb) }} />
        <h2>{route.name}</h2>
      </header>
      <QrImage text={route.code} />
      <footer>
        <span>
          Top {route.topPoints} · Flash {route.flashPoints}
        </span>
        <span className="c-card-event">{eventName}</span>
      </footer>
    </article>
  );
}
