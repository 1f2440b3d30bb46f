import { allowsCountBest, isPlain, usesZones } from "./formats.js";
import type { CategoryStandings } from "./standings.js";
import { decidingTieBreaks } from "./tieDecisions.js";

/** What a ranking line shows beyond points, tops and flashes in a format beyond plain points. */
export interface FormatFigures {
  /** Zone formats: the tops that count (a flash is one). */
  tops?: number;
  zones?: number;
  topAttempts?: number;
  zoneAttempts?: number;
  /** IFSC points with their tenth. */
  ifscPoints?: number;
  /** "Count best N": how many of his routes counted. */
  counted?: number;
  /** With tie-breaks: the rule that parted him from a climber he tied with, "" when none did. */
  decidedBy?: string;
}

/**
 * The format's own figures for each ranked line (in `ranked`'s order), or undefined for plain fixed and
 * division points, whose answers stay as they always were.
 */
export function formatFigures(standings: CategoryStandings): FormatFigures[] | undefined {
  const { format } = standings;
  if (isPlain(format)) return undefined;
  const zones = usesZones(format.type);
  const countsBest = allowsCountBest(format.type) && format.countBest > 0;
  const decided = format.tieBreaks.length > 0 ? decidingTieBreaks(standings) : [];
  return standings.ranked.map((standing, index) => {
    const figures: FormatFigures = {};
    const score = standing.score;
    if (zones) {
      figures.tops = score?.tops ?? 0;
      figures.zones = score?.zones ?? 0;
      figures.topAttempts = score?.topAttempts ?? 0;
      figures.zoneAttempts = score?.zoneAttempts ?? 0;
      if (format.type === "ifsc_points") figures.ifscPoints = (score?.tenths ?? 0) / 10;
    }
    if (countsBest) figures.counted = Math.min(format.countBest, standing.marks.size);
    if (format.tieBreaks.length > 0) figures.decidedBy = decided[index] ?? "";
    return figures;
  });
}
