/*
 * Reports a version that a test may change between calls.
 */
import type { AppVersion } from "../appVersion";

export class FakeAppVersion implements AppVersion {
  constructor(public version = "1.0.0") {}

  async getVersion(): Promise<string> {
    return this.version;
  }
}
