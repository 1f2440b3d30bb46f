/**
 * What a change of an event's format does to its rankings, computed by the engine that ranks: the
 * console shows it before the organizer confirms, and a worked example of three made-up climbers for
 * the format form.
 */
import type { Db } from "../storage/database.js";
import { type EventRow, listCategories } from "../storage/events.js";
import { listEventRoutes } from "../storage/routes.js";
import { type Format, formatOfEvent, type ScoringType, scoreText } from "./formats.js";
import { formatPoints } from "./scoring.js";
import {
  type CountTexts,
  countText,
  fillIn,
  type ServerLanguage,
  type Translated,
} from "./serverLanguage.js";
import {
  type CategoryStandings,
  categoryScoreboard,
  computeStandings,
  loadCategoryStandings,
} from "./standings.js";

export interface RankingRow {
  rank: number;
  name: string;
  score: string;
}

export interface CategoryRankings {
  categoryId: number;
  name: string;
  participants: number;
  before: RankingRow[];
  after: RankingRow[];
}

/** Rows shown per category and side: enough to see the podium and beyond, small for a big category. */
export const rankingRowsShown = 50;

function rows(standings: CategoryStandings, limit: number): RankingRow[] {
  return standings.ranked.slice(0, limit).map((p) => ({
    rank: p.rank,
    name: p.name,
    score: (p.score && scoreText(standings.format.type, p.score)) ?? formatPoints(p.total),
  }));
}

/** Every category's ranking under the event's format and under `next`, best first. */
export async function rankingsBeforeAndAfter(
  db: Db,
  event: EventRow,
  next: Format,
): Promise<CategoryRankings[]> {
  const routes = await listEventRoutes(db, event.id);
  const categories = await listCategories(db, event.id);
  const current = formatOfEvent(event);
  const result: CategoryRankings[] = [];
  for (const category of categories) {
    const before = await loadCategoryStandings(db, event, category.id, routes, current);
    const after = await loadCategoryStandings(db, event, category.id, routes, next);
    result.push({
      categoryId: category.id,
      name: category.name,
      participants: before.ranked.length,
      before: rows(before, rankingRowsShown),
      after: rows(after, rankingRowsShown),
    });
  }
  return result;
}

const questionTexts = {
  // {what} is one of the two texts after these.
  marksScored: {
    one: {
      en: "1 mark is scored already: {what}, and every total and rank is computed anew. Climbers, the live board and the results show the new ranking as soon as you change it.",
      de: "1 Eintrag ist schon gewertet: {what}, und jede Summe und jeder Platz wird neu berechnet. Teilnehmer, Live-Board und Ergebnisse zeigen die neue Rangliste, sobald du sie änderst.",
      ro: "1 marcaj este deja punctat: {what}, iar fiecare total și fiecare loc se calculează din nou. Cățărătorii, panoul live și rezultatele arată noul clasament imediat ce îl schimbi.",
    },
    few: {
      en: "{count} marks are scored already: {what}, and every total and rank is computed anew. Climbers, the live board and the results show the new ranking as soon as you change it.",
      de: "{count} Einträge sind schon gewertet: {what}, und jede Summe und jeder Platz wird neu berechnet. Teilnehmer, Live-Board und Ergebnisse zeigen die neue Rangliste, sobald du sie änderst.",
      ro: "{count} marcaje sunt deja punctate: {what}, iar fiecare total și fiecare loc se calculează din nou. Cățărătorii, panoul live și rezultatele arată noul clasament imediat ce îl schimbi.",
    },
    other: {
      en: "{count} marks are scored already: {what}, and every total and rank is computed anew. Climbers, the live board and the results show the new ranking as soon as you change it.",
      de: "{count} Einträge sind schon gewertet: {what}, und jede Summe und jeder Platz wird neu berechnet. Teilnehmer, Live-Board und Ergebnisse zeigen die neue Rangliste, sobald du sie änderst.",
      ro: "{count} de marcaje sunt deja punctate: {what}, iar fiecare total și fiecare loc se calculează din nou. Cățărătorii, panoul live și rezultatele arată noul clasament imediat ce îl schimbi.",
    },
  } satisfies CountTexts,
  scoringChange: {
    en: "changing the scoring from {from} to {to} gives {effect}",
    de: "der Wechsel der Wertung von „{from}“ zu „{to}“ ergibt {effect}",
    ro: "schimbarea punctării din „{from}” în „{to}” dă {effect}",
  },
  formatChange: {
    en: "changing the format changes which marks count and how ties are decided",
    de: "der Wechsel des Formats ändert, welche Einträge zählen und wie ein Gleichstand entschieden wird",
    ro: "schimbarea formatului schimbă ce marcaje contează și cum se departajează egalitățile",
  },
};

/** The formats by the names the console shows an organizer, not their stored keys. */
const scoringNames: Record<ScoringType, Translated> = {
  division: { en: "divided points", de: "Punkteteilung", ro: "Puncte împărțite" },
  fixed: { en: "fixed points", de: "Feste Punkte", ro: "Puncte fixe" },
  top_zone: { en: "top and zone", de: "Top und Zone", ro: "Top și zonă" },
  ifsc_points: { en: "IFSC points", de: "IFSC-Punkte", ro: "Puncte IFSC" },
};

