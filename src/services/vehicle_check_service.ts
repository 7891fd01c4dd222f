// Vehicle checks as the driver screen reads them. Until the check subsystem arrives no
// check is on record and opening a check only says so; that subsystem replaces the
// instance, the sender and the opener.
import { ChangeNotifier } from "../core/change_notifier";
import type { DateTime } from "../core/date_time";
import { showSnackBar } from "../core/navigator";
import type { DriverOrder } from "../data/driver_models";

export const VehicleCheckType = ["beforeRide", "afterRide"] as const;
export type VehicleCheckType = (typeof VehicleCheckType)[number];

export interface VehicleCheckItem {
  readonly label: string;
  /** The driver went through the item. */
  readonly checked: boolean;
  readonly defect: boolean;
}

export interface VehicleCheckRecordInit {
  id: string;
  type: VehicleCheckType;
  vehicleLabel: string;
  createdAt: DateTime;
  severity?: number;
  note?: string;
  items?: readonly VehicleCheckItem[];
}

export class VehicleCheckRecord {
  readonly id: string;
  readonly type: VehicleCheckType;
  readonly vehicleLabel: string;
  readonly createdAt: DateTime;
  readonly severity: number;
  readonly note: string;
  readonly items: readonly VehicleCheckItem[];

  constructor(init: VehicleCheckRecordInit) {
    this.id = init.id;
    this.type = init.type;
    this.vehicleLabel = init.vehicleLabel;
    this.createdAt = init.createdAt;
    this.severity = init.severity ?? 0;
    this.note = init.note ?? "";
    this.items = init.items ?? [];
  }

  get hasIssue(): boolean {
    return this.severity > 1 || this.note.trim() !== "" || this.items.some((i) => i.defect);
  }

  get pocetNeprojitych(): number {
    return this.items.filter((i) => !i.checked).length;
  }
}

const plateKey = (plate: string): string => plate.trim().toUpperCase();
const plateCore = (plate: string): string => plate.toUpperCase().replace(/[^\p{L}\p{N}]/gu, "");

/** The newest record of that type by creation time. */
export function posledniKontrola(
  records: readonly VehicleCheckRecord[],
  type: VehicleCheckType,
): VehicleCheckRecord | null {
  let best: VehicleCheckRecord | null = null;
  for (const r of records) {
    if (r.type !== type) continue;
    if (best === null || r.createdAt.isAfter(best.createdAt)) best = r;
  }
  return best;
}

/**
 * True when the plate is set and has no valid before-ride check: the newest complete
 * before-ride check must be of this plate, with no complete one of another plate after it.
 */
export function chybiKontrolaVozidla(
  records: readonly VehicleCheckRecord[],
  plate: string,
): boolean {
  const core = plateCore(plate);
  if (core === "") return false;
  let newest: VehicleCheckRecord | null = null;
  for (const r of records) {
    if (r.type !== "beforeRide" || r.pocetNeprojitych > 0) continue;
    if (newest === null || r.createdAt.isAfter(newest.createdAt)) newest = r;
  }
  return newest === null || plateCore(newest.vehicleLabel) !== core;
}

/** One line for a snack bar after a saved check. */
export function shrnutiKontroly(r: VehicleCheckRecord): string {
  const kind = r.type === "afterRide" ? "Kontrola po jízdě" : "Kontrola před jízdou";
  const parts = [`${kind} uložena`];
  if (r.vehicleLabel.trim() !== "") parts.push(r.vehicleLabel.trim());
  if (r.hasIssue) parts.push("se závadami");
  if (r.pocetNeprojitych > 0) parts.push(`neprojito ${r.pocetNeprojitych}`);
  return parts.join(" · ");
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

  constructor(protected readonly _records: readonly VehicleCheckRecord[] = []) {
    super();
  }

  /** That vehicle's checks, newest first, at most 30; a blank plate has none. */
  proVozidlo(plate: string): readonly VehicleCheckRecord[] {
    const key = plateKey(plate);
    if (key === "") return Object.freeze([]);
    return Object.freeze(
      this._records
        .filter((r) => plateKey(r.vehicleLabel) === key)
        .sort((a, b) => b.createdAt.compareTo(a.createdAt))
        .slice(0, 30),
    );
  }

  /** Checks that block driving and have not reached dispatch yet, oldest first. */
  get nedorucenePoplachy(): readonly VehicleCheckRecord[] {
    return Object.freeze([]);
  }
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

  /** Sends the checks waiting for the portal; the number sent. */
  async odesliFrontu(): Promise<number> {
    return 0;
  }
}

export type VehicleCheckOpener = (
  type: VehicleCheckType,
  order: DriverOrder,
) => Promise<VehicleCheckRecord | null>;

let opener: VehicleCheckOpener = async () => {
  showSnackBar("Kontroly vozidla zatím nejsou k dispozici.");
  return null;
};

/** Opens the check panel; the saved record, or none when the driver leaves without saving. */
export function otevriKontroluVozidla(
  type: VehicleCheckType,
  order: DriverOrder,
): Promise<VehicleCheckRecord | null> {
  return opener(type, order);
}

export function installVehicleCheckOpener(next: VehicleCheckOpener): void {
  opener = next;
}
