// Sync packages: one JSON document with a snapshot of the phone's data, built for the
// cloud transports and the portal's device-state push, and merged back into the store
// when another device's package arrives. A package is applied whole or not at all, and
// the services over what it wrote reload, so none of them saves its old copy over a merge.

import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap } from "../../core/json";
import { ActivityLogEntry } from "../../data/activity/models";
import { isSyncMap, type SyncMap } from "../../data/sync/sync_json";
import type { SyncConflictPolicy } from "../../data/sync/sync_merge";
import { ListElementError, Slices, syncParseInSlices } from "../../data/sync/sync_slices";
import { PackageText } from "./package_text";
import {
  draftLogMerge,
  finishLogMerge,
  type MergeCounters,
  type MergeOptions,
  type MergePlan,
  type PlannedWrite,
  planMerge,
  SyncPackageError,
  schemaText,
} from "./sync_merge_plan";
import {
  appSyncReloads,
  appSyncStore,
  reloadGuarded,
  type SyncDataset,
  type SyncReloads,
  type SyncStore,
} from "./sync_store";

export { SYNC_CONFLICT_POLICIES, type SyncConflictPolicy } from "../../data/sync/sync_merge";
export { SyncPackageError } from "./sync_merge_plan";

export const SYNC_SCHEMA = "vemtor.sync.v1";

/** A built package: its file name, its JSON text and when it was built. */
export interface SyncPackage {
  readonly name: string;
  readonly json: string;
  readonly createdAt: DateTime;
}

export interface SyncApplyResult extends Readonly<MergeCounters> {
  /** At least one dataset was written. */
  readonly changed: boolean;
  /** The written datasets' labels joined by ", ", or "bez zmen". */
  readonly summary: string;
}

export interface BuildOptions {
  readonly activities: boolean;
  readonly allData: boolean;
  readonly policy: SyncConflictPolicy;
  readonly settings: boolean;
  readonly workReports: boolean;
}

export interface ApplyOptions {
  /** The package text. */
  readonly json: string;
  readonly policy: SyncConflictPolicy;
  readonly activities: boolean;
  readonly allData: boolean;
  readonly settings: boolean;
  /** When the caller's previous sync ran; absent for the portal's pull. */
  readonly previousSync?: DateTime | null;
}

export interface SyncPackageDeps {
  readonly store?: SyncStore;
  readonly reloads?: SyncReloads;
}

interface Undo {
  readonly dataset: SyncDataset;
  readonly text: string | null;
}

// The order of the datasets in a merge's summary.
const DATASET_ORDER: readonly SyncDataset[] = [
  "driverDeletedOrders",
  "driverOrders",
  "driverVehicles",
  "vehicleChecks",
  "logs",
  "running",
  "customPrimary",
  "quickNotes",
  "activityIconOverrides",
  "settings",
];

const PLAN_TRIES = 3;

// The members sit in datasets.<section>.<member>: three objects deep.
const MEMBER_DEPTH = 3;
// What writing one log entry weighs against a character of text.
const ENTRY_WORK = 100;

// Read into typed records (the log's entries), so their numbers' texts do not matter.
const PLAIN_MEMBERS: ReadonlySet<string> = new Set(["activityLogs"]);

// Merged a record at a time from the package text, never held read whole.
const RECORD_LISTS: ReadonlySet<string> = new Set([
  "driverOrders",
  "driverVehicles",
  "vehicleChecks",
  "quickNotes",
  "activityLogs",
]);

const LOCAL_WINS_SUMMARY = "cloud ignorovan podle pravidla lokalni data vyhravaji";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "vemtor_sync_" + local year, month, day, "_", hour, minute, second + ".json". */
export function packageFileName(t: DateTime): string {
  const date = `${t.year}${two(t.month)}${two(t.day)}`;
  return `vemtor_sync_${date}_${two(t.hour)}${two(t.minute)}${two(t.second)}.json`;
}

function logMap(element: unknown): JsonMap | null {
  if (!isJsonObject(element)) return null;
  try {
    return ActivityLogEntry.fromMap({ ...element }).toMap();
  } catch {
    return null;
  }
}

export class SyncPackageService {
  private static _instance: SyncPackageService | undefined;

  static get instance(): SyncPackageService {
    SyncPackageService._instance ??= new SyncPackageService();
    return SyncPackageService._instance;
  }

  /** Replaces the singleton (tests). */
  static set instance(service: SyncPackageService) {
    SyncPackageService._instance = service;
  }

