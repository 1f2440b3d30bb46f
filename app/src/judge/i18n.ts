import { type TFunction as BuildTFunction, createTexts } from "../texts/catalogue";
import en from "./texts/en.json";

/** The judge page's texts, a catalogue of its own; German and Romanian are fetched when chosen. */
const texts = createTexts(en, {
  de: () => import("./texts/de.json"),
  ro: () => import("./texts/ro.json"),
});

export const i18n = texts.i18n;
export const switchLanguage = texts.switchLanguage;
export const formattingLanguage = texts.formattingLanguage;
/** A message the judge page's state holder keeps in English, in the chosen language (or as data). */
export const knownText = texts.knownText;
export const t = texts.t;
export const useTranslation = texts.useTranslation;
export type TFunction = BuildTFunction;
