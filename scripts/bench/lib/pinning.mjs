// Keeps a benchmark's load generator and its server on cores of their own, so that the one does not
// take the other's time: `taskset` on the running processes (all their threads, and those they start).
import { execFileSync } from "node:child_process";

/** The cores of the load generator and of the server, from BENCH_LOAD_CORES and BENCH_SERVER_CORES. */
export function benchCores() {
  return {
    load: process.env.BENCH_LOAD_CORES || "8-11",
    server: process.env.BENCH_SERVER_CORES || "12-13",
  };
}

function affinityOf(pid) {
  return execFileSync("taskset", ["-pc", String(pid)], { encoding: "utf8" })
    .split(": ")
    .at(-1)
    .trim();
}

/**
 * Pins every thread of `pid` to `cores` (a taskset list, "8-11"); returns the function that gives it
 * its cores back, or a no-op with a note when taskset is missing.
 */
export function pin(pid, cores) {
  try {
    const before = affinityOf(pid);
    execFileSync("taskset", ["-a", "-pc", cores, String(pid)], { stdio: "ignore" });
    return () => {
      try {
        execFileSync("taskset", ["-a", "-pc", before, String(pid)], { stdio: "ignore" });
      } catch {}
    };
  } catch (error) {
    console.log(`  (not pinned: taskset failed: ${error.message})`);
    return () => {};
  }
}
