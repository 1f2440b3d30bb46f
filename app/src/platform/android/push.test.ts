/*
 * Follows a push message from the messaging plugin to the notification shown on the phone. The
 * parts are tested one by one first: the service that schedules notifications, the background
 * handler that absorbs its failures, and the conversion of the plugin's message. The last group
 * joins them behind `AndroidPushMessaging`, with a recording notifications plugin at the end of
 * the chain. Clocks are passed in where an id is checked, because ids are derived from the time.
 */
import type { Notification } from "@capacitor-firebase/messaging";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AndroidPushMessaging, toPushMessage } from "./pushMessaging";
import { backgroundHandler } from "../push/backgroundHandler";
import {
  LocalNotificationService,
  type NotificationsPlugin,
  notificationId,
} from "../push/localNotificationService";

/** A stand-in for the local notifications plugin that records what it was asked to do. */
function fakeNotifications(options: { failure?: Error; permission?: "granted" | "denied" } = {}) {
  const scheduled: unknown[] = [];
  const channels: unknown[] = [];
  let permissionAsks = 0;
  const plugin: NotificationsPlugin = {
    schedule: async ({ notifications }) => {
      // Fails before anything is recorded, so a failed attempt leaves `scheduled` empty.
      if (options.failure) throw options.failure;
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    createChannel: async (channel) => {
      channels.push(channel);
    },
    requestPermissions: async () => {
      permissionAsks++;
      return { display: options.permission ?? "granted" };
    },
  };
  // The counter is handed out as a function. A plain number would be copied here and stay 0 for
  // the test.
  return { plugin, scheduled, channels, permissionAsks: () => permissionAsks };
}

const message = (notification: { title?: string; body?: string } | null) => ({ notification, data: {} });

// Several tests silence or watch `console.warn`; restoring it keeps one test's spy from hiding the
// warnings of the next.
afterEach(() => vi.restoreAllMocks());

describe("LocalNotificationService", () => {
  it("shows the title and body on the push channel, its id the whole seconds since the epoch", async () => {
    const { plugin, scheduled } = fakeNotifications();
    // The clock gives milliseconds. Dividing by 1000 and dropping the remaining 999 leaves the id
    // 1,766,282,400, where rounding would give one more.
    const service = new LocalNotificationService(plugin, () => 1_766_282_400_999);
    await service.createNotification(message({ title: "Results are out", body: "See your rank" }));
    expect(scheduled).toEqual([
      { id: 1_766_282_400, title: "Results are out", body: "See your rank", channelId: "pushnotification" },
    ]);
  });

  it("gives two messages of the same second the same id, so the later replaces the earlier", async () => {
    const { plugin, scheduled } = fakeNotifications();
    let now = 1_000_000_000_100;
    const service = new LocalNotificationService(plugin, () => now);
    await service.createNotification(message({ title: "one" }));
    // Moves the clock from 100 to 999 ms within the same second. One more millisecond would begin
    // the next second and change the id.
    now += 899;
    // A message may lack its title or its body. The missing part is shown as empty text, not as
    // undefined.
    await service.createNotification(message({ body: "two" }));
    expect(scheduled).toEqual([
      { id: 1_000_000_000, title: "one", body: "", channelId: "pushnotification" },
      { id: 1_000_000_000, title: "", body: "two", channelId: "pushnotification" },
    ]);
  });

  // The last two rows lie one millisecond apart, on both sides of the largest 32-bit signed
  // number, so the id jumps from the highest value to the lowest.
  it.each([
    [0, 0],
    [2_147_483_647_999, 2_147_483_647],
    // Past 2038 the seconds no longer fit 32 bits and wrap, as a 32-bit signed integer does.
    [2_147_483_648_000, -2_147_483_648],
  ])("the id at %i ms is %i", (ms, id) => {
    expect(notificationId(ms)).toBe(id);
  });

  it("shows nothing for a message without a notification part", async () => {
    const { plugin, scheduled } = fakeNotifications();
    await new LocalNotificationService(plugin).createNotification(message(null));
    expect(scheduled).toEqual([]);
  });

  it("creates the channel with Android's maximum importance and tells whether notifications are allowed", async () => {
    const { plugin, channels } = fakeNotifications({ permission: "denied" });
    const service = new LocalNotificationService(plugin);
    await service.createChannel();
    expect(channels).toEqual([{ id: "pushnotification", name: "pushnotificationchannel", importance: 5 }]);
    expect(await service.requestPermission()).toBe(false);
  });
});

describe("backgroundHandler", () => {
  it("completes normally when the notification facility fails, and logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin } = fakeNotifications({ failure: new Error("channel deleted") });
    // A background handler has no caller who could deal with an error, so the promise must resolve
    // even though scheduling throws.
    await expect(
      backgroundHandler(message({ title: "t" }), new LocalNotificationService(plugin)),
    ).resolves.toBeUndefined();
    // The log gets the error's message as text, not the Error object.
    expect(warn).toHaveBeenCalledWith("the push notification could not be shown", "channel deleted");
  });

  it("completes normally where no notification facility exists", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The handler is called without a service below, and the factory given here throws. That
    // failure must be absorbed just like one from scheduling.
    LocalNotificationService.provide(() => {
      throw new Error("no plugin");
    });
    await expect(backgroundHandler(message({ title: "t" }))).resolves.toBeUndefined();
  });
});

