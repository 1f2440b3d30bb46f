import { useState } from "react";
import { GoldSpinner } from "../../shared/LoadingWidget";
import "./networkPicture.css";

/** The app's own picture for an event without one. */
export const PLACEHOLDER_PICTURE = "assets/images/placeholder.png";

/** A picture from an address, with the spinner over it until it has loaded. */
export function NetworkPicture({
  src,
  className,
  alt = "",
}: {
  src: string;
  className?: string;
  alt?: string;
}) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loading = loadedSrc !== src;
  return (
    <span className={className ? `network-picture ${className}` : "network-picture"}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={() => setLoadedSrc(src)}
        onError={() => setLoadedSrc(src)}
      />
      {loading ? <GoldSpinner className="network-picture-spinner" /> : null}
    </span>
  );
}
