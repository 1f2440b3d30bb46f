// IndexedDB does not exist in happy-dom, so the key here comes from an in-memory source holding a
// real non-extractable WebCrypto key; IndexedDbKeySource is exercised by the browser tests.
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeySource } from "./fakes/secureStore";
import { BrowserSecureStore } from "./secureStore";

/**
 * Each entry as name=value, so a search through the joined texts covers item names as well as
 * stored values.
 */
function storedTexts(): string[] {
  return Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
}

describe("BrowserSecureStore", () => {
  let keys: MemoryKeySource;
  let store: BrowserSecureStore;

  // Both the storage and the key are new for each test; entries left from an earlier test could
  // not be decrypted with the new key.
  beforeEach(() => {
    localStorage.clear();
    keys = new MemoryKeySource();
    store = new BrowserSecureStore(keys, localStorage);
  });

  it.each([
    ["user", '{"auth_token":"secret-token-123","user_id":"42"}'],
    ["loginType", "email"],
    ["empty", ""],
    ["unicode", "Müller – 山 🧗"],
  ])("round-trips %s without keeping the text in the clear", async (key, value) => {
    await store.setItem(key, value);
    expect(await store.getItem(key)).toBe(value);
    // Every string contains the empty one, so the check for clear text would fail for the "empty"
    // case.
    if (value.length > 0) {
      expect(storedTexts().join("\n")).not.toContain(value);
    }
  });

  it("reads an absent key as null", async () => {
    expect(await store.getItem("missing")).toBeNull();
  });

  it("overwrites and deletes", async () => {
    await store.setItem("userInterfaceType", "climber");
    await store.setItem("userInterfaceType", "organizer");
    expect(await store.getItem("userInterfaceType")).toBe("organizer");
    await store.deleteItem("userInterfaceType");
    expect(await store.getItem("userInterfaceType")).toBeNull();
    // Deleting an absent item must resolve quietly.
    await store.deleteItem("userInterfaceType");
  });

  it("uses a fresh IV for every write", async () => {
    await store.setItem("a", "same");
    // Only one item exists, so index 0 is its entry both before and after the rewrite. Key, item
    // name and text are equal, which leaves the IV to make the two entries differ.
    const first = storedTexts()[0];
    await store.setItem("a", "same");
    expect(storedTexts()[0]).not.toBe(first);
  });

  it("does not decrypt a value moved to another key", async () => {
    await store.setItem("user", "alice");
    await store.setItem("loginType", "google");
    const userEntry = Object.keys(localStorage).find((k) => k.endsWith("user"))!;
    const loginEntry = Object.keys(localStorage).find((k) => k.endsWith("loginType"))!;
    // Both entries use the same encryption key, but the item name is bound in as additional data.
    // The copy was sealed under "user", so decrypting it under "loginType" fails authentication,
    // and the entry is removed while the original stays readable.
    localStorage.setItem(loginEntry, localStorage.getItem(userEntry)!);
    expect(await store.getItem("loginType")).toBeNull();
    expect(localStorage.getItem(loginEntry)).toBeNull();
    expect(await store.getItem("user")).toBe("alice");
  });

  // The cases fail at different stages: the first two are turned down by parsing and the shape
  // check, before a key is requested; "***" passes the shape check and fails in base64 decoding;
  // the tampered one fails only in decryption.
  it.each([
    ["not JSON", "plain text"],
    ["wrong shape", '{"v":1}'],
    ["bad base64", '{"v":1,"iv":"***","data":"***"}'],
    ["tampered data", null],
  ])("drops a damaged value (%s)", async (_name, replacement) => {
    await store.setItem("user", "alice");
    const entry = Object.keys(localStorage)[0]!;
    if (replacement === null) {
      const stored = JSON.parse(localStorage.getItem(entry)!) as { data: string };
      const bytes = atob(stored.data).split("");
      // Flipping the lowest bit keeps the character within one byte, so btoa accepts it and the
      // entry stays well formed; only the AES-GCM tag no longer matches.
      bytes[0] = String.fromCharCode(bytes[0]!.charCodeAt(0) ^ 1);
      localStorage.setItem(entry, JSON.stringify({ ...stored, data: btoa(bytes.join("")) }));
    } else {
      localStorage.setItem(entry, replacement);
    }
    expect(await store.getItem("user")).toBeNull();
    expect(localStorage.getItem(entry)).toBeNull();
  });

  it("reads nothing once the key is lost", async () => {
    await store.setItem("user", "alice");
    const otherKey = new BrowserSecureStore(new MemoryKeySource(), localStorage);
    expect(await otherKey.getItem("user")).toBeNull();
  });

  it("keeps the value when the key cannot be had", async () => {
    await store.setItem("user", "alice");
    // Here the key request itself rejects, unlike a wrong key. getItem must pass that error on
    // before it reaches the removal, so a later read with a working key still finds the value.
    const broken = new BrowserSecureStore(
      { getKey: () => Promise.reject(new Error("blocked")) },
      localStorage,
    );
    await expect(broken.getItem("user")).rejects.toThrow("blocked");
    expect(await store.getItem("user")).toBe("alice");
  });
});
