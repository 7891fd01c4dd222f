// The company's per-diem rates from the dispatch portal: fetched with ETag, kept in
// memory and in the store, and asked per country by the EXP tab. A faulty or missing
// answer never costs the last good catalogue.

import { ChangeNotifier } from "../../core/change_notifier";
import { noteFailure } from "../../core/failures";
import { isJsonObject, textForm, tryJsonDecode } from "../../core/json";
import { prectiKatalog, type SazbaStravneho } from "../../data/per_diem/sazba_stravneho";
import { backUpDocument, backupKeyFor } from "../../data/storage/stored_document";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { type PortalRequests, StoredPairingPortal } from "./portal_requests";

export const KLIC_CISELNIK = "vemtor.stravne.ciselnik";
export const KLIC_ETAG = "vemtor.stravne.etag";
/** Where a stored catalogue that no longer parsed is kept before it is replaced. */
export const KLIC_CISELNIK_ZALOHA = backupKeyFor(KLIC_CISELNIK);

const TIMEOUT_MS = 25_000;

export interface SazbyStravnehoDeps {
  readonly portal?: PortalRequests;
  readonly preferences?: PreferencesStore;
}

/** The portal's error code of an answer: its "code" as trimmed text, else "". */
export function kodChyby(body: string): string {
  const v = tryJsonDecode(body);
  return isJsonObject(v) ? textForm(v.code).trim() : "";
}

export class SazbyStravnehoService extends ChangeNotifier {
  private static _instance: SazbyStravnehoService | undefined;

  static get instance(): SazbyStravnehoService {
    SazbyStravnehoService._instance ??= new SazbyStravnehoService();
    return SazbyStravnehoService._instance;
  }

  katalog: ReadonlyMap<string, SazbaStravneho> = new Map();
  mimoPlatnost = false;
  nactenoZPameti = false;
  dostupne = true;
  zruseno = false;
  probiha = false;

  private readonly _portal: PortalRequests;
  private readonly _prefs: () => PreferencesStore;

  constructor(deps: SazbyStravnehoDeps = {}) {
    super();
    this._portal = deps.portal ?? new StoredPairingPortal();
    const prefs = deps.preferences;
    this._prefs = prefs ? () => prefs : defaultPreferences;
  }

  /** Applies a catalogue value; true when it replaced the catalogue. */
  private _pouzij(value: unknown): boolean {
    const r = prectiKatalog(value);
    if (r.mimoPlatnost !== null) this.mimoPlatnost = r.mimoPlatnost;
    if (r.katalog === null) return false;
    this.katalog = r.katalog;
    return true;
  }

  /** Reads the stored catalogue once per process; a stored text that does not read is left as it is. */
  async nactiZPameti(): Promise<void> {
    if (this.nactenoZPameti) return;
    this.nactenoZPameti = true;
    try {
      const text = await this._prefs().getString(KLIC_CISELNIK);
      if (text != null && text !== "") this._pouzij(tryJsonDecode(text));
    } catch (e) {
      noteFailure("SazbyStravneho: uložený číselník nelze přečíst", e);
    }
  }

  /** One refresh from the portal; never fails and reports nothing. */
  async obnov(): Promise<void> {
    if (!this.dostupne || this.zruseno || this.probiha) return;
    this.probiha = true;
    try {
      if (!(await this._portal.isEnabled())) return;
      await this.nactiZPameti();
      const etag = ((await this._prefs().getString(KLIC_ETAG)) ?? "").trim();
      const res = await this._portal.request("diet-rates", {
        method: "GET",
        headers: etag !== "" ? { "If-None-Match": etag } : {},
        timeoutMs: TIMEOUT_MS,
      });
      await this._vyhodnot(res.status, res.bodyText, res.headers);
    } catch (e) {
      noteFailure("SazbyStravneho: obnova selhala", e);
    } finally {
      this.probiha = false;
    }
  }

  private async _vyhodnot(status: number, body: string, headers: Headers): Promise<void> {
    if (status >= 200 && status <= 299) {
      if (!this._pouzij(tryJsonDecode(body))) return;
      await this._ulozCiselnik(body);
      const etag = (headers.get("ETag") ?? "").trim();
      if (etag !== "") await this._prefs().setString(KLIC_ETAG, etag);
      this.notifyListeners();
    } else if (status === 401) {
      const code = kodChyby(body);
      if (code === "token-zrusen" || code === "token-neznamy") this.zruseno = true;
    } else if (status === 404) {
      if (kodChyby(body) === "neznama-routa") this.dostupne = false;
    } else if (status === 503) {
      this.dostupne = false;
    }
  }

  private async _ulozCiselnik(body: string): Promise<void> {
    const prefs = this._prefs();
    const stored = await prefs.getString(KLIC_CISELNIK);
    if (stored != null && stored.trim() !== "" && tryJsonDecode(stored) === undefined) {
      await backUpDocument(prefs, KLIC_CISELNIK, stored);
    }
    await prefs.setString(KLIC_CISELNIK, body);
  }

  /** The catalogue's row for a country; nothing while the catalogue is not in force. */
  sazba(stat: string): SazbaStravneho | null {
    if (this.mimoPlatnost) return null;
    const code = stat.trim().toUpperCase();
    if (code === "") return null;
    return this.katalog.get(code) ?? null;
  }
}
