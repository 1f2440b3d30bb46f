import i18next, { type i18n as I18n, type Resource } from "i18next";
import {
  initReactI18next,
  type UseTranslationResponse,
  useTranslation as useReactTranslation,
} from "react-i18next";
import { type AppLanguage, isAppLanguage, pseudoLanguage, wrapPseudo } from "./languages";

export type TFunction = UseTranslationResponse<"translation", undefined>["t"];

/** One build's texts: its i18next instance and what its screens and start-up call. */
export interface Texts {
  i18n: I18n;
  /** Loads the language's catalogue (once) and switches every screen to it. */
  switchLanguage(language: AppLanguage | typeof pseudoLanguage): Promise<void>;
  /** The language the texts are shown in now ("en" before any choice). */
  currentLanguage(): string;
  /** The language for dates and numbers: the pseudo-locale formats as English does. */
  formattingLanguage(): AppLanguage;
  /**
   * A message kept in English by code that never touches the catalogue, in the chosen language, found by
   * its English text; anything else (the server's own words) comes back as it is, marked as data.
   */
  knownText(message: string): { text: string; isData: boolean };
  t: I18n["t"];
  useTranslation(): UseTranslationResponse<"translation", undefined>;
}

type Loaders<Catalogue> = Record<Exclude<AppLanguage, "en">, () => Promise<{ default: Catalogue }>>;

function keysOf(tree: object, prefix: string, into: Map<string, string>): void {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (typeof value === "string") {
      if (!into.has(value)) into.set(value, path);
    } else if (value && typeof value === "object") keysOf(value, path, into);
  }
}

/**
 * The texts of one build (the phone app, the console, the live board, the judge page are built apart, each
 * with its own catalogue). English is there from the start, so tests and the first screen never wait;
 * the other languages are fetched only when chosen, so a start chunk carries English alone.
 */
export function createTexts<Catalogue extends object>(
  english: Catalogue,
  loaders: Loaders<Catalogue>,
): Texts {
  const i18n: I18n = i18next.createInstance();
  let started: Promise<void> | undefined;
  const startOnce = (): Promise<void> => {
    started ??= i18n
      .use(initReactI18next)
      .init({
        resources: { en: { translation: english } } satisfies Resource,
        lng: "en",
        fallbackLng: "en",
        // React escapes what it draws; escaping here as well would show "&amp;" in names.
        interpolation: { escapeValue: false },
        returnNull: false,
        initAsync: false,
      })
      .then(() => undefined);
    return started;
  };
  void startOnce();

  const currentLanguage = (): string => i18n.resolvedLanguage ?? i18n.language ?? "en";
  let englishKeys: Map<string, string> | undefined;

  return {
    i18n,
    async switchLanguage(language) {
      await startOnce();
      if (language === pseudoLanguage) {
        if (!i18n.hasResourceBundle(language, "translation")) {
          i18n.addResourceBundle(language, "translation", wrapPseudo(english));
        }
      } else if (language !== "en" && !i18n.hasResourceBundle(language, "translation")) {
        const catalogue = await loaders[language]();
        i18n.addResourceBundle(language, "translation", catalogue.default);
      }
      await i18n.changeLanguage(language);
      if (typeof document !== "undefined") document.documentElement.lang = language;
    },
    currentLanguage,
    formattingLanguage() {
      const language = currentLanguage();
      return isAppLanguage(language) ? language : "en";
    },
    knownText(message) {
      if (!englishKeys) {
        englishKeys = new Map();
        keysOf(english, "", englishKeys);
      }
      const key = englishKeys.get(message);
      return key === undefined ? { text: message, isData: true } : { text: i18n.t(key), isData: false };
    },
    t: ((...args: Parameters<I18n["t"]>) => i18n.t(...args)) as I18n["t"],
    // Each build's screens take their hook from the build's own texts, so that whoever draws a screen
    // (the build, a unit test) has that instance set up with English first.
    useTranslation: () => useReactTranslation(undefined, { i18n }),
  };
}
