// The scoring formats beside plain fixed points, on the same data, in this process with the server's
// own engine (no HTTP: what is measured is the scoring, which is all that differs between formats):
// 1. the standings right after a mark: the incremental engine applies one mark, hands out the new
//    standings and writes the "standings" answer, in a category of 10,000 climbers and 100 routes;
//    target: each format at most 1.2 times fixed points' time (division's variants beside plain
//    division, and beside fixed points' time in the round of the same number);
// 2. re-scoring a 50,000-climber category after a change of format (the full computation in the new
//    format) beside a full computation in fixed points; target: at most 1.5 times.
// Medians of 3 runs, printed as such, each beside the baseline of the same run.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { loadServerModules, random, spread } from "./lib/common.mjs";

const routeCount = 100;
const liveClimbers = 10_000;
const liveMarksPerClimber = 30;
const marksMeasured = 300;
const fullClimbers = 50_000;
const fullMarksPerClimber = 20;
const runs = 3;

const formats = [
  { label: "fixed (baseline)", format: { type: "fixed", countBest: 0, tieBreaks: [] } },
  { label: "fixed, count best 5", format: { type: "fixed", countBest: 5, tieBreaks: [] } },
  {
    label: "fixed, flashes+tops+finish",
    format: { type: "fixed", countBest: 0, tieBreaks: ["flashes", "tops", "finish"] },
  },
  { label: "top-zone", format: { type: "top_zone", countBest: 0, tieBreaks: [] } },
  {
    label: "top-zone, attempts+finish",
    format: { type: "top_zone", countBest: 0, tieBreaks: ["attempts", "finish"] },
  },
  { label: "IFSC points", format: { type: "ifsc_points", countBest: 0, tieBreaks: [] } },
  { label: "IFSC points, finish", format: { type: "ifsc_points", countBest: 0, tieBreaks: ["finish"] } },
];
// Division shares pools, so a mark moves everybody on its route: its own plain form is its baseline.
const divisionFormats = [
  { label: "division (baseline)", format: { type: "division", countBest: 0, tieBreaks: [] } },
  { label: "division, count best 5", format: { type: "division", countBest: 5, tieBreaks: [] } },
  {
    label: "division, flashes+finish",
    format: { type: "division", countBest: 0, tieBreaks: ["flashes", "finish"] },
  },
];

const routes = Array.from({ length: routeCount }, (_, index) => ({
  id: index + 1,
  points_top: 100 + index * 2,
  points_flash: 120 + index * 2,
}));

/** Results for `climbers` climbers: a third zones only, the rest tops at attempts 1 to 5. */
function results(climbers, perClimber, seed) {
  const next = random(seed);
  const start = Date.UTC(2025, 0, 1, 10, 0);
  const participants = [];
  const marks = [];
  for (let c = 0; c < climbers; c += 1) {
    participants.push({ registrationId: c + 1, userId: c + 1, name: `Climber ${c + 1}` });
    const taken = new Set();
    while (taken.size < perClimber) taken.add(1 + Math.floor(next() * routeCount));
    for (const routeId of taken) {
      const zoneAttempt = 1 + Math.floor(next() * 3);
      const zoneOnly = next() < 0.33;
      const topAttempt = zoneAttempt + Math.floor(next() * 3);
      marks.push({
        registrationId: c + 1,
        routeId,
        zoneOnly,
        zoneAttempt,
        topAttempt,
        markedAt: new Date(start + Math.floor(next() * 4 * 3600) * 1000).toISOString(),
      });
    }
  }
  return { participants, marks };
}

/** The marks as a format knows them: zones only in zone formats, a top at attempt 1 a flash in points formats. */
function marksFor(format, marks) {
  const zones = format.type === "top_zone" || format.type === "ifsc_points";
  const out = [];
  for (const mark of marks) {
    if (mark.zoneOnly && !zones) continue;
    const status = mark.zoneOnly ? "zone" : !zones && mark.topAttempt === 1 ? "flashed" : "completed";
    out.push({
      registrationId: mark.registrationId,
      routeId: mark.routeId,
      status,
      markedAt: mark.markedAt,
      zoneAttempt: mark.zoneAttempt,
      ...(mark.zoneOnly ? {} : { topAttempt: mark.topAttempt }),
    });
  }
  return out;
}

