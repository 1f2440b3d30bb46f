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

/** The folders whose PNGs get a WebP (and for large pictures an AVIF) of the same size beside them. */
export const encodedFolders: string[];

export function encodePictures(
  folders: string[],
  options?: { force?: boolean },
): Promise<{ encoded: number; upToDate: number }>;
