// Loaded before the server (NODE_OPTIONS=--import) when a bench wants its memory over a long run: every
// second the process writes process.memoryUsage() to BENCH_MEMORY_FILE (written aside and renamed, so a
// reader never sees half a file). The server has no endpoint for its heap, and /proc gives only the RSS.
import { renameSync, writeFileSync } from "node:fs";

const file = process.env.BENCH_MEMORY_FILE;
if (file) {
  const write = () => {
    const usage = process.memoryUsage();
    writeFileSync(`${file}.tmp`, JSON.stringify({ at: Date.now(), ...usage }));
    renameSync(`${file}.tmp`, file);
  };
  write();
  setInterval(write, 1000).unref();
}
