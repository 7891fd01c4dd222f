// Decoding pictures into RGBA pixel grids and encoding grids as JPEG, through the
// browser's image decoder and a canvas (also in the Android WebView).
import type { Obrazek } from "../data/uprava_dokladu";

export interface ImageOps {
  /** The decoded picture, scaled down to at most maxWidth; null when the bytes are no image. */
  dekoduj(bytes: Uint8Array, maxWidth?: number): Promise<Obrazek | null>;
  /** JPEG bytes of the grid; quality 0..100. */
  zakodujJpeg(img: Obrazek, quality: number): Promise<Uint8Array>;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function platno(
  width: number,
  height: number,
): { ctx: Canvas2D; toBlob(q: number): Promise<Blob> } {
  if (typeof OffscreenCanvas !== "undefined") {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("Plátno není k dispozici");
    return { ctx, toBlob: (q) => c.convertToBlob({ type: "image/jpeg", quality: q }) };
  }
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  const ctx = c.getContext("2d");
  if (!ctx) throw new Error("Plátno není k dispozici");
  return {
    ctx,
    toBlob: (q) =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error("JPEG nevznikl"))), "image/jpeg", q),
      ),
  };
}

export class CanvasImageOps implements ImageOps {
  async dekoduj(bytes: Uint8Array, maxWidth?: number): Promise<Obrazek | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    try {
      let { width, height } = bitmap;
      if (maxWidth !== undefined && width > maxWidth) {
        height = Math.max(1, Math.round((height * maxWidth) / width));
        width = maxWidth;
      }
      const { ctx } = platno(width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      const data = ctx.getImageData(0, 0, width, height);
      return { width, height, data: data.data };
    } finally {
      bitmap.close();
    }
  }

  async zakodujJpeg(img: Obrazek, quality: number): Promise<Uint8Array> {
    const { ctx, toBlob } = platno(img.width, img.height);
    const data = new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height);
    ctx.putImageData(data, 0, 0);
    const blob = await toBlob(quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  }
}
