// Uploads the receipt photos of expenses to the dispatch portal, one request per receipt,
// and remembers per receipt whether the portal took it or refused it (with its reason), so
// no receipt goes out twice. Only photos inside the app's own receipt folder are read: a
// path that came in through a merge or a sync and points elsewhere is refused.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { bytesToBase64 } from "../../core/base64";
import { ChangeNotifier } from "../../core/change_notifier";
import { noteFailure } from "../../core/failures";
import { isJsonObject, jsonEncode, textForm, tryJsonDecode } from "../../core/json";
import type { DriverOrder, DriverOrderExpense } from "../../data/orders/driver_models";
import { kanonickyJson, polePoznaniNakladu } from "../../data/per_diem/podklad_cesty";
import { backUpDocument, backupKeyFor, splitJsonMembers } from "../../data/storage/stored_document";
import { type FilesLayer, isFileInDirectory, joinPath, platformFiles } from "../../platform/files";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { OrveliaDispatchClient } from "./orvelia_dispatch_client";

export const KLIC_STAVU_UCTENEK = "vemtor.uctenky.stav";
/** Where a stored status document that no longer parsed is kept before it is replaced. */
export const KLIC_STAVU_UCTENEK_ZALOHA = backupKeyFor(KLIC_STAVU_UCTENEK);
export const STAV_ODESLANO = "odeslano";
export const PREFIX_ODMITNUTO = "odmitnuto:";
/** 8 MiB; a photo of exactly this size still goes out. */
export const LIMIT_FOTKY_BAJTU = 8_388_608;
export const SLOZKA_UCTENEK = "uctenky";

const TIMEOUT_MS = 60_000;
const LIMIT_404 = 3;

export const HLASKA_FOTKA_CHYBI = "Fotka už v telefonu není — vyfoť účtenku znovu.";
export const HLASKA_FOTKA_VELKA = "Fotka je větší než 8 MB. Vyfoť ji znovu, appka ji zmenší.";
export const HLASKA_MIMO_SLOZKU = "Fotka neleží ve složce účtenek aplikace — vyfoť účtenku znovu.";
export const HLASKA_NEPRIJATO = "Dispečink doklad nepřijal.";

/** The folder every receipt photo of the app is stored in. */
export async function slozkaUctenek(files: FilesLayer = platformFiles()): Promise<string> {
  return joinPath(await files.documentsDirectory(), SLOZKA_UCTENEK);
}

export class VysledekOdeslani {
  constructor(
    readonly preskocitZakazku: boolean,
    readonly stav: string | null,
  ) {}

  static odmitnuto(duvod: string): VysledekOdeslani {
    return new VysledekOdeslani(false, PREFIX_ODMITNUTO + duvod);
  }
}

const BEZ_STAVU = new VysledekOdeslani(false, null);

/** The refusal reason of an answer: its non-blank "error" text, trimmed. */
export function hlaska(body: string): string {
  const v = tryJsonDecode(body);
  if (isJsonObject(v) && typeof v.error === "string" && v.error.trim() !== "") {
    return v.error.trim();
  }
  return HLASKA_NEPRIJATO;
}

/** The portal's error code of an answer: its "code" text, trimmed, else "". */
export function kodChyby(body: string): string {
  const v = tryJsonDecode(body);
  return isJsonObject(v) && typeof v.code === "string" ? v.code.trim() : "";
}

export interface UctenkyDeps {
  readonly client?: OrveliaDispatchClient;
  readonly files?: FilesLayer;
  readonly preferences?: PreferencesStore;
  /** Time-out of one upload; 60 s. */
  readonly timeoutMs?: number;
}

export class UctenkyService extends ChangeNotifier {
  private static _instance: UctenkyService | undefined;

  static get instance(): UctenkyService {
    UctenkyService._instance ??= new UctenkyService();
    return UctenkyService._instance;
  }

  readonly stavy = new Map<string, string>();
  nacteno = false;
  povoleno = true;
  pocet404 = 0;
  probiha = false;

  // Stored entries that are not status texts: kept and written back as they were.
  private readonly _necitelne = new Map<string, string>();
  // A stored document that did not parse; copied aside before the first write over it.
  private _zaloha: string | null = null;

  private readonly _client: () => OrveliaDispatchClient;
  private readonly _files: () => FilesLayer;
  private readonly _prefs: () => PreferencesStore;
  private readonly _timeoutMs: number;

  constructor(deps: UctenkyDeps = {}) {
    super();
    this._timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
    const { client, files, preferences } = deps;
    this._client = client ? () => client : () => OrveliaDispatchClient.instance;
    this._files = files ? () => files : platformFiles;
    this._prefs = preferences ? () => preferences : defaultPreferences;
  }

  /** 32 hex digits naming one receipt of one order; any change of the expense gives a new one. */
  klicDokladu(orderId: string, e: DriverOrderExpense): string {
    const pole = polePoznaniNakladu(e);
    const text = [
      orderId,
      e.currency,
      kanonickyJson(pole.castka),
      String(pole.kdy),
      e.description,
      e.uctenkaPath ?? "null",
    ].join("|");
    return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
  }

  /** The key of an order's receipt, as the upload stores it and the EXP tab reads it. */
  klicDokladuZakazky(order: DriverOrder, e: DriverOrderExpense): string {
    return this.klicDokladu(order.orderNumber ?? order.id, e);
  }

