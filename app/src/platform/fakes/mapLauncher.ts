import type { MapLauncher } from "../mapLauncher";

export interface ShownMarker {
  latitude: number;
  longitude: number;
  title: string;
}

/** Records every marker asked for; `result` is what each request reports, `failure` makes it throw. */
export class FakeMapLauncher implements MapLauncher {
  readonly shown: ShownMarker[] = [];
  result = true;
  failure: Error | null = null;

  async showMarker(latitude: number, longitude: number, title: string): Promise<boolean> {
    this.shown.push({ latitude, longitude, title });
    if (this.failure) throw this.failure;
    return this.result;
  }
}
