// Vehicle checks: the driver's walk round a vehicle before or after a ride. Records are
// immutable; every change makes a copy. Stored as one JSON array under
// "vehicle_checks_v1"; an element this version cannot read stays stored as its text.

import { clock, newMicrosId } from "../../core/clock";
import { CZECH_FOLD } from "../../core/czech_letters";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import {
  isJsonObject,
  type JsonMap,
  jsonEncodeRecord,
  readOptBool,
  readOptInt,
  readOptMap,
  readOptNumber,
  readOptText,
} from "../../core/json";
import { encodeStoredList, readStoredList, type StoredList } from "../storage/stored_document";

export const VehicleCheckType = ["beforeRide", "afterRide"] as const;
export type VehicleCheckType = (typeof VehicleCheckType)[number];

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Half away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function hasText(text: string | null | undefined): boolean {
  return text != null && text.trim() !== "";
}

function readDateTime(m: JsonMap, key: string): DateTime | null {
  const text = readOptText(m, key);
  return text === null ? null : DateTime.tryParse(text);
}

function writeDateTime(t: DateTime | null): string | null {
  return t === null ? null : t.toLocal().toIso8601String();
}

// ---- item key ------------------------------------------------------------------

/**
 * The key of a checklist line made from its label: lower case, Czech letters folded,
 * every run of other characters one "-", none at either end. Every place that keys a
 * line by its label uses this one function, so the same line has the same key in the
 * panel, the CHECK tab and the portal's open defects.
 */
export function klicPolozky(label: string): string {
  const lower = label.toLowerCase();
  let key = "";
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    const c = CZECH_FOLD[ch] ?? ch;
    if ((c >= "a" && c <= "z") || (c >= "0" && c <= "9")) key += c;
    else if (key !== "" && !key.endsWith("-")) key += "-";
  }
  return key.replace(/-+$/, "");
}

// ---- the checklists ------------------------------------------------------------

export interface PolozkaSeznamu {
  readonly klic: string;
  readonly popis: string;
}

// The keys are the checklist's own: short, and shared where a post-ride line speaks of the
// same thing as a pre-ride one, so that a defect found after a ride meets the next check.
const SEZNAMY: Readonly<Record<VehicleCheckType, readonly PolozkaSeznamu[]>> = {
  beforeRide: Object.freeze([
    { klic: "doklady", popis: "Doklady" },
    { klic: "karoserie", popis: "Karoserie bez poškození" },
    { klic: "svetla", popis: "Světla" },
    { klic: "pneumatiky", popis: "Pneumatiky" },
    { klic: "kapaliny", popis: "Provozní kapaliny" },
    { klic: "pristrojova-deska", popis: "Přístrojová deska bez chyb" },
    { klic: "palivo", popis: "Palivo" },
    { klic: "vybava", popis: "Povinná výbava" },
    { klic: "cistota", popis: "Čistota interiéru" },
  ]),
  afterRide: Object.freeze([
    { klic: "uklid", popis: "Úklid hotov" },
    { klic: "nove-poskozeni", popis: "Bez nového poškození" },
    { klic: "tankovani", popis: "Tankování zapsáno" },
    { klic: "kapaliny", popis: "Kapaliny doplněny" },
    { klic: "pristrojova-deska", popis: "Přístrojová deska bez chyb" },
    { klic: "zavady", popis: "Bez závad" },
    { klic: "ztraty-nalezy", popis: "Bez ztrát a nálezů" },
    { klic: "udrzba", popis: "Údržba zapsána" },
    { klic: "doklady", popis: "Doklady vráceny" },
  ]),
};

const ALL_LINES = [...SEZNAMY.beforeRide, ...SEZNAMY.afterRide];
// Checks saved earlier keyed their lines by the slug of the label.
const OLD_KEYS = new Map(ALL_LINES.map((p) => [klicPolozky(p.popis), p.klic]));
const KEY_OF_LABEL = new Map(ALL_LINES.map((p) => [p.popis, p.klic]));

/** The checklist key of a stored item key: an old label slug maps to its line's key. */
export function klicPolozkySeznamu(key: string): string {
  return OLD_KEYS.get(key) ?? key;
}

