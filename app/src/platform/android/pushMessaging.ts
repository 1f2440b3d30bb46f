import type { AppPlugin } from "@capacitor/app";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { PushMessaging } from "../pushMessaging";
import { backgroundHandler } from "../push/backgroundHandler";
import type { LocalNotificationService } from "../push/localNotificationService";
import type { PushMessage } from "../push/pushMessage";

export type MessagingPluginCalls = Pick<FirebaseMessagingPlugin, "isSupported" | "addListener">;

/** How long start-up waits for the messaging plugin before it goes on without push. */
export const MESSAGING_START_TIMEOUT_MS = 3_000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function texts(data: unknown): Record<string, string> {
  if (typeof data !== "object" || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** The plugin's notification as a push message: no title and no body means a message of data alone. */
export function toPushMessage(notification: Notification): PushMessage {
  const { title, body } = notification;
  const part =
    title === undefined && body === undefined
      ? null
      : { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) };
  return { notification: part, data: texts(notification.data) };
}

/**
 * Firebase Cloud Messaging on Android. A message with a notification part that arrives while the app
 * is in the background or not running is shown by the system itself, on the manifest's default
 * channel: the push channel, which is created here. Messages handed to the running app while it is
 * not in the foreground go through `backgroundHandler`; those in the foreground show nothing.
 * Without Firebase configuration (no google-services.json in the build) no message ever arrives,
 * and the app runs without push; start-up never waits longer than a few seconds for the plugin.
 */
export class AndroidPushMessaging implements PushMessaging {
  private _available = false;

  constructor(
    private readonly _messaging: MessagingPluginCalls,
    private readonly _app: Pick<AppPlugin, "getState">,
    private readonly _notifications: () => LocalNotificationService,
    private readonly _timeoutMs = MESSAGING_START_TIMEOUT_MS,
  ) {}

  async initialize(): Promise<void> {
    try {
      const { isSupported } = await withTimeout(this._messaging.isSupported(), this._timeoutMs, "messaging");
      this._available = isSupported;
    } catch (error) {
      console.warn("push messaging is off:", error instanceof Error ? error.message : "");
      this._available = false;
    }
  }

  async registerBackgroundHandler(): Promise<void> {
    if (!this._available) return;
    try {
      const notifications = this._notifications();
      await withTimeout(notifications.createChannel(), this._timeoutMs, "the notification channel");
      await withTimeout(
        this._messaging.addListener("notificationReceived", ({ notification }) => {
          this._received(notification, notifications).catch((error: unknown) => {
            console.warn("a push message was dropped", error instanceof Error ? error.message : "");
          });
        }),
        this._timeoutMs,
        "messaging",
      );
      // Android 13 and later show nothing until the user allowed it; asked once, never awaited.
      notifications.requestPermission().catch(() => {});
    } catch (error) {
      console.warn("push notifications are off:", error instanceof Error ? error.message : "");
    }
  }

  private async _received(notification: Notification, notifications: LocalNotificationService) {
    const { isActive } = await this._app.getState();
    if (isActive) return;
    await backgroundHandler(toPushMessage(notification), notifications);
  }
}
