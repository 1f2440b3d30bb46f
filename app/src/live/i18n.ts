import { type TFunction as BuildTFunction, createTexts } from "../texts/catalogue";
import { pickLanguage } from "../texts/languages";
import en from "./texts/en.json";

/** The live board's texts: a board needs few, so it keeps a catalogue of its own, not the phone app's. */
const texts = createTexts(en, {
  de: () => import("./texts/de.json"),
  ro: () => import("./texts/ro.json"),
});

export const i18n = texts.i18n;
export const switchLanguage = texts.switchLanguage;
export const formattingLanguage = texts.formattingLanguage;
export const knownText = texts.knownText;
export const t = texts.t;
export const useTranslation = texts.useTranslation;
export type TFunction = BuildTFunction;

/**
 * The board's language: the address's `lang` when it names one on offer (a gym's projector is often not
 * set to the gym's language), else the browser's.
 */
export function boardLanguage(search: string, browserLanguages: readonly string[]) {
  const asked = new URLSearchParams(search).get("lang")?.trim();
  return pickLanguage(asked ? [asked, ...browserLanguages] : browserLanguages);
}
