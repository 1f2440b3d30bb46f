import { LocalNotificationService } from "./localNotificationService";
import type { PushMessage } from "./pushMessage";

/**
 * Turns a push message that arrived while the app was not in the foreground into a notification.
 * It touches neither the session nor a screen, and always completes: a failure of the notification
 * facility is logged and dropped.
 */
export async function backgroundHandler(
  message: PushMessage,
  service?: LocalNotificationService,
): Promise<void> {
  try {
    await (service ?? LocalNotificationService.shared()).createNotification(message);
  } catch (error) {
    console.warn("the push notification could not be shown", error instanceof Error ? error.message : "");
  }
}
