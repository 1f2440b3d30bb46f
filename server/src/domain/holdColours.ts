/** A hold colour as routes store it: "r,g,b" for the app, a name and a hex value for people. */
export interface HoldColour {
  name: string;
  rgb: string;
  hex: string;
}

const colour = (name: string, r: number, g: number, b: number): HoldColour => ({
  name,
  rgb: `${r},${g},${b}`,
  hex: `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0").toUpperCase()).join("")}`,
});

/** The named hold colours an organizer picks from; any other colour is given as "r,g,b". */
export const holdColours: readonly HoldColour[] = [
  colour("Red", 229, 57, 53),
  colour("Orange", 251, 140, 0),
  colour("Yellow", 253, 216, 53),
  colour("Green", 67, 160, 71),
  colour("Blue", 30, 136, 229),
  colour("Purple", 142, 36, 170),
  colour("Pink", 236, 64, 122),
  colour("White", 255, 255, 255),
  colour("Black", 33, 33, 33),
  colour("Grey", 158, 158, 158),
  colour("Brown", 121, 85, 72),
  colour("Turquoise", 0, 172, 193),
];

const byName = new Map(holdColours.map((c) => [c.name.toLowerCase(), c]));
const byRgb = new Map(holdColours.map((c) => [c.rgb, c]));

const rgbText = /^\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*$/;

/**
 * The colour a text names: a palette name (any letter case) or "r,g,b" with each part 0-255; an
 * "r,g,b" of a palette colour takes its name. Null, with the reason, for anything else.
 */
export function parseHoldColour(text: string): HoldColour | { error: string } {
  const named = byName.get(text.trim().toLowerCase());
  if (named) return named;
  const match = rgbText.exec(text);
  if (!match) {
    return { error: `"${text.slice(0, 40)}" is neither a hold colour name nor red,green,blue numbers` };
  }
  const parts = match.slice(1, 4).map(Number) as [number, number, number];
  if (parts.some((part) => part > 255)) return { error: "each of red, green and blue must be 0 to 255" };
  const [r, g, b] = parts;
  return byRgb.get(`${r},${g},${b}`) ?? { ...colour("", r, g, b), name: "" };
}

export function isColourError(value: HoldColour | { error: string }): value is { error: string } {
  return "error" in value;
}
