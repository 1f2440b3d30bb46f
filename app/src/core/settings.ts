/**
 * Settings fixed at build time (Vite `VITE_*` variables). Hosts are "host[:port]" without a scheme.
 */

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// A browser build without an explicit API host talks to the server that served it.
const apiHost = nonEmpty(import.meta.env.VITE_API_HOST) ?? globalThis.location?.host ?? "localhost";

export const settings = {
  apiHost,
  /** Host whose reachability decides whether the device is online; the API host unless set. */
  connectivityProbeHost: nonEmpty(import.meta.env.VITE_CONNECTIVITY_PROBE_HOST) ?? apiHost,
  /** Host name of the product website, opened as "https://" + host. */
  websiteHost: nonEmpty(import.meta.env.VITE_WEBSITE_HOST) ?? "cragwise.example.com",
  /** Two-line contact of the system's operator, shown to organizers. */
  organizerContact:
    nonEmpty(import.meta.env.VITE_ORGANIZER_CONTACT) ??
    "Phone: +1 555 0100\nE-mail: events@cragwise.example.com",
  /** Where organizers manage their events: the organizer console served by the API host. */
  consoleUrl: nonEmpty(import.meta.env.VITE_CONSOLE_URL) ?? `https://${apiHost}/console/`,
  /** Nine-character prefix shared by the check-in code generator and reader. */
  checkinTag: nonEmpty(import.meta.env.VITE_CHECKIN_TAG) ?? "CRAGCHKIN",
} as const;
