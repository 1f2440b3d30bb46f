// Build-time settings read through import.meta.env; all optional.
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_CONNECTIVITY_PROBE_HOST?: string;
  readonly VITE_WEBSITE_HOST?: string;
  readonly VITE_ORGANIZER_CONTACT?: string;
  readonly VITE_CHECKIN_TAG?: string;
  /** The organizer console's address, named on the About page; the API host's /console/ unless set. */
  readonly VITE_CONSOLE_URL?: string;
  /** Google and Facebook registrations of the app; without them the browser build signs in through
   *  the API host's development identity provider. */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  /** Facebook's client token of the app, used by the Android build's Facebook SDK. */
  readonly VITE_FACEBOOK_CLIENT_TOKEN?: string;
  /** "1" makes the component gallery reachable at #gallery in a production build. */
  readonly VITE_GALLERY?: string;
}

/** The app's version text from app/package.json, injected by the build. */
declare const __APP_VERSION__: string;
