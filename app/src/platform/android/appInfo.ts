import type { AppPlugin } from "@capacitor/app";
import type { AppVersion } from "../appVersion";
import type { BackButton } from "../backButton";

/** The installed package's version name (versionName of the APK, app/package.json's version). */
export class AndroidAppVersion implements AppVersion {
  constructor(private readonly _app: Pick<AppPlugin, "getInfo">) {}

  async getVersion(): Promise<string> {
    return (await this._app.getInfo()).version;
  }
}

/**
 * The hardware back button. Once the app listens to it, Android's WebView no longer goes back by
 * itself: the most recently registered handler has the first say, and when no handler used the
 * press the app goes to the background, as Android's own back does on an app's first screen.
 */
export class AndroidBackButton implements BackButton {
  private readonly _handlers: (() => boolean)[] = [];
  private _listening = false;

  constructor(private readonly _app: Pick<AppPlugin, "addListener" | "minimizeApp">) {}

  onBackButton(handler: () => boolean): () => void {
    this._handlers.push(handler);
    if (!this._listening) {
      this._listening = true;
      void this._app.addListener("backButton", () => this._press());
    }
    return () => {
      const index = this._handlers.indexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  private _press(): void {
    for (const handler of [...this._handlers].reverse()) {
      if (handler()) return;
    }
    void this._app.minimizeApp();
  }
}
