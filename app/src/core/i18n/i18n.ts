import { type TFunction as BuildTFunction, createTexts } from "../../texts/catalogue";
import en from "./en.json";

/** The phone app's texts; German and Romanian are fetched only when chosen. */
const texts = createTexts(en, {
  de: () => import("./de.json"),
  ro: () => import("./ro.json"),
});

/** The app's one i18next instance; react-i18next redraws every screen that uses it when the language changes. */
export const i18n = texts.i18n;
export const switchLanguage = texts.switchLanguage;
export const currentLanguage = texts.currentLanguage;
export const formattingLanguage = texts.formattingLanguage;
/** A message a state holder keeps in English (holders never touch the catalogue), in the chosen language. */
export const knownText = texts.knownText;
/** What the app asks the server's texts in: the pseudo-locale reads English. */
export const requestLanguage = texts.formattingLanguage;
export const t = texts.t;
export const useTranslation = texts.useTranslation;
export type TFunction = BuildTFunction;
