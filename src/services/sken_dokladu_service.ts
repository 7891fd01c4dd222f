// Captures a paper document as an image file: the platform's document scanner where it
// works, else a camera photo that is cropped to the sheet, turned grey and stretched here.
// No step throws: a missing scanner, a refused camera, an unreadable picture or a full
// disk end in no result, or in the unimproved photo when only the improvement failed.

import { uniqueMicros } from "../core/clock";
import { noteFailure } from "../core/failures";
import { vylepsiObrazek } from "../data/uprava_dokladu";
import {
  CAMERA_MAX_WIDTH,
  type CameraLayer,
  CapacitorCamera,
  type DocumentScannerLayer,
  HostDocumentScanner,
} from "../platform/camera";
import {
  type FilesLayer,
  isFileInDirectory,
  isSafeFileName,
  joinPath,
  platformFiles,
} from "../platform/files";
import { CanvasImageOps, type ImageOps } from "../platform/image_ops";
import { slozkaUctenek } from "./orvelia_dispatch/uctenky_service";

const JPEG_KVALITA = 90;

export interface SkenDokladuDeps {
  readonly scanner?: DocumentScannerLayer;
  readonly camera?: CameraLayer;
  readonly images?: ImageOps;
  readonly files?: FilesLayer;
}

export interface MoznostiSkenu {
  /** Where the improved picture goes; the documents directory by default. */
  readonly slozka?: string;
}

export class SkenDokladuService {
  private static _instance: SkenDokladuService | undefined;

  static get instance(): SkenDokladuService {
    SkenDokladuService._instance ??= new SkenDokladuService();
    return SkenDokladuService._instance;
  }

  /** False for the rest of the process once the platform scanner has failed. */
  skenerDostupny = true;

  private readonly _scanner: DocumentScannerLayer;
  private readonly _camera: CameraLayer;
  private readonly _images: ImageOps;
  private readonly _files: () => FilesLayer;

  constructor(deps: SkenDokladuDeps = {}) {
    this._scanner = deps.scanner ?? new HostDocumentScanner();
    this._images = deps.images ?? new CanvasImageOps();
    const files = deps.files;
    this._files = files ? () => files : platformFiles;
    this._camera = deps.camera ?? new CapacitorCamera(this._files);
  }

  /** The path of the document image; null when cancelled or nothing could be captured. */
  async naskenuj(moznosti: MoznostiSkenu = {}): Promise<string | null> {
    // Leaving the scanner without a page opens the camera.
    return (await this._zkusSkener()) ?? (await this._vyfotAVylepsi(moznosti.slozka));
  }

  /**
   * A receipt photo stored in the app's receipt folder, the only place the receipt upload
   * reads from: the improved photo is written there, a scanner page or an unimproved
   * photo is copied there. Null when cancelled or nothing could be stored.
   */
  async naskenujUctenku(): Promise<string | null> {
    try {
      const files = this._files();
      const dir = await slozkaUctenek(files);
      await files.createDirectory(dir);
      const path = await this.naskenuj({ slozka: dir });
      if (path === null) return null;
      if (isFileInDirectory(path, dir)) return path;
      const target = joinPath(dir, `doklad_${uniqueMicros()}${priponaSouboru(path)}`);
      await files.writeBytes(target, await files.readBytes(path));
      return target;
    } catch (e) {
      noteFailure("SkenDokladu: účtenku nelze uložit", e);
      return null;
    }
  }

  /** The improved copy as doklad_<µs>.jpg; null when the file is no readable picture. */
  async vylepsiDoklad(
    path: string,
    { slozka, maxSirka }: MoznostiSkenu & { maxSirka?: number } = {},
  ): Promise<string | null> {
    try {
      const files = this._files();
      const img = await this._images.dekoduj(await files.readBytes(path), maxSirka);
      if (img === null) return null;
      const jpeg = await this._images.zakodujJpeg(vylepsiObrazek(img), JPEG_KVALITA);
      const dir = slozka ?? (await files.documentsDirectory());
      const out = joinPath(dir, `doklad_${uniqueMicros()}.jpg`);
      await files.writeBytes(out, jpeg);
      return out;
    } catch (e) {
      noteFailure("SkenDokladu: vylepšení selhalo", e);
      return null;
    }
  }

  /** The scanner's first page as delivered; null when left, missing or failing. */
  private async _zkusSkener(): Promise<string | null> {
    if (!this.skenerDostupny) return null;
    try {
      const cesty = await this._scanner.naskenujStranku();
      return cesty && cesty.length > 0 ? cesty[0] : null;
    } catch (e) {
      noteFailure("SkenDokladu: skener nejde, dál fotoaparát", e);
      this.skenerDostupny = false;
      return null;
    }
  }

  private async _vyfotAVylepsi(slozka?: string): Promise<string | null> {
    try {
      const foto = await this._camera.vyfot();
      if (foto === null) return null;
      return (await this.vylepsiDoklad(foto, { slozka, maxSirka: CAMERA_MAX_WIDTH })) ?? foto;
    } catch (e) {
      noteFailure("SkenDokladu: fotoaparát selhal", e);
      return null;
    }
  }
}

/** The extension of a path when it is a short plain one, else ".jpg". */
function priponaSouboru(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const i = name.lastIndexOf(".");
  const ext = i > 0 ? name.slice(i).toLowerCase() : "";
  return ext.length > 1 && ext.length < 6 && isSafeFileName(ext) ? ext : ".jpg";
}
