import { describe, expect, it } from "vitest";
import de from "./de.json";
import en from "./en.json";
import { pickLanguage, wrapPseudo } from "./i18n";
import ro from "./ro.json";

type Tree = { [key: string]: string | Tree };

/** Every text's dotted key with the {{names}} it fills in. */
function texts(tree: Tree, prefix = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (typeof value === "string") {
      const names = [...value.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();
      found.set(path, names.join(","));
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
    const empty = [...texts(catalogue as Tree)].filter(([key]) => {
      const value = key.split(".").reduce<unknown>((node, part) => (node as Tree)[part], catalogue);
      return typeof value !== "string" || value.trim() === "";
    });
    expect(empty).toEqual([]);
  });
});

it("the Romanian texts use the comma-below letters, never the cedilla look-alikes", () => {
  const wrong = [...JSON.stringify(ro)].filter((letter) => "şţŞŢ".includes(letter));
  expect(wrong).toEqual([]);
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
