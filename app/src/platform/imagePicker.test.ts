/*
 * Drives both pickers without a real dialog. A recorder replaces the click on file inputs, the
 * test plays the user by dispatching change or cancel on the recorded input, and the picker's
 * promise then settles. Each outcome must also take the input out of the document again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFilePicker, BrowserImagePicker } from "./imagePicker";

/** Stands in for the browser's chooser: catches the input it is opened on, instead of a dialog. */
function openedInputs(): HTMLInputElement[] {
  const inputs: HTMLInputElement[] = [];
  // Must be in place before a picker is called, since the picker clicks at once. A regular
  // function, because an arrow would not receive the clicked input as this.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  return inputs;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // The files setter takes only a FileList, so an own property with a plain array shadows it; the
  // picker reads just the first element.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser's image pickers", () => {
  it.each([
    ["the camera", () => new BrowserImagePicker().takePhoto(), "environment"],
    ["the file chooser", () => new BrowserFilePicker().pickImage(), null],
  ])("%s opens a file input for one image and gives the chosen file", async (_name, open, capture) => {
    const inputs = openedInputs();
    const picked = open();
    const [input] = inputs;
    expect([input!.type, input!.accept, input!.multiple, input!.getAttribute("capture")]).toEqual([
      "file",
      "image/*",
      false,
      capture,
    ]);
    expect(input!.isConnected).toBe(true);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_1.jpg", { type: "image/jpeg" });
    choose(input!, [file]);
    await expect(picked).resolves.toEqual({ name: "IMG_1.jpg", content: file });
    expect(input!.isConnected).toBe(false);
  });

  it.each([
    ["closing the chooser", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel"))],
    ["a change without a file", (input: HTMLInputElement) => choose(input, [])],
  ])("gives null after %s", async (_name, act) => {
    const inputs = openedInputs();
    const picked = new BrowserFilePicker().pickImage();
    act(inputs[0]!);
    await expect(picked).resolves.toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
  });
});
