/*
 * Exercises the camera permission, the barcode scanner and the page backdrop with hand-made plugin
 * objects in place of the phone. For the scanner, `device` builds one connected set: a plugin that
 * keeps the listener it is given, a backdrop that remembers its host, and a `deliver` function
 * that plays the part of the camera. A test starts the scanner first, because starting registers
 * the listener, then pushes frames through `deliver` and compares what reached `frames`.
 */
import { LensFacing } from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it, vi } from "vitest";
import type { ScannedCode } from "../barcodeScanner";
import { AndroidBarcodeScanner, AndroidCameraPermission, type CameraBackdrop, documentCameraBackdrop } from "./camera";

describe("AndroidCameraPermission", () => {
  // Just the exact text "granted" counts as permission, so "limited" is a refusal like the others.
  // Both the check and the request must agree on it.
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
    ["limited", false],
  ] as const)("a camera permission %s is %s", async (camera, granted) => {
    const permission = new AndroidCameraPermission({
      checkPermissions: async () => ({ camera }),
      requestPermissions: async () => ({ camera }),
    });
    expect(await permission.isGranted()).toBe(granted);
    expect(await permission.request()).toBe(granted);
  });

  it("answers false when the plugin fails", async () => {
    const failing = () => Promise.reject(new Error("no camera"));
    const permission = new AndroidCameraPermission({ checkPermissions: failing, requestPermissions: failing });
    expect(await permission.isGranted()).toBe(false);
    expect(await permission.request()).toBe(false);
  });
});

describe("AndroidBarcodeScanner", () => {
  function device(startFailure?: Error) {
    // Does nothing until `start` has registered its listener, which then replaces it.
    let deliver: (event: { barcodes: { rawValue?: string }[] }) => void = () => {};
    const removed = vi.fn(async () => {});
    const plugin = {
      addListener: vi.fn(async (_event: string, listener: typeof deliver) => {
        deliver = listener;
        return { remove: removed };
      }),
      startScan: vi.fn(async (_options?: unknown) => {
        if (startFailure) throw startFailure;
      }),
      stopScan: vi.fn(async () => {}),
    };
    const backdrop: CameraBackdrop & { shown: HTMLElement | null } = {
      shown: null,
      show(host) {
        this.shown = host;
      },
      hide() {
        this.shown = null;
      },
    };
    const host = document.createElement("div");
    const preview = document.createElement("video");
    host.appendChild(preview);
    const frames: string[][] = [];
    // A code without text arrives as null and is written as "(binary)", so it stays visible in the
    // expected frames.
    const onDetection = (codes: readonly ScannedCode[]) => frames.push(codes.map((c) => c.text ?? "(binary)"));
    const scanner = new AndroidBarcodeScanner(plugin as never, backdrop);
    // The returned `deliver` looks the variable up at each call. Handing out the variable itself
    // would fix it to the empty function it holds now.
    return { plugin, backdrop, host, preview, frames, onDetection, scanner, removed, deliver: (b: { rawValue?: string }[]) => deliver({ barcodes: b }) };
  }

  it("scans with the back camera and delivers each frame's texts in order, for as long as it runs", async () => {
    const d = device();
    const session = await d.scanner.start(d.preview, d.onDetection);
    expect(d.plugin.startScan).toHaveBeenCalledWith({ lensFacing: LensFacing.Back });
    expect(d.backdrop.shown).toBe(d.host);
    d.deliver([{ rawValue: "CRAGCHKIN1" }, { rawValue: "route-2" }]);
    d.deliver([]);
    d.deliver([{ rawValue: "CRAGCHKIN1" }, {}]);
    session.stop();
    // The fake's `remove` detaches nothing, so this event still reaches the scanner's callback,
    // and its own stopped flag has to drop it. With the empty frame dropped too, four deliveries
    // leave two entries.
    d.deliver([{ rawValue: "after the stop" }]);
    expect(d.frames).toEqual([["CRAGCHKIN1", "route-2"], ["CRAGCHKIN1", "(binary)"]]);
    expect(d.plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(d.removed).toHaveBeenCalledTimes(1);
    expect(d.backdrop.shown).toBeNull();
    session.stop();
    expect(d.plugin.stopScan).toHaveBeenCalledTimes(1);
  });

  it("lets the camera and the page go when the scan cannot start", async () => {
    // The start fails after the listener and the backdrop are already in place, so both have to be
    // undone before the error reaches the caller.
    const d = device(new Error("User denied access to camera."));
    await expect(d.scanner.start(d.preview, d.onDetection)).rejects.toThrow("denied");
    expect(d.removed).toHaveBeenCalled();
    expect(d.backdrop.shown).toBeNull();
  });
});

describe("documentCameraBackdrop", () => {
  it("marks the page and the preview's place while the camera shows, and unmarks them after", () => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    documentCameraBackdrop.show(host);
    expect(document.documentElement.classList.contains("native-camera")).toBe(true);
    expect(host.hasAttribute("data-native-camera-host")).toBe(true);
    documentCameraBackdrop.hide();
    expect(document.documentElement.classList.contains("native-camera")).toBe(false);
    expect(host.hasAttribute("data-native-camera-host")).toBe(false);
    host.remove();
  });
});
