// The one place that knows the keys of the application's persistent state. It keeps no
// copy of any value; every operation goes to the preferences store.
import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, JsonTypeError, jsonDecode, jsonEncode } from "../../core/json";
import {
  canStoreListElements,
  defaultPreferences,
  type ListDelta,
  type ListElements,
  type ListElementsAt,
  type ListFirstRecords,
  type PreferencesStore,
} from "../../platform/preferences";
import { ActivityLogEntry, RunningState } from "../activity/models";
import {
  backUpDocument,
  encodeStoredList,
  readStoredList,
  type StoredList,
} from "./stored_document";

const isElementList = (v: readonly string[] | ListDelta): v is readonly string[] =>
  Array.isArray(v);

export type StoreChangeHook = (dataset: string) => unknown;

export interface NotifyOption {
  /** Call the store-change hook after the write (default true). */
  notify?: boolean;
}

export interface OrderListOption extends NotifyOption {
  /** Positions of the elements the next start decodes first (given the elements). */
  first?: readonly number[];
}

export const StoreKeys = Object.freeze({
  settings: "settings_v1",
  driverOrders: "driver_orders_v1",
  driverDeletedOrders: "driver_deleted_orders_v1",
  driverVehicles: "driver_vehicles_v1",
  driverPendingDistance: "driver_pending_distance_v1",
  driverGpsDispatch: "driver_gps_dispatch_v1",
  driverGpsStanding: "driver_gps_standing_v1",
  logs: "logs_v1",
  running: "running_v1",
  quickNotes: "quick_notes_v1",
  activityIconOverrides: "activity_icon_overrides_v1",
  customPrimary: "custom_primary_v1",
  geofenceLog: "geofence_log_v1",
  orderChat: "order_chat_v1",
  vehicleChecks: "vehicle_checks_v1",
  deviceId: "device_id_v1",
});

// Removed by the factory reset, in this order.
const RESET_KEYS = [
  StoreKeys.running,
  StoreKeys.logs,
  StoreKeys.customPrimary,
  StoreKeys.activityIconOverrides,
  StoreKeys.driverOrders,
  StoreKeys.driverDeletedOrders,
  StoreKeys.driverVehicles,
  StoreKeys.driverPendingDistance,
  StoreKeys.quickNotes,
  StoreKeys.settings,
] as const;

function hasText(text: string | null): text is string {
  return text != null && text.trim() !== "";
}

export class AppStore {
  /** Installed once by the sync service; called after every notifying write. */
  static changeHook: StoreChangeHook | null = null;

  /** Tail of the chain of pending log writes. */
  private static _logWriteQueue: Promise<unknown> = Promise.resolve();
  // The last decoded log, shared by every reader until the stored text (or the zone its
  // local times are read in) changes: a year of entries is decoded once, not per screen.
  private static _logsRead: {
    text: string | null;
    zone: string;
    read: StoredList<ActivityLogEntry>;
  } | null = null;
  private static _tombstoneQueue: Promise<unknown> = Promise.resolve();
  private static _deviceIdPending: Promise<string> | null = null;

  private static get _prefs(): PreferencesStore {
    return defaultPreferences();
  }

  private static _callHook(dataset: string): void {
    const hook = AppStore.changeHook;
    if (!hook) return;
    try {
      const result: unknown = hook(dataset);
      if (result instanceof Promise) {
        result.catch((e: unknown) =>
          noteFailure(`AppStore: store-change hook failed (${dataset})`, e),
        );
      }
    } catch (e) {
      // The value is stored; a failing listener must not turn that into a failure.
      noteFailure(`AppStore: store-change hook failed (${dataset})`, e);
    }
  }

  private static async _setText(key: string, text: string, dataset: string | null): Promise<void> {
    await AppStore._prefs.setString(key, text);
    if (dataset) AppStore._callHook(dataset);
  }

  // ---- raw readers ---------------------------------------------------------

