// @vitest-environment node
// happy-dom's fetch refuses no-cors requests; Node's fetch behaves like a browser's here.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity, SocketError } from "./connectivity";

let server: Server | undefined;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which is read back for the host text.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("BrowserConnectivity", () => {
  // Even 404 and 503 count, because `fetch` rejects only when no HTTP answer arrives.
  it.each([200, 404, 503])("counts an HTTP %i answer as resolved", async (status) => {
    const paths: string[] = [];
    const host = await listen((req, res) => {
      paths.push(req.url ?? "");
      res.statusCode = status;
      res.end();
    });
    const result = await new BrowserConnectivity({ scheme: "http" }).lookup(host);
    expect(result).toHaveLength(1);
    expect(result[0]!.rawAddress.length).toBeGreaterThan(0);
    expect(paths).toEqual(["/connectivity-probe"]);
  });

  it("throws SocketError when nothing listens", async () => {
    const host = await listen((_req, res) => res.end());
    // The port was just in use and is now closed, so the connection is refused. Clearing `server`
    // keeps `afterEach` from closing it a second time.
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    await expect(new BrowserConnectivity({ scheme: "http" }).lookup(host)).rejects.toBeInstanceOf(
      SocketError,
    );
  });

  it("throws SocketError when the host does not answer in time", async () => {
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The handler reports the request but never answers, so only the timeout can end the lookup.
    const host = await listen(() => arrived());
    // Just these two timers are faked; `setImmediate` and the network stay real, and the test
    // depends on both.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const lookup = new BrowserConnectivity({ scheme: "http", timeoutMs: 8_000 }).lookup(host);
      let settled = false;
      // Turning the rejection into a value at once keeps it from being reported as unhandled
      // before it is awaited below.
      const outcome = lookup.then(
        () => "resolved",
        (error: unknown) => error,
      );
      void outcome.finally(() => {
        settled = true;
      });
      await requestArrived;
      vi.advanceTimersByTime(7_999);
      // At 7,999 of 8,000 ms the lookup must still be pending. The real `setImmediate` gives
      // waiting promise callbacks a turn, so an early abort would show in `settled`; one more
      // millisecond then triggers it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcome).toBeInstanceOf(SocketError);
    } finally {
      vi.useRealTimers();
      // `close` in `afterEach` waits for open connections to end, so any left by the unanswered
      // request are cut here.
      server!.closeAllConnections();
    }
  });
});