const scoringEffects: Record<ScoringType, Translated> = {
  division: {
    en: "points divided among everyone who topped a route",
    de: "Punkte, die unter allen geteilt werden, die einen Boulder getoppt haben",
    ro: "puncte împărțite între toți cei care au topat un traseu",
  },
  fixed: {
    en: "fixed points for everyone who topped a route",
    de: "feste Punkte für alle, die einen Boulder getoppt haben",
    ro: "puncte fixe pentru toți cei care au topat un traseu",
  },
  top_zone: {
    en: "a ranking by tops, zones and attempts",
    de: "eine Rangliste nach Tops, Zonen und Versuchen",
    ro: "un clasament după topuri, zone și încercări",
  },
  ifsc_points: {
    en: "IFSC points for every zone and top",
    de: "IFSC-Punkte für jede Zone und jedes Top",
    ro: "puncte IFSC pentru fiecare zonă și fiecare top",
  },
};

/**
 * The question the console shows before a change of format once marks are scored, in the language of
 * the request: what the change does, and that it is seen at once.
 */
export function formatChangeQuestion(
  marks: number,
  from: ScoringType,
  to: ScoringType,
  language: ServerLanguage,
): string {
  const what =
    from !== to
      ? fillIn(questionTexts.scoringChange[language], {
          from: scoringNames[from][language],
          to: scoringNames[to][language],
          effect: scoringEffects[to][language],
        })
      : questionTexts.formatChange[language];
  // {what} goes in after the count, so that nothing in it is read as a key.
  return fillIn(countText(marks, questionTexts.marksScored, language), { what });
}

/** Scores every category of the event afresh now, so that the first request after a change waits for none. */
export async function rescoreEvent(db: Db, eventId: number): Promise<void> {
  for (const category of await listCategories(db, eventId))
    await categoryScoreboard(db, eventId, category.id);
}

/** Four made-up boulders of the worked example. */
const exampleRoutes = [
  { id: 1, name: "B1", points_top: 100, points_flash: 120 },
  { id: 2, name: "B2", points_top: 200, points_flash: 250 },
  { id: 3, name: "B3", points_top: 300, points_flash: 360 },
  { id: 4, name: "B4", points_top: 150, points_flash: 180 },
];

/** [route, zone attempt, top attempt (0: zone only), minute of the mark] */
type ExampleMark = [routeId: number, zoneAttempt: number, topAttempt: number, minute: number];

/**
 * Three climbers whose results part differently under each format: Alex tops most, Sam flashes the big
 * ones, Kim takes many zones; equal in some formats, so that the tie-breaks show.
 */
const exampleClimbers: { name: string; marks: ExampleMark[] }[] = [
  {
    name: "Alex",
    marks: [
      [1, 1, 1, 10],
      [2, 1, 3, 25],
      [4, 2, 4, 40],
    ],
  },
  {
    name: "Sam",
    marks: [
      [3, 1, 1, 15],
      [4, 1, 1, 30],
      [1, 2, 0, 35],
    ],
  },
  {
    name: "Kim",
    marks: [
      [1, 1, 2, 5],
      [2, 1, 2, 20],
      [3, 2, 0, 45],
      [4, 1, 0, 50],
    ],
  },
];

export interface ExampleRow extends RankingRow {
  marks: string[];
}

/**
 * The worked example for a format: three made-up climbers ranked by the real engine. In a points
 * format a zone scores nothing and is left out; a top at the first attempt is a flash.
 */
export function formatExample(format: Format): ExampleRow[] {
  const zones = format.type === "top_zone" || format.type === "ifsc_points";
  const start = Date.UTC(2025, 0, 1, 10, 0);
  const marks = exampleClimbers.flatMap((climber, index) =>
    climber.marks
      .filter(([, , top]) => zones || top > 0)
      .map(([routeId, zoneAttempt, topAttempt, minute]) => ({
        registrationId: index + 1,
        routeId,
        status:
          topAttempt === 0
            ? ("zone" as const)
            : !zones && topAttempt === 1
              ? ("flashed" as const)
              : ("completed" as const),
        markedAt: new Date(start + minute * 60_000).toISOString(),
        zoneAttempt,
        ...(topAttempt === 0 ? {} : { topAttempt }),
      })),
  );
  const standings = computeStandings({
    scoringType: format.type,
    format,
    routes: exampleRoutes,
    participants: exampleClimbers.map((climber, index) => ({
      registrationId: index + 1,
      userId: index + 1,
      name: climber.name,
    })),
    marks,
  });
  return rows(standings, exampleClimbers.length).map((row) => {
    const climber = exampleClimbers.find((c) => c.name === row.name)!;
    return {
      ...row,
      // Each result in the format's own words: a points format knows only flashes and tops (a zone
      // scores nothing there and is left out), a zone format writes "T4 Z2" as its board does.
      marks: climber.marks
        .filter(([, , topAttempt]) => zones || topAttempt > 0)
        .map(([routeId, zoneAttempt, topAttempt]) => {
          const route = exampleRoutes.find((r) => r.id === routeId)!.name;
          if (!zones) return `${route} ${topAttempt === 1 ? "flash" : "top"}`;
          return topAttempt === 0 ? `${route} Z${zoneAttempt}` : `${route} T${topAttempt} Z${zoneAttempt}`;
        }),
    };
  });
}