  static getSettingsRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.settings);
  }
  static getDriverOrdersRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.driverOrders);
  }
  /**
   * The stored order list's element texts, without joining them; null when the store
   * keeps the list as one text (read it with `getDriverOrdersRaw`).
   */
  static async getDriverOrderElements(): Promise<ListElements | null> {
    const prefs = AppStore._prefs;
    return canStoreListElements(prefs) ? prefs.getListElements(StoreKeys.driverOrders) : null;
  }
  /** The same with their basis for `writeDriverOrderChanges`; null as above. */
  static async getDriverOrderElementsAt(): Promise<ListElementsAt | null> {
    const prefs = AppStore._prefs;
    return canStoreListElements(prefs) && typeof prefs.getListElementsAt === "function"
      ? prefs.getListElementsAt(StoreKeys.driverOrders)
      : null;
  }
  /**
   * The records the last save named for the next start, without the others; null when
   * the store cannot tell them without reading the whole list (read it whole then).
   */
  static async getDriverOrderFirstRecords(): Promise<ListFirstRecords | null> {
    const prefs = AppStore._prefs;
    return canStoreListElements(prefs) && typeof prefs.getListFirstRecords === "function"
      ? prefs.getListFirstRecords(StoreKeys.driverOrders)
      : null;
  }
  /** The stored order records `from` to `to` (excluded), as `getListRecords` reads them. */
  static getDriverOrderRecords(from: number, to: number, layout: number): Promise<string[]> {
    const prefs = AppStore._prefs;
    if (!canStoreListElements(prefs) || typeof prefs.getListRecords !== "function") {
      return Promise.reject(new TypeError("The store keeps the order list as one text"));
    }
    return prefs.getListRecords(StoreKeys.driverOrders, from, to, layout);
  }
  static getDriverDeletedOrdersRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.driverDeletedOrders);
  }
  static getDriverVehiclesRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.driverVehicles);
  }
  static getDriverPendingDistanceRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.driverPendingDistance);
  }
  static getQuickNotesRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.quickNotes);
  }
  static getActivityIconOverridesRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.activityIconOverrides);
  }
  static getCustomPrimaryRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.customPrimary);
  }
  static getGeofenceLogRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.geofenceLog);
  }
  static getOrderChatRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.orderChat);
  }
  static getVehicleChecksRaw(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.vehicleChecks);
  }

  /** Any stored document by its key, unparsed (the sync packages read through this). */
  static getRaw(key: string): Promise<string | null> {
    return AppStore._prefs.getString(key);
  }

  // ---- raw writers ---------------------------------------------------------

  /** Stores a text under its key, or removes the key for null; calls no hook. */
  static restoreRaw(key: string, text: string | null): Promise<void> {
    return text === null ? AppStore._prefs.remove(key) : AppStore._prefs.setString(key, text);
  }

  static setSettingsRaw(text: string, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.settings, text, notify ? "settings" : null);
  }
  /**
   * Takes the list text, or its element texts (the text is "[" + them joined by "," +
   * "]"): given the elements, the store writes only those that changed. Given the
   * changes over a basis (from `getDriverOrderElementsAt`), it writes only those and
   * resolves with the new basis (a `StaleListError` when the list was written since).
   */
  static setDriverOrdersRaw(delta: ListDelta, option?: NotifyOption): Promise<number>;
  static setDriverOrdersRaw(
    list: string | readonly string[],
    option?: OrderListOption,
  ): Promise<undefined>;
  static async setDriverOrdersRaw(
    list: string | readonly string[] | ListDelta,
    { notify = true, first }: OrderListOption = {},
  ): Promise<number | undefined> {
    const prefs = AppStore._prefs;
    let basis: number | undefined;
    if (typeof list === "string") await prefs.setString(StoreKeys.driverOrders, list);
    else if (!isElementList(list)) {
      if (!canStoreListElements(prefs) || typeof prefs.writeListChanges !== "function") {
        throw new TypeError("The store keeps the order list as one text");
      }
      basis = await prefs.writeListChanges(StoreKeys.driverOrders, list);
    } else if (canStoreListElements(prefs)) {
      await prefs.setListElements(StoreKeys.driverOrders, list, first);
    } else await prefs.setString(StoreKeys.driverOrders, `[${list.join(",")}]`);
    if (notify) AppStore._callHook("driverOrders");
    return basis;
  }
  static setDriverVehiclesRaw(text: string, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.driverVehicles, text, notify ? "driverVehicles" : null);
  }
  static setQuickNotesRaw(text: string, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.quickNotes, text, notify ? "quickNotes" : null);
  }
  static setActivityIconOverridesRaw(
    text: string,
    { notify = true }: NotifyOption = {},
  ): Promise<void> {
    return AppStore._setText(
      StoreKeys.activityIconOverrides,
      text,
      notify ? "activityIconOverrides" : null,
    );
  }
  static setCustomPrimaryRaw(text: string, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.customPrimary, text, notify ? "customPrimary" : null);
  }
  static setOrderChatRaw(text: string): Promise<void> {
    return AppStore._setText(StoreKeys.orderChat, text, "orderChat");
  }
  static setVehicleChecksRaw(text: string, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.vehicleChecks, text, notify ? "vehicle-checks" : null);
  }
  static setDriverDeletedOrdersRaw(text: string): Promise<void> {
    return AppStore._setText(StoreKeys.driverDeletedOrders, text, null);
  }
  static setDriverPendingDistanceRaw(text: string): Promise<void> {
    return AppStore._setText(StoreKeys.driverPendingDistance, text, null);
  }
  static setGeofenceLogRaw(text: string): Promise<void> {
    return AppStore._setText(StoreKeys.geofenceLog, text, null);
  }

  // ---- typed ---------------------------------------------------------------

  static async getDriverGpsDispatchEnabled(): Promise<boolean> {
    return (await AppStore._prefs.getBool(StoreKeys.driverGpsDispatch)) ?? false;
  }

  static setDriverGpsDispatchEnabled(enabled: boolean): Promise<void> {
    return AppStore._prefs.setBool(StoreKeys.driverGpsDispatch, enabled);
  }

  /** Where GPS dispatch last saw the vehicle move (kept over a reload). */
  static getDriverGpsStanding(): Promise<string | null> {
    return AppStore._prefs.getString(StoreKeys.driverGpsStanding);
  }

  static setDriverGpsStanding(text: string | null): Promise<void> {
    return text === null
      ? AppStore._prefs.remove(StoreKeys.driverGpsStanding)
      : AppStore._prefs.setString(StoreKeys.driverGpsStanding, text);
  }

  /** Both timers stopped when nothing is stored; malformed text fails. */
  static async getRunning(): Promise<RunningState> {
    const text = await AppStore._prefs.getString(StoreKeys.running);
    if (text == null || text === "") return RunningState.empty;
    return RunningState.fromJson(text);
  }

  static setRunning(state: RunningState, { notify = true }: NotifyOption = {}): Promise<void> {
    return AppStore._setText(StoreKeys.running, state.toJson(), notify ? "running" : null);
  }

  /** The entries that read; an unreadable entry or document gives none of its own. */
  static async getLogs(): Promise<readonly ActivityLogEntry[]> {
    const read = AppStore._decodedLogs(await AppStore._prefs.getString(StoreKeys.logs));
    return read.state === "read" ? read.items : [];
  }

  /** The stored log decoded, its entries frozen; the same copy while the text is the same. */
  private static _decodedLogs(text: string | null): StoredList<ActivityLogEntry> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const last = AppStore._logsRead;
    if (last !== null && last.text === text && last.zone === zone) return last.read;
    const read = readStoredList(text, (m) => ActivityLogEntry.fromMap({ ...m }));
    if (read.state === "read") {
      Object.freeze(read.items);
      Object.freeze(read.unreadable);
    }
    AppStore._logsRead = { text, zone, read };
    return read;
  }

  /**
   * Waits for pending appends, so a whole-list write never loses one of them. Stored
   * elements this version cannot read stay after the given entries.
   */
  static saveLogs(
    entries: readonly ActivityLogEntry[],
    { notify = true }: NotifyOption = {},
  ): Promise<void> {
    const given = [...entries];
    return AppStore.rewriteLogs(() => given, notify);
  }

  /**
   * Replaces the readable entries by what `change` answers (null: no write), inside the
   * log write queue. Unreadable elements are written back as they were stored; a log
   * that does not parse at all is copied aside before it is replaced.
   */
  static rewriteLogs(
    change: (entries: readonly ActivityLogEntry[]) => readonly ActivityLogEntry[] | null,
    notify: boolean,
  ): Promise<void> {
    return AppStore.queueLogWrite(async () => {
      const text = await AppStore._prefs.getString(StoreKeys.logs);
      const read = AppStore._decodedLogs(text);
      const items = read.state === "read" ? read.items : [];
      const next = change(items);
      if (next === null) return;
      if (read.state === "unparsable") await AppStore.backUpDocument(StoreKeys.logs, read.text);
      const unreadable = read.state === "read" ? read.unreadable : [];
      await AppStore.writeLogsNow(
        encodeStoredList(next, (e) => e.toJson(), unreadable),
        notify,
      );
    });
  }

  /**
   * Appends one entry after every earlier log write (a failure of an earlier one is
   * ignored). The entry is added to the stored text as it is: stored elements that
   * this version cannot read are kept unchanged and do not stop the append. A log that
   * does not parse at all is copied aside and a new one begins with the entry.
   */
  static appendLog(entry: ActivityLogEntry): Promise<void> {
    return AppStore.queueLogWrite(async () => {
      const stored = await AppStore._prefs.getString(StoreKeys.logs);
      let next: string;
      try {
        next = appendToJsonList(stored, entry.toJson());
      } catch {
        await AppStore.backUpDocument(StoreKeys.logs, stored ?? "");
        next = `[${entry.toJson()}]`;
      }
      await AppStore.writeLogsNow(next, false);
      AppStore._callHook("logs");
    });
  }

  /**
   * Runs a log write after the pending ones. The log store runs its read-modify-write
   * here; `op` must write through `writeLogsNow`, never through `saveLogs` or `appendLog`.
   */
  static queueLogWrite<T>(op: () => Promise<T>): Promise<T> {
    const run = AppStore._logWriteQueue.catch(() => undefined).then(op);
    AppStore._logWriteQueue = run;
    return run;
  }

  static async writeLogsNow(text: string, notify: boolean): Promise<void> {
    await AppStore._prefs.setString(StoreKeys.logs, text);
    if (notify) AppStore._callHook("logs");
  }

  // ---- device id -----------------------------------------------------------

  /** Created once on first use, then returned exactly as stored. */
  static getDeviceId(): Promise<string> {
    // Two first calls at once must not create two different ids.
    if (!AppStore._deviceIdPending) {
      const pending = AppStore._readOrCreateDeviceId();
      AppStore._deviceIdPending = pending;
      pending.then(
        () => {
          if (AppStore._deviceIdPending === pending) AppStore._deviceIdPending = null;
        },
        () => {
          if (AppStore._deviceIdPending === pending) AppStore._deviceIdPending = null;
        },
      );
    }
    return AppStore._deviceIdPending;
  }

  private static async _readOrCreateDeviceId(): Promise<string> {
    const stored = await AppStore._prefs.getString(StoreKeys.deviceId);
    if (hasText(stored)) return stored;
    const micros = clock.nowMicros();
    const id = `${micros}_${(Math.floor(micros / 1000) % 900000) + 100000}`;
    await AppStore._prefs.setString(StoreKeys.deviceId, id);
    return id;
  }

  // ---- tombstones ----------------------------------------------------------

  /**
   * Ids with a tombstone; a list that does not parse gives the empty set. An element
   * without a text id (another device's, or a newer version's) names no order and
   * hides no other.
   */
  static async getDriverDeletedOrderIds(): Promise<Set<string>> {
    const text = await AppStore._prefs.getString(StoreKeys.driverDeletedOrders);
    if (!hasText(text)) return new Set();
    const list = tryParseList(text);
    if (!list) return new Set();
    const ids = new Set<string>();
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const id = element.id;
      if (typeof id === "string") ids.add(id);
    }
    return ids;
  }

  static addDriverDeletedOrderId(id: string): Promise<void> {
    return AppStore._queueTombstones(async () => {
      const { kept, unreadable, unparsable } = await AppStore._readTombstonesForWrite();
      if (unparsable !== null) {
        await AppStore.backUpDocument(StoreKeys.driverDeletedOrders, unparsable);
      }
      const others = kept.filter((m) => m.id !== id);
      others.push({ id, deletedAt: clock.now().toIso8601String() });
      await AppStore._writeTombstones(others, unreadable);
    });
  }

  static removeDriverDeletedOrderId(id: string): Promise<void> {
    return AppStore._queueTombstones(async () => {
      const { kept, unreadable, unparsable } = await AppStore._readTombstonesForWrite();
      if (unparsable !== null) return;
      const others = kept.filter((m) => m.id !== id);
      if (others.length === kept.length) return;
      await AppStore._writeTombstones(others, unreadable);
    });
  }

  // The tombstone list element by element: an unreadable element is written back after
  // the readable ones; a list that does not parse is backed up before it is replaced.
  private static async _readTombstonesForWrite(): Promise<{
    kept: JsonMap[];
    unreadable: string[];
    unparsable: string | null;
  }> {
    const text = await AppStore._prefs.getString(StoreKeys.driverDeletedOrders);
    const read = readStoredList(text, (m) => m);
    if (read.state === "read") return { ...read, kept: read.items, unparsable: null };
    return { kept: [], unreadable: [], unparsable: read.state === "unparsable" ? read.text : null };
  }

  private static _writeTombstones(
    kept: readonly JsonMap[],
    unreadable: readonly string[],
  ): Promise<void> {
    return AppStore._setText(
      StoreKeys.driverDeletedOrders,
      encodeStoredList(kept, jsonEncode, unreadable),
      "driverDeletedOrders",
    );
  }

  /**
   * Copies a stored document that does not parse under its backup key before it is
   * overwritten (see stored_document.ts); answers the backup key.
   */
  static backUpDocument(key: string, text: string): Promise<string> {
    return backUpDocument(AppStore._prefs, key, text);
  }

  // Read-modify-writes of the tombstone list run one at a time, so two deletions
  // at once keep both tombstones.
  private static _queueTombstones(op: () => Promise<void>): Promise<void> {
    const run = AppStore._tombstoneQueue.catch(() => undefined).then(op);
    AppStore._tombstoneQueue = run;
    return run;
  }

  // ---- removal -------------------------------------------------------------

  static clearLogs(): Promise<void> {
    return AppStore.queueLogWrite(() => AppStore._prefs.remove(StoreKeys.logs));
  }

  static clearQuickNotes(): Promise<void> {
    return AppStore._prefs.remove(StoreKeys.quickNotes);
  }

  /** Factory reset: keeps the device id, the GPS dispatch switch, the geofence log and the chat. */
  static async resetAll(): Promise<void> {
    for (const key of RESET_KEYS) {
      if (key === StoreKeys.logs) await AppStore.clearLogs();
      else await AppStore._prefs.remove(key);
    }
  }
}

function tryParseList(text: string): unknown[] | null {
  try {
    const value = jsonDecode(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Adds one element's JSON text at the end of a stored JSON list, leaving the text of
 * the stored elements untouched. Absent or blank text starts a new list; text that is
 * not a JSON list fails.
 */
export function appendToJsonList(stored: string | null, elementJson: string): string {
  if (!hasText(stored)) return `[${elementJson}]`;
  const value = jsonDecode(stored);
  if (!Array.isArray(value)) throw new JsonTypeError("logs", "list", value);
  return appendAllToJsonList(stored, value.length, [elementJson]);
}

/**
 * Adds elements' JSON texts at the end of stored text already known to be a JSON list
 * of `storedCount` elements, without parsing it again.
 */
export function appendAllToJsonList(
  stored: string,
  storedCount: number,
  elementJsons: readonly string[],
): string {
  if (elementJsons.length === 0) return stored;
  const head = stored.slice(0, stored.lastIndexOf("]")).trimEnd();
  const tail = elementJsons.join(",");
  return storedCount === 0 ? `${head}${tail}]` : `${head},${tail}]`;
}
