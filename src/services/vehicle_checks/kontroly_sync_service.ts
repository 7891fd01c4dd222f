// Delivers saved vehicle checks to the dispatch portal with the alarm of a vehicle that
// cannot be driven, uploads their photos and brings back the portal's resolution states.
// Photos of a delivered check that did not get through stay queued (persisted) and are
// tried again on every later run, until the portal refuses one for good (the check then
// shows it); only photos of the app's own store are ever read.

import { bytesToBase64 } from "../../core/base64";
import { noteFailure } from "../../core/failures";
import { isJsonObject, jsonEncode, tryJsonDecode } from "../../core/json";
import {
  spzKontroly,
  type VehicleCheckRecord,
} from "../../data/vehicle_checks/vehicle_check_models";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { isBlankOrObject } from "../orvelia_dispatch/portal_answer";
import {
  type PortalOdpoved,
  type PortalRequests,
  StoredPairingPortal,
} from "../orvelia_dispatch/portal_requests";
import { FotkyKontrol } from "./fotky_kontrol";
import { OtevreneZavadyService } from "./otevrene_zavady_service";
import { VehicleCheckService } from "./vehicle_check_service";

export const PREF_CEKAJICI_FOTKY = "vemtor.kontroly.cekajiciFotky";
export const MAX_FOTKA_BAJTU = 8 * 1024 * 1024;
const CONTENT_TYPE = { "Content-Type": "text/plain;charset=UTF-8" } as const;

export interface KontrolySyncDeps {
  readonly portal?: PortalRequests;
  readonly checks?: () => VehicleCheckService;
  readonly zavady?: () => OtevreneZavadyService;
  readonly fotky?: () => FotkyKontrol;
  readonly prefs?: () => PreferencesStore;
}

interface Odpoved {
  readonly alarmPrijat: boolean;
  readonly stav: string | null;
  /** Photo ids the portal still lacks; null when it said nothing about photos. */
  readonly chybejici: ReadonlySet<string> | null;
}

interface FotkaKontroly {
  readonly photoId: string;
  readonly itemKey: string;
  readonly fotka: string;
}

const ok = (status: number) => status >= 200 && status < 300;

// 4xx answers after which the same photo may still be taken later: the pairing, a route
// the portal does not know yet, a time-out or too many requests.
const ODMITNUTI_NA_CHVILI = new Set([401, 403, 404, 408, 425, 429]);

/** The portal will never take this photo (too large, unreadable …). */
export function jeKonecneOdmitnuti(status: number): boolean {
  return status >= 400 && status <= 499 && !ODMITNUTI_NA_CHVILI.has(status);
}

/** Every photo of the check with its id: record id, item key and place in the item. */
export function fotkyKontroly(r: VehicleCheckRecord): FotkaKontroly[] {
  return r.items.flatMap((item) =>
    item.photos.map((fotka, i) => ({
      photoId: `${r.id}-${item.key}-${i}`,
      itemKey: item.key,
      fotka,
    })),
  );
}

/** The create request's body. */
export function teloKontroly(r: VehicleCheckRecord): string {
  const zjisteno = r.createdAt.toUtc().toIso8601String();
  const blocks = r.blokujeJizdu;
  return jsonEncode({
    id: r.id,
    itemsVersion: 1,
    previousCheckId: r.previousCheckId,
    bezeZmeny: r.bezeZmeny,
    type: r.type,
    vehiclePlate: spzKontroly(r.vehicleLabel),
    vehicleId: r.vehicleId,
    orderId: r.orderId,
    orderTitle: r.orderTitle,
    internalId: r.internalId,
    odometerKm: r.odometerKm,
    severity: r.severity,
    uplna: r.jeUplna,
    nedaSeJet: blocks,
    alarm: blocks
      ? {
          duvod: "vozidlo-neni-zpusobile",
          polozky: r.items
            .filter((i) => i.maZavadu && i.blocksDrive)
            .map((i) => ({ key: i.key, label: i.label, issue: i.issue, severity: i.severity })),
          ohrozenaZakazka: r.orderId,
          ohrozenaZakazkaNazev: r.orderTitle,
          zjistenoV: zjisteno,
        }
      : null,
    note: r.note,
    createdAt: zjisteno,
    items: r.items.map((i) => ({
      key: i.key,
      label: i.label,
      ok: i.ok,
      issue: i.issue,
      severity: i.severity,
      blocksDrive: i.blocksDrive,
      potvrzeno: i.potvrzeno,
      photos: i.photos.map((_, n) => `${r.id}-${i.key}-${n}`),
    })),
  });
}

