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

/** Pictures whose lossy encodings are made for a phone: a width (when below the PNG's) and the encoders' settings. */
export const phonePictures: Record<
  string,
  { width?: number; avif: Record<string, unknown>; webp: Record<string, unknown> }
>;

/** The encodings written beside the PNG of a picture of this name and size, with their own size. */
export function encodingsOf(
  name: string,
  width: number,
  height: number,
): {
  extension: ".avif" | ".webp";
  width: number;
  height: number;
  options: { avif?: Record<string, unknown>; webp?: Record<string, unknown> };
}[];

/** The folders whose PNGs get a WebP (and for large pictures an AVIF) beside them. */
export const encodedFolders: string[];

export function encodePictures(
  folders: string[],
  options?: { force?: boolean },
): Promise<{ encoded: number; upToDate: number }>;
