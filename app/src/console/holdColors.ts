/** The hold colours gyms set routes in, with the "r,g,b" the app draws them with. */
export const holdColors = [
  { name: "Yellow", rgb: "255,214,0" },
  { name: "Orange", rgb: "255,140,0" },
  { name: "Red", rgb: "220,20,40" },
  { name: "Pink", rgb: "255,105,180" },
  { name: "Purple", rgb: "128,0,160" },
  { name: "Blue", rgb: "0,90,220" },
  { name: "Green", rgb: "0,160,60" },
  { name: "Black", rgb: "20,20,20" },
  { name: "White", rgb: "245,245,245" },
  { name: "Grey", rgb: "140,140,140" },
  { name: "Brown", rgb: "120,70,20" },
] as const;

/** Whether a text is "r,g,b" with each channel a whole number from 0 to 255. */
export function isRgb(text: string): boolean {
  const channels = text.split(",").map((c) => c.trim());
  return channels.length === 3 && channels.every((c) => /^\d{1,3}$/.test(c) && Number(c) <= 255);
}

export function cssColor(rgb: string): string {
  return isRgb(rgb) ? `rgb(${rgb})` : "transparent";
}

export function colorNameOf(rgb: string): string {
  const normal = rgb.replace(/\s/g, "");
  return holdColors.find((c) => c.rgb === normal)?.name ?? "Custom";
}
