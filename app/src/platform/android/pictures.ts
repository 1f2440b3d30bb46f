/*
 * Gets one picture from the camera or the image chooser and gives it back as a name and a blob.
 * The camera leaves a file, which is read through its web address, while the chooser sends the
 * bytes along as base64. Both answer null when the user backs out and rethrow other plugin errors,
 * so callers can tell a change of mind from a failure.
 */
import { type CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import type { FilePicker, ImagePicker, PickedImage } from "../imagePicker";

/** The plugins' texts for a camera or chooser the user closed all say so. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return /cancel/i.test(message);
}

/** The last segment of a path or address, without its query. */
export function lastSegment(path: string): string {
  // Decoding comes last, so an encoded slash stays part of the name: "/a/b%2Fc.png?x=1" is cut to
  // "b%2Fc.png" and then gives "b/c.png".
  return decodeURIComponent(path.split(/[?#]/)[0]!.split("/").pop() ?? "");
}

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  // `atob` gives one character per byte, with codes from 0 to 255, so each code fits its array
  // element unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

type FetchFunction = (url: string) => Promise<Response>;

/** The phone's camera app: one photo at full size, read back from the file the camera wrote. */
export class AndroidImagePicker implements ImagePicker {
  /**
   * The default calls fetch through an arrow function. Browsers reject a bare fetch called as a
   * method of another object, which `this._fetch(...)` would do.
   */
  constructor(
    private readonly _camera: Pick<CameraPlugin, "getPhoto">,
    private readonly _fetch: FetchFunction = (url) => globalThis.fetch(url),
  ) {}

  async takePhoto(): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<CameraPlugin["getPhoto"]>>;
    try {
      photo = await this._camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!photo.webPath) return null;
    const answer = await this._fetch(photo.webPath);
    // Fetch resolves for error statuses as well, and without this check the error page's body
    // would be returned as the photo.
    if (!answer.ok) throw new Error(`The photo could not be read (${answer.status})`);
    const content = await answer.blob();
    const name = lastSegment(photo.path ?? photo.webPath) || `photo.${photo.format}`;
    return { name, content };
  }
}

/** Android's photo picker for one image. */
export class AndroidFilePicker implements FilePicker {
  constructor(private readonly _picker: Pick<FilePickerPlugin, "pickImages">) {}

  async pickImage(): Promise<PickedImage | null> {
    let files: Awaited<ReturnType<FilePickerPlugin["pickImages"]>>["files"];
    try {
      ({ files } = await this._picker.pickImages({ limit: 1, readData: true }));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const file = files[0];
    // An empty choice leaves `file` undefined, and it ends here as null, like a closed chooser.
    if (!file?.data) return null;
    return { name: file.name || lastSegment(file.path ?? ""), content: base64ToBlob(file.data, file.mimeType) };
  }
}
