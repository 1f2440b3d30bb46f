import { limits } from "./consoleLimits.js";
import { type HoldColour, isColourError, parseHoldColour } from "./holdColours.js";

/** One route read from a line of an import file. */
export interface ImportedRoute {
  line: number;
  name: string;
  colour: HoldColour;
  pointsTop: number;
  pointsFlash: number;
}

export interface ImportProblem {
  line: number;
  text: string;
  reason: string;
}

export interface ImportReading {
  routes: ImportedRoute[];
  problems: ImportProblem[];
}

/** Splits one CSV line into cells (RFC 4180 quoting); null when a quote is left open. */
function cells(line: string): string[] | null {
  const out: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell.trim() === "") {
      quoted = true;
      cell = "";
    } else if (char === ",") {
      out.push(cell.trim());
      cell = "";
    } else cell += char;
  }
  if (quoted) return null;
  out.push(cell.trim());
  return out;
}

/** A colour "r,g,b" has commas of its own: unquoted, its three numbers take three cells. */
function joinUnquotedRgb(parts: string[]): string[] {
  if (parts.length === 6 && parts.slice(1, 4).every((p) => /^\d{1,3}$/.test(p))) {
    return [parts[0] ?? "", parts.slice(1, 4).join(","), parts[4] ?? "", parts[5] ?? ""];
  }
  return parts;
}

function points(text: string, what: string): number | string {
  if (!/^\d{1,7}$/.test(text))
    return `${what} must be a whole number of 0 or more, not "${text.slice(0, 20)}"`;
  return Number(text);
}

const headerNames = ["name", "colour", "color", "top", "top points", "flash", "flash points"];

function isHeader(parts: string[]): boolean {
  return (
    parts.length >= 2 &&
    headerNames.includes((parts[0] ?? "").toLowerCase()) &&
    headerNames.includes((parts[1] ?? "").toLowerCase())
  );
}

/** The route of one line, the reason it cannot be one, or null for a line to skip. */
function readLine(
  raw: string,
  index: number,
  seen: Set<string>,
): Omit<ImportedRoute, "line"> | string | null {
  if (raw.trim() === "") return null;
  const split = cells(raw);
  if (!split) return "a quote is not closed";
  if (index === 0 && isHeader(split)) return null;
  const parts = joinUnquotedRgb(split);
  if (parts.length !== 4) {
    return `expected 4 values (name, colour, top points, flash points), found ${parts.length}`;
  }
  const [name = "", colourText = "", topText = "", flashText = ""] = parts;
  if (name === "") return "the name is empty";
  if (name.length > limits.routeName) return `the name is longer than ${limits.routeName} characters`;
  if (seen.has(name.toLowerCase())) return `a route named "${name}" is already there`;
  const colour = parseHoldColour(colourText);
  if (isColourError(colour)) return `the colour: ${colour.error}`;
  const top = points(topText, "the top points");
  if (typeof top === "string") return top;
  const flash = points(flashText, "the flash points");
  if (typeof flash === "string") return flash;
  return { name, colour, pointsTop: top, pointsFlash: flash };
}

/**
 * Reads "name,colour,top points,flash points" lines. Empty lines and a first header line are skipped;
 * every other line either gives a route or a problem with its reason, so that a file is imported only
 * when it has no problem at all. Names must differ from each other and from `existingNames`.
 */
export function readRouteImport(text: string, existingNames: readonly string[] = []): ImportReading {
  const routes: ImportedRoute[] = [];
  const problems: ImportProblem[] = [];
  const seen = new Set(existingNames.map((name) => name.toLowerCase()));
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  lines.forEach((raw, index) => {
    const result = readLine(raw, index, seen);
    if (result === null) return;
    if (typeof result === "string") {
      problems.push({ line: index + 1, text: raw.slice(0, 200), reason: result });
    } else {
      seen.add(result.name.toLowerCase());
      routes.push({ line: index + 1, ...result });
    }
  });
  if (routes.length === 0 && problems.length === 0) {
    problems.push({ line: 0, text: "", reason: "the file holds no routes" });
  }
  if (routes.length + problems.length > limits.importLines) {
    problems.unshift({ line: 0, text: "", reason: `at most ${limits.importLines} routes at once` });
  }
  return { routes, problems };
}
