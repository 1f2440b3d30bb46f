import { type TFunction as BuildTFunction, createTexts } from "../texts/catalogue";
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
