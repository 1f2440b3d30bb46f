export interface PictureJob {
  /** Folder of SVG sources. */
  from: string;
  /** Folder the PNGs are written to. */
  to: string;
}

export const appJobs: PictureJob[];
export const serverJobs: PictureJob[];

export function renderSvg(svg: string | Buffer): {
  png: Buffer;
  width: number;
  height: number;
  pixels: Buffer;
};

export function renderPictures(
  jobs: PictureJob[],
  options?: { force?: boolean },
): { rendered: number; upToDate: number };
