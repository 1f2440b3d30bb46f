/*
 * Checks that the version injected by the build equals the package's own.
 */
import { expect, it } from "vitest";
import appPackage from "../../package.json";
import { browserAppVersion } from "./appVersion";

it("reports the version of the app package", async () => {
  expect(await browserAppVersion.getVersion()).toBe(appPackage.version);
});
