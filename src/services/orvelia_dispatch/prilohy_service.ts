// Order attachments between the phone and the dispatch portal: each download lands once
// in a local cache file (written under a partial name first, so a broken download never
// carries the cache name) and is handed out from there, also offline; a photographed or
// scanned document of a stop goes up as a new attachment. Ids and names from the portal
// become file names only when they are plain names, so nothing lands outside the cache.

import { bytesToBase64 } from "../../core/base64";
import { ChangeNotifier } from "../../core/change_notifier";
import { noteFailure } from "../../core/failures";
import { isJsonObject } from "../../core/json";
import { type DruhPrilohy, PrilohaZakazky } from "../../data/orders/priloha_zakazky";
import { type FilesLayer, isSafeFileName, joinPath, platformFiles } from "../../platform/files";
import { OrveliaDispatchClient } from "./orvelia_dispatch_client";

export const SLOZKA_PRILOH = "prilohy";
const PRIPONA_CASTI = ".cast";
const TIMEOUT_STAZENI_MS = 60_000;
const TIMEOUT_NAHRANI_MS = 90_000;
/** 8 MiB; a file of exactly this size still goes up. */
export const LIMIT_PRILOHY_BAJTU = 8_388_608;

export const StavNahrani = ["nahrano", "odmitnuto", "pozdeji"] as const;
export type StavNahrani = (typeof StavNahrani)[number];

export class VysledekNahrani {
  private constructor(
    readonly stav: StavNahrani,
    readonly priloha: PrilohaZakazky | null,
    readonly hlaska: string | null,
  ) {}

  static nahrano(priloha: PrilohaZakazky): VysledekNahrani {
    return new VysledekNahrani("nahrano", priloha, null);
  }

  static odmitnuto(hlaska: string): VysledekNahrani {
    return new VysledekNahrani("odmitnuto", null, hlaska);
  }

  static pozdeji(hlaska: string): VysledekNahrani {
    return new VysledekNahrani("pozdeji", null, hlaska);
  }
}

export const HLASKY_NAHRANI = Object.freeze({
  nesparovano:
    "Telefon není spárovaný s dispečinkem — permit se nahraje po spárování (Nastavení → CONNECT).",
  bezDne:
    "U tohoto bodu chybí den, bez něj permit nejde přiřadit. Nahraj ho u bodu, který má datum.",
  chybi: "Fotka už v telefonu není — vyfoť ji znovu.",
  necitelna: "Fotku se nepodařilo přečíst — vyfoť ji znovu.",
  prazdna: "Fotka je prázdná — vyfoť ji znovu.",
  velka: "Fotka je větší než 8 MB — vyfoť ji znovu, appka ji zmenší.",
  heic: "Tenhle formát (HEIC) server nepřečte. Vyfoť permit přímo v appce.",
  neprijato: "Dispečink přílohu nepřijal.",
  sparujZnovu: "Spáruj telefon znovu (Nastavení → CONNECT) a zkus to.",
  ciziZakazka: "Tahle zakázka už k tvému telefonu nepatří.",
  neulozeno: "Dispečink teď přílohu neuložil, zkus to znovu.",
  bezSignalu: "Bez signálu to nejde — zkus to, až bude signál.",
});

function zacina(bytes: Uint8Array, pattern: readonly number[], od = 0): boolean {
  if (bytes.length < od + pattern.length) return false;
  return pattern.every((b, i) => bytes[od + i] === b);
}

/**
 * The content type by the first bytes; null when none of the known signatures fits.
 * @internal
 */