/** The checklist key of a label; a label off both checklists gets its slug. */
export function klicPopisu(label: string): string {
  return KEY_OF_LABEL.get(label) ?? klicPolozky(label);
}

/**
 * The plate a check was made for. The CHECK tab once stored the vehicle's whole label
 * ("1AB 2345 - Iveco Daily - 3,5 t"); the plate is its part before the first " - ".
 */
export function spzKontroly(vehicleLabel: string): string {
  const cut = vehicleLabel.indexOf(" - ");
  return (cut < 0 ? vehicleLabel : vehicleLabel.slice(0, cut)).trim();
}

/** The nine lines of a check type, in order. */
export function kontrolniSeznam(type: VehicleCheckType): readonly PolozkaSeznamu[] {
  return SEZNAMY[type];
}

// ---- item ------------------------------------------------------------------------

export interface VehicleCheckItemInit {
  key?: string;
  label?: string;
  ok?: boolean;
  issue?: string;
  photos?: readonly string[];
  severity?: number;
  blocksDrive?: boolean;
  potvrzeno?: boolean;
}

export interface VehicleCheckItemChanges {
  ok?: boolean;
  issue?: string;
  photos?: readonly string[];
  severity?: number;
  blocksDrive?: boolean;
  potvrzeno?: boolean;
}

function readPhotos(m: JsonMap): string[] {
  const photos = m.photos;
  if (Array.isArray(photos)) {
    return photos.filter((p): p is string => typeof p === "string" && p.trim() !== "");
  }
  const single = (readOptText(m, "photoPath") ?? "").trim();
  return single === "" ? [] : [single];
}

const RECORD_MEMBERS = new Set([
  "id",
  "type",
  "vehicleLabel",
  "items",
  "note",
  "severity",
  "orderId",
  "orderTitle",
  "internalId",
  "vehicleId",
  "odometerKm",
  "reportSentAt",
  "odeslanoDoDispecinku",
  "previousCheckId",
  "pokusuOOdeslani",
  "reseniStav",
  "alarmPrijat",
  "bezeZmeny",
  "createdAt",
  "odmitnuteFotky",
  // the older form's lines, read into the items
  "checkedItems",
  "issueDetails",
  "photoPath",
]);

// A plain assignment of "__proto__" would change the object's prototype instead.
function ownMember(m: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(m, key, { value, enumerable: true, writable: true, configurable: true });
}

function otherMembers(m: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(m)) if (!RECORD_MEMBERS.has(k)) ownMember(out, k, v);
  return out;
}

