// One photo from the camera or the gallery, scaled down and encoded as JPEG. On a phone the
// Capacitor camera does the scaling; in a browser a file input hands over the picture and a
// canvas scales and encodes it.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

export type PhotoSource = "camera" | "gallery";

export interface PhotoOptions {
  /** Longest side in pixels. */
  readonly maxSize: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface PhotoPicker {
  /** JPEG bytes, or null when the user cancelled. */
  pick(source: PhotoSource, options: PhotoOptions): Promise<Uint8Array | null>;
}

/** Scales a picture to fit `maxSize` (never up) and encodes it as JPEG on a canvas. */
export async function resizeToJpeg(image: Blob, options: PhotoOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(image);
  try {
    const scale = Math.min(1, options.maxSize / bitmap.width, options.maxSize / bitmap.height);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("Obrázek nelze zpracovat");
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", options.quality),
    );
    if (blob === null) throw new Error("Obrázek nelze uložit jako JPEG");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export class WebPhotoPicker implements PhotoPicker {
  pick(source: PhotoSource, options: PhotoOptions): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      const done = () => input.remove();
      input.addEventListener("change", () => {
        const file = input.files?.[0] ?? null;
        done();
        if (file === null) resolve(null);
        else resizeToJpeg(file, options).then(resolve, reject);
      });
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      document.body.append(input);
      input.click();
    });
  }
}

function bytesOfBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource, options: PhotoOptions): Promise<Uint8Array | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: Math.round(options.quality * 100),
        width: options.maxSize,
        height: options.maxSize,
        correctOrientation: true,
      });
      return photo.base64String ? bytesOfBase64(photo.base64String) : null;
    } catch (e) {
      // The plugin reports a cancelled picker as an error.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
      throw e;
    }
  }
}

let picker: PhotoPicker | null = null;

export function platformPhotoPicker(): PhotoPicker {
  picker ??= Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker();
  return picker;
}
