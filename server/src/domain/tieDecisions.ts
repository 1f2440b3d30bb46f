import type { TieBreak } from "./formats.js";
import type { CategoryStandings } from "./standings.js";

/** How a tie-break reads in a results file or on the board. */
export const tieBreakWords: Record<TieBreak, string> = {
  flashes: "more flashes",
  tops: "more tops",
  attempts: "fewer attempts",
  finish: "earlier finish",
};

/**
 * For each ranked participant (in `ranked`'s order), the tie-break that parted him from a neighbour
 * whom the format's own ranking could not tell from him: the one above when they were tied, else the
 * one below; "" when no tie-break was needed or none could tell them (then they share the rank).
 */
export function decidingTieBreaks(standings: CategoryStandings): string[] {
  const { ranked, format } = standings;
  const decidedBetween = (upper: number, lower: number): string => {
    const a = ranked[upper]?.score;
    const b = ranked[lower]?.score;
    if (!a || !b || a.key !== b.key) return "";
    for (let index = 0; index < a.formatParts; index += 1) if (a.rest[index] !== b.rest[index]) return "";
    for (let index = a.formatParts; index < Math.min(a.rest.length, b.rest.length); index += 1) {
      if (a.rest[index] !== b.rest[index]) {
        const rule = format.tieBreaks[index - a.formatParts];
        return rule ? tieBreakWords[rule] : "";
      }
    }
    return "";
  };
  return ranked.map((_, index) => decidedBetween(index - 1, index) || decidedBetween(index, index + 1));
}
