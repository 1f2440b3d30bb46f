import QRCode from "qrcode";
import { useMemo } from "react";
import { useTranslation } from "./i18n";

/** The dark modules as one SVG path, each run of dark modules in a row one rectangle. */
export function qrRunsPath(text: string): { size: number; path: string } {
  // Level M: a projected picture loses contrast and sharpness, so the code keeps some redundancy.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: modules.size, path: parts.join("") };
}

/** Quiet zone around the code, in modules: readers need a light margin. */
const margin = 2;

/** The corner that sends people in the gym to the app: the QR code of its address and a line saying so. */
export function QrCorner({ url }: { url: string }) {
  const { t } = useTranslation();
  const { size, path } = useMemo(() => qrRunsPath(url), [url]);
  const box = size + 2 * margin;
  return (
    <div className="lb-qr" data-testid="board-qr">
      <p className="lb-qr-text">
        {t("qr.followLive")} <br />
        {t("qr.inTheApp")}
      </p>
      <svg
        className="lb-qr-code"
        viewBox={`${-margin} ${-margin} ${box} ${box}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={t("qr.label", { url })}
        data-testid="board-qr-code"
        data-url={url}
      >
        <rect x={-margin} y={-margin} width={box} height={box} fill="#FFFFFF" />
        <path d={path} fill="#000000" />
      </svg>
    </div>
  );
}
