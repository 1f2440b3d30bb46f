// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staleReason } from "../../scripts/build-app.mjs";
import {
  buildSettingsFile,
  settingsStaleReason,
  viteSettings,
  writeBuildSettings,
} from "../../scripts/build-settings.mjs";

/**
 * Shared by the tests below: tempDir adds each directory it makes, and the afterEach hook takes
 * them out again to delete them.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-build-"));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list as it hands over its entries, so a later test does not go over the
// same directories again; force lets a directory that is already gone pass without an error.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const builtWith = {
  VITE_API_HOST: "api.example.org",
  VITE_GOOGLE_CLIENT_ID: "web.apps.googleusercontent.com",
};

describe("the VITE_ settings a build was made with", () => {
  it("records only the VITE_ variables, by name and value", () => {
    const dir = tempDir();
    // toEqual compares the whole parsed record, so DATABASE_URL or PATH slipping into it would
    // fail the test just as a missing VITE_ name would.
    writeBuildSettings(
      dir,
      viteSettings({ ...builtWith, DATABASE_URL: "postgres://u:secret@db/x", PATH: "/bin" }),
    );
    expect(JSON.parse(readFileSync(join(dir, buildSettingsFile), "utf8"))).toEqual(builtWith);
  });

  // Each row holds a title, the settings of now and the expected reason, where null means the
  // build is not stale. An empty value counts as a changed one, not as a setting taken away.
  it.each([
    ["the same settings", builtWith, null],
    [
      "a value changed",
      { ...builtWith, VITE_API_HOST: "other.example.org" },
      "VITE_API_HOST differs from the last build",
    ],
    [
      "a setting added",
      { ...builtWith, VITE_FACEBOOK_APP_ID: "1234" },
      "VITE_FACEBOOK_APP_ID is set now and was not at the last build",
    ],
    [
      "a setting taken away",
      { VITE_API_HOST: "api.example.org" },
      "VITE_GOOGLE_CLIENT_ID was set at the last build and is not now",
    ],
    ["a setting set empty", { ...builtWith, VITE_API_HOST: "" }, "VITE_API_HOST differs from the last build"],
  ])("with %s: %s", (_what, now, reason) => {
    const dir = tempDir();
    writeBuildSettings(dir, builtWith);
    expect(settingsStaleReason(dir, now)).toBe(reason);
  });

  // null writes no file at all, "[1]" is valid JSON but an array, and "{" does not parse. The
  // current settings are empty, so the reason has to come from the record itself.
  it.each([
    ["no record", null],
    ["a record that is not an object", "[1]"],
    ["a broken record", "{"],
  ])("takes a build with %s as stale", (_what, text) => {
    const dir = tempDir();
    if (text !== null) writeFileSync(join(dir, buildSettingsFile), text);
    expect(settingsStaleReason(dir, {})).toMatch(/record of (its )?VITE_ settings/);
  });

  it("makes a build with newer files than every source stale when its settings differ", () => {
    const dir = tempDir();
    // The empty name stands for the build directory itself, so the phone app's page is written
    // beside the three other builds' folders.
    for (const sub of ["", "console", "live", "judge"]) {
      mkdirSync(join(dir, sub), { recursive: true });
      writeFileSync(join(dir, sub, "index.html"), "<!doctype html>");
    }
    // A day ahead dates the main page later than sources edited up to now, which leaves the
    // settings to decide the first expectation.
    const future = new Date(Date.now() + 24 * 60 * 60 * 1000);
    utimesSync(join(dir, "index.html"), future, future);
    writeBuildSettings(dir, builtWith);
    expect(staleReason(dir, { ...builtWith, VITE_API_HOST: "other.example.org" })).toBe(
      "VITE_API_HOST differs from the last build",
    );
    // Fresh as far as sources and settings go; the rendered pictures are the working tree's own matter.
    expect([null, "the rendered pictures are missing"]).toContain(staleReason(dir, builtWith));
  });
});