export function mimeZObsahu(bytes: Uint8Array): string | null {
  if (zacina(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (zacina(bytes, [0x89, 0x50, 0x4e, 0x47])) return "image/png";
  if (zacina(bytes, [0x25, 0x50, 0x44, 0x46])) return "application/pdf";
  if (zacina(bytes, [0x47, 0x49, 0x46, 0x38])) return "image/gif";
  if (zacina(bytes, [0x52, 0x49, 0x46, 0x46]) && zacina(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return "image/webp";
  }
  if (bytes.length >= 12 && zacina(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12)).toLowerCase();
    if (brand.startsWith("hei") || brand === "mif1" || brand === "msf1") return "image/heic";
  }
  return null;
}

const ZAKLAD_NAZVU: Record<DruhPrilohy, string> = {
  permit: "permit",
  qr: "qr-parkovani",
  program: "priloha",
  jine: "priloha",
};

const PRIPONA_TYPU: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "application/pdf": "pdf",
};

export function nazevProDruh(druh: DruhPrilohy, typ: string): string {
  return `${ZAKLAD_NAZVU[druh]}.${PRIPONA_TYPU[typ] ?? "jpg"}`;
}

/** The trimmed "error" text of a JSON object body, else ""; never fails. */
export function hlaskaNahrani(bodyBytes: Uint8Array): string {
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(bodyBytes));
    if (isJsonObject(v) && typeof v.error === "string") return v.error.trim();
  } catch {
    // no JSON
  }
  return "";
}

/**
 * The cache file's extension: from the name when it is short and plain, else from the type.
 * @internal
 */
export function pripona(p: PrilohaZakazky): string {
  const i = p.nazev.lastIndexOf(".");
  if (i > 0 && i < p.nazev.length - 1) {
    const ext = p.nazev.slice(i).toLowerCase();
    if (ext.length < 6 && isSafeFileName(ext)) return ext;
  }
  if (p.jePdf) return ".pdf";
  if (p.typ.toLowerCase().includes("png")) return ".png";
  if (p.jeObrazek) return ".jpg";
  return "";
}

export interface PrilohyDeps {
  readonly client?: OrveliaDispatchClient;
  readonly files?: FilesLayer;
}

export class PrilohyService extends ChangeNotifier {
  private static _instance: PrilohyService | undefined;

  static get instance(): PrilohyService {
    PrilohyService._instance ??= new PrilohyService();
    return PrilohyService._instance;
  }

  /** Ids of the attachments being downloaded. */
  readonly stahuje = new Set<string>();

  private readonly _client: () => OrveliaDispatchClient;
  private readonly _files: () => FilesLayer;

  constructor(deps: PrilohyDeps = {}) {
    super();
    const { client, files } = deps;
    this._client = client ? () => client : () => OrveliaDispatchClient.instance;
    this._files = files ? () => files : platformFiles;
  }

  /** The cache file of the attachment; null when its id cannot be a file name. */
  async souborPrilohy(p: PrilohaZakazky): Promise<string | null> {
    const name = p.id + pripona(p);
    if (p.id === "" || !isSafeFileName(p.id) || !isSafeFileName(name)) return null;
    return joinPath(await this._slozka(), name);
  }

  async jeStazena(p: PrilohaZakazky): Promise<boolean> {
    const file = await this.souborPrilohy(p);
    return file !== null && ((await this._files().size(file)) ?? 0) > 0;
  }

  /** The cache file, downloaded first when missing; null when it is not available now. */
  async zajisti(tripId: string, p: PrilohaZakazky): Promise<string | null> {
    let file: string | null;
    try {
      file = await this.souborPrilohy(p);
      if (file === null) return null;
      if (((await this._files().size(file)) ?? 0) > 0) return file;
    } catch (e) {
      noteFailure("Prilohy: mezipaměť nelze přečíst", e);
      return null;
    }
    const client = this._client();
    if (!client.isEnabled || this.stahuje.has(p.id)) return null;
    this.stahuje.add(p.id);
    this.notifyListeners();
    try {
      return await this._stahni(client, tripId, p, file);
    } finally {
      this.stahuje.delete(p.id);
      this.notifyListeners();
    }
  }

  /** Tries each attachment in turn; the results do not matter here. */
  async stahniDopredu(tripId: string, prilohy: readonly PrilohaZakazky[]): Promise<void> {
    for (const p of prilohy) await this.zajisti(tripId, p);
  }

  private async _stahni(
    client: OrveliaDispatchClient,
    tripId: string,
    p: PrilohaZakazky,
    file: string,
  ): Promise<string | null> {
    try {
      const url = await client.endpoint("orders/attachment", { trip: tripId, id: p.id });
      const res = await client.getJson(url, {
        headers: client.bearerHeaders(),
        timeoutMs: TIMEOUT_STAZENI_MS,
      });
      if (res.status === null || res.status < 200 || res.status > 299) return null;
      if (res.bytes.length === 0) return null;
      await this._zapis(file, res.bytes);
      return file;
    } catch (e) {
      noteFailure("Prilohy: stažení selhalo", e);
      return null;
    }
  }

