import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, copyFile, link, mkdir, readdir, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { moveFile } from "./files.js";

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

/**
 * Copies the uploaded pictures into `target` (a backup being made), each whole: as a hard link when
 * both are on one disk (a picture file is never changed once named, only removed), else as a copy.
 * A picture removed meanwhile is left out. Gives how many were taken.
 */
export async function copyPictureFiles(dataDir: string, target: string): Promise<number> {
  await mkdir(target, { recursive: true, mode: 0o700 });
  let names: string[];
  try {
    names = await readdir(pictureFolder(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  let taken = 0;
  // Half-written uploads start with a dot and are no picture yet.
  for (const name of names.filter((entry) => !entry.startsWith("."))) {
    const from = join(pictureFolder(dataDir), name);
    const to = join(target, name);
    try {
      if (!(await stat(from)).isFile()) continue;
      await link(from, to).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== "EXDEV" && error.code !== "EPERM") throw error;
        await copyFile(from, to, constants.COPYFILE_EXCL);
      });
      taken += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return taken;
}

/** The files in the picture folder; empty when it is missing. */
export async function pictureFileNames(dataDir: string): Promise<string[]> {
  try {
    return await readdir(pictureFolder(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/**
 * Moves restored pictures (files of a folder in the data folder) into the picture folder, private. The
 * picture folder may be a disk of its own (one volume shared by several instances).
 */
export async function putRestoredPictures(folder: string, dataDir: string): Promise<number> {
  const target = pictureFolder(dataDir);
  await mkdir(target, { recursive: true, mode: 0o700 });
  const names = await readdir(folder);
  for (const name of names) {
    await moveFile(join(folder, name), join(target, name));
    await chmod(join(target, name), 0o600);
  }
  return names.length;
}
