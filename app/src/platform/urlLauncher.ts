/** Opens addresses outside the app and tells whether that was possible. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);
const HANDLER_SCHEMES = new Set(["mailto:", "tel:"]);

/**
 * Web addresses open in a new tab; mail and phone links go to the browser's handler. App links such
 * as "waze://" cannot be opened from a browser page (and it could not tell whether they were), so
 * they report false.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: Window = globalThis.window) {}

  async launch(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (WEB_SCHEMES.has(scheme)) {
      // Not the "noopener" feature: with it window.open always returns null, hiding whether a
      // window opened at all. Cutting the opener link by hand gives the same isolation.
      const opened = this._window.open(url, "_blank");
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A window that already navigated cross-origin may refuse the write; it has no access anyway.
      }
      return true;
    }
    if (HANDLER_SCHEMES.has(scheme)) {
      const link = this._window.document.createElement("a");
      link.href = url;
      link.rel = "noopener";
      link.click();
      return true;
    }
    return false;
  }
}
