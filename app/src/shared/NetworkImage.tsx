import { type CSSProperties, useEffect, useState } from "react";
import { GoldSpinner } from "./LoadingWidget";
import "./networkImage.css";

/** How far a download has come: `total` is null while the size is unknown. */
export type ImageLoad =
  | { readonly kind: "loading"; readonly loaded: number; readonly total: number | null }
  | { readonly kind: "done"; readonly url: string }
  | { readonly kind: "failed" };

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function expectedSize(response: Response): number | null {
  // With a content coding the header counts the coded bytes while the reader yields decoded ones.
  const coding = response.headers.get("Content-Encoding");
  if (coding && coding.toLowerCase() !== "identity") return null;
  const text = response.headers.get("Content-Length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const size = Number(text);
  return size > 0 ? size : null;
}

/**
 * Downloads a picture while counting its bytes, so the screen can show how far it has come, and
 * hands it to the page as an object URL (revoked when the picture is no longer shown).
 */
export async function downloadImage(
  src: string,
  onProgress: (loaded: number, total: number | null) => void,
  signal: AbortSignal,
  fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Promise<string> {
  const response = await fetchFunction(src, { signal });
  if (!response.ok) throw new Error(`The picture answered HTTP ${response.status}`);
  const total = expectedSize(response);
  const type = response.headers.get("Content-Type") ?? "";
  onProgress(0, total);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (response.body) {
    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress(loaded, total !== null && loaded <= total ? total : null);
      }
    } finally {
      reader.releaseLock();
    }
  } else {
    chunks.push(new Uint8Array(await response.arrayBuffer()));
  }
  return URL.createObjectURL(new Blob(chunks, type ? { type } : undefined));
}

/** Follows the download of `src`; a new address starts over, and leaving cancels it. */
export function useImageLoad(src: string, fetchFunction?: FetchFunction): ImageLoad {
  const [load, setLoad] = useState<{ src: string; state: ImageLoad }>({
    src,
    state: { kind: "loading", loaded: 0, total: null },
  });

  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    setLoad({ src, state: { kind: "loading", loaded: 0, total: null } });
    downloadImage(
      src,
      (loaded, total) => {
        if (!abort.signal.aborted) setLoad({ src, state: { kind: "loading", loaded, total } });
      },
      abort.signal,
      fetchFunction,
    ).then(
      (objectUrl) => {
        if (abort.signal.aborted) {
          URL.revokeObjectURL(objectUrl);
          return;
        }
        url = objectUrl;
        setLoad({ src, state: { kind: "done", url: objectUrl } });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.debug("A picture could not be loaded", error instanceof Error ? error.message : error);
        setLoad({ src, state: { kind: "failed" } });
      },
    );
    return () => {
      abort.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [src, fetchFunction]);

  return load.src === src ? load.state : { kind: "loading", loaded: 0, total: null };
}

const RING_RADIUS = 16;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A gold ring filled to `value` (0 to 1). */
export function DeterminateProgress({ value }: { value: number }) {
  const fraction = Math.min(1, Math.max(0, value));
  return (
    <svg
      className="determinate-progress"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      data-testid="determinate-progress"
    >
      <circle className="determinate-progress-track" cx="20" cy="20" r={RING_RADIUS} />
      <circle
        className="determinate-progress-bar"
        cx="20"
        cy="20"
        r={RING_RADIUS}
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - fraction)}
      />
    </svg>
  );
}

export interface NetworkImageProps {
  src: string;
  className?: string;
  /** Colour of the band that holds the progress indicator while the picture loads. */
  bandColor?: string;
  /** Height of that band in px. */
  bandHeight?: number;
  alt?: string;
  testId?: string;
  fetchFunction?: FetchFunction;
}

/**
 * A picture from the network, stretched over its box. While it loads, a band with a gold progress
 * indicator: a filling ring once the size is known, the spinner otherwise. A picture that cannot be
 * loaded leaves the box empty.
 */
export function NetworkImage({
  src,
  className,
  bandColor = "#000000",
  bandHeight = 88,
  alt = "",
  testId = "network-image",
  fetchFunction,
}: NetworkImageProps) {
  const load = useImageLoad(src, fetchFunction);
  const classes = className ? `network-image ${className}` : "network-image";
  const bandStyle: CSSProperties = { background: bandColor, height: bandHeight };
  return (
    <div className={classes} data-testid={testId} data-load={load.kind}>
      {load.kind === "done" ? (
        <img className="network-image-picture" src={load.url} alt={alt} draggable={false} />
      ) : null}
      {load.kind === "loading" ? (
        <div className="network-image-band" style={bandStyle} data-testid="network-image-progress">
          {load.total !== null ? <DeterminateProgress value={load.loaded / load.total} /> : <GoldSpinner />}
        </div>
      ) : null}
    </div>
  );
}
