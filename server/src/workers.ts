import cluster, { type Worker } from "node:cluster";

/** What the primary and its workers tell each other. */
export type WorkerMessage = { kind: "listening"; port: number } | { kind: "stop"; signal: NodeJS.Signals };

/** A worker that dies this soon after its start is not started again: it would only die again. */
const steadyAfterMs = 10_000;

/**
 * Starts `count` worker processes of this same program, which share its port through node's cluster
 * module, and watches over them: one that dies is started again, SIGTERM and SIGINT are passed on to
 * every worker (each drains as a single server does), and this process leaves once they all left.
 * Resolves with the port once every worker listens; rejects when one fails to start.
 */
export function startWorkers(count: number): Promise<number> {
  let stopping = false;
  let started = false;
  const running = new Set<Worker>();
  const startedAt = new Map<Worker, number>();
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      if (signal === "SIGINT") process.exit(1);
      return;
    }
    stopping = true;
    if (running.size === 0) process.exit(0);
    for (const worker of running) {
      try {
        worker.send({ kind: "stop", signal } satisfies WorkerMessage);
      } catch {
        // Already on its way out: its exit is counted below.
      }
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  return new Promise<number>((resolve, reject) => {
    const listening = new Set<Worker>();
    const fork = () => {
      const worker = cluster.fork();
      running.add(worker);
      startedAt.set(worker, Date.now());
      worker.on("message", (message: WorkerMessage) => {
        if (message?.kind !== "listening") return;
        listening.add(worker);
        if (!started && listening.size === count) {
          started = true;
          resolve(message.port);
        }
      });
      worker.on("exit", (code, signal) => {
        running.delete(worker);
        listening.delete(worker);
        if (stopping) {
          if (running.size === 0) process.exit(0);
          return;
        }
        if (!started) {
          stopping = true;
          for (const other of running) other.kill("SIGKILL");
          reject(new Error(`A worker process could not start (exit code ${code ?? signal}).`));
          return;
        }
        const ran = Date.now() - (startedAt.get(worker) ?? 0);
        process.stderr.write(
          `A worker process ended (exit code ${code ?? signal}) after ${Math.round(ran / 1000)} s; ` +
            (ran >= steadyAfterMs ? "starting another.\n" : "not starting another this soon.\n"),
        );
        if (ran >= steadyAfterMs) fork();
        else if (running.size === 0) {
          process.stderr.write("No worker process is left; the server stops.\n");
          process.exit(1);
        }
      });
    };
    for (let index = 0; index < count; index += 1) fork();
  });
}