/** The text elements of a list member; none when it is missing or no list. */
function readTexts(m: JsonMap, key: string): string[] {
  const v = m[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export class VehicleCheckItem {
  readonly key: string;
  readonly label: string;
  readonly ok: boolean;
  readonly issue: string;
  readonly photos: readonly string[];
  /** 1 minor, 2 fix soon, 3 serious. */
  readonly severity: number;
  readonly blocksDrive: boolean;
  /** The driver went through this line in this check. */
  readonly potvrzeno: boolean;

  constructor(init: VehicleCheckItemInit = {}) {
    this.key = init.key ?? "";
    this.label = init.label ?? "";
    this.ok = init.ok ?? true;
    this.issue = init.issue ?? "";
    this.photos = Object.freeze([...(init.photos ?? [])]);
    this.severity = init.severity ?? 1;
    this.blocksDrive = init.blocksDrive ?? false;
    this.potvrzeno = init.potvrzeno ?? true;
  }

  /** Fails on a value of the wrong JSON type; missing keys and nulls take defaults. */
  static fromMap(m: JsonMap): VehicleCheckItem {
    const severity = readOptInt(m, "severity");
    return new VehicleCheckItem({
      key: (readOptText(m, "key") ?? "").trim(),
      label: readOptText(m, "label") ?? "",
      ok: readOptBool(m, "ok") ?? true,
      issue: readOptText(m, "issue") ?? "",
      photos: readPhotos(m),
      severity: severity === null ? 1 : clamp(severity, 1, 3),
      blocksDrive: readOptBool(m, "blocksDrive") ?? false,
      potvrzeno: readOptBool(m, "potvrzeno") ?? true,
    });
  }

  toMap(): JsonMap {
    return {
      key: this.key,
      label: this.label,
      ok: this.ok,
      issue: this.issue,
      photos: [...this.photos],
      severity: this.severity,
      blocksDrive: this.blocksDrive,
      potvrzeno: this.potvrzeno,
    };
  }

  copyWith(c: VehicleCheckItemChanges): VehicleCheckItem {
    return new VehicleCheckItem({
      key: this.key,
      label: this.label,
      ok: c.ok ?? this.ok,
      issue: c.issue ?? this.issue,
      photos: c.photos ?? this.photos,
      severity: c.severity ?? this.severity,
      blocksDrive: c.blocksDrive ?? this.blocksDrive,
      potvrzeno: c.potvrzeno ?? this.potvrzeno,
    });
  }

  /** Not in order, or described. */
  get maZavadu(): boolean {
    return !this.ok || hasText(this.issue);
  }

  bezFotky(path: string): VehicleCheckItem {
    return this.copyWith({ photos: this.photos.filter((p) => p !== path) });
  }

  sFotkou(path: string): VehicleCheckItem {
    return this.copyWith({ photos: [...this.photos, path] });
  }
}

// ---- record ----------------------------------------------------------------------

export interface VehicleCheckRecordInit {
  id: string;
  type?: VehicleCheckType;
  vehicleLabel?: string;
  items?: readonly VehicleCheckItem[];
  note?: string;
  severity?: number;
  orderId?: string | null;
  orderTitle?: string | null;
  internalId?: string | null;
  vehicleId?: string | null;
  odometerKm?: number | null;
  reportSentAt?: DateTime | null;
  odeslanoDoDispecinku?: DateTime | null;
  previousCheckId?: string | null;
  pokusuOOdeslani?: number;
  reseniStav?: string | null;
  alarmPrijat?: boolean;
  bezeZmeny?: boolean;
  createdAt: DateTime;
  odmitnuteFotky?: readonly string[];
  /** Members this version does not know, written back as they came. */
  ostatni?: JsonMap;
}

export interface VehicleCheckRecordChanges {
  odmitnuteFotky?: readonly string[];
  alarmPrijat?: boolean;
  odeslanoDoDispecinku?: DateTime;
  pokusuOOdeslani?: number;
  reportSentAt?: DateTime;
  reseniStav?: string;
}

// Older records kept the lines as label → ok, label → defect text and one photo.
function readOlderItems(m: JsonMap): VehicleCheckItem[] {
  const checked = readOptMap(m, "checkedItems");
  if (checked === null) return [];
  const details = readOptMap(m, "issueDetails") ?? {};
  const photo = (readOptText(m, "photoPath") ?? "").trim();
  const items: VehicleCheckItem[] = [];
  for (const label of Object.keys(checked)) {
    const issue = readOptText(details, label) ?? "";
    const ok = readOptBool(checked, label);
    if (ok === null) throw new TypeError(`"checkedItems" ${label}: čekáno ano/ne`);
    items.push(
      new VehicleCheckItem({
        key: klicPolozky(label),
        label,
        ok,
        issue,
        potvrzeno: true,
      }),
    );
  }
  if (photo !== "" && items.length > 0) {
    const at = Math.max(
      0,
      items.findIndex((i) => i.maZavadu),
    );
    items[at] = items[at].sFotkou(photo);
  }
  return items;
}

function readItems(m: JsonMap): VehicleCheckItem[] {
  const list = m.items;
  if (!Array.isArray(list)) return readOlderItems(m);
  return list.filter(isJsonObject).map(VehicleCheckItem.fromMap);
}

export class VehicleCheckRecord {
  readonly id: string;
  readonly type: VehicleCheckType;
  readonly vehicleLabel: string;
  readonly items: readonly VehicleCheckItem[];
  readonly note: string;
  /** Chosen by the driver, 1 (no defect) to 5; not derived from the items. */
  readonly severity: number;
  readonly orderId: string | null;
  readonly orderTitle: string | null;
  readonly internalId: string | null;
  readonly vehicleId: string | null;
  readonly odometerKm: number | null;
  readonly reportSentAt: DateTime | null;
  /** When the portal accepted the check; null until then. */
  readonly odeslanoDoDispecinku: DateTime | null;
  readonly previousCheckId: string | null;
  /** Failed deliveries to the portal. */
  readonly pokusuOOdeslani: number;
  readonly reseniStav: string | null;
  readonly alarmPrijat: boolean;
  readonly bezeZmeny: boolean;
  readonly createdAt: DateTime;
  /** Photo ids the portal refused for good; stored only when there is one. */
  readonly odmitnuteFotky: readonly string[];
  /** Members this version does not know (a newer version's, "__proto__"), kept as they came. */
  readonly ostatni: JsonMap;

  constructor(init: VehicleCheckRecordInit) {
    this.id = init.id;
    this.type = init.type ?? "beforeRide";
    this.vehicleLabel = init.vehicleLabel ?? "";
    this.items = Object.freeze([...(init.items ?? [])]);
    this.note = init.note ?? "";
    this.severity = init.severity ?? 1;
    this.orderId = init.orderId ?? null;
    this.orderTitle = init.orderTitle ?? null;
    this.internalId = init.internalId ?? null;
    this.vehicleId = init.vehicleId ?? null;
    this.odometerKm = init.odometerKm ?? null;
    this.reportSentAt = init.reportSentAt ?? null;
    this.odeslanoDoDispecinku = init.odeslanoDoDispecinku ?? null;
    this.previousCheckId = init.previousCheckId ?? null;
    this.pokusuOOdeslani = init.pokusuOOdeslani ?? 0;
    this.reseniStav = init.reseniStav ?? null;
    this.alarmPrijat = init.alarmPrijat ?? false;
    this.bezeZmeny = init.bezeZmeny ?? false;
    this.createdAt = init.createdAt;
    this.odmitnuteFotky = Object.freeze([...(init.odmitnuteFotky ?? [])]);
    this.ostatni = init.ostatni ?? {};
  }

  /**
   * Fails on a value of the wrong JSON type. A record stored without an id gets a new
   * one that no other record of this process has, so deleting one never takes another.
   */
  static fromMap(m: JsonMap): VehicleCheckRecord {
    const typeName = readOptText(m, "type");
    const severity = readOptInt(m, "severity");
    const odometer = readOptNumber(m, "odometerKm");
    const attempts = readOptNumber(m, "pokusuOOdeslani");
    const state = (readOptText(m, "reseniStav") ?? "").trim();
    const id = readOptText(m, "id");
    const items = readItems(m);
    return new VehicleCheckRecord({
      id: id ?? newMicrosId(),
      type: typeName === "afterRide" ? "afterRide" : "beforeRide",
      vehicleLabel: readOptText(m, "vehicleLabel") ?? "",
      items,
      note: readOptText(m, "note") ?? "",
      severity: severity === null ? 1 : clamp(severity, 1, 5),
      orderId: readOptText(m, "orderId"),
      orderTitle: readOptText(m, "orderTitle"),
      internalId: readOptText(m, "internalId"),
      vehicleId: readOptText(m, "vehicleId"),
      odometerKm: odometer === null ? null : roundHalfAway(odometer),
      reportSentAt: readDateTime(m, "reportSentAt"),
      odeslanoDoDispecinku: readDateTime(m, "odeslanoDoDispecinku"),
      previousCheckId: readOptText(m, "previousCheckId"),
      pokusuOOdeslani: attempts === null ? 0 : Math.max(0, roundHalfAway(attempts)),
      reseniStav: state === "" ? null : state,
      alarmPrijat: readOptBool(m, "alarmPrijat") ?? false,
      bezeZmeny: readOptBool(m, "bezeZmeny") ?? false,
      createdAt: readDateTime(m, "createdAt") ?? clock.now(),
      odmitnuteFotky: readTexts(m, "odmitnuteFotky"),
      ostatni: otherMembers(m),
    });
  }

  toMap(): JsonMap {
    const m: JsonMap = {
      id: this.id,
      type: this.type,
      vehicleLabel: this.vehicleLabel,
      items: this.items.map((i) => i.toMap()),
      note: this.note,
      severity: this.severity,
      orderId: this.orderId,
      orderTitle: this.orderTitle,
      internalId: this.internalId,
      vehicleId: this.vehicleId,
      odometerKm: this.odometerKm,
      reportSentAt: writeDateTime(this.reportSentAt),
      odeslanoDoDispecinku: writeDateTime(this.odeslanoDoDispecinku),
      previousCheckId: this.previousCheckId,
      pokusuOOdeslani: this.pokusuOOdeslani,
      reseniStav: this.reseniStav,
      alarmPrijat: this.alarmPrijat,
      bezeZmeny: this.bezeZmeny,
      createdAt: writeDateTime(this.createdAt),
    };
    if (this.odmitnuteFotky.length > 0) m.odmitnuteFotky = [...this.odmitnuteFotky];
    for (const [k, v] of Object.entries(this.ostatni)) ownMember(m, k, v);
    return m;
  }

  /** A field given keeps no way back to null. */
  copyWith(c: VehicleCheckRecordChanges): VehicleCheckRecord {
    return new VehicleCheckRecord({
      ...this,
      alarmPrijat: c.alarmPrijat ?? this.alarmPrijat,
      odeslanoDoDispecinku: c.odeslanoDoDispecinku ?? this.odeslanoDoDispecinku,
      pokusuOOdeslani: c.pokusuOOdeslani ?? this.pokusuOOdeslani,
      reportSentAt: c.reportSentAt ?? this.reportSentAt,
      reseniStav: c.reseniStav ?? this.reseniStav,
      odmitnuteFotky: c.odmitnuteFotky ?? this.odmitnuteFotky,
    });
  }

  /** The stored document: readable records, then the kept texts of unreadable ones. */
  static encodeList(
    records: readonly VehicleCheckRecord[],
    unreadable: readonly string[] = [],
  ): string {
    return encodeStoredList(records, (r) => jsonEncodeRecord(r.toMap()), unreadable);
  }

  /**
   * The stored document element by element: absent, read (with the texts of the
   * elements that could not be read), or not a list at all.
   */
  static readStored(text: string | null | undefined): StoredList<VehicleCheckRecord> {
    return readStoredList(text, VehicleCheckRecord.fromMap, (i, e) =>
      noteFailure(`Kontroly vozidla: záznam ${i} nelze přečíst, zůstává uložen`, e),
    );
  }

  /** The readable records of a stored document; none for an absent or broken one. */
  static decodeList(text: string | null | undefined): VehicleCheckRecord[] {
    const read = VehicleCheckRecord.readStored(text);
    return read.state === "read" ? read.items : [];
  }

  static klicPolozky(label: string): string {
    return klicPolozky(label);
  }

  get blokujeJizdu(): boolean {
    return this.items.some((i) => i.maZavadu && i.blocksDrive);
  }

  get pocetNeprojitych(): number {
    return this.items.filter((i) => !i.potvrzeno).length;
  }

  get jeUplna(): boolean {
    return this.pocetNeprojitych === 0;
  }

  get pocetZavad(): number {
    return this.items.filter((i) => i.maZavadu).length;
  }

  get hasIssue(): boolean {
    return this.severity > 1 || hasText(this.note) || this.items.some((i) => i.maZavadu);
  }

  get fotky(): string[] {
    return this.items.flatMap((i) => i.photos);
  }

  get odeslaniVzdalo(): boolean {
    return this.odeslanoDoDispecinku === null && this.pokusuOOdeslani >= 8;
  }
}

// ---- summary -----------------------------------------------------------------------

/** "závada", "závady" or "závad" after a count. */
export function slovoZavad(n: number): string {
  if (n === 1) return "závada";
  if (n >= 2 && n <= 4) return "závady";
  return "závad";
}

/** One line for the snack bar after a check is saved. */
export function shrnutiKontroly(r: VehicleCheckRecord): string {
  if (r.blokujeJizdu) return "Kontrola uložena — NEDÁ SE JET. Ozvi se dispečinkovi.";
  const defects = r.pocetZavad;
  if (defects === 0) {
    const open = r.pocetNeprojitych;
    if (open > 0) return `Kontrola uložena neúplná — ${open} položek neprojito.`;
    return r.hasIssue ? "Kontrola uložena." : "Kontrola uložena, vozidlo bez závad.";
  }
  return `Kontrola uložena — ${defects} ${slovoZavad(defects)} k nahlášení.`;
}
