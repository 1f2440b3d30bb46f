import type { FileSaver } from "../fileSaver";

/** Records every file handed over; `result` is what each save reports. */
export class FakeFileSaver implements FileSaver {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  result = true;

  async save(fileName: string, text: string, mimeType: string): Promise<boolean> {
    this.saved.push({ fileName, text, mimeType });
    return this.result;
  }
}
