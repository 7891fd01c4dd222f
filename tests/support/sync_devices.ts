// Two or more installations in one test process: each has its own IndexedDB, and the
// application's store is switched to the device a step runs on.
import { StoreKeys } from "../../src/data/storage/storage";
import {
  type IndexedDbPreferences,
  type PreferencesStore,
  setDefaultPreferences,
} from "../../src/platform/preferences";
import {
  type SyncPackageDeps,
  SyncPackageService,
} from "../../src/services/sync/sync_package_service";
import { appSyncStore, type SyncReloads } from "../../src/services/sync/sync_store";
import { VehicleCheckService } from "../../src/services/vehicle_checks/vehicle_check_service";
import { freshPreferences, RecordingPreferences, reopened } from "./store_preferences";

/** Reloads that only record which services were asked. */
export function recordingReloads(calls: string[] = []): SyncReloads & { calls: string[] } {
  const note = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    orders: note("orders"),
    vehicleChecks: note("vehicleChecks"),
    settings: note("settings"),
    catalogue: note("catalogue"),
    running: note("running"),
    stats: note("stats"),
    calendar: () => {
      calls.push("calendar");
    },
  };
}

export class SyncDevice {
  readonly reloads = recordingReloads();
  readonly service: SyncPackageService;
  readonly checks = new VehicleCheckService();
  prefs: RecordingPreferences;

  constructor(readonly name: string) {
    const db: IndexedDbPreferences = freshPreferences();
    this.prefs = new RecordingPreferences(db);
    const deps: SyncPackageDeps = {
      store: { ...appSyncStore, exportLog: async (p) => `${name} log ${p}` },
      reloads: this.reloads,
    };
    this.service = new SyncPackageService(deps);
  }

  /** A restart: the store reads what IndexedDB holds, nothing of the memory copy. */
  restart(): this {
    this.prefs = new RecordingPreferences(reopened(this.prefs.inner as IndexedDbPreferences));
    return this.use();
  }

  /** Makes this device the one the application's store and services are. */
  use(): this {
    setDefaultPreferences(this.prefs);
    VehicleCheckService.instance = this.checks;
    return this;
  }

  get store(): PreferencesStore {
    return this.prefs;
  }

  async put(key: keyof typeof StoreKeys, value: unknown): Promise<void> {
    this.use();
    await this.prefs.setString(
      StoreKeys[key],
      typeof value === "string" ? value : JSON.stringify(value),
    );
  }

  async raw(key: keyof typeof StoreKeys): Promise<string | null> {
    this.use();
    return this.prefs.getString(StoreKeys[key]);
  }

  async json(key: keyof typeof StoreKeys): Promise<unknown> {
    const t = await this.raw(key);
    return t === null ? null : JSON.parse(t);
  }

  /** The work-report package this device pushes to the portal. */
  async workReports(): Promise<string> {
    this.use();
    const pkg = await this.service.buildPackage({
      activities: false,
      allData: false,
      settings: false,
      workReports: true,
      policy: "newestWins",
    });
    return pkg.json;
  }
}
