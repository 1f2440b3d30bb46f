import type { Browser } from "@playwright/test";
import jsQR from "jsqr";

/** Reads the QR code in a PNG: the picture is drawn into a canvas of a blank page, jsQR reads its pixels. */
export async function readQrCode(browser: Browser, png: Buffer): Promise<string | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const { width, height, pixels } = await page.evaluate(
      async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const draw = canvas.getContext("2d");
        if (!draw) throw new Error("no 2d canvas");
        draw.drawImage(image, 0, 0);
        const data = draw.getImageData(0, 0, canvas.width, canvas.height).data;
        return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
      },
      `data:image/png;base64,${png.toString("base64")}`,
    );
    return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
  } finally {
    await context.close();
  }
}