  /** Uploads every receipt of the orders that has no status yet; one run at a time. */
  async odesliCoJdeOdeslat(orders: readonly DriverOrder[]): Promise<void> {
    const client = this._client();
    if (!this.povoleno || this.probiha || !client.isEnabled) return;
    this.probiha = true;
    try {
      await this.nacti();
      let ulozeno = 0;
      zakazky: for (const order of orders) {
        if (!this.povoleno) break;
        const id = order.orderNumber ?? order.id;
        for (const e of order.expenses) {
          if ((e.uctenkaPath ?? "").trim() === "") continue;
          const klic = this.klicDokladuZakazky(order, e);
          if (this.stavy.has(klic)) continue;
          const r = await this._posliJeden(id, e);
          if (r.stav !== null) {
            this.stavy.set(klic, r.stav);
            this._necitelne.delete(klic);
            ulozeno++;
          }
          if (!this.povoleno) break zakazky;
          if (r.preskocitZakazku) continue zakazky;
        }
      }
      if (ulozeno > 0) {
        await this._uloz();
        this.notifyListeners();
      }
    } finally {
      this.probiha = false;
    }
  }

  /** One upload; transient failures come back without a status so a later run retries. */
  private async _posliJeden(orderId: string, e: DriverOrderExpense): Promise<VysledekOdeslani> {
    const client = this._client();
    const files = this._files();
    const path = (e.uctenkaPath ?? "").trim();
    let bytes: Uint8Array;
    try {
      if (!isFileInDirectory(path, await slozkaUctenek(files))) {
        return VysledekOdeslani.odmitnuto(HLASKA_MIMO_SLOZKU);
      }
      if (!(await files.exists(path))) return VysledekOdeslani.odmitnuto(HLASKA_FOTKA_CHYBI);
      // The size first, so an oversized photo is never read into memory.
      const size = await files.size(path);
      if (size !== null && size > LIMIT_FOTKY_BAJTU) {
        return VysledekOdeslani.odmitnuto(HLASKA_FOTKA_VELKA);
      }
      bytes = await files.readBytes(path);
    } catch (err) {
      noteFailure("Uctenky: fotku nelze přečíst", err);
      return BEZ_STAVU;
    }
    if (bytes.length > LIMIT_FOTKY_BAJTU) return VysledekOdeslani.odmitnuto(HLASKA_FOTKA_VELKA);

    let url: URL;
    try {
      url = await client.endpoint("orders/expense-receipt");
    } catch (err) {
      noteFailure("Uctenky: doména dispečinku chybí", err);
      return BEZ_STAVU;
    }
    const body = {
      orderId,
      ...polePoznaniNakladu(e),
      nazev: "uctenka.jpg",
      doklad: `data:image/jpeg;base64,${bytesToBase64(bytes)}`,
    };
    const res = await client.postJsonResponse(url, body, {
      headers: {
        "Content-Type": "text/plain;charset=UTF-8",
        Accept: "application/json",
        ...client.bearerHeaders(),
      },
      timeoutMs: this._timeoutMs,
    });
    const status = res.status;
    if (status === null) return BEZ_STAVU;
    const text = new TextDecoder().decode(res.bytes);
    if (status >= 200 && status <= 299) {
      this.pocet404 = 0;
      return new VysledekOdeslani(false, STAV_ODESLANO);
    }
    if (status === 400 || status === 413 || status === 415) {
      return VysledekOdeslani.odmitnuto(hlaska(text));
    }
    if (status === 404) {
      const kod = kodChyby(text);
      if (kod === "neznama-routa") {
        this.povoleno = false;
        return BEZ_STAVU;
      }
      if (kod === "cizi-zakazka") {
        this.pocet404 = 0;
        return new VysledekOdeslani(true, null);
      }
      this.pocet404++;
      if (this.pocet404 >= LIMIT_404) this.povoleno = false;
      return new VysledekOdeslani(true, null);
    }
    if (status === 503) this.povoleno = false;
    return BEZ_STAVU;
  }

  /** Reads the stored statuses once per process. */
  async nacti(): Promise<void> {
    if (this.nacteno) return;
    try {
      const text = await this._prefs().getString(KLIC_STAVU_UCTENEK);
      if (text != null && text !== "") {
        const members = isJsonObject(tryJsonDecode(text)) ? splitJsonMembers(text) : null;
        if (members !== null && members.kind === "object") {
          // Member by member from the stored text: a key such as "__proto__" stays a key,
          // and a member that is no status text (1e400, a number beyond 2^53) is kept as
          // its exact stored text.
          for (const [keyText, valueText] of members.entries) {
            const k = tryJsonDecode(keyText);
            if (typeof k !== "string") continue;
            const stav = tryJsonDecode(valueText);
            if (typeof stav === "string") this.stavy.set(textForm(k), stav);
            else this._necitelne.set(k, valueText);
          }
        } else {
          this._zaloha = text;
        }
      }
    } catch (err) {
      noteFailure("Uctenky: uložené stavy nelze přečíst", err);
    } finally {
      this.nacteno = true;
    }
  }

  private async _uloz(): Promise<void> {
    const prefs = this._prefs();
    if (this._zaloha !== null) {
      await backUpDocument(prefs, KLIC_STAVU_UCTENEK, this._zaloha);
      this._zaloha = null;
    }
    const parts: string[] = [];
    for (const [k, raw] of this._necitelne) {
      if (!this.stavy.has(k)) parts.push(`${jsonEncode(k)}:${raw}`);
    }
    for (const [k, v] of this.stavy) parts.push(`${jsonEncode(k)}:${jsonEncode(v)}`);
    await prefs.setString(KLIC_STAVU_UCTENEK, `{${parts.join(",")}}`);
  }
}
