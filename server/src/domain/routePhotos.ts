import sharp from "sharp";
import type { Db } from "../storage/database.js";
import { removeUploadedPicture, saveUploadedPicture } from "../storage/pictureFiles.js";
import { clearRoutePicture, replaceRoutePicture } from "../storage/routePictures.js";

/** The longest side of a stored route photo, in pixels: sharp on a phone, small to send. */
export const routePhotoMaxSide = 2048;

/**
 * Larger images are refused before they are decoded: a small file can claim a huge image, and
 * decoding one takes memory in proportion. 100 megapixels lies above what phone cameras save.
 */
const maxInputPixels = 100_000_000;

const jpegQuality = 85;

/** An upload that is not a picture the server takes; its message tells the organizer why. */
export class RefusedPicture extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefusedPicture";
  }
}

export type PictureKind = "jpeg" | "png" | "webp";

/** What the first bytes say the file is; the name and the declared type of an upload are not believed. */
export function pictureKind(data: Uint8Array): PictureKind | null {
  const starts = (offset: number, bytes: readonly number[]) =>
    data.length >= offset + bytes.length && bytes.every((byte, index) => data[offset + index] === byte);
  if (starts(0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  // "RIFF", the chunk length, "WEBP"
  if (starts(0, [0x52, 0x49, 0x46, 0x46]) && starts(8, [0x57, 0x45, 0x42, 0x50])) return "webp";
  return null;
}

/**
 * Decodes the upload and writes it anew as a JPEG: turned upright by its orientation tag, at most
 * `routePhotoMaxSide` on its longer side. Nothing of the original's metadata is written (no EXIF, so
 * no camera position), and whatever else the file carried beside its pixels stays behind.
 */
export async function normalizeRoutePhoto(data: Buffer): Promise<Buffer> {
  if (data.length === 0) throw new RefusedPicture("The picture file is empty");
  const kind = pictureKind(data);
  if (!kind) throw new RefusedPicture("The picture must be a JPEG, PNG or WebP image");
  const options = { failOn: "error", limitInputPixels: maxInputPixels } as const;
  try {
    const { format } = await sharp(data, options).metadata();
    // sharp reads more formats than these; the content must be what its first bytes claim.
    if (format !== kind) throw new RefusedPicture("The picture must be a JPEG, PNG or WebP image");
    return await sharp(data, options)
      .rotate()
      .resize({
        width: routePhotoMaxSide,
        height: routePhotoMaxSide,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: jpegQuality })
      .toBuffer();
  } catch (error) {
    if (error instanceof RefusedPicture) throw error;
    throw new RefusedPicture("The picture could not be read: it is damaged, cut off or too large");
  }
}

/**
 * Stores the normalized photo under a new name and makes it the route's picture; the picture it
 * replaces is removed only after that, so the route never points at a missing file. Gives the name.
 */
export async function setRoutePhoto(
  db: Db,
  dataDir: string,
  routeId: number,
  upload: Buffer,
): Promise<string> {
  const jpeg = await normalizeRoutePhoto(upload);
  const name = await saveUploadedPicture(dataDir, jpeg);
  let replaced: string | null;
  try {
    replaced = await replaceRoutePicture(db, routeId, name);
  } catch (error) {
    await removeUploadedPicture(dataDir, name);
    throw error;
  }
  await removeUploadedPicture(dataDir, replaced);
  return name;
}

/** Takes the route's picture away and removes its file. */
export async function removeRoutePhoto(db: Db, dataDir: string, routeId: number): Promise<void> {
  await removeUploadedPicture(dataDir, await clearRoutePicture(db, routeId));
}
