/*
 * Checks the camera permission request against fake browsers, each built from a permission state
 * and a camera that opens, refuses or is absent. Besides the answer, the tests compare a log of
 * camera use, which shows whether a prompt could have appeared and whether the stream was let go.
 */
import { describe, expect, it } from "vitest";
import { BrowserCameraPermission, type CameraPermissionBrowser } from "./cameraPermission";

/** A browser whose permission query answers `state` (or fails) and whose camera opens or not. */
function browser(state: string | Error | undefined, camera: boolean | undefined) {
  const opened: string[] = [];
  const navigator: CameraPermissionBrowser = {};
  // An undefined `state` or `camera` leaves that API out of the navigator altogether.
  if (state !== undefined) {
    navigator.permissions = {
      query: async () => {
        if (state instanceof Error) throw state;
        return { state };
      },
    };
  }
  if (camera !== undefined) {
    navigator.mediaDevices = {
      async getUserMedia() {
        opened.push("camera");
        if (!camera) throw new DOMException("Permission denied", "NotAllowedError");
        return { getTracks: () => [{ stop: () => opened.push("stopped") }] } as unknown as MediaStream;
      },
    };
  }
  return { navigator, opened };
}

describe("BrowserCameraPermission", () => {
  // Columns: name, query result, whether the camera opens, expected answer, expected log. A
  // refused camera logs only "camera", as there is no stream to stop.
  it.each([
    ["granted", "granted", true, true, []],
    ["denied", "denied", true, false, []],
    ["undecided, then allowed at the prompt", "prompt", true, true, ["camera", "stopped"]],
    ["undecided, then refused at the prompt", "prompt", false, false, ["camera"]],
    [
      "not known to the Permissions API, camera allowed",
      new TypeError("bad name"),
      true,
      true,
      ["camera", "stopped"],
    ],
    ["without the Permissions API, camera refused", undefined, false, false, ["camera"]],
    ["without any camera access", undefined, undefined, false, []],
  ] as const)("a camera %s answers %s", async (_name, state, camera, expected, opened) => {
    const fake = browser(state, camera);
    await expect(new BrowserCameraPermission(fake.navigator).request()).resolves.toBe(expected);
    expect(fake.opened).toEqual(opened);
  });
});
