/** Whether a text is "r,g,b" with each channel a whole number from 0 to 255. */
export function isRgb(text: string): boolean {
  const channels = text.split(",").map((c) => c.trim());
  return channels.length === 3 && channels.every((c) => /^\d{1,3}$/.test(c) && Number(c) <= 255);
}

export function cssColor(rgb: string): string {
  return isRgb(rgb) ? `rgb(${rgb})` : "transparent";
}
