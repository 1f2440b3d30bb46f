// One measurement of the memory benchmark in a process of its own, started with --expose-gc so that
// every figure is taken after a forced collection: `node --expose-gc standingProbe.mjs <rootDir> <what>
// <format> <climbers>` prints one line of JSON.
//   memory: heapUsed + external + arrayBuffers of the category's standing kept (after the cold load,
//           after a mark through the live standings, and with the rows that answers read made), minus
//           the same figure before the load;
//   loop:   the largest event loop delay over a build of the category's first standings, sliced (the
//           server's way) or in one go (the baseline), GC included.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { loadServerModules, random } from "./common.mjs";

const [rootDir, what, formatName, climbersText] = process.argv.slice(2);
const climbers = Number(climbersText);
const routeCount = 40;
const marksPerClimber = 15;

const formats = {
  fixed: { type: "fixed", countBest: 0, tieBreaks: [] },
  ifsc: { type: "ifsc_points", countBest: 0, tieBreaks: ["attempts", "finish"] },
  division: { type: "division", countBest: 5, tieBreaks: ["flashes", "finish"] },
};
const format = formats[formatName];
const zones = format.type === "ifsc_points" || format.type === "top_zone";

const routes = Array.from({ length: routeCount }, (_, index) => ({
  id: index + 1,
  points_top: 100 + index * 5,
  points_flash: 120 + index * 5,
}));

/** What the loader hands the engine: rows as the database gives them, names of their own. */
function input() {
  const next = random(21);
  const start = Date.UTC(2025, 0, 1, 10, 0);
  const participants = [];
  const marks = [];
  for (let c = 0; c < climbers; c += 1) {
    participants.push({
      registrationId: c + 1,
      userId: c + 1,
      name: `Climber ${c + 1} ${"x".repeat(c % 7)}`,
    });
    const taken = new Set();
    while (taken.size < marksPerClimber) taken.add(1 + Math.floor(next() * routeCount));
    for (const routeId of taken) {
      const zoneAttempt = 1 + Math.floor(next() * 3);
      const zoneOnly = zones && next() < 0.3;
      const topAttempt = zoneAttempt + Math.floor(next() * 3);
      const status = zoneOnly ? "zone" : !zones && topAttempt === 1 ? "flashed" : "completed";
      marks.push({
        registrationId: c + 1,
        routeId,
        status,
        markedAt: new Date(start + Math.floor(next() * 4 * 3600) * 1000).toISOString(),
        zoneAttempt,
        topAttempt: zoneOnly ? null : topAttempt,
      });
    }
  }
  return { scoringType: format.type, format, routes, participants, marks };
}

function used() {
  globalThis.gc();
  globalThis.gc();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external + memory.arrayBuffers;
}

const m = await loadServerModules(rootDir, {
  standings: "domain/standings.ts",
  live: "domain/liveStandings.ts",
});

if (what === "memory") {
  const before = used();
  let rows = input();
  // The participants stay: the standing keeps their names (one string each), as the loader makes them.
  const { participants } = rows;
  let kept = m.standings.computeStandings(rows);
  rows = undefined;
  const cold = used() - before;
  const live = new m.live.LiveStandings(format, routes, kept);
  live.apply({
    kind: "mark",
    categoryId: 1,
    registrationId: 1,
    routeId: routes.find((route) => !kept.byUser.get(1)?.marks.has(route.id))?.id ?? 1,
    status: "completed",
    markedAt: new Date(Date.UTC(2025, 0, 1, 15, 0)).toISOString(),
    zoneAttempt: 1,
    topAttempt: 2,
  });
  kept = live.standings();
  const afterMark = used() - before;
  // What user_standing and the exports read: every row and the rows by user.
  let marksRead = 0;
  for (const row of kept.ranked) marksRead += row.marks.size;
  if (kept.byUser.size !== climbers || marksRead < climbers) throw new Error("A climber is missing");
  const withRows = used() - before;
  console.log(JSON.stringify({ cold, afterMark, withRows, kept: participants.length }));
} else {
  const rows = input();
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  // A timer that keeps the loop busy as a server's would, so that every stall shows in the histogram.
  const ticker = setInterval(() => {}, 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  monitor.enable();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const started = performance.now();
  const standings =
    what === "loop-sliced"
      ? await m.standings.buildCategoryStandings(rows, { yieldEvery: 8 })
      : m.standings.computeStandings(rows);
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 20));
  monitor.disable();
  clearInterval(ticker);
  if (standings.columns.people.length !== climbers) throw new Error("A climber is missing");
  console.log(JSON.stringify({ maxDelay: monitor.max / 1e6, ms }));
}