function odpovedKontroly(body: string): Odpoved {
  const doc = tryJsonDecode(body);
  const m = isJsonObject(doc) ? doc : {};
  const reseni = m.reseni;
  const stav = isJsonObject(reseni) && typeof reseni.stav === "string" ? reseni.stav.trim() : "";
  let chybejici: Set<string> | null = null;
  if (Array.isArray(m.chybejiciFotky)) {
    chybejici = new Set();
    for (const e of m.chybejiciFotky) {
      if (typeof e === "string" && e.trim() !== "") chybejici.add(e.trim());
    }
  }
  return { alarmPrijat: m.alarmPrijat === true, stav: stav === "" ? null : stav, chybejici };
}

/** Resolution states by record id from an answer of the check list; none when unreadable. */
export function stavyZeSeznamu(body: string): Map<string, string> {
  const states = new Map<string, string>();
  const doc = tryJsonDecode(body);
  let list: unknown;
  if (Array.isArray(doc)) list = doc;
  else if (isJsonObject(doc))
    list = doc.checks === undefined || doc.checks === null ? doc.items : doc.checks;
  if (!Array.isArray(list)) return states;
  for (const e of list) {
    if (!isJsonObject(e) || typeof e.id !== "string") continue;
    const stav = isJsonObject(e.reseni) ? e.reseni.stav : e.stav;
    if (typeof stav !== "string" || stav.trim() === "") continue;
    states.delete(e.id);
    states.set(e.id, stav.trim());
  }
  return states;
}

export class KontrolySyncService {
  private static _instance: KontrolySyncService | null = null;

  static get instance(): KontrolySyncService {
    KontrolySyncService._instance ??= new KontrolySyncService();
    return KontrolySyncService._instance;
  }

  static set instance(service: KontrolySyncService) {
    KontrolySyncService._instance = service;
  }

  private readonly _portal: PortalRequests;
  private readonly _checks: () => VehicleCheckService;
  private readonly _zavady: () => OtevreneZavadyService;
  private readonly _fotky: () => FotkyKontrol;
  private readonly _prefs: () => PreferencesStore;
  private _zapnuto = true;
  private _odesila = false;
  /** Photo id → check id of photos still to deliver; loaded once. */
  private _cekajici: Map<string, string> | null = null;
  /** Stored entries this version cannot read, kept as they were. */
  private _necitelne: string[] = [];
  private readonly _nahravane = new Set<string>();

  constructor(deps: KontrolySyncDeps = {}) {
    this._portal = deps.portal ?? new StoredPairingPortal();
    this._checks = deps.checks ?? (() => VehicleCheckService.instance);
    this._zavady = deps.zavady ?? (() => OtevreneZavadyService.instance);
    this._fotky = deps.fotky ?? (() => FotkyKontrol.instance);
    this._prefs = deps.prefs ?? defaultPreferences;
  }

  /** Off for the rest of the run after the portal answered 404 to the create or list route. */
  get zapnuto(): boolean {
    return this._zapnuto;
  }