export async function run({ rootDir }) {
  const m = await loadServerModules(rootDir, {
    standings: "domain/standings.ts",
    live: "domain/liveStandings.ts",
    answer: "routes/rankingAnswer.ts",
  });

  // 1. After a mark.
  const data = results(liveClimbers, liveMarksPerClimber, 7);
  // Marks to apply: climbers' routes they have not marked, the same for every format.
  const next = random(8);
  const extra = [];
  const have = new Set(data.marks.map((mark) => `${mark.registrationId}/${mark.routeId}`));
  while (extra.length < marksMeasured) {
    const registrationId = 1 + Math.floor(next() * liveClimbers);
    const routeId = 1 + Math.floor(next() * routeCount);
    const key = `${registrationId}/${routeId}`;
    if (have.has(key)) continue;
    have.add(key);
    extra.push({ registrationId, routeId, attempt: 1 + Math.floor(next() * 4) });
  }
  const afterMark = (format) => {
    const zones = format.type === "top_zone" || format.type === "ifsc_points";
    const from = m.standings.computeStandings({
      scoringType: format.type,
      format,
      routes,
      participants: data.participants,
      marks: marksFor(format, data.marks),
    });
    const live = new m.live.LiveStandings(format, routes, from);
    const writer = new m.answer.RankingAnswerWriter();
    writer.write(from.columns);
    const started = performance.now();
    for (const [index, mark] of extra.entries()) {
      const status = !zones && mark.attempt === 1 ? "flashed" : "completed";
      const applied = live.apply({
        kind: "mark",
        categoryId: 1,
        registrationId: mark.registrationId,
        routeId: mark.routeId,
        status,
        markedAt: new Date(Date.UTC(2025, 0, 1, 15, 0) + index * 1000).toISOString(),
        zoneAttempt: 1,
        topAttempt: mark.attempt,
      });
      if (!applied) throw new Error(`A mark did not apply in ${format.type}`);
      writer.write(live.standings().columns);
    }
    return (performance.now() - started) / extra.length;
  };
  // `base`: the index in `list` of the baseline, beside which each is put in the same round.
  const measure = (list, base = 0) => {
    const times = new Map(list.map(({ label }) => [label, []]));
    const ratios = new Map(list.map(({ label }) => [label, []]));
    for (let round = 0; round < runs; round += 1) {
      const ms = list.map(({ format }) => afterMark(format));
      for (const [index, { label }] of list.entries()) {
        times.get(label).push(ms[index]);
        ratios.get(label).push(ms[index] / ms[base]);
      }
    }
    return { times, ratios };
  };
  console.log(
    `Standings right after a mark (${liveClimbers.toLocaleString("en")} climbers, ${routeCount} routes, ` +
      `${liveMarksPerClimber} results each; mark applied, standings handed out, answer written; ms per mark, median of ${runs}):`,
  );
  for (const list of [formats, divisionFormats]) {
    // Division's rounds measure fixed points first, for its figures beside them: beside fixed points
    // measured seconds before, in the other list's round, they moved with the load of a busy machine
    // (0.97-1.38x for one engine in five runs).
    const division = list === divisionFormats;
    const { times, ratios } = division ? measure([formats[0], ...list], 1) : measure(list);
    const fixedTimes = times.get(formats[0].label);
    for (const { label } of list) {
      const ratio = spread(ratios.get(label), 2);
      const verdict = label.includes("baseline") ? "" : ratio.median <= 1.2 ? "  within 1.2x" : "  OVER 1.2x";
      const besideFixed = times.get(label).map((ms, round) => ms / fixedTimes[round]);
      const fixed = division ? `   ${spread(besideFixed, 2).text}x fixed` : "";
      console.log(
        `  ${label.padEnd(30)} ${spread(times.get(label), 3).text} ms   ${ratio.text}x${verdict}${fixed}`,
      );
    }
  }

  // 2. Re-scoring a big category after a change of format.
  const big = results(fullClimbers, fullMarksPerClimber, 9);
  // Each computation starts from a collected heap: the marks made for it and the standings of the one
  // before are a few hundred MB, and the collection of them otherwise fell on whichever format came
  // next (the same format 1.4 to 3.9 times fixed points' time from one round to the next).
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc");
  const full = (format) => {
    const marks = marksFor(format, big.marks);
    collect();
    const started = performance.now();
    const standings = m.standings.computeStandings({
      scoringType: format.type,
      format,
      routes,
      participants: big.participants,
      marks,
    });
    if (standings.ranked.length !== fullClimbers) throw new Error("A climber is missing");
    return performance.now() - started;
  };
  const changes = [formats[0], formats[1], formats[2], formats[3], formats[5], divisionFormats[1]];
  const fullTimes = new Map(changes.map(({ label }) => [label, []]));
  const fullRatios = new Map(changes.map(({ label }) => [label, []]));
  for (let round = 0; round < runs; round += 1) {
    let baseline = 0;
    for (const [index, { label, format }] of changes.entries()) {
      const ms = full(format);
      if (index === 0) baseline = ms;
      fullTimes.get(label).push(ms);
      fullRatios.get(label).push(ms / baseline);
    }
  }
  console.log(
    `Re-scoring a ${fullClimbers.toLocaleString("en")}-climber category after a change of format ` +
      `(${fullMarksPerClimber} results each; full computation in the new format; ms, median of ${runs}):`,
  );
  for (const { label } of changes) {
    const ratio = spread(fullRatios.get(label), 2);
    const verdict = label.includes("baseline") ? "" : ratio.median <= 1.5 ? "  within 1.5x" : "  OVER 1.5x";
    console.log(
      `  ${label.padEnd(30)} ${spread(fullTimes.get(label), 0).text} ms   ${ratio.text}x${verdict}`,
    );
  }
}
