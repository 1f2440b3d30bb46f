import { describe, expect, it } from "vitest";
import { BACK_CAMERA, BrowserCameraPermission } from "./cameraPermission";

function permissions(answer: string | Error) {
  const asked: string[] = [];
  return {
    asked,
    api: {
      query: async ({ name }: { name: string }) => {
        asked.push(name);
        if (answer instanceof Error) throw answer;
        return { state: answer };
      },
    },
  };
}

function camera(answer: "grant" | Error) {
  const stopped: string[] = [];
  const constraints: MediaStreamConstraints[] = [];
  return {
    stopped,
    constraints,
    api: {
      getUserMedia: async (wanted?: MediaStreamConstraints) => {
        constraints.push(wanted ?? {});
        if (answer instanceof Error) throw answer;
        return { getTracks: () => [{ stop: () => stopped.push("video") }] } as unknown as MediaStream;
      },
    },
  };
}

const denied = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });

describe("BrowserCameraPermission", () => {
  it.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ])("the Permissions API answering %s: granted %s", async (state, granted) => {
    const found = permissions(state);
    await expect(new BrowserCameraPermission(found.api, camera("grant").api).isGranted()).resolves.toBe(
      granted,
    );
    expect(found.asked).toEqual(["camera"]);
  });

  it("a browser that does not know the camera permission counts it as not granted", async () => {
    const unknown = permissions(new TypeError("'camera' is not a valid PermissionName"));
    await expect(new BrowserCameraPermission(unknown.api, undefined).isGranted()).resolves.toBe(false);
  });

  it("asking opens the back camera once and lets it go at once", async () => {
    const device = camera("grant");
    await expect(new BrowserCameraPermission(null, device.api).request()).resolves.toBe(true);
    expect(device.constraints).toEqual([BACK_CAMERA]);
    expect(BACK_CAMERA.video).toEqual({ facingMode: "environment" });
    expect(device.stopped).toEqual(["video"]);
  });

  it.each([
    ["refused", denied],
    ["without a camera", Object.assign(new Error("none"), { name: "NotFoundError" })],
  ])("asking %s is false", async (_name, failure) => {
    await expect(new BrowserCameraPermission(null, camera(failure).api).request()).resolves.toBe(false);
  });
});

/** A browser whose permission query answers `state` (or fails) and whose camera opens or not. */
function browser(state: string | Error | undefined, cameraOpens: boolean | undefined) {
  const opened: string[] = [];
  const query =
    state === undefined
      ? null
      : {
          query: async () => {
            if (state instanceof Error) throw state;
            return { state };
          },
        };
  const mediaDevices =
    cameraOpens === undefined
      ? null
      : {
          async getUserMedia() {
            opened.push("camera");
            if (!cameraOpens) throw new DOMException("Permission denied", "NotAllowedError");
            return { getTracks: () => [{ stop: () => opened.push("stopped") }] } as unknown as MediaStream;
          },
        };
  return { permission: new BrowserCameraPermission(query, mediaDevices), opened };
}

describe("BrowserCameraPermission.request", () => {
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
  ] as const)("a camera %s answers %s", async (_name, state, cameraOpens, expected, opened) => {
    const fake = browser(state, cameraOpens);
    await expect(fake.permission.request()).resolves.toBe(expected);
    expect(fake.opened).toEqual(opened);
  });
});
