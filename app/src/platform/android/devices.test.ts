/*
 * Runs the small Android adapters (secure storage, connectivity, app version, back button,
 * launchers and haptics) against plugin objects written in place. Those objects record their calls
 * or give a prepared answer, so a test can check both what the caller gets and what the plugin was
 * asked. Where a plugin reports events, the helper keeps the registered listener and lets the test
 * fire it. Failures matter as much as results: storage passes them on, while the launchers turn
 * them into false and haptics swallows them.
 */
import { ImpactStyle } from "@capacitor/haptics";
import { describe, expect, it, vi } from "vitest";
import { SocketError } from "../connectivity";
import { FakeConnectivity } from "../fakes/connectivity";
import { AndroidAppVersion, AndroidBackButton } from "./appInfo";
import { AndroidConnectivity } from "./connectivity";
import { AndroidHaptics } from "./haptics";
import { AndroidMapLauncher, AndroidUrlLauncher, geoMarkerUri } from "./launchers";
import { AndroidSecureStore } from "./secureStore";

describe("AndroidSecureStore", () => {
  it("reads, writes and removes text values through the plugin", async () => {
    // The map stands in for the phone's storage. A missing key gives undefined there, which the
    // fake turns into the null that the store's callers expect.
    const values = new Map<string, string>();
    const store = new AndroidSecureStore({
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => {
        values.set(key, value);
      },
      removeItem: async (key) => {
        values.delete(key);
      },
    });
    const user = '{"auth_token":"t","user_id":"1","organizer":"false"}';
    expect(await store.getItem("user")).toBeNull();
    await store.setItem("user", user);
    await store.setItem("loginType", "2026-01-01T00:00:00Z");
    expect(await store.getItem("user")).toBe(user);
    // A date-like text stays a text.
    expect(await store.getItem("loginType")).toBe("2026-01-01T00:00:00Z");
    await store.deleteItem("user");
    expect(await store.getItem("user")).toBeNull();
  });

  it("passes the Keystore's failures on to the caller", async () => {
    // One error object serves all three calls, and `toBe` compares identity, so wrapping it in a
    // new error would fail the test.
    const failure = new Error("osError");
    const store = new AndroidSecureStore({
      getItem: () => Promise.reject(failure),
      setItem: () => Promise.reject(failure),
      removeItem: () => Promise.reject(failure),
    });
    await expect(store.getItem("user")).rejects.toBe(failure);
    await expect(store.setItem("user", "x")).rejects.toBe(failure);
  });
});

describe("AndroidConnectivity", () => {
  it("is offline at once without a network, and asks the host with one", async () => {
    const probe = new FakeConnectivity();
    // `getStatus` hands out this same object each time, so changing it further down switches the
    // network on for the existing adapter.
    const status = { connected: false, connectionType: "none" as const };
    const connectivity = new AndroidConnectivity({ getStatus: async () => status }, probe);
    await expect(connectivity.lookup("api.example.org")).rejects.toBeInstanceOf(SocketError);
    // Without a network the lookup has to end before the probe is asked, hence the empty list.
    expect(probe.lookedUp).toEqual([]);

    Object.assign(status, { connected: true, connectionType: "wifi" });
    expect(await connectivity.lookup("api.example.org")).toEqual([FakeConnectivity.address()]);
    // The phone still reports Wi-Fi here, but the host cannot be reached, and the probe's own
    // error must come through. Of the three lookups, the last two got as far as the probe, so the
    // host is listed twice.
    probe.answer = FakeConnectivity.offline();
    await expect(connectivity.lookup("api.example.org")).rejects.toBeInstanceOf(SocketError);
    expect(probe.lookedUp).toEqual(["api.example.org", "api.example.org"]);
  });
});

describe("AndroidAppVersion", () => {
  it("is the installed package's version name", async () => {
    const version = new AndroidAppVersion({
      getInfo: async () => ({ name: "Cragwise", id: "com.cragwise.app", build: "10203", version: "1.2.3" }),
    });
    expect(await version.getVersion()).toBe("1.2.3");
  });
});

