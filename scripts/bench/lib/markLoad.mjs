// One load process for the marks of scale.mjs: autocannon against one instance, in a process of its own
// that the caller pins to a core of its own, so that with two instances neither the load generator nor
// its core is what limits the figure. It is sent { url, path, headers, bodies, connections, seconds },
// answers "ready", waits for { go: startAt } (a wall-clock instant shared by every load process), sends
// every body once and answers with its count, failures, the last answer's instant and its own CPU time.
import autocannon from "autocannon";

const wallNow = () => performance.timeOrigin + performance.now();

process.once("message", (job) => {
  process.send({ kind: "ready" });
  process.once("message", async ({ go }) => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, go - wallNow())));
    const cpuBefore = process.cpuUsage();
    let last = wallNow();
    let turn = 0;
    const result = await autocannon({
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      amount: job.bodies.length,
      requests: [
        {
          method: "POST",
          path: job.path,
          headers: job.headers,
          setupRequest: (request) => {
            request.body = job.bodies[turn % job.bodies.length];
            turn += 1;
            return request;
          },
          onResponse: () => {
            last = wallNow();
          },
        },
      ],
    });
    const cpu = process.cpuUsage(cpuBefore);
    process.send(
      {
        kind: "done",
        total: result.requests.total,
        failed: result.non2xx + result.errors + result.timeouts,
        last,
        cpuMs: (cpu.user + cpu.system) / 1000,
      },
      () => process.exit(0),
    );
  });
});
