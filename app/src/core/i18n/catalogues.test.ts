/*
 * Runs the shared checks on German and Romanian against English, then tests the texts the app's
 * own i18n instance gives for counts, the pseudo-locale's wrapping and the start language picked
 * from a preference list.
 */
import { expect, it } from "vitest";
import { checkCatalogues } from "../../texts/catalogueChecks";
import { pickLanguage, wrapPseudo } from "../../texts/languages";
import de from "./de.json";
import en from "./en.json";
import { i18n, switchLanguage } from "./i18n";
import ro from "./ro.json";

checkCatalogues(en, { de, ro });

// Romanian needs three forms: 1, 3 and 25 each take another, the last with "de".
it.each([
  ["de", 1, "1 Person"],
  ["de", 3, "3 Personen"],
  ["ro", 1, "1 persoană"],
  ["ro", 3, "3 persoane"],
  ["ro", 25, "25 de persoane"],
  ["en", 1, "1 people"],
])("a count in %s: %i is %s", async (language, count, shown) => {
  await switchLanguage(language as "en" | "de" | "ro");
  expect(i18n.t("organizer.people", { count })).toBe(shown);
  // The instance is shared, so the next case starts in English again.
  await switchLanguage("en");
});

it("the pseudo-locale wraps every text and keeps the keys", () => {
  const wrapped = wrapPseudo({ a: "One", b: { c: "Two {{n}}" } });
  expect(wrapped).toEqual({ a: "⟦One⟧", b: { c: "⟦Two {{n}}⟧" } });
});

it.each([
  [["de-AT", "en"], "de"],
  [["ro-RO"], "ro"],
  [["fr-FR", "ro"], "ro"],
  [["fr-FR"], "en"],
  [[], "en"],
  [["en-XA"], "en-XA"],
])("the phone's languages %j start the app in %s", (preferred, expected) => {
  expect(pickLanguage(preferred)).toBe(expected);
});
