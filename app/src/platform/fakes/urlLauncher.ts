import type { UrlLauncher } from "../urlLauncher";

/** Records every launched address; `result` is what each launch reports. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.result;
  }
}
