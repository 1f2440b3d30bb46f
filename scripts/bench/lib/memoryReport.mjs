// Loaded before the server (NODE_OPTIONS=--import) when a bench wants its memory over a long run: every
// second the process writes process.memoryUsage() to BENCH_MEMORY_FILE (written aside and renamed, so a
// reader never sees half a file), with `liveFloor`: the lowest heapUsed + external + arrayBuffers of the
// five samples taken in that second. The server has no endpoint for its heap, and /proc gives only the RSS.
// One reading of the heap is wherever the collector happens to be; the lowest of many readings is close to
// what is still live after a collection, which is what grows when memory leaks.
import { renameSync, writeFileSync } from "node:fs";

const file = process.env.BENCH_MEMORY_FILE;
if (file) {
  const sampleMs = 200;
  let floor = Number.POSITIVE_INFINITY;
  let samples = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    floor = Math.min(floor, usage.heapUsed + usage.external + usage.arrayBuffers);
    samples += 1;
    if (samples < 1000 / sampleMs) return;
    writeFileSync(`${file}.tmp`, JSON.stringify({ at: Date.now(), ...usage, liveFloor: floor }));
    renameSync(`${file}.tmp`, file);
    floor = Number.POSITIVE_INFINITY;
    samples = 0;
  };
  for (let i = 0; i < 1000 / sampleMs; i += 1) sample();
  setInterval(sample, sampleMs).unref();
}
