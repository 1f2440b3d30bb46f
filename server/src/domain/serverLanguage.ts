import Negotiator from "negotiator";

/** The languages the server writes its own texts in; English is the source and the fallback. */
export const serverLanguages = ["en", "de", "ro"] as const;
export type ServerLanguage = (typeof serverLanguages)[number];

/** Longer headers are cut before they are read: an outside text never costs more than this. */
const maxHeaderLength = 256;

/**
 * The caller's preferred language among the server's, from its Accept-Language header (the app sends the
 * climber's choice there). No header, or none of ours in it, is English.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): ServerLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : acceptLanguage;
  if (!header) return "en";
  const negotiator = new Negotiator({ headers: { "accept-language": header.slice(0, maxHeaderLength) } });
  const chosen = negotiator.language([...serverLanguages]);
  return serverLanguages.find((language) => language === chosen) ?? "en";
}

/** One text in each of the server's languages. */
export type Translated = Record<ServerLanguage, string>;

/**
 * A text the operator may set: his own text is his for every language; the server's default is
 * written in the caller's.
 */
export function ownOrTranslated(configured: string, defaults: Translated, language: ServerLanguage): string {
  return configured === defaults.en ? defaults[language] : configured;
}

/**
 * The text with each `{key}` replaced by its value, in one pass: values are data and put in as they
 * are, even when they hold braces themselves.
 */
export function fillIn(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/**
 * A text for each plural form a count takes (Intl.PluralRules): English and German say "one" or
 * "other"; Romanian has "few" too (0, 2 to 19, 102…), and its "other" puts "de" before the noun
 * ("20 de persoane").
 */
export interface CountTexts {
  one: Translated;
  few: Translated;
  other: Translated;
}

/** The count's text in the language's plural form, with `{count}` filled in. */
export function countText(count: number, texts: CountTexts, language: ServerLanguage): string {
  const form = new Intl.PluralRules(language).select(count);
  const text = form === "one" ? texts.one : form === "few" ? texts.few : texts.other;
  return fillIn(text[language], { count: String(count) });
}
