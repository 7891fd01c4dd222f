// The camera and the document scanner. The camera is @capacitor/camera: on the phone the
// system camera app (limited to 1600 px in width, JPEG quality 92), in the browser a file
// input whose picture is copied into the app's temporary folder so it has a path like a
// photo on the phone. The document scanner is the platform's (ML Kit's on Android); where
// the host does not offer it (the browser, a phone without the scanner module) every call
// fails, and callers fall back to the camera.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { DocumentScanner, type ScanOptions } from "@capacitor-mlkit/document-scanner";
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

/** The scanner reports a closed scanner as result code 0 and other failures with theirs. */
function skenZrusen(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  const code = /Result code: (-?\d+)/.exec(text);
  return code ? code[1] === "0" : jeZruseni(e);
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

/** The calls of the scanner plugin that the layer needs. */
export interface DocumentScannerHost {
  scanDocument(options: ScanOptions): Promise<{ scannedImages?: string[] }>;
}

/** The platform's scanner; fails where the host has none. A cancelled scan is no failure. */
export class HostDocumentScanner implements DocumentScannerLayer {
  constructor(
    private readonly _plugin: DocumentScannerHost = DocumentScanner,
    private readonly _native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async naskenujStranku(): Promise<string[] | null> {
    if (!this._native()) throw new Error("Skener dokumentů tu není");
    try {
      const r = await this._plugin.scanDocument({
        galleryImportAllowed: false,
        pageLimit: 1,
        resultFormats: "JPEG",
        scannerMode: "FULL",
      });
      return r.scannedImages ?? null;
    } catch (e) {
      if (skenZrusen(e)) return null;
      throw e;
    }
  }
}
