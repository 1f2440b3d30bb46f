import type { FilePicker, ImagePicker, PickedImage } from "../imagePicker";

/**
 * Hands out the picture (or null, or the failure) set in `next`; `opened` counts the pickers shown.
 * With `hold` set, the picker stays open until `release()`.
 */
export class FakeImagePicker implements ImagePicker, FilePicker {
  next: PickedImage | null | Error = null;
  opened = 0;
  hold = false;
  private _release: (() => void) | null = null;

  takePhoto(): Promise<PickedImage | null> {
    return this._answer();
  }

  pickImage(): Promise<PickedImage | null> {
    return this._answer();
  }

  release(): void {
    this._release?.();
    this._release = null;
  }

  private async _answer(): Promise<PickedImage | null> {
    this.opened += 1;
    if (this.hold) await new Promise<void>((resolve) => (this._release = resolve));
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