describe("toPushMessage", () => {
  // The first row drops `n` because its value is a number, and push data holds texts. The last row
  // has neither title nor body, so its notification part is null, which later means that nothing
  // is shown.
  it.each([
    [{ title: "T", body: "B", data: { event: "9", n: 3 } }, { title: "T", body: "B" }, { event: "9" }],
    [{ title: "T" }, { title: "T" }, {}],
    [{ data: { silent: "1" } }, null, { silent: "1" }],
  ] as [Notification, unknown, unknown][])("reads %j", (notification, part, data) => {
    // `toEqual` treats an undefined property like a missing one, so the second row accepts a
    // `body` that is either left out or undefined.
    expect(toPushMessage(notification)).toEqual({ notification: part, data });
  });
});

describe("AndroidPushMessaging", () => {
  function messaging(
    options: { supported?: () => Promise<{ isSupported: boolean }>; active?: boolean } = {},
  ) {
    // Stays empty until the background handler is registered, so a message delivered earlier would
    // vanish without an error.
    let deliver: (event: { notification: Notification }) => void = () => {};
    const plugin = {
      isSupported: options.supported ?? (() => Promise.resolve({ isSupported: true })),
      addListener: vi.fn(async (_event: string, listener: typeof deliver) => {
        deliver = listener;
        return { remove: async () => {} };
      }),
    };
    // Unless a test sets `active`, the app counts as being in the background, the state in which
    // messages are shown.
    const app = { getState: async () => ({ isActive: options.active ?? false }) };
    const notifications = fakeNotifications();
    // The service's clock stands still at 5,000 ms, which is why the expected notification has the
    // id 5.
    const push = new AndroidPushMessaging(
      plugin as never,
      app,
      () => new LocalNotificationService(notifications.plugin, () => 5_000),
      50,
    );
    return { push, plugin, notifications, deliver: (n: Notification) => deliver({ notification: n }) };
  }

  // Delivering a message returns at once, while the app state and the scheduling are still waiting
  // on promises. A zero timer fires after those pending steps, so the checks afterwards see the
  // final result.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("creates the channel, asks for the right to notify, and shows what arrives in the background", async () => {
    const { push, plugin, notifications, deliver } = messaging();
    await push.initialize();
    await push.registerBackgroundHandler();
    expect(notifications.channels).toHaveLength(1);
    expect(plugin.addListener).toHaveBeenCalledWith("notificationReceived", expect.any(Function));
    expect(notifications.permissionAsks()).toBe(1);
    deliver({ title: "Finals start", body: "Hall B" });
    // Carries data without a title or body, so it passes through the same path but adds no second
    // notification.
    deliver({ data: { only: "data" } });
    await settle();
    expect(notifications.scheduled).toEqual([
      { id: 5, title: "Finals start", body: "Hall B", channelId: "pushnotification" },
    ]);
  });

  it("shows nothing for a message that arrives while the app is in the foreground", async () => {
    const { push, notifications, deliver } = messaging({ active: true });
    await push.initialize();
    await push.registerBackgroundHandler();
    // Has a title and a body, so the foreground state is the one reason left for showing nothing.
    deliver({ title: "t", body: "b" });
    await settle();
    expect(notifications.scheduled).toEqual([]);
  });

  // The first case returns a promise that never settles, so `initialize` has to give up waiting by
  // itself; the second rejects. Neither may keep the app from starting.
  it.each([
    ["does not answer", () => new Promise<{ isSupported: boolean }>(() => {})],
    [
      "fails (no Firebase configuration)",
      () => Promise.reject(new Error("Default FirebaseApp is not initialized")),
    ],
  ])("starts without push when the messaging plugin %s", async (_case, supported) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { push, plugin, notifications } = messaging({ supported });
    await push.initialize();
    // Registering after a failed start must resolve too, without adding a listener or creating a
    // channel.
    await push.registerBackgroundHandler();
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(notifications.channels).toEqual([]);
  });
});
