/*
 * Checks that the chooser's texts are looked up at each call, so a language switch shows in the
 * next result.
 */
import { afterAll, describe, expect, it } from "vitest";
import { switchLanguage } from "../core/i18n/i18n";
import { englishDevIdentityTexts } from "../platform/devIdentity/devIdentityTexts";
import { devSignInTexts } from "./devSignInTexts";

describe("the development sign-in chooser's texts", () => {
  // The chosen language outlives a single call, so the Romanian set last is put back to English
  // here.
  afterAll(() => switchLanguage("en"));

  it("read in English as the chooser's own English, and follow the app's language", async () => {
    expect(devSignInTexts()).toEqual(englishDevIdentityTexts);
    await switchLanguage("de");
    expect(devSignInTexts()).toMatchObject({ title: { google: "Mit Google anmelden" }, cancel: "Abbrechen" });
    await switchLanguage("ro");
    expect(devSignInTexts().continue).toBe("Continuă");
  });
});
