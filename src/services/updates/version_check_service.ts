// Checks the product web site's version file and offers a newer version until the driver
// dismisses it. The dismissed version is kept in the preferences store.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { isJsonObject } from "../../core/json";
import {
  jeCistaVerze,
  jeNovejsiVerze,
  normalizujWeb,
  odkazNaApk,
  VYCHOZI_WEB_PRODUKTU,
} from "../../data/porovnani_verzi";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";

export const KLIC_ODMITNUTA_VERZE = "vemtor.verze.odmitnuta";
/** Optional override of the product web site (an https address). */
export const KLIC_WEB_PRODUKTU = "vemtor.verze.web";
/** What readers use while the installed version is not known. */
export const NAHRADNI_VERZE = "1.72.7";

const TIMEOUT_MS = 12_000;

export interface VersionCheckDeps {
  readonly preferences?: PreferencesStore;
  readonly http?: HttpClient;
  /** The installed version, or null when the platform does not tell. */
  readonly installedVersion?: () => Promise<string | null>;
}

async function platformVersion(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  try {
    const info = await App.getInfo();
    return info.version.trim() !== "" ? info.version : null;
  } catch {
    return null;
  }
}

export class VersionCheckService extends ChangeNotifier {
  private static _instance: VersionCheckService | undefined;

  static get instance(): VersionCheckService {
    if (!VersionCheckService._instance) VersionCheckService._instance = new VersionCheckService();
    return VersionCheckService._instance;
  }

  private readonly _prefs: () => PreferencesStore;
  private readonly _http: HttpClient;
  private readonly _installedVersion: () => Promise<string | null>;
  private _novaVerze: string | null = null;
  private _nainstalovana: string | null = null;
  private _web: string = VYCHOZI_WEB_PRODUKTU;

  constructor(deps: VersionCheckDeps = {}) {
    super();
    const prefs = deps.preferences;
    this._prefs = prefs ? () => prefs : defaultPreferences;
    this._http = deps.http ?? new HttpClient();
    this._installedVersion = deps.installedVersion ?? platformVersion;
  }

  /** The newer version on offer. */
  get novaVerze(): string | null {
    return this._novaVerze;
  }

  get jeCoStahnout(): boolean {
    return this._novaVerze !== null && this._novaVerze !== "";
  }

  get odkazKeStazeni(): string {
    return odkazNaApk(this._novaVerze ?? "", this._web);
  }

  /** The installed version as far as known, else the stand-in version. */
  get nainstalovanaVerze(): string {
    return this._nainstalovana ?? NAHRADNI_VERZE;
  }

  private get _adresaVerze(): string {
    return `${this._web}/version.json`;
  }

  /** Never fails; any problem leaves the offer as it was. */
  async zkontroluj(): Promise<void> {
    try {
      await this._zkontroluj();
    } catch (e) {
      noteFailure("Kontrola verze selhala", e);
    }
  }

  private async _zkontroluj(): Promise<void> {
    const prefs = this._prefs();
    const web = normalizujWeb((await prefs.getString(KLIC_WEB_PRODUKTU)) ?? "");
    this._web = web ?? VYCHOZI_WEB_PRODUKTU;
    const url = new URL(this._adresaVerze);
    url.search = "";
    url.searchParams.set("x", String(clock.nowMillis()));

    const res = await this._http.get(url.toString(), { timeoutMs: TIMEOUT_MS });
    if (res.status < 200 || res.status > 299) return;
    const doc: unknown = JSON.parse(new TextDecoder("utf-8").decode(res.bodyBytes));
    if (!isJsonObject(doc)) return;
    const raw = doc["version"] ?? "";
    if (typeof raw !== "string") return;
    const version = raw.trim();
    if (version === "") return;
    // The text becomes part of a file name and a download path.
    if (!jeCistaVerze(version)) {
      noteFailure("Kontrola verze: odmítnutý text verze");
      return;
    }

    this._nainstalovana = (await this._installedVersion()) ?? this._nainstalovana;
    if (!jeNovejsiVerze(version, this.nainstalovanaVerze)) {
      this._setNovaVerze(null);
      return;
    }
    if ((await prefs.getString(KLIC_ODMITNUTA_VERZE)) === version) {
      this._setNovaVerze(null);
      return;
    }
    this._setNovaVerze(version);
  }

  /** Dismisses the offered version; it comes back only when a newer one is published. */
  async odmitni(): Promise<void> {
    const verze = this._novaVerze;
    if (verze === null) return;
    await this._prefs().setString(KLIC_ODMITNUTA_VERZE, verze);
    this._setNovaVerze(null);
  }

  private _setNovaVerze(value: string | null): void {
    if (this._novaVerze === value) return;
    this._novaVerze = value;
    this.notifyListeners();
  }
}
