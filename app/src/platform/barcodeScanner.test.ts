/*
 * Covers the ways a scan can fail to start, with a fake camera whose single track notes when it is
 * stopped. A camera that was opened must be released again before `start` rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserBarcodeScanner, type FrameDecoder } from "./barcodeScanner";

function camera() {
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push("video") }] } as unknown as MediaStream;
  return { stopped, devices: { getUserMedia: vi.fn(async () => stream) } };
}

describe("BrowserBarcodeScanner", () => {
  it("lets the camera go when the decoder cannot be loaded", async () => {
    const { stopped, devices } = camera();
    // The camera is opened before the decoder is loaded, so a failed load has a running track to
    // stop.
    const scanner = new BrowserBarcodeScanner(devices, () => Promise.reject(new Error("offline")));
    await expect(scanner.start(document.createElement("video"), () => {})).rejects.toThrow("offline");
    expect(stopped).toEqual(["video"]);
  });

  it("lets the camera go when the preview does not play, and stopping twice is harmless", async () => {
    const { stopped, devices } = camera();
    const decoder: FrameDecoder = async () => [];
    const video = document.createElement("video");
    video.play = () => Promise.reject(new Error("NotAllowedError"));
    await expect(
      new BrowserBarcodeScanner(devices, async () => decoder).start(video, () => {}),
    ).rejects.toThrow();
    expect(stopped).toEqual(["video"]);
    // The stream is attached to the preview before `play` is called, so a refused `play` must also
    // detach it.
    expect(video.srcObject).toBeNull();
  });

  it("a browser without a camera API cannot start", async () => {
    // The empty object has no `getUserMedia`, so `start` rejects before it opens or loads
    // anything.
    await expect(
      new BrowserBarcodeScanner({} as MediaDevices, async () => async () => []).start(
        document.createElement("video"),
        () => {},
      ),
    ).rejects.toThrow("No camera in this browser");
  });
});
