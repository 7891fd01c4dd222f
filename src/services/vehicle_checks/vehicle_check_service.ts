// Every vehicle check of the phone: one list in memory, stored whole under
// "vehicle_checks_v1". Stored elements this version cannot read are written back as they
// were; a document that does not parse is copied aside before anything replaces it.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock, uniqueMicros } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import { StoredDocumentGuard } from "../../data/storage/stored_document";
import {
  spzKontroly,
  type VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";

/** The parts of `AppStore` the service uses. */
export type VehicleCheckStore = Pick<
  typeof AppStore,
  "getVehicleChecksRaw" | "setVehicleChecksRaw" | "backUpDocument"
>;

export interface NovaKontrola {
  items: readonly VehicleCheckItem[];
  note: string;
  severity: number;
  type: VehicleCheckType;
  vehicleLabel: string;
  orderId?: string | null;
  orderTitle?: string | null;
  internalId?: string | null;
  odometerKm?: number | null;
  /** The id of the earlier check this one repeats without change. */
  bezeZmenyZ?: string | null;
}

const ID_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";
const MAX_PRO_VOZIDLO = 30;
const MAX_POKUSU = 8;

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

function oldestFirst(a: VehicleCheckRecord, b: VehicleCheckRecord): number {
  return a.createdAt.compareTo(b.createdAt);
}

function newestFirst(a: VehicleCheckRecord, b: VehicleCheckRecord): number {
  return b.createdAt.compareTo(a.createdAt);
}

export class VehicleCheckService extends ChangeNotifier {
  private static _instance: VehicleCheckService | null = null;

  static get instance(): VehicleCheckService {
    VehicleCheckService._instance ??= new VehicleCheckService();
    return VehicleCheckService._instance;
  }

  static set instance(service: VehicleCheckService) {
    VehicleCheckService._instance = service;
  }

  /** In the order read or added. */
  private _records: VehicleCheckRecord[] = [];
  /** Stored elements this version cannot read, written back after the others. */
  private _unreadable: string[] = [];
  private readonly _guard: StoredDocumentGuard;

  constructor(
    private readonly _store: VehicleCheckStore = AppStore,
    private readonly _random: () => number = Math.random,
  ) {
    super();
    this._guard = new StoredDocumentGuard(StoreKeys.vehicleChecks, (k, t) =>
      this._store.backUpDocument(k, t),
    );
  }

  /** The stored document could not be read as a whole; its text is kept aside. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside;
  }

  /** Stored elements kept as text because they cannot be read. */
  get pocetNecitelnych(): number {
    return this._unreadable.length;
  }

  async load(): Promise<void> {
    this._adopt(await this._store.getVehicleChecksRaw());
    this.notifyListeners();
  }

  /** Newest first. */
  get records(): readonly VehicleCheckRecord[] {
    return Object.freeze([...this._records].sort(newestFirst));
  }

  async addRecord(k: NovaKontrola): Promise<VehicleCheckRecord> {
    const micros = uniqueMicros();
    let suffix = "";
    for (let i = 0; i < 4; i++) {
      suffix += ID_CHARS[Math.floor(this._random() * ID_CHARS.length) % ID_CHARS.length];
    }
    const previous = trimmedOrNull(k.bezeZmenyZ);
    const record = new VehicleCheckRecord({
      id: `vch-${micros}-${suffix}`,
      type: k.type,
      vehicleLabel: k.vehicleLabel.trim(),
      items: k.items,
      note: k.note.trim(),
      severity: Math.min(5, Math.max(1, Math.round(k.severity))),
      orderId: trimmedOrNull(k.orderId),
      orderTitle: trimmedOrNull(k.orderTitle),
      internalId: trimmedOrNull(k.internalId),
      odometerKm: k.odometerKm ?? null,
      previousCheckId: previous,
      bezeZmeny: previous !== null,
      createdAt: DateTime.fromMicrosecondsSinceEpoch(micros),
    });
    this._records.push(record);
    await this._saveAndNotify();
    return record;
  }

  /**
   * That plate's checks (trimmed, any letter case), newest first, at most 30; a check
   * stored under the vehicle's whole label counts for the plate it begins with.
   */
  proVozidlo(plate: string): readonly VehicleCheckRecord[] {
    const key = plate.trim().toUpperCase();
    if (key === "") return Object.freeze([]);
    return Object.freeze(
      this._records
        .filter((r) => spzKontroly(r.vehicleLabel).toUpperCase() === key)
        .sort(newestFirst)
        .slice(0, MAX_PRO_VOZIDLO),
    );
  }

  /**
   * The sending queue: checks that block driving first, then the others, each oldest
   * first. A check given up after 8 failures leaves it, except one that blocks driving:
   * dispatch must learn of it, so it is tried again at the end of every run, where it
   * holds back no other check.
   */
  get cekajiNaOdeslani(): readonly VehicleCheckRecord[] {
    const waiting = this._records.filter((r) => r.odeslanoDoDispecinku === null).sort(oldestFirst);
    const live = waiting.filter((r) => r.pokusuOOdeslani < MAX_POKUSU);
    return Object.freeze([
      ...live.filter((r) => r.blokujeJizdu),
      ...live.filter((r) => !r.blokujeJizdu),
      ...waiting.filter((r) => r.pokusuOOdeslani >= MAX_POKUSU && r.blokujeJizdu),
    ]);
  }

  /** Checks that block driving and have not reached dispatch, oldest first. */
  get nedorucenePoplachy(): readonly VehicleCheckRecord[] {
    return Object.freeze(
      this._records
        .filter((r) => r.blokujeJizdu && r.odeslanoDoDispecinku === null)
        .sort(oldestFirst),
    );
  }

  /** Delivered now; a null state keeps the stored one. */
  oznacOdeslane(id: string, alarmPrijat: boolean, reseniStav: string | null): Promise<void> {
    return this._replace(id, (r) =>
      r.copyWith({
        odeslanoDoDispecinku: clock.now(),
        alarmPrijat,
        reseniStav: reseniStav ?? undefined,
      }),
    );
  }

  oznacNeuspech(id: string): Promise<void> {
    return this._replace(id, (r) => r.copyWith({ pokusuOOdeslani: r.pokusuOOdeslani + 1 }));
  }

  /** The portal refused this photo for good: the check shows it, and it is not sent again. */
  oznacOdmitnutouFotku(id: string, photoId: string): Promise<void> {
    return this._replace(id, (r) =>
      r.odmitnuteFotky.includes(photoId)
        ? r
        : r.copyWith({ odmitnuteFotky: [...r.odmitnuteFotky, photoId] }),
    );
  }

  markReportSent(id: string): Promise<void> {
    return this._replace(id, (r) => r.copyWith({ reportSentAt: clock.now() }));
  }

  /** Removes every record with the id; saves and notifies even when there is none. */
  async deleteRecord(id: string): Promise<void> {
    this._records = this._records.filter((r) => r.id !== id);
    await this._saveAndNotify();
  }

  /** Takes over the portal's resolution states by record id; true when one changed. */
  async aktualizujStavyReseni(states: ReadonlyMap<string, string>): Promise<boolean> {
    let changed = false;
    for (const [id, state] of states) {
      const i = this._records.findIndex((r) => r.id === id);
      if (i < 0 || this._records[i].reseniStav === state) continue;
      this._records[i] = new VehicleCheckRecord({ ...this._records[i], reseniStav: state });
      changed = true;
    }
    if (changed) await this._saveAndNotify();
    return changed;
  }

  /** The stored document as it stands; null when none was ever stored. */
  getRecordsRaw(): Promise<string | null> {
    return this._store.getVehicleChecksRaw();
  }

  /**
   * Stores a document from the cloud sync as it is and reloads from it, without the
   * store-change hook. What it cannot read is kept like a stored document's; when it is
   * no list at all, the document it replaces is copied aside first.
   */
  async setRecordsRaw(text: string): Promise<void> {
    const read = VehicleCheckRecord.readStored(text);
    if (read.state === "unparsable") {
      const current = await this._store.getVehicleChecksRaw();
      if (current !== null && current.trim() !== "" && current !== text) {
        await this._store.backUpDocument(StoreKeys.vehicleChecks, current);
      }
    }
    await this._guard.beforeWrite();
    await this._store.setVehicleChecksRaw(text, { notify: false });
    this._adopt(text);
    this.notifyListeners();
  }

  private _adopt(text: string | null): void {
    const read = VehicleCheckRecord.readStored(text);
    if (read.state === "unparsable") this._guard.hold(read.text);
    else this._guard.release();
    this._records = read.state === "read" ? read.items : [];
    this._unreadable = read.state === "read" ? read.unreadable : [];
  }

  private async _replace(
    id: string,
    change: (r: VehicleCheckRecord) => VehicleCheckRecord,
  ): Promise<void> {
    const i = this._records.findIndex((r) => r.id === id);
    if (i < 0) return;
    this._records[i] = change(this._records[i]);
    await this._saveAndNotify();
  }

  // The list as it stands when encoded; the store calls the hook after the write. The
  // change stays in memory when the write fails, so listeners hear of it either way.
  private async _saveAndNotify(): Promise<void> {
    try {
      await this._guard.beforeWrite();
      await this._store.setVehicleChecksRaw(
        VehicleCheckRecord.encodeList(this._records, this._unreadable),
      );
    } finally {
      this.notifyListeners();
    }
  }
}
