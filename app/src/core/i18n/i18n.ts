import i18next, { type i18n as I18n, type Resource } from "i18next";
import {
  initReactI18next,
  type UseTranslationResponse,
  useTranslation as useReactTranslation,
} from "react-i18next";
import en from "./en.json";

/** The languages a climber can choose, by the code stored under "language" and sent as Accept-Language. */
export const appLanguages = ["en", "de", "ro"] as const;
export type AppLanguage = (typeof appLanguages)[number];

/**
 * A test locale: every English text wrapped in ⟦…⟧, so that a browser walk can tell the texts that come
 * from the catalogue from those that do not. Never offered in the chooser.
 */
export const pseudoLanguage = "en-XA";

/** Each language's own name, as the chooser shows it (never translated: a climber looks for his own). */
export const languageNames: Record<AppLanguage, string> = { en: "English", de: "Deutsch", ro: "Română" };

type Catalogue = typeof en;

// German and Romanian are fetched only when chosen, so the start chunk carries English alone.
const loaders: Record<Exclude<AppLanguage, "en">, () => Promise<{ default: Catalogue }>> = {
  de: () => import("./de.json"),
  ro: () => import("./ro.json"),
};

export function wrapPseudo<T>(value: T): T {
  if (typeof value === "string") return `⟦${value}⟧` as T;
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wrapPseudo(inner)])) as T;
  }
  return value;
}

/** The first of the phone's languages the app has, by its main part ("de-AT" is "de"); English otherwise. */
export function pickLanguage(preferred: readonly string[]): AppLanguage | typeof pseudoLanguage {
  for (const tag of preferred) {
    if (tag.toLowerCase() === pseudoLanguage.toLowerCase()) return pseudoLanguage;
    const main = tag.toLowerCase().split("-")[0];
    const found = appLanguages.find((language) => language === main);
    if (found) return found;
  }
  return "en";
}

export function isAppLanguage(value: string | undefined | null): value is AppLanguage {
  return appLanguages.some((language) => language === value);
}

/** The app's one i18next instance; react-i18next redraws every screen that uses it when the language changes. */
export const i18n: I18n = i18next.createInstance();

let started: Promise<void> | undefined;

function startOnce(): Promise<void> {
  started ??= i18n
    .use(initReactI18next)
    .init({
      resources: { en: { translation: en } } satisfies Resource,
      lng: "en",
      fallbackLng: "en",
      // React escapes what it draws; escaping here as well would show "&amp;" in names.
      interpolation: { escapeValue: false },
      returnNull: false,
      initAsync: false,
    })
    .then(() => undefined);
  return started;
}

/** Loads the language's catalogue (once) and switches every screen to it. */
export async function switchLanguage(language: AppLanguage | typeof pseudoLanguage): Promise<void> {
  await startOnce();
  if (language === pseudoLanguage) {
    if (!i18n.hasResourceBundle(language, "translation")) {
      i18n.addResourceBundle(language, "translation", wrapPseudo(en));
    }
  } else if (language !== "en" && !i18n.hasResourceBundle(language, "translation")) {
    const catalogue = await loaders[language]();
    i18n.addResourceBundle(language, "translation", catalogue.default);
  }
  await i18n.changeLanguage(language);
  if (typeof document !== "undefined") document.documentElement.lang = language;
}

/** English is there from the first import, so tests and the first screen never wait for a catalogue. */
void startOnce();

/** The language the texts are shown in now ("en" before any choice). */
export function currentLanguage(): string {
  return i18n.resolvedLanguage ?? i18n.language ?? "en";
}

/** The language for dates and numbers: the pseudo-locale formats as English does. */
export function formattingLanguage(): AppLanguage {
  const language = currentLanguage();
  return isAppLanguage(language) ? language : "en";
}

let englishKeys: Map<string, string> | undefined;

function keysOf(tree: object, prefix: string, into: Map<string, string>): void {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (typeof value === "string") {
      if (!into.has(value)) into.set(value, path);
    } else if (value && typeof value === "object") keysOf(value, path, into);
  }
}

/**
 * A message a state holder keeps in English (holders never touch the catalogue) in the chosen language,
 * found by its English text; anything else (the server's own words) comes back as it is, marked as data.
 */
export function knownText(message: string): { text: string; isData: boolean } {
  if (!englishKeys) {
    englishKeys = new Map();
    keysOf(en, "", englishKeys);
  }
  const key = englishKeys.get(message);
  return key === undefined ? { text: message, isData: true } : { text: i18n.t(key), isData: false };
}

/** What the app asks the server's texts in: the pseudo-locale reads English. */
export const requestLanguage = formattingLanguage;

export const t: I18n["t"] = ((...args: Parameters<I18n["t"]>) => i18n.t(...args)) as I18n["t"];

/**
 * The screens take their hook from here, so that whoever draws a screen (the app, a unit test) has the
 * instance set up with English first.
 */
export function useTranslation(): UseTranslationResponse<"translation", undefined> {
  return useReactTranslation();
}

export type TFunction = UseTranslationResponse<"translation", undefined>["t"];