describe("AndroidBackButton", () => {
  function device() {
    // Holds the listener that the button registers. The fake's body runs up to its end without
    // waiting, so `press` works as soon as `addListener` has been called, and the tests need no
    // await.
    let press: () => void = () => {};
    const app = {
      addListener: vi.fn(async (_event: "backButton", listener: () => void) => {
        press = listener;
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    return { app, press: () => press(), button: new AndroidBackButton(app as never) };
  }

  it("asks the newest handler first and listens to the plugin once", () => {
    const { app, press, button } = device();
    const asked: string[] = [];
    // Returning true claims the press and ends the search. The first press therefore reaches the
    // dialog alone, and the second reaches the screen once the dialog's handler is removed.
    button.onBackButton(() => {
      asked.push("screen");
      return true;
    });
    const stopDialog = button.onBackButton(() => {
      asked.push("dialog");
      return true;
    });
    press();
    stopDialog();
    press();
    expect(asked).toEqual(["dialog", "screen"]);
    // Two handlers share one plugin listener. With a listener for each, a single press would be
    // handled twice.
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it("leaves the app when no handler used the press", () => {
    const { app, press, button } = device();
    // The first press finds a handler that declines it, the second finds no handler at all. Both
    // must minimize the app, which makes two calls.
    const stop = button.onBackButton(() => false);
    press();
    stop();
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(2);
  });
});

describe("AndroidUrlLauncher and AndroidMapLauncher", () => {
  // A boolean answer becomes the plugin's `completed` value, while an Error is thrown, as when the
  // system refuses the link. The address is recorded before either, so refused attempts appear in
  // `opened` too.
  function launcher(answer: (url: string) => boolean | Error) {
    const opened: string[] = [];
    const plugin = {
      openUrl: async ({ url }: { url: string }) => {
        opened.push(url);
        const result = answer(url);
        if (result instanceof Error) throw result;
        return { completed: result };
      },
    };
    return { opened, plugin };
  }

  it.each([
    ["a web address that opened", "https://cragwise.example.com", () => true, true],
    ["an app link no app takes", "waze://?ll=47.1,8.2&navigate=yes", () => false, false],
    ["a link the system refused", "tel:+15550100", () => new Error("ActivityNotFound"), false],
  ])("reports %s", async (_case, url, answer, expected) => {
    // The refused link makes the launcher log a warning, which is kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { opened, plugin } = launcher(answer);
    expect(await new AndroidUrlLauncher(plugin).launch(url)).toBe(expected);
    expect(opened).toEqual([url]);
  });

  it("opens nothing for a text that is no address", async () => {
    const { opened, plugin } = launcher(() => true);
    // The text has no scheme, so the URL constructor throws and the launcher answers false without
    // calling the plugin.
    expect(await new AndroidUrlLauncher(plugin).launch("not a url")).toBe(false);
    expect(opened).toEqual([]);
  });

  it("puts a labelled marker on the map with the geo intent", async () => {
    // `encodeURIComponent` turns the spaces into %20 but leaves brackets as they are, so the
    // adapter replaces those itself: "(north)" becomes "%28north%29" and the outer pair still
    // marks the label.
    expect(geoMarkerUri(47.37, 8.54, "Boulder Hall (north)")).toBe(
      "geo:0,0?q=47.37,8.54(Boulder%20Hall%20%28north%29)",
    );
    const { opened, plugin } = launcher(() => true);
    expect(await new AndroidMapLauncher(plugin).showMarker(-33.9, 18.4, "Crag")).toBe(true);
    expect(opened).toEqual(["geo:0,0?q=-33.9,18.4(Crag)"]);
  });

  it("falls back to Google Maps on the web without a map app, and reports when nothing opened", async () => {
    // Refuses the geo address and accepts the web page, so the two recorded addresses also prove
    // the order of the attempts.
    const web = launcher((url) => url.startsWith("https:"));
    expect(await new AndroidMapLauncher(web.plugin).showMarker(1.5, 2.5, "Gym")).toBe(true);
    expect(web.opened).toEqual([
      "geo:0,0?q=1.5,2.5(Gym)",
      "https://www.google.com/maps/search/?api=1&query=1.5,2.5",
    ]);
    const none = launcher(() => false);
    expect(await new AndroidMapLauncher(none.plugin).showMarker(1.5, 2.5, "Gym")).toBe(false);
  });
});

describe("AndroidHaptics", () => {
  it("gives one medium impact and never fails", async () => {
    const impacts: unknown[] = [];
    new AndroidHaptics({
      impact: async (options) => {
        impacts.push(options);
      },
    }).vibrate();
    // `vibrate` returns nothing to wait for, but the fake records the impact during the call
    // itself, so the list is already filled.
    expect(impacts).toEqual([{ style: ImpactStyle.Medium }]);
    const refusing = new AndroidHaptics({ impact: () => Promise.reject(new Error("no vibrator")) });
    expect(() => refusing.vibrate()).not.toThrow();
    // The rejection comes after `vibrate` has returned, where `toThrow` cannot see it. Waiting one
    // timer turn keeps the test running long enough for an unhandled rejection to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
