import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Pictures uploaded to the server, as files in DATA_DIR/pictures. Their names are made here, never
 * taken from a request: a random part that is never used twice, so an address names one picture for
 * good and may be cached for as long as a client likes.
 */

/** The names this module gives; nothing else in the picture folder matches. */
export const uploadedPictureName = /^route-[0-9a-f]{32}\.jpg$/;

export function pictureFolder(dataDir: string): string {
  return join(dataDir, "pictures");
}

/** Writes the JPEG under a new name and gives that name; the file appears whole or not at all. */
export async function saveUploadedPicture(dataDir: string, jpeg: Buffer): Promise<string> {
  const folder = pictureFolder(dataDir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `route-${randomBytes(16).toString("hex")}.jpg`;
  const partial = join(folder, `.${name}.partial`);
  try {
    await writeFile(partial, jpeg, { flag: "wx", mode: 0o600 });
    await rename(partial, join(folder, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return name;
}

/**
 * Removes an uploaded picture. A name this module did not make (a demo picture shipped with the
 * server) is left alone, and so is a file that is already gone.
 */
export async function removeUploadedPicture(dataDir: string, name: string | null): Promise<void> {
  if (name === null || !uploadedPictureName.test(name)) return;
  try {
    await unlink(join(pictureFolder(dataDir), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
