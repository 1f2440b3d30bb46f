import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PushMessage } from "./pushMessage";

/** The channel every push message is shown on; the manifest names it as the messaging default too. */
export const PUSH_CHANNEL = {
  id: "pushnotification",
  name: "pushnotificationchannel",
  /** Android's maximum importance (IMPORTANCE_MAX). */
  importance: 5,
} as const;

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  "schedule" | "createChannel" | "requestPermissions"
>;

/** A notification's id: whole seconds since the epoch, as a 32-bit signed integer. */
export function notificationId(nowMs: number): number {
  // `| 0` wraps to 32 bits, as Android's notification ids are.
  return Math.trunc(nowMs / 1000) | 0;
}

/** Shows push messages as local notifications, through the one shared notification facility. */
export class LocalNotificationService {
  private static _notificationsPlugin: NotificationsPlugin | undefined;
  private static _source: (() => NotificationsPlugin) | undefined;

  constructor(
    private readonly _plugin: NotificationsPlugin,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Names where the shared facility comes from; it is made on first use. */
  static provide(source: () => NotificationsPlugin): void {
    LocalNotificationService._source = source;
    LocalNotificationService._notificationsPlugin = undefined;
  }

  /** The shared notification facility, made on first use. */
  static get notificationsPlugin(): NotificationsPlugin {
    if (!LocalNotificationService._notificationsPlugin) {
      const source = LocalNotificationService._source;
      if (!source) throw new Error("No notification facility on this platform");
      LocalNotificationService._notificationsPlugin = source();
    }
    return LocalNotificationService._notificationsPlugin;
  }

  static shared(): LocalNotificationService {
    return new LocalNotificationService(LocalNotificationService.notificationsPlugin);
  }

  /** Creates the push channel (Android 8 and later; creating it again changes nothing). */
  createChannel(): Promise<void> {
    return this._plugin.createChannel({ ...PUSH_CHANNEL });
  }

  /** Asks for the right to show notifications (Android 13 and later ask the user once). */
  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermissions()).display === "granted";
  }

  /**
   * Shows the message's title and body on the push channel and settles once the facility took it.
   * A message without a notification part shows nothing.
   */
  async createNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (part === null) return;
    await this._plugin.schedule({
      notifications: [
        {
          id: notificationId(this._now()),
          title: part.title ?? "",
          body: part.body ?? "",
          channelId: PUSH_CHANNEL.id,
        },
      ],
    });
  }
}
