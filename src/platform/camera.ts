// The camera and the document scanner. The camera is @capacitor/camera: on the phone the
// system camera app (limited to 1600 px in width, JPEG quality 92), in the browser a file
// input whose picture is copied into the app's temporary folder so it has a path like a
// photo on the phone. The document scanner is a host plugin of the Android app; where the
// host does not offer it (the browser, an older app shell) every call fails, and callers
// fall back to the camera.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { base64ToBytes } from "../core/base64";
import { uniqueMicros } from "../core/clock";
import { type FilesLayer, joinPath, platformFiles } from "./files";

export interface CameraLayer {
  /** The path of a new photo; null when the driver cancelled. May fail. */
  vyfot(): Promise<string | null>;
}

export interface DocumentScannerLayer {
  /** Image paths of one scanned page (no gallery import, no PDF); null or [] when left. Fails when there is no scanner. */
  naskenujStranku(): Promise<string[] | null>;
}

export const CAMERA_MAX_WIDTH = 1600;
export const CAMERA_QUALITY = 92;

function jeZruseni(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

export class CapacitorCamera implements CameraLayer {
  constructor(
    private readonly _files: () => FilesLayer = platformFiles,
    private readonly _quality: number = CAMERA_QUALITY,
  ) {}

  async vyfot(): Promise<string | null> {
    const native = Capacitor.isNativePlatform();
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: native ? CameraResultType.Uri : CameraResultType.DataUrl,
        width: CAMERA_MAX_WIDTH,
        quality: this._quality,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
    } catch (e) {
      if (jeZruseni(e)) return null;
      throw e;
    }
    if (native) return photo.path ?? null;
    const m = /^data:[^,]*;base64,(.*)$/s.exec(photo.dataUrl ?? "");
    if (!m) return null;
    const files = this._files();
    const ext = photo.format === "png" || photo.format === "gif" ? photo.format : "jpg";
    const path = joinPath(await files.temporaryDirectory(), `foto_${uniqueMicros()}.${ext}`);
    await files.writeBytes(path, base64ToBytes(m[1]));
    return path;
  }
}

interface DokumentSkenerPlugin {
  naskenuj(options: { stranek: number; zGalerie: boolean }): Promise<{ cesty?: string[] }>;
}

const DokumentSkener = registerPlugin<DokumentSkenerPlugin>("VemtorDokumentSkener");

/** The host's scanner; fails where the host has none. */
export class HostDocumentScanner implements DocumentScannerLayer {
  async naskenujStranku(): Promise<string[] | null> {
    if (!Capacitor.isNativePlatform()) throw new Error("Skener dokumentů tu není");
    const r = await DokumentSkener.naskenuj({ stranek: 1, zGalerie: false });
    return r.cesty ?? null;
  }
}
