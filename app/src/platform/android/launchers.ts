import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import { googleMapsMarkerUrl, type MapLauncher } from "../mapLauncher";
import type { UrlLauncher } from "../urlLauncher";

export type AppLauncherCalls = Pick<AppLauncherPlugin, "openUrl">;

/** Hands the address to the app Android chooses for it; false when none took it. */
async function open(launcher: AppLauncherCalls, url: string): Promise<boolean> {
  try {
    return (await launcher.openUrl({ url })).completed;
  } catch (error) {
    console.warn("no app opened the link", error instanceof Error ? error.message : "");
    return false;
  }
}

/** Web addresses open in the browser, app links ("waze://", "mailto:", "tel:") in their apps. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly _launcher: AppLauncherCalls) {}

  async launch(url: string): Promise<boolean> {
    try {
      new URL(url);
    } catch {
      return false;
    }
    return open(this._launcher, url);
  }
}

/** The map intent that puts one labelled marker at a position (Google Maps, or the phone's map app). */
export function geoMarkerUri(latitude: number, longitude: number, title: string): string {
  // The label goes in brackets after the position; brackets in the title would end it early.
  const label = encodeURIComponent(title).replace(/\(/g, "%28").replace(/\)/g, "%29");
  return `geo:0,0?q=${latitude},${longitude}(${label})`;
}

/** A marker in the map app; without a map app, Google Maps' web page in the browser. */
export class AndroidMapLauncher implements MapLauncher {
  constructor(private readonly _launcher: AppLauncherCalls) {}

  async showMarker(latitude: number, longitude: number, title: string): Promise<boolean> {
    if (await open(this._launcher, geoMarkerUri(latitude, longitude, title))) return true;
    return open(this._launcher, googleMapsMarkerUrl(latitude, longitude));
  }
}
