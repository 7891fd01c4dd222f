// What the sync packages read and write of the local store, and the services that
// reload after a merge. Writes made here never call the store-change hook, so a merge
// schedules no new sync.
import { noteFailure } from "../../core/failures";
import { ActivityDefs } from "../../data/activity/activity_catalogue";
import type { RunningState } from "../../data/activity/models";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import { DriverService } from "../driver_service";
import type { DriverLogPeriod } from "../driver_service/log_period";
import { CalendarService } from "../google/calendar_service";
import { SettingsService } from "../settings/settings_service";
import { StatsService } from "../stats_service";
import { StopwatchService } from "../stopwatch_service";
import { VehicleCheckService } from "../vehicle_checks/vehicle_check_service";

/** The store documents a package carries, by the names the store-change hook uses. */
export type SyncDataset =
  | "driverDeletedOrders"
  | "driverOrders"
  | "driverVehicles"
  | "vehicleChecks"
  | "logs"
  | "running"
  | "customPrimary"
  | "quickNotes"
  | "activityIconOverrides"
  | "settings";

export const SYNC_DATASET_KEYS: Readonly<Record<SyncDataset, string>> = Object.freeze({
  driverDeletedOrders: StoreKeys.driverDeletedOrders,
  driverOrders: StoreKeys.driverOrders,
  driverVehicles: StoreKeys.driverVehicles,
  vehicleChecks: StoreKeys.vehicleChecks,
  logs: StoreKeys.logs,
  running: StoreKeys.running,
  customPrimary: StoreKeys.customPrimary,
  quickNotes: StoreKeys.quickNotes,
  activityIconOverrides: StoreKeys.activityIconOverrides,
  settings: StoreKeys.settings,
});

export interface SyncStore {
  /** The stored text of a dataset, unparsed. */
  read(dataset: SyncDataset): Promise<string | null>;
  /**
   * Stores a merged text (the activity log only inside `inLogQueue`); of a list, its
   * element texts may come along, so the store need not cut the text again (nor, where
   * it keeps the elements, ask for the whole text).
   */
  write(
    dataset: SyncDataset,
    content: { readonly text: string; readonly elements?: readonly string[] | null },
  ): Promise<void>;
  /** Puts back a text read before (null: the key was absent). */
  restore(dataset: SyncDataset, text: string | null): Promise<void>;
  /** Copies a document that does not parse aside before a merge replaces it. */
  backUp(dataset: SyncDataset, text: string): Promise<void>;
  deletedOrderIds(): Promise<Set<string>>;
  /** The running state; fails when it cannot be read. */
  running(): Promise<RunningState>;
  /** Runs `op` between the log's other writes. */
  inLogQueue<T>(op: () => Promise<T>): Promise<T>;
  /** The driver log text of a period. */
  exportLog(period: DriverLogPeriod): Promise<string>;
}

/** The services that hold what a merge may have changed. */
export interface SyncReloads {
  orders(): Promise<void>;
  vehicleChecks(): Promise<void>;
  settings(): Promise<void>;
  /** The activity catalogue, then the settings' listeners. */
  catalogue(): Promise<void>;
  running(): Promise<void>;
  stats(): Promise<void>;
  calendar(): void;
}

export const appSyncStore: SyncStore = {
  read(dataset) {
    return AppStore.getRaw(SYNC_DATASET_KEYS[dataset]);
  },
  async write(dataset, content) {
    switch (dataset) {
      case "driverOrders":
        if (content.elements == null) {
          return AppStore.restoreRaw(StoreKeys.driverOrders, content.text);
        }
        await AppStore.setDriverOrdersRaw(content.elements, { notify: false });
        return;
      case "vehicleChecks":
        return VehicleCheckService.instance.setRecordsRaw(content.text);
      case "logs":
        return AppStore.writeLogsNow(content.text, false);
      default:
        return AppStore.restoreRaw(SYNC_DATASET_KEYS[dataset], content.text);
    }
  },
  restore(dataset, text) {
    return AppStore.restoreRaw(SYNC_DATASET_KEYS[dataset], text);
  },
  async backUp(dataset, text) {
    await AppStore.backUpDocument(SYNC_DATASET_KEYS[dataset], text);
  },
  deletedOrderIds: () => AppStore.getDriverDeletedOrderIds(),
  running: () => AppStore.getRunning(),
  inLogQueue: (op) => AppStore.queueLogWrite(op),
  async exportLog(period) {
    return DriverService.instance.exportLog(period);
  },
};

export const appSyncReloads: SyncReloads = {
  orders: () => DriverService.instance.load(),
  vehicleChecks: () => VehicleCheckService.instance.load(),
  settings: () => SettingsService.instance.load(),
  async catalogue() {
    await ActivityDefs.reloadFromStore();
    SettingsService.instance.notifyListeners();
  },
  running: () => StopwatchService.instance.restoreFromStore(),
  stats: () => StatsService.instance.reload(),
  calendar() {
    CalendarService.instance.scheduleAutoSync();
  },
};

/** Runs one reload; a failing one is noted and the others still run. */
export async function reloadGuarded(name: string, op: () => Promise<void> | void): Promise<void> {
  try {
    await op();
  } catch (e) {
    noteFailure(`SyncPackageService: ${name} se nenačetly znovu`, e);
  }
}
