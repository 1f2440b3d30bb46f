import { describe, expect, it } from "vitest";
import { pickLanguage, wrapPseudo } from "../../texts/languages";
import de from "./de.json";
import en from "./en.json";
import { i18n, switchLanguage } from "./i18n";
import ro from "./ro.json";

type Tree = { [key: string]: string | Tree };

/**
 * Every text's dotted key with the {{names}} it fills in. A plural's forms are one key: each language has
 * its own (Romanian "few", which English lacks).
 */
function texts(tree: Tree, prefix = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (typeof value === "string") {
      const names = [...value.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();
      found.set(path.replace(/_(zero|one|two|few|many|other)$/, ""), names.join(","));
    } else {
      for (const [inner, names] of texts(value, path)) found.set(inner, names);
    }
  }
  return found;
}

describe.each([
  ["de", de],
  ["ro", ro],
])("the %s catalogue", (_language, catalogue) => {
  const source = texts(en);
  const translated = texts(catalogue as Tree);

  it("has every English key", () => {
    expect([...source.keys()].filter((key) => !translated.has(key))).toEqual([]);
  });

  it("has no key that English lacks", () => {
    expect([...translated.keys()].filter((key) => !source.has(key))).toEqual([]);
  });

  it("fills in the same values as English", () => {
    const differing = [...source].filter(
      ([key, names]) => translated.has(key) && translated.get(key) !== names,
    );
    expect(differing).toEqual([]);
  });

  it("translates with texts of its own, not empty ones", () => {
    expect([...Object.entries(catalogue)].length).toBeGreaterThan(0);
    const empty = JSON.stringify(catalogue).match(/:\s*"\s*"/g) ?? [];
    expect(empty).toEqual([]);
  });
});

it("the Romanian texts use the comma-below letters, never the cedilla look-alikes", () => {
  const wrong = [...JSON.stringify(ro)].filter((letter) => "şţŞŢ".includes(letter));
  expect(wrong).toEqual([]);
});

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
