/** The installed app's version text. */
export interface AppVersion {
  getVersion(): Promise<string>;
}

/** The browser build carries the version of app/package.json, injected by the build. */
export const browserAppVersion: AppVersion = {
  async getVersion() {
    return __APP_VERSION__;
  },
};
