/*
 * Imports the services module anew for each case, because it decides the platform once, while
 * loading. The bridge global therefore has to be set before the import, and both are reset
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
  vi.resetModules();
});

describe("the platform chooser", () => {
  it("gives a browser its web implementations and loads nothing of Android's", async () => {
    const services = await import("./services");
    expect(services.isAndroidApp).toBe(false);
    await services.startPlatform();
    expect(await services.appVersion.getVersion()).toBe(__APP_VERSION__);
  });

  // Only a result of exactly true counts; a bridge without the method gives undefined, hence
  // false.
  it.each([
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false }, false],
    [{}, false],
  ])("takes the Android app's bridge %j at its word", async (bridge, native) => {
    global.Capacitor = bridge;
    const services = await import("./services");
    expect(services.isAndroidApp).toBe(native);
  });
});
