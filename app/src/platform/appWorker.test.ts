/*
 * Drives the worker registration through a fake host, so that the moment of going idle is under
 * the test's control and no real service worker is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { registerAppWorker } from "./appWorker";

describe("registerAppWorker", () => {
  // `whenIdle` only keeps the callback; nothing is registered until `goIdle` runs it.
  function host(register: ServiceWorkerContainer["register"]) {
    let idle: (() => void) | undefined;
    return {
      host: { serviceWorker: { register }, whenIdle: (run: () => void) => (idle = run) },
      goIdle: () => idle?.(),
    };
  }

  it("registers the worker for the app's folder only once the page has gone idle", () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const { host: page, goIdle } = host(register);
    registerAppWorker(page);
    expect(register).not.toHaveBeenCalled();
    goIdle();
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./", updateViaCache: "none" });
  });

  it("logs a refused registration and goes on; without service workers it does nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host: page, goIdle } = host(() => Promise.reject(new Error("untrusted certificate")));
    registerAppWorker(page);
    goIdle();
    // The rejection is handled after `goIdle` has returned, so the warning has to be waited for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("the app will not open offline:", "untrusted certificate"),
    );
    // Without `serviceWorker` the function returns before it asks for idle time, so not even a
    // callback is left behind.
    const whenIdle = vi.fn();
    registerAppWorker({ whenIdle });
    expect(whenIdle).not.toHaveBeenCalled();
  });
});
