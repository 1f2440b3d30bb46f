// Loaded before the server (NODE_OPTIONS=--import) when a bench asks for several server processes
// (BENCH_SERVER_PROCESSES=n): node:cluster runs n copies of the server on one port and one database.
// An experiment for measuring, not how the product runs: each copy keeps its own standings and change
// notes, so a change another copy made makes it read the category afresh.
import cluster from "node:cluster";

const count = Number(process.env.BENCH_SERVER_PROCESSES || 1);
if (cluster.isPrimary && count > 1) {
  const fork = () =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      worker.once("listening", () => resolve(worker));
      worker.once("exit", (code) => reject(new Error(`a server process exited (${code}) before listening`)));
    });
  // The first one makes the TLS certificate the others then load.
  await fork();
  for (let i = 1; i < count; i += 1) await fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // The primary only forks: it never goes on to run the server itself.
  await new Promise(() => {});
}
