/** Hands a file the app made to the person: a download in a browser, the share sheet on a phone. */
export interface FileSaver {
  /** False when the file could not be handed over (the person closed the share sheet counts as handed over). */
  save(fileName: string, text: string, mimeType: string): Promise<boolean>;
}

/** A download of the text as a file, through a link the page clicks itself. */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly _window: Window & typeof globalThis = globalThis.window) {}

  async save(fileName: string, text: string, mimeType: string): Promise<boolean> {
    const url = this._window.URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = this._window.document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      this._window.document.body.append(link);
      link.click();
      link.remove();
      return true;
    } finally {
      // The browser has taken the file once the click is handled; the address is freed after it.
      this._window.setTimeout(() => this._window.URL.revokeObjectURL(url), 10_000);
    }
  }
}
