import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileSaver } from "../fileSaver";

export type FilesystemCalls = Pick<FilesystemPlugin, "writeFile" | "rmdir">;
export type ShareCalls = Pick<SharePlugin, "share">;

const folder = "exports";

/**
 * The file is written to the app's cache folder and offered through the share sheet, where the
 * climber chooses Files, Drive or a mail app. The app that takes it may still be reading it after the
 * sheet closes, so the copy stays until the next export replaces the folder (and Android may clear
 * the cache at any time).
 */
export class AndroidFileSaver implements FileSaver {
  constructor(
    private readonly _files: FilesystemCalls,
    private readonly _share: ShareCalls,
  ) {}

  async save(fileName: string, text: string, _mimeType: string): Promise<boolean> {
    let uri: string;
    try {
      await this._files
        .rmdir({ path: folder, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      const written = await this._files.writeFile({
        path: `${folder}/${fileName}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      uri = written.uri;
    } catch (error) {
      console.warn("the file could not be written", error instanceof Error ? error.message : "");
      return false;
    }
    try {
      await this._share.share({ title: fileName, files: [uri] });
      return true;
    } catch (error) {
      // Closing the share sheet is the person's choice, not a failure.
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return true;
      console.warn("the file could not be shared", message);
      return false;
    }
  }
}
