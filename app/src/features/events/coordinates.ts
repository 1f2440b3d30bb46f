/**
 * A coordinate in its shortest decimal form that reads back to the same number, always with at
 * least one digit after the point: 46.77 → "46.77", 23 → "23.0", 1e-7 → "0.0000001".
 */
export function shortestDecimal(value: number): string {
  let text = Object.is(value, -0) ? "-0" : String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  return text.includes(".") ? text : `${text}.0`;
}

/** Writes "d.ddde±n" (JavaScript's shortest form for very small or large numbers) without the exponent. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign = "", whole = "", fraction = "", exponentText = "0"] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The Waze link that opens the app at a position. */
export function wazeLink(latitude: number, longitude: number): string {
  return `waze://?ll=${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
}
