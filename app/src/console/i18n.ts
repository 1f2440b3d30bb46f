import { type TFunction as BuildTFunction, createTexts } from "../texts/catalogue";
import { type AppLanguage, isAppLanguage, pickLanguage, type pseudoLanguage } from "../texts/languages";
import event from "./texts/event.en.json";
import setup from "./texts/setup.en.json";

// The console's catalogue is kept in two parts: "setup" (signing in, gyms, the event list, the event form)
// and "event" (an event's own pages and tabs). Each language's parts are fetched together when chosen.
const english = { ...setup, ...event };

const texts = createTexts(english, {
  de: async () => {
    const [setupPart, eventPart] = await Promise.all([
      import("./texts/setup.de.json"),
      import("./texts/event.de.json"),
    ]);
    return { default: { ...setupPart.default, ...eventPart.default } };
  },
  ro: async () => {
    const [setupPart, eventPart] = await Promise.all([
      import("./texts/setup.ro.json"),
      import("./texts/event.ro.json"),
    ]);
    return { default: { ...setupPart.default, ...eventPart.default } };
  },
});

export const i18n = texts.i18n;
export const switchLanguage = texts.switchLanguage;
export const formattingLanguage = texts.formattingLanguage;
export const knownText = texts.knownText;
export const t = texts.t;
export const useTranslation = texts.useTranslation;
export type TFunction = BuildTFunction;

/** Where the organizer's choice of language is kept in this browser. */
const languageKey = "language";

function storedLanguage(): string | null {
  try {
    return localStorage.getItem(languageKey);
  } catch {
    // Storage may be off (a private window's settings): the browser's languages decide then.
    return null;
  }
}

/** The language the console starts in: the one chosen here before, else the browser's. */
export function startingLanguage(): AppLanguage | typeof pseudoLanguage {
  const stored = storedLanguage();
  return isAppLanguage(stored) ? stored : pickLanguage(navigator.languages);
}

/** The organizer's choice in the switch: kept for the next visit, and every page redraws in it. */
export async function chooseLanguage(language: string): Promise<void> {
  if (!isAppLanguage(language)) return;
  try {
    localStorage.setItem(languageKey, language);
  } catch {
    // Not kept, but still shown now.
  }
  await switchLanguage(language);
}