  /** Of the last merge: package records not taken because a tombstone names them. */
  droppedRemoteRecords = 0;
  /** Of the last merge: package tombstones refused because the order carries driven work. */
  refusedDeletions = 0;
  /** Of the last merge: local records removed by the package's tombstones. */
  removedLocalRecords = 0;
  /** Of the last merge: records whose time lay more than a day ahead of this device's clock. */
  futureTimes = 0;

  private readonly _store: SyncStore;
  private readonly _reloads: SyncReloads;
  // Merges run one after another: two at once would each write over the other's result.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: SyncPackageDeps = {}) {
    this._store = deps.store ?? appSyncStore;
    this._reloads = deps.reloads ?? appSyncReloads;
  }

  /** Builds a package of the asked datasets; writes nothing. */
  async buildPackage(o: BuildOptions): Promise<SyncPackage> {
    const createdAt = clock.now();
    const s = this._store;
    // Written a record at a time: the log's appends and the screens go on meanwhile.
    const out = new PackageText(new Slices(), MEMBER_DEPTH);
    const datasets: SyncMap = {};
    if (o.allData || o.workReports) {
      datasets.workReports = {
        driverOrders: await out.stored(await s.read("driverOrders")),
        driverDeletedOrders: await out.stored(await s.read("driverDeletedOrders")),
        driverVehicles: await out.stored(await s.read("driverVehicles")),
        vehicleChecks: await out.stored(await s.read("vehicleChecks")),
        driverLogDay: out.value(await s.exportLog("day")),
        driverLogWeek: out.value(await s.exportLog("week")),
        driverLogMonth: out.value(await s.exportLog("month")),
      };
    }
    if (o.allData || o.activities) {
      datasets.activities = {
        // The entries as the log reads them: those it cannot read are left out.
        activityLogs: await out.readList(await s.read("logs"), logMap, ENTRY_WORK),
        runningState: out.value((await s.running()).toMap()),
        customPrimary: await out.stored(await s.read("customPrimary")),
        activityIconOverrides: await out.stored(await s.read("activityIconOverrides")),
        quickNotes: await out.stored(await s.read("quickNotes")),
      };
    }
    if (o.allData || o.settings) {
      datasets.settings = { settingsRaw: await out.stored(await s.read("settings")) };
    }
    const doc = {
      schema: SYNC_SCHEMA,
      createdAt: createdAt.toIso8601String(),
      conflictPolicy: o.policy,
      deviceRole: "local",
      datasets,
    };
    return { name: packageFileName(createdAt), json: out.write(doc), createdAt };
  }

  /**
   * Merges a received package into the store. Fails with `SyncPackageError` when the
   * package cannot be merged as it is (not JSON, another schema, members of the wrong
   * shape, unreadable records): then nothing is written. Any other failure (a write of
   * the store) leaves the store as it was before the merge, too.
   */
  applyPackageJson(o: ApplyOptions): Promise<SyncApplyResult> {
    const run = this._queue.catch(() => undefined).then(() => this._apply(o));
    this._queue = run;
    return run;
  }

  private async _apply(o: ApplyOptions): Promise<SyncApplyResult> {
    // A package is read and merged a slice at a time: the log's appends and the screens
    // go on between the slices.
    const slices = new Slices();
    let doc: unknown;
    try {
      doc = await syncParseInSlices(o.json, slices, PLAIN_MEMBERS, RECORD_LISTS);
    } catch (e) {
      throw new SyncPackageError("Sync balíček není JSON", { cause: e });
    }
    if (!isSyncMap(doc)) throw new SyncPackageError("Sync balíček není objekt");
    if (doc.schema !== SYNC_SCHEMA) {
      throw new SyncPackageError(`Neznamy sync balicek: ${schemaText(doc.schema)}`);
    }
    if (o.policy === "localWins") {
      return { ...this._counters(), changed: false, summary: LOCAL_WINS_SUMMARY };
    }
    this.droppedRemoteRecords = 0;
    this.refusedDeletions = 0;
    this.removedLocalRecords = 0;
    this.futureTimes = 0;
    const activities = o.allData || o.activities;
    const options = {
      policy: o.policy,
      activities,
      settings: o.allData || o.settings,
      previousSync: o.previousSync ?? null,
    };
    const pkg: SyncMap = doc;
    const written: SyncDataset[] = [];
    const undo: Undo[] = [];
    try {
      const plan = await this._plan(pkg, options, slices);
      Object.assign(this, plan.counters);
      const writes = [...plan.writes];
      try {
        await this._commit(plan.writes, written, undo);
        const entries = plan.logEntries;
        if (entries !== null) {
          // The stored log is read before the log's write queue is entered; in the queue
          // only what was appended meanwhile is read, and the log written.
          const draft =
            entries.length === 0
              ? null
              : await draftLogMerge(await this._store.read("logs"), entries, slices);
          await this._store.inLogQueue(async () => {
            const current = await this._store.read("logs");
            const log =
              entries.length === 0 ? null : finishLogMerge(o.policy, current, entries, draft);
            if (log === null) return;
            try {
              await this._commit([log], written, undo);
            } catch (e) {
              // Undone here, before an append waiting in the queue writes the log.
              await this._undo(undo.splice(0));
              throw e;
            }
            writes.push(log);
          });
        }
      } catch (e) {
        await this._undo(undo);
        throw e;
      }
      const labels = writes
        .sort((a, b) => DATASET_ORDER.indexOf(a.dataset) - DATASET_ORDER.indexOf(b.dataset))
        .map((w) => w.label);
      return {
        ...this._counters(),
        changed: labels.length > 0,
        summary: labels.length > 0 ? labels.join(", ") : "bez zmen",
      };
    } finally {
      if (written.length > 0) await this._reload(written);
    }
  }

  private async _plan(pkg: SyncMap, options: MergeOptions, slices: Slices): Promise<MergePlan> {
    try {
      let plan = await planMerge(pkg, options, this._store, slices);
      // The plan is worked out over slices: a list written meanwhile (the driver edited an
      // order) is merged again from what is stored now.
      for (let tries = 1; tries < PLAN_TRIES && !(await this._unchanged(plan.writes)); tries++) {
        plan = await planMerge(pkg, options, this._store, slices);
      }
      return plan;
    } catch (e) {
      // A record of the package read only now, as the merge reached it.
      if (e instanceof ListElementError) {
        throw new SyncPackageError("Sync balíček není JSON", { cause: e });
      }
      throw e;
    }
  }

  private _counters(): MergeCounters {
    return {
      droppedRemoteRecords: this.droppedRemoteRecords,
      refusedDeletions: this.refusedDeletions,
      removedLocalRecords: this.removedLocalRecords,
      futureTimes: this.futureTimes,
    };
  }

  private async _unchanged(writes: readonly PlannedWrite[]): Promise<boolean> {
    for (const w of writes) {
      if (w.basis !== undefined && (await this._store.read(w.dataset)) !== w.basis) return false;
    }
    return true;
  }

  // Writes in order, noting each one's old text for `_undo`.
  private async _commit(
    writes: readonly PlannedWrite[],
    written: SyncDataset[],
    undo: Undo[],
  ): Promise<void> {
    for (const w of writes) {
      if (w.backUp !== null) await this._store.backUp(w.dataset, w.backUp);
      undo.push({ dataset: w.dataset, text: await this._store.read(w.dataset) });
      written.push(w.dataset);
      await this._store.write(w.dataset, w);
    }
  }

  // When a write fails, the ones before it get their old text back.
  private async _undo(undo: Undo[]): Promise<void> {
    for (const b of [...undo].reverse()) {
      try {
        await this._store.restore(b.dataset, b.text);
      } catch (again) {
        noteFailure(`SyncPackageService: ${b.dataset} nelze vrátit`, again);
      }
    }
  }

  private async _reload(written: readonly SyncDataset[]): Promise<void> {
    const r = this._reloads;
    const has = (...d: SyncDataset[]) => d.some((x) => written.includes(x));
    // Only the services over what was written: the others hold what the store holds.
    const orders = has("driverOrders", "driverVehicles", "driverDeletedOrders");
    if (orders) await reloadGuarded("zakázky", () => r.orders());
    if (has("vehicleChecks")) await reloadGuarded("kontroly vozidel", () => r.vehicleChecks());
    if (has("settings")) await reloadGuarded("nastavení", () => r.settings());
    if (has("customPrimary", "activityIconOverrides")) {
      await reloadGuarded("aktivity", () => r.catalogue());
    }
    if (has("running")) await reloadGuarded("stopky", () => r.running());
    if (has("logs")) await reloadGuarded("statistiky", () => r.stats());
    if (has("driverOrders", "driverDeletedOrders")) {
      await reloadGuarded("kalendář", () => r.calendar());
    }
  }
}
