import { chmodSync, closeSync, constants, mkdirSync, openSync } from "node:fs";
import { copyFile, rename, unlink } from "node:fs/promises";

/** The data folder, made when missing; readable by the server's own user only, also when it existed. */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Makes sure the file exists and only its owner may read and write it, before anything secret is
 * written to it (the database, keys): creating it 0600 leaves no moment when others could open it.
 */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
}

/** Renames `from` to `to`, or copies and removes it when they are on different disks. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await unlink(from);
  }
}
