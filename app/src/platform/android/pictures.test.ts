/*
 * Covers the two ways to get a picture, the camera and the image chooser, with fake plugins and a
 * fake fetch. Each test follows a picture from the plugin's answer to the name and bytes the
 * caller receives. The other cases separate a user who closed the camera or chooser, which gives
 * null, from a real failure, which the camera picker must pass on.
 */
import { CameraResultType, CameraSource } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { AndroidFilePicker, AndroidImagePicker, lastSegment } from "./pictures";

describe("AndroidImagePicker", () => {
  it("takes one full-size photo with the camera and reads it from the file the camera wrote", async () => {
    const getPhoto = vi.fn(async (_options: unknown) => ({
      path: "file:///data/user/0/com.cragwise.app/cache/JPEG_20261221_031500.jpg",
      webPath: "https://localhost/_capacitor_file_/data/user/0/com.cragwise.app/cache/JPEG_20261221_031500.jpg",
      format: "jpeg",
      saved: false,
    }));
    const read: string[] = [];
    // The replaced fetch records the address and answers with status 200, the default of
    // `Response`, so the picker accepts it. The bytes are read through `webPath`, while the name
    // comes from `path`.
    const picker = new AndroidImagePicker({ getPhoto }, async (url) => {
      read.push(url);
      return new Response(new Blob(["jpeg bytes"], { type: "image/jpeg" }));
    });
    const photo = await picker.takePhoto();
    expect(getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(read).toEqual([
      "https://localhost/_capacitor_file_/data/user/0/com.cragwise.app/cache/JPEG_20261221_031500.jpg",
    ]);
    expect(photo?.name).toBe("JPEG_20261221_031500.jpg");
    expect(await photo?.content.text()).toBe("jpeg bytes");
  });

  it("gives nothing when the user closes the camera, and passes other failures on", async () => {
    const cancelled = new AndroidImagePicker({ getPhoto: () => Promise.reject(new Error("User cancelled photos app")) });
    expect(await cancelled.takePhoto()).toBeNull();
    // Nothing in this text contains "cancel", so it counts as a real failure and the same error
    // object must reach the caller.
    const failure = new Error("Unable to create photo on disk");
    const failing = new AndroidImagePicker({ getPhoto: () => Promise.reject(failure) });
    await expect(failing.takePhoto()).rejects.toBe(failure);
  });
});

describe("AndroidFilePicker", () => {
  it("lets the user pick one image and gives its name and bytes", async () => {
    // The plugin delivers the bytes as base64: "png" travels as "cG5n" and has to come out as
    // three bytes again.
    const pickImages = vi.fn(async (_options: unknown) => ({
      files: [{ name: "wall 3.png", mimeType: "image/png", size: 3, data: btoa("png"), path: "content://x/1" }],
    }));
    const image = await new AndroidFilePicker({ pickImages }).pickImage();
    expect(pickImages).toHaveBeenCalledWith({ limit: 1, readData: true });
    expect(image?.name).toBe("wall 3.png");
    expect(image?.content.type).toBe("image/png");
    expect(await image?.content.text()).toBe("png");
  });

  // Here the plugin spells it "canceled" with one l, and the camera's text has two. Matching on
  // "cancel" covers both.
  it.each([
    ["a closed chooser", () => Promise.reject(new Error("pickFiles canceled."))],
    ["an empty choice", async () => ({ files: [] })],
  ])("gives nothing for %s", async (_case, pickImages) => {
    expect(await new AndroidFilePicker({ pickImages } as never).pickImage()).toBeNull();
  });

  it.each([
    ["file:///cache/JPEG_1.jpg", "JPEG_1.jpg"],
    ["https://localhost/_capacitor_file_/a/b%20c.png?x=1", "b c.png"],
  ])("the name of %s is %s", (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });
});
