/** A picture chosen on the device: its file name (the last segment of its path) and its content. */
export interface PickedImage {
  readonly name: string;
  readonly content: Blob;
}

/** The camera: takes one photo, preferring the rear camera, at full size; null when the user gave up. */
export interface ImagePicker {
  takePhoto(): Promise<PickedImage | null>;
}

/** The device's files: lets the user choose one image; null when nothing was chosen. */
export interface FilePicker {
  pickImage(): Promise<PickedImage | null>;
}

interface ChooseOptions {
  /** Ask the browser to open the camera instead of the file list (the rear one). */
  camera: boolean;
}

/**
 * Opens the browser's chooser through a file input for one image. It settles once on the file, or on
 * null when the chooser is closed without one (the input's "cancel" event).
 */
export function chooseImageFile(document: Document, options: ChooseOptions): Promise<PickedImage | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (options.camera) input.setAttribute("capture", "environment");
  input.hidden = true;
  document.body.append(input);
  return new Promise<PickedImage | null>((resolve) => {
    const done = (image: PickedImage | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done(file ? { name: file.name, content: file } : null);
    });
    input.addEventListener("cancel", () => done(null));
    input.click();
  });
}

/** The browser's camera capture: a file input that asks for the rear camera. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _document: Document = globalThis.document) {}

  takePhoto(): Promise<PickedImage | null> {
    return chooseImageFile(this._document, { camera: true });
  }
}

/** The browser's file chooser for one image. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly _document: Document = globalThis.document) {}

  pickImage(): Promise<PickedImage | null> {
    return chooseImageFile(this._document, { camera: false });
  }
}

export const imagePicker: ImagePicker = new BrowserImagePicker();

export const filePicker: FilePicker = new BrowserFilePicker();
