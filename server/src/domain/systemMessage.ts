import {
  defaultMyGymsInfoText,
  defaultUnsupportedMessage,
  defaultUpdateMessage,
  type OrganizerSettings,
} from "../config.js";
import { compareVersions, parseVersion } from "./events.js";
import { ownOrTranslated, type ServerLanguage, type Translated } from "./serverLanguage.js";

/** 0: nothing to say; 1: a newer version exists; 2: this version is below the minimum. */
export type SystemAction = 0 | 1 | 2;

export interface SystemMessage {
  action: SystemAction;
  message: string;
  /** The app's version against the latest: -1 older, 0 the same, 1 newer. */
  compareResult: -1 | 0 | 1;
  latest: string;
  minimum: string;
}

export const upToDateMessage = "Your app is up to date.";

const upToDateTexts: Translated = {
  en: upToDateMessage,
  de: "Deine App ist auf dem neuesten Stand.",
  ro: "Aplicația ta este la zi.",
};

const updateTexts: Translated = {
  en: defaultUpdateMessage,
  de: "Cragwise {latest} ist da. Bitte aktualisiere die App im Store, um die neuesten Funktionen und Fehlerbehebungen zu bekommen.",
  ro: "A apărut Cragwise {latest}. Actualizează aplicația din magazin ca să primești cele mai noi funcții și remedieri.",
};

const unsupportedTexts: Translated = {
  en: defaultUnsupportedMessage,
  de: "Diese Version von Cragwise wird nicht mehr unterstützt. Bitte aktualisiere die App auf Version {minimum} oder neuer, um weiterzumachen.",
  ro: "Această versiune de Cragwise nu mai este acceptată. Actualizează aplicația la versiunea {minimum} sau una mai nouă ca să continui.",
};

const myGymsInfoTexts: Translated = {
  en: defaultMyGymsInfoText,
  de: "Das sind die Hallen, deren Events du veranstaltest. Um eine Halle oder einen weiteren Veranstalter für eine deiner Hallen hinzuzufügen, wende dich an das Cragwise-Team.",
  ro: "Acestea sunt sălile ale căror evenimente le organizezi. Ca să adaugi o sală sau încă un organizator la una dintre sălile tale, contactează echipa Cragwise.",
};

/** The text above an organizer's gyms, in the caller's language unless the operator set his own. */
export function myGymsInfoTextFor(configured: string, language: ServerLanguage = "en"): string {
  return ownOrTranslated(configured, myGymsInfoTexts, language);
}

const fill = (text: string, latest: string, minimum: string) =>
  text.replaceAll("{latest}", latest).replaceAll("{minimum}", minimum);

/**
 * What the organizer's app is told about its version; null for a version text that cannot be read.
 * Versions compare number by number, a missing number counting as 0 (1.2 is 1.2.0).
 */
export function systemMessageFor(
  appVersion: string,
  settings: Pick<OrganizerSettings, "latestAppVersion" | "updateMessage" | "unsupportedMessage">,
  minAppVersion: string,
  /** The caller's language (its Accept-Language); texts the operator set are his in every language. */
  language: ServerLanguage = "en",
): SystemMessage | null {
  const version = parseVersion(appVersion);
  if (!version) return null;
  const latest = parseVersion(settings.latestAppVersion) ?? [0];
  const minimum = parseVersion(minAppVersion) ?? [0];
  const sign = Math.sign(compareVersions(version, latest)) as -1 | 0 | 1;
  const action: SystemAction = compareVersions(version, minimum) < 0 ? 2 : sign < 0 ? 1 : 0;
  const texts = {
    0: upToDateTexts[language],
    1: ownOrTranslated(settings.updateMessage, updateTexts, language),
    2: ownOrTranslated(settings.unsupportedMessage, unsupportedTexts, language),
  };
  return {
    action,
    message: fill(texts[action], settings.latestAppVersion, minAppVersion),
    // -0 would go out as 0 anyway; keep the type honest
    compareResult: sign === 0 ? 0 : sign,
    latest: settings.latestAppVersion,
    minimum: minAppVersion,
  };
}