  /** One delivery run; the number of checks the portal accepted in it. */
  async odesliFrontu(): Promise<number> {
    if (!this._zapnuto || this._odesila) return 0;
    this._odesila = true;
    let count = 0;
    try {
      if (!(await this._portal.isEnabled())) return 0;
      const checks = this._checks();
      for (const r of checks.cekajiNaOdeslani) {
        const answer = await this._posliKontrolu(r);
        if (answer === null) {
          await checks.oznacNeuspech(r.id);
          break;
        }
        await checks.oznacOdeslane(r.id, answer.alarmPrijat, answer.stav);
        count++;
        void this._nahrajFotky(r, answer.chybejici);
      }
      void this._dorucCekajiciFotky();
    } catch (e) {
      noteFailure("Kontroly vozidla: odesílání skončilo chybou", e);
    } finally {
      this._odesila = false;
    }
    return count;
  }

  /** Takes over the portal's states for the plate's checks; the number read when one changed. */
  async obnovStavy(plate: string): Promise<number> {
    if (!this._zapnuto || plate.trim() === "") return 0;
    try {
      if (!(await this._portal.isEnabled())) return 0;
      const res = await this._portal.request("vehicle-checks/list", {
        method: "GET",
        headers: CONTENT_TYPE,
        query: { plate: plate.trim(), limit: "20" },
        timeoutMs: 20_000,
      });
      if (res.status === 404) {
        this._zapnuto = false;
        return 0;
      }
      if (!ok(res.status)) return 0;
      this._zavady().prevezmiZeSeznamu(plate, res.bodyText);
      const states = stavyZeSeznamu(res.bodyText);
      if (states.size === 0) return 0;
      return (await this._checks().aktualizujStavyReseni(states)) ? states.size : 0;
    } catch (e) {
      noteFailure("Kontroly vozidla: stavy se nepodařilo načíst", e);
      return 0;
    }
  }

  /** The create request; null when the portal did not accept the check. */
  private async _posliKontrolu(r: VehicleCheckRecord): Promise<Odpoved | null> {
    let res: PortalOdpoved;
    try {
      res = await this._portal.request("vehicle-checks/create", {
        method: "POST",
        body: teloKontroly(r),
        timeoutMs: 20_000,
      });
    } catch (e) {
      noteFailure(`Kontroly vozidla: ${r.id} neodešla`, e);
      return null;
    }
    if (res.status === 404) this._zapnuto = false;
    // The answer is read, so it must be one the check can read: blank or a JSON object.
    return ok(res.status) && isBlankOrObject(res.bodyText) ? odpovedKontroly(res.bodyText) : null;
  }

  // ---- photos ------------------------------------------------------------------------

  private async _nahrajFotky(r: VehicleCheckRecord, chybejici: ReadonlySet<string> | null) {
    try {
      if (!this._zapnuto || chybejici?.size === 0) return;
      const fotky = fotkyKontroly(r).filter(
        (f) =>
          (chybejici === null || chybejici.has(f.photoId)) &&
          !this._nahravane.has(f.photoId) &&
          !r.odmitnuteFotky.includes(f.photoId),
      );
      if (fotky.length === 0) return;
      for (const f of fotky) this._nahravane.add(f.photoId);
      try {
        const cekajici = await this._nactiCekajici();
        for (const f of fotky) cekajici.set(f.photoId, r.id);
        await this._ulozCekajici();
        await this._posliFotky(r, fotky);
      } finally {
        for (const f of fotky) this._nahravane.delete(f.photoId);
      }
    } catch (e) {
      noteFailure(`Kontroly vozidla: fotky ${r.id} neodešly`, e);
    }
  }

