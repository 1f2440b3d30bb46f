/*
 * Translates between the address's fragment and a typed place, and lets components follow it. The
 * fragment is the only store of the current place: navigation writes it, the browser reports the
 * change, and the hook parses it again. Unrecognised addresses fall back to the gyms list.
 */
import { useEffect, useState } from "react";

/** The console's place, kept in the address's fragment so that reload and the back button work. */
export type Place =
  | { page: "gyms" }
  | { page: "gym"; gymId: number }
  | { page: "event"; eventId: number; tab: EventTab }
  | { page: "qr"; eventId: number }
  | { page: "forgot" }
  | { page: "set-password"; token: string };

export const eventTabs = ["details", "categories", "routes", "participants", "standings", "trail"] as const;
export type EventTab = (typeof eventTabs)[number];

export function parsePlace(hash: string, search = ""): Place {
  // "#/set-password?token=a%2Bb" splits into the path "/set-password" and the query "token=a%2Bb".
  const [path = "", query = ""] = hash.replace(/^#/, "").split("?");
  const parts = path.split("/").filter(Boolean);
  // A token in the fragment wins over one in the page's own query string.
  const token = new URLSearchParams(query).get("token") ?? new URLSearchParams(search).get("token");
  // A token alone opens this page only when the path is empty, so "#/gyms" with "?token=abc" still
  // shows the gyms.
  if (parts[0] === "set-password" || (parts.length === 0 && token)) {
    return { page: "set-password", token: token ?? "" };
  }
  if (parts[0] === "forgot") return { page: "forgot" };
  // A missing or non-numeric id becomes NaN and fails the integer checks below.
  const id = Number(parts[1]);
  if (parts[0] === "gyms" && Number.isInteger(id) && id > 0) return { page: "gym", gymId: id };
  if (parts[0] === "events" && Number.isInteger(id) && id > 0) {
    // Tested before the tabs, since "qr" is not one of them and would end as "details".
    if (parts[2] === "qr") return { page: "qr", eventId: id };
    const tab = eventTabs.find((t) => t === parts[2]) ?? "details";
    return { page: "event", eventId: id, tab };
  }
  return { page: "gyms" };
}

export function hrefOf(place: Place): string {
  switch (place.page) {
    case "gyms":
      return "#/gyms";
    case "gym":
      return `#/gyms/${place.gymId}`;
    case "event":
      return `#/events/${place.eventId}/${place.tab}`;
    case "qr":
      return `#/events/${place.eventId}/qr`;
    case "forgot":
      return "#/forgot";
    case "set-password":
      return `#/set-password?token=${encodeURIComponent(place.token)}`;
  }
}

export function go(place: Place): void {
  // Assigning the hash adds a history entry and fires hashchange, which updates usePlace;
  // assigning the current hash does neither.
  window.location.hash = hrefOf(place);
}

export function usePlace(): Place {
  const [place, setPlace] = useState(() => parsePlace(window.location.hash, window.location.search));
  useEffect(() => {
    const follow = () => setPlace(parsePlace(window.location.hash, window.location.search));
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return place;
}
