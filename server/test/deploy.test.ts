// deploy/systemd: the unit must wait for a whole drain before it kills, and must read as systemd reads it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultConnectionLimits, defaultReadinessSettings, serverRoot } from "../src/config.js";

const unitFile = resolve(serverRoot, "..", "deploy", "systemd", "cragwise@.service");
const unit = readFileSync(unitFile, "utf8");
const systemdAnalyze = "/usr/bin/systemd-analyze";

/** The value of `key=` in the unit (the last one wins, as in systemd). */
function setting(key: string): string | undefined {
  return [...unit.matchAll(new RegExp(`^${key}=(.*)$`, "gm"))].at(-1)?.[1]?.trim();
}

describe("the systemd unit", () => {
  it("waits longer before it kills than a drain with the default settings may take", () => {
    const stopSeconds = Number(/^(\d+)s?$/.exec(setting("TimeoutStopSec") ?? "")?.[1]);
    const drainSeconds =
      (defaultReadinessSettings.drainGraceMs + defaultConnectionLimits.requestTimeoutMs) / 1000;
    expect(stopSeconds).toBeGreaterThan(drainSeconds);
    expect(setting("KillSignal")).toBe("SIGTERM");
    // A clean exit after the drain is a stop; only a failure brings the instance back.
    expect(setting("Restart")).toBe("on-failure");
  });

  it.skipIf(!existsSync(systemdAnalyze))("is accepted by systemd-analyze verify", () => {
    const dir = mkdtempSync(join(tmpdir(), "cragwise-unit-"));
    try {
      // The unit names Debian's node; this machine's may live elsewhere.
      const file = join(dir, "cragwise@test.service");
      writeFileSync(file, unit.replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `));
      const verified = spawnSync(systemdAnalyze, ["verify", file], { encoding: "utf8" });
      // An unknown or misspelt key is only a warning to systemd, naming the file.
      const aboutUnit = (verified.stderr + verified.stdout).split("\n").filter((line) => line.includes(file));
      expect(aboutUnit).toEqual([]);
      expect(verified.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