  /** Photos of earlier delivered checks that did not get through, once more. */
  private async _dorucCekajiciFotky(): Promise<void> {
    try {
      const cekajici = await this._nactiCekajici();
      if (cekajici.size === 0) return;
      const byId = new Map(this._checks().records.map((r) => [r.id, r]));
      const vyrazene: string[] = [];
      const poKontrolach = new Map<VehicleCheckRecord, FotkaKontroly[]>();
      for (const [photoId, checkId] of cekajici) {
        if (this._nahravane.has(photoId)) continue;
        const r = byId.get(checkId);
        const f = r && fotkyKontroly(r).find((x) => x.photoId === photoId);
        if (!r || !f) {
          vyrazene.push(photoId);
          continue;
        }
        if (r.odeslanoDoDispecinku === null) continue;
        poKontrolach.set(r, [...(poKontrolach.get(r) ?? []), f]);
      }
      if (vyrazene.length > 0) {
        for (const id of vyrazene) cekajici.delete(id);
        await this._ulozCekajici();
      }
      for (const [r, fotky] of poKontrolach) {
        const volne = fotky.filter((f) => !this._nahravane.has(f.photoId));
        for (const f of volne) this._nahravane.add(f.photoId);
        try {
          await this._posliFotky(r, volne);
        } finally {
          for (const f of volne) this._nahravane.delete(f.photoId);
        }
      }
    } catch (e) {
      noteFailure("Kontroly vozidla: čekající fotky neodešly", e);
    }
  }

  // One after another; a photo that is delivered, or can never be, leaves the queue. One
  // the portal refused for good is marked on its check before it leaves.
  private async _posliFotky(r: VehicleCheckRecord, fotky: readonly FotkaKontroly[]) {
    for (const f of fotky) {
      if (!this._zapnuto) return;
      const vysledek = await this._posliFotku(r, f);
      if (vysledek === "nedoruceno") continue;
      if (vysledek === "odmitnuto") await this._checks().oznacOdmitnutouFotku(r.id, f.photoId);
      this._cekajici?.delete(f.photoId);
      await this._ulozCekajici();
    }
  }

  private async _posliFotku(
    r: VehicleCheckRecord,
    f: FotkaKontroly,
  ): Promise<"doruceno" | "vynechano" | "nedoruceno" | "odmitnuto"> {
    const fotky = this._fotky();
    if (!FotkyKontrol.jeKlic(f.fotka)) {
      noteFailure(`Kontroly vozidla: ${f.photoId} není fotka z úložiště kontrol, neposílá se`);
      return "vynechano";
    }
    try {
      const size = await fotky.velikost(f.fotka);
      if (size === null || size > MAX_FOTKA_BAJTU) {
        noteFailure(`Kontroly vozidla: ${f.photoId} chybí nebo je větší než 8 MiB, neposílá se`);
        return "vynechano";
      }
      const bytes = await fotky.nacti(f.fotka);
      if (bytes === null) return "vynechano";
      const res = await this._portal.request("vehicle-checks/photo", {
        method: "POST",
        body: jsonEncode({
          checkId: r.id,
          photoId: f.photoId,
          itemKey: f.itemKey,
          photo: `data:image/jpeg;base64,${bytesToBase64(bytes)}`,
        }),
        timeoutMs: 45_000,
      });
      if (ok(res.status)) return "doruceno";
      return jeKonecneOdmitnuti(res.status) ? "odmitnuto" : "nedoruceno";
    } catch (e) {
      noteFailure(`Kontroly vozidla: ${f.photoId} neodešla`, e);
      return "nedoruceno";
    }
  }

  private async _nactiCekajici(): Promise<Map<string, string>> {
    if (this._cekajici !== null) return this._cekajici;
    const stored = (await this._prefs().getStringList(PREF_CEKAJICI_FOTKY)) ?? [];
    if (this._cekajici !== null) return this._cekajici;
    const map = new Map<string, string>();
    for (const entry of stored) {
      const v = tryJsonDecode(entry);
      if (
        Array.isArray(v) &&
        v.length === 2 &&
        typeof v[0] === "string" &&
        typeof v[1] === "string"
      ) {
        map.set(v[1], v[0]);
      } else {
        this._necitelne.push(entry);
      }
    }
    this._cekajici = map;
    return map;
  }

  private async _ulozCekajici(): Promise<void> {
    const map = this._cekajici ?? new Map<string, string>();
    const entries = [...map].map(([photoId, checkId]) => jsonEncode([checkId, photoId]));
    await this._prefs().setStringList(PREF_CEKAJICI_FOTKY, [...entries, ...this._necitelne]);
  }
}
