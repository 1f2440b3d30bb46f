import QRCode from "qrcode";
import { useMemo } from "react";
import { useTranslation } from "../../core/i18n/i18n";

/** The dark modules of a QR code as one SVG path, one unit per module. */
export function qrModulesPath(text: string): { size: number; path: string } {
  // Level L: the code is shown on a screen, not printed, and stays small and quick to read.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size: modules.size, path: parts.join("") };
}

/** `text` as a QR code, black on white, filling its box; the version follows the text's length. */
export function QrCodeImage({ text, testId }: { text: string; testId?: string }) {
  const { t } = useTranslation();
  const { size, path } = useMemo(() => qrModulesPath(text), [text]);
  return (
    <svg
      className="qr-code-image"
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={t("qr.checkInCode")}
      data-testid={testId}
      data-code={text}
      data-modules={size}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