  /** Writes under the partial name, then renames: the cache name only ever holds whole files. */
  private async _zapis(file: string, bytes: Uint8Array): Promise<void> {
    const files = this._files();
    const cast = file + PRIPONA_CASTI;
    try {
      await files.createDirectory(await this._slozka());
      await files.writeBytes(cast, bytes);
      await files.rename(cast, file);
    } catch (e) {
      await files.deleteFile(cast).catch(() => {});
      throw e;
    }
  }

  /** Uploads one local image or PDF as an attachment of the order's day; never fails. */
  async nahraj(
    path: string,
    den: string,
    druh: DruhPrilohy,
    orderId: string,
  ): Promise<VysledekNahrani> {
    const client = this._client();
    if (!client.isEnabled) return VysledekNahrani.pozdeji(HLASKY_NAHRANI.nesparovano);
    const denText = den.trim();
    if (denText === "") return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.bezDne);
    const files = this._files();
    let bytes: Uint8Array;
    try {
      if (!(await files.exists(path))) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.chybi);
      const size = await files.size(path);
      if (size === null) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.necitelna);
      if (size === 0) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.prazdna);
      if (size > LIMIT_PRILOHY_BAJTU) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.velka);
      bytes = await files.readBytes(path);
    } catch {
      return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.necitelna);
    }
    if (bytes.length === 0) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.prazdna);
    if (bytes.length > LIMIT_PRILOHY_BAJTU) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.velka);
    const zjisteny = mimeZObsahu(bytes);
    if (zjisteny === "image/heic") return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.heic);
    const typ = zjisteny ?? "image/jpeg";
    const nazev = nazevProDruh(druh, typ);

    let url: URL;
    try {
      url = await client.endpoint("orders/attachment");
    } catch {
      return VysledekNahrani.pozdeji(HLASKY_NAHRANI.bezSignalu);
    }
    const res = await client.postJsonResponse(
      url,
      {
        orderId,
        den: denText,
        druh,
        nazev,
        data: `data:${typ};base64,${bytesToBase64(bytes)}`,
      },
      { headers: this._hlavickyNahrani(), timeoutMs: TIMEOUT_NAHRANI_MS },
    );
    if (res.status === null) return VysledekNahrani.pozdeji(HLASKY_NAHRANI.bezSignalu);
    if (res.status < 200 || res.status > 299) {
      const text = hlaskaNahrani(res.bytes);
      const s = res.status;
      if (s === 400 || s === 413 || s === 415) {
        return VysledekNahrani.odmitnuto(text || HLASKY_NAHRANI.neprijato);
      }
      if (s === 401 || s === 403 || s === 409) {
        return VysledekNahrani.pozdeji(text || HLASKY_NAHRANI.sparujZnovu);
      }
      if (s === 404) return VysledekNahrani.odmitnuto(HLASKY_NAHRANI.ciziZakazka);
      return VysledekNahrani.pozdeji(text || HLASKY_NAHRANI.neulozeno);
    }
    const priloha = PrilohaZakazky.fromMap(res.body.priloha);
    if (priloha !== null) {
      // The copy saves a download later; the upload counts without it.
      try {
        const cache = await this.souborPrilohy(priloha);
        if (cache !== null) await this._zapis(cache, bytes);
      } catch (e) {
        noteFailure("Prilohy: kopie do mezipaměti selhala", e);
      }
      return VysledekNahrani.nahrano(priloha);
    }
    return VysledekNahrani.nahrano(
      new PrilohaZakazky({ id: "", nazev, druh, den: denText, typ, velikost: 0, url: "" }),
    );
  }

  private _hlavickyNahrani(): Record<string, string> {
    return {
      "Content-Type": "text/plain;charset=UTF-8",
      Accept: "application/json",
      ...this._client().bearerHeaders(),
    };
  }

  private async _slozka(): Promise<string> {
    return joinPath(await this._files().documentsDirectory(), SLOZKA_PRILOH);
  }
}
