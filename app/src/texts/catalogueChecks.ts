import { describe, expect, it } from "vitest";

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

/** The checks every build's catalogue passes: each language has English's keys, no more, filled alike. */
export function checkCatalogues(english: object, translations: { de: object; ro: object }): void {
  describe.each([
    ["de", translations.de],
    ["ro", translations.ro],
  ])("the %s catalogue", (_language, catalogue) => {
    const source = texts(english as Tree);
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
      expect(translated.size).toBeGreaterThan(0);
      const empty = JSON.stringify(catalogue).match(/:\s*"\s*"/g) ?? [];
      expect(empty).toEqual([]);
    });
  });

  it("the Romanian texts use the comma-below letters, never the cedilla look-alikes", () => {
    const wrong = [...JSON.stringify(translations.ro)].filter((letter) => "şţŞŢ".includes(letter));
    expect(wrong).toEqual([]);
  });
}
