// The app's own store of vehicle-check photos: files in one folder under the app's
// documents (the phone's app storage, the browser's private file system). Records name a
// photo by its key in this store, never by a path, so a record that came from elsewhere
// (a sync package) cannot make the app read or send any other file.

import { uniqueMicros } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { type FilesLayer, joinPath, platformFiles } from "../../platform/files";

const SLOZKA = "kontroly_fotky";
const KLIC = /^foto-\d{1,20}-[a-z0-9]{4}\.jpg$/;
const ZNAKY = "abcdefghijklmnopqrstuvwxyz0123456789";

export class FotkyKontrol {
  private static _instance: FotkyKontrol | null = null;

  static get instance(): FotkyKontrol {
    FotkyKontrol._instance ??= new FotkyKontrol();
    return FotkyKontrol._instance;
  }

  static set instance(store: FotkyKontrol) {
    FotkyKontrol._instance = store;
  }

  constructor(
    private readonly _files: () => FilesLayer = platformFiles,
    private readonly _random: () => number = Math.random,
  ) {}

  /** A key this store hands out; anything else names no photo here. */
  static jeKlic(text: string): boolean {
    return KLIC.test(text);
  }

  /** Stores JPEG bytes as a new photo; its key. */
  async uloz(bytes: Uint8Array): Promise<string> {
    let suffix = "";
    for (let i = 0; i < 4; i++) suffix += ZNAKY[Math.floor(this._random() * ZNAKY.length) % 36];
    const key = `foto-${uniqueMicros()}-${suffix}.jpg`;
    const files = this._files();
    const dir = await this._slozka(files);
    await files.createDirectory(dir);
    await files.writeBytes(joinPath(dir, key), bytes);
    return key;
  }

  /** The file of a key; null for text that is not a key of this store. */
  async cesta(key: string): Promise<string | null> {
    if (!FotkyKontrol.jeKlic(key)) return null;
    return joinPath(await this._slozka(this._files()), key);
  }

  /** Size in bytes; null when it is not a key or the file is gone. */
  async velikost(key: string): Promise<number | null> {
    const path = await this.cesta(key);
    return path === null ? null : this._files().size(path);
  }

  /** The photo's bytes; null when it is not a key or the file cannot be read. */
  async nacti(key: string): Promise<Uint8Array | null> {
    const path = await this.cesta(key);
    if (path === null) {
      noteFailure(`Fotky kontrol: "${key}" není fotka kontroly, nečte se`);
      return null;
    }
    try {
      return await this._files().readBytes(path);
    } catch (e) {
      noteFailure(`Fotky kontrol: ${key} nelze přečíst`, e);
      return null;
    }
  }

  private async _slozka(files: FilesLayer): Promise<string> {
    return joinPath(await files.documentsDirectory(), SLOZKA);
  }
}
