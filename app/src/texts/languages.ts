/** The languages offered, by the code stored under "language" and sent as Accept-Language. */
export const appLanguages = ["en", "de", "ro"] as const;
export type AppLanguage = (typeof appLanguages)[number];

/**
 * A test locale: every English text wrapped in ⟦…⟧, so that a browser walk can tell the texts that come
 * from a catalogue from those that do not. Never offered in a chooser.
 */
export const pseudoLanguage = "en-XA";

/** Each language's own name, as a chooser shows it (never translated: a reader looks for his own). */
export const languageNames: Record<AppLanguage, string> = { en: "English", de: "Deutsch", ro: "Română" };

export function wrapPseudo<T>(value: T): T {
  if (typeof value === "string") return `⟦${value}⟧` as T;
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wrapPseudo(inner)])) as T;
  }
  return value;
}

/** The first of the device's languages on offer, by its main part ("de-AT" is "de"); English otherwise. */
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
