// A big category's standing in memory and its first build, with the server's own engine, each figure
// taken in a process of its own (lib/standingProbe.mjs, started with --expose-gc):
// 1. memory of one category kept (40 routes, 15 results per climber): heapUsed + external + arrayBuffers
//    after a forced GC, minus the same process's figure before the load; after the cold load, after a
//    mark (the live standings and the standings they hand out) and with the rows answers read made;
//    at 10,000 and 50,000 climbers; target: at most 150 MB at 50,000 climbers;
// 2. the largest event loop delay (monitorEventLoopDelay, GC included) over the build of a
//    50,000-climber category's first standings, built in slices as the server builds them, beside the
//    same build in one call; target: at most 50 ms.
// Medians of 3 runs (runs of the two builds interleaved), printed as such.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { spread } from "./lib/common.mjs";

const runs = 3;
const memoryTarget = 150;
const delayTarget = 50;

function probe(rootDir, what, format, climbers) {
  const output = execFileSync(
    process.execPath,
    [
      "--expose-gc",
      join(rootDir, "scripts", "bench", "lib", "standingProbe.mjs"),
      rootDir,
      what,
      format,
      String(climbers),
    ],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  return JSON.parse(output.trim().split("\n").at(-1));
}

const mb = (bytes) => bytes / 1e6;

export async function run({ rootDir }) {
  const formats = [
    { name: "fixed", label: "fixed points" },
    { name: "ifsc", label: "IFSC points, attempts+finish" },
    { name: "division", label: "division, best 5, flashes+finish" },
  ];
  console.log(
    `Memory of one category's standing (40 routes, 15 results per climber; MB after a forced GC, ` +
      `minus the figure before the load; median of ${runs}):`,
  );
  for (const { name, label } of formats) {
    for (const climbers of [10_000, 50_000]) {
      const figures = { cold: [], afterMark: [], withRows: [] };
      for (let round = 0; round < runs; round += 1) {
        const result = probe(rootDir, "memory", name, climbers);
        for (const key of Object.keys(figures)) figures[key].push(mb(result[key]));
      }
      const worst = spread(figures.withRows).median;
      const perTen = climbers === 50_000 ? `  (${(worst / 5).toFixed(1)} MB per 10,000)` : "";
      const verdict =
        climbers === 50_000
          ? worst <= memoryTarget
            ? `  within ${memoryTarget} MB`
            : `  OVER ${memoryTarget} MB`
          : "";
      console.log(
        `  ${label.padEnd(34)} ${climbers.toLocaleString("en").padStart(6)}: cold load ${spread(figures.cold).text}, ` +
          `after a mark ${spread(figures.afterMark).text}, with the rows read ${spread(figures.withRows).text}${perTen}${verdict}`,
      );
    }
  }

  console.log(
    `First standings of a 50,000-climber category (40 routes, 15 results each): largest event loop delay ` +
      `over the build, ms, median of ${runs}, GC included:`,
  );
  for (const { name, label } of formats) {
    const sliced = { delay: [], ms: [] };
    const whole = { delay: [], ms: [] };
    for (let round = 0; round < runs; round += 1) {
      for (const [what, into] of [
        ["loop-whole", whole],
        ["loop-sliced", sliced],
      ]) {
        const result = probe(rootDir, what, name, 50_000);
        into.delay.push(result.maxDelay);
        into.ms.push(result.ms);
      }
    }
    const delay = spread(sliced.delay);
    const verdict = delay.median <= delayTarget ? `  within ${delayTarget} ms` : `  OVER ${delayTarget} ms`;
    console.log(
      `  ${label.padEnd(34)} sliced: ${delay.text} (build ${spread(sliced.ms, 0).text} ms)   ` +
        `in one call (baseline): ${spread(whole.delay).text} (build ${spread(whole.ms, 0).text} ms)${verdict}`,
    );
  }
}
