/** Shows a place in the phone's map app. */
export interface MapLauncher {
  /** Puts a marker titled `title` at the position; false when no map could be opened. */
  showMarker(latitude: number, longitude: number, title: string): Promise<boolean>;
}

/** The Google Maps search address that shows one marker at a position. */
export function googleMapsMarkerUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

/**
 * In a browser Google Maps opens in a new tab. The marker's title cannot be passed through the
 * search address, so the map labels the place itself.
 */
export class BrowserMapLauncher implements MapLauncher {
  constructor(private readonly _window: Window = globalThis.window) {}

  async showMarker(latitude: number, longitude: number, _title: string): Promise<boolean> {
    // Not the "noopener" feature: with it window.open always returns null, hiding whether a tab opened.
    const opened = this._window.open(googleMapsMarkerUrl(latitude, longitude), "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A tab that already navigated cross-origin may refuse the write; it has no access anyway.
    }
    return true;
  }
}
