/*
 * Runs the storage wrapper against fake stores, seeded through the constructor and inspected
 * through `values`. Each test that reads or writes wraps stores of its own with `overStore`, so no
 * data carries over, and the shared `instance` is only compared with itself.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../platform/fakes/secureStore";
import { SecureStorageService, StorageKeys } from "./secureStorageService";

const everyKey = {
  user: '{"auth_token":"t","user_id":"1","organizer":"false"}',
  userInterfaceType: "organizer",
  loginType: "email",
  systemMessageDisplayed: "true",
  deviceToken: "device-1",
};

describe("SecureStorageService", () => {
  it("is one instance for every user", () => {
    expect(SecureStorageService.instance).toBe(SecureStorageService.instance);
  });

  it("reads a stored value, and undefined for an absent key", async () => {
    const storage = SecureStorageService.overStore(new FakeSecureStore({ loginType: "google" }));
    expect(await storage.getValue(StorageKeys.loginType)).toBe("google");
    // `toBeUndefined` does not accept null, so this holds `getValue` to its `?? undefined`.
    expect(await storage.getValue(StorageKeys.user)).toBeUndefined();
  });

  it("read gives the system-message flag", async () => {
    const storage = SecureStorageService.overStore(new FakeSecureStore(everyKey));
    expect(await storage.read()).toBe("true");
    // A flag never saved reads as undefined, which callers can tell from a stored "false".
    expect(await SecureStorageService.overStore(new FakeSecureStore()).read()).toBeUndefined();
  });

  it("save replaces an earlier value", async () => {
    const store = new FakeSecureStore({ loginType: "email" });
    await SecureStorageService.overStore(store).save(StorageKeys.loginType, "facebook");
    expect(store.values.get("loginType")).toBe("facebook");
  });

  it("delete removes the user and nothing else", async () => {
    const store = new FakeSecureStore(everyKey);
    await SecureStorageService.overStore(store).delete();
    // Comparing all that remains also catches a deletion that takes another key along.
    expect(Object.fromEntries(store.values)).toEqual({
      userInterfaceType: "organizer",
      loginType: "email",
      systemMessageDisplayed: "true",
      deviceToken: "device-1",
    });
  });

  it("remove removes that key's value only", async () => {
    const store = new FakeSecureStore(everyKey);
    await SecureStorageService.overStore(store).remove(StorageKeys.deviceToken);
    expect(store.values.has("deviceToken")).toBe(false);
    // Five entries less one leaves four, so a second removed key would fail here.
    expect(store.values.size).toBe(Object.keys(everyKey).length - 1);
  });

  it("passes a failure of the store on", async () => {
    const store = new FakeSecureStore(everyKey);
    store.failure = new Error("keystore locked");
    // A swallowed failure would give undefined and look like an absent key, so the store's own
    // error must arrive.
    await expect(SecureStorageService.overStore(store).getValue("user")).rejects.toThrow("keystore locked");
  });
});
