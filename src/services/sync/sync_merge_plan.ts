// What one received package changes in the local store, worked out from the stored
// texts before anything is written, so that a package is applied whole or not at all.
import type { DateTime } from "../../core/date_time";
import { isJsonObject, jsonEncode } from "../../core/json";
import { ActivityLogEntry, RunningState } from "../../data/activity/models";
import { appendAllToJsonList } from "../../data/storage/storage";
import { decodeStoredList, encodeStoredList } from "../../data/storage/stored_document";
import {
  idText,
  isSyncMap,
  type SyncMap,
  syncEncode,
  toPlain,
  trySyncParse,
} from "../../data/sync/sync_json";
import {
  type Element,
  keepLocalTheme,
  MergeTimes,
  mergeRecordListInSlices,
  replaceWhole,
  type SyncConflictPolicy,
  storedElementsInSlices,
} from "../../data/sync/sync_merge";
import {
  isListSource,
  type ListSource,
  readListInSlices,
  Slices,
  wholeList,
} from "../../data/sync/sync_slices";
import type { SyncDataset, SyncStore } from "./sync_store";

/** A package whose content cannot be merged: trying it again would fail the same way. */
export class SyncPackageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SyncPackageError";
  }
}

export interface PlannedWrite {
  readonly dataset: SyncDataset;
  readonly label: string;
  readonly text: string;
  /** The list's element texts, when it is a list written as them. */
  readonly elements?: readonly string[] | null;
  /** The stored text the write was worked out from, when it is to be checked unchanged. */
  readonly basis?: string | null;
  /** The stored text to copy aside first: it does not parse and is being replaced. */
  readonly backUp: string | null;
}

export interface MergeCounters {
  droppedRemoteRecords: number;
  refusedDeletions: number;
  removedLocalRecords: number;
  /** Records whose time lay more than a day ahead of this device's clock. */
  futureTimes: number;
}

/** A log entry as the merge keeps it: its identity and its text. */
export interface LogItem {
  readonly key: string;
  readonly json: string;
}

/** A log entry, read or kept as its identity and text. */
export type LogSourceEntry = ActivityLogEntry | LogItem;

function itemOf(e: LogSourceEntry): LogItem {
  if (!(e instanceof ActivityLogEntry)) return e;
  // The entry's map once, for its identity and its text (what `toJson` writes).
  const m = e.toMap();
  return { key: logIdentity(e, m), json: jsonEncode(m) };
}

export interface MergePlan {
  readonly writes: PlannedWrite[];
  /** The package's log entries to merge into the stored log; null without a log. */
  readonly logEntries: LogItem[] | null;
  readonly counters: MergeCounters;
}

export interface MergeOptions {
  readonly policy: SyncConflictPolicy;
  readonly activities: boolean;
  readonly settings: boolean;
  readonly previousSync: DateTime | null;
}

/** The member, which must be an object when present. */
function section(parent: SyncMap, key: string): SyncMap {
  const v = parent[key];
  if (v === undefined || v === null) return {};
  if (!isSyncMap(v)) throw new SyncPackageError(`Sync balíček: "${key}" není objekt`);
  return v;
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === "";
}

/** Stored text that is there but is no JSON of the expected shape. */
function unparsable(text: string | null, shape: (v: unknown) => boolean): string | null {
  if (isBlank(text)) return null;
  return shape(trySyncParse(text)) ? null : text;
}

const isList = (v: unknown) => Array.isArray(v);

/** The ids of stored orders with driven work; null when the stored list cannot be read. */
function protectedIds(elements: readonly Element[] | null): Set<string> | null {
  if (elements === null) return null;
  const ids = new Set<string>();
  for (const e of elements) if (e.driven && e.id !== null) ids.add(e.id);
  return ids;
}

/** The identity of a log entry: two entries with it are one. */
export function logIdentity(e: ActivityLogEntry, m = e.toMap()): string {
  return [m.kind, m.start, Math.trunc(e.duration.inSeconds), m.sec, m.overtime, m.secLabel ?? ""]
    .map(String)
    .join("|");
}

function logEntry(element: SyncMap): ActivityLogEntry {
  try {
    return ActivityLogEntry.fromMap(toPlain(element) as SyncMap);
  } catch (e) {
    throw new SyncPackageError("Sync balíček: nečitelný záznam aktivity", { cause: e });
  }
}

/**
 * The package's log entries, read before the log's write queue is entered; kept as their
 * identities and texts, which weigh less than the entries read.
 */
export async function packageLogEntries(
  incoming: ListSource,
  slices: Slices = new Slices(),
): Promise<LogItem[]> {
  const out: LogItem[] = [];
  for (let k = 0; k < incoming.length; k++) {
    const e = incoming.at(k);
    if (!isSyncMap(e)) continue;
    out.push(itemOf(logEntry(e)));
    const pause = slices.spend(ENTRY_WORK);
    if (pause !== null) await pause;
  }
  return out;
}

// What reading one log entry weighs against a character of text.
const ENTRY_WORK = 100;

/**
 * What the log merge found before it entered the log's write queue: the stored text,
 * its element count, and the package's entries it lacks (their identities and texts,
 * in order, each once). In the queue only what was appended since is read.
 */
export interface LogMergeDraft {
  readonly stored: string;
  readonly count: number;
  readonly added: readonly LogItem[];
}

/**
 * Reads the stored log a slice at a time, outside the log's write queue. Null when it
 * is absent or no list: the queue's own pass merges it then.
 */
export async function draftLogMerge(
  stored: string | null,
  entries: readonly LogSourceEntry[],
  slices: Slices = new Slices(),
): Promise<LogMergeDraft | null> {
  if (stored === null || isBlank(stored)) return null;
  const keys = new Set<string>();
  const read = await readListInSlices(
    stored,
    (value) => {
      if (!isJsonObject(value)) return null;
      try {
        keys.add(logIdentity(ActivityLogEntry.fromMap(value)));
      } catch {
        // Kept as it is stored; it is no identity.
      }
      return null;
    },
    slices,
    JSON.parse,
    ENTRY_WORK,
  );
  if (read === null) return null;
  const added: LogItem[] = [];
  for (const e of entries) {
    const item = itemOf(e);
    const pause = slices.spend(ENTRY_WORK);
    if (pause !== null) await pause;
    if (keys.has(item.key)) continue;
    keys.add(item.key);
    added.push(item);
  }
  return { stored, count: read.length, added };
}

/**
 * The log write of the merge inside the log's write queue, from the draft when the log
 * is as drafted or has only gained appended elements since; else `mergeLogText` anew.
 */
export function finishLogMerge(
  policy: SyncConflictPolicy,
  current: string | null,
  entries: readonly LogSourceEntry[],
  draft: LogMergeDraft | null,
): PlannedWrite | null {
  if (draft === null || policy === "cloudWins" || current === null) {
    return mergeLogText(policy, current, entries);
  }
  let count = draft.count;
  let added = draft.added;
  if (current !== draft.stored) {
    const head = draft.stored.slice(0, draft.stored.lastIndexOf("]")).trimEnd();
    const rest = current.startsWith(head) ? current.slice(head.length) : null;
    let tail: string | null = null;
    if (rest !== null && count === 0) tail = `[${rest}`;
    else if (rest?.startsWith(",")) tail = `[${rest.slice(1)}`;
    const appended =
      tail === null ? null : decodeStoredList(tail, (m) => ActivityLogEntry.fromMap(m));
    if (appended === null) return mergeLogText(policy, current, entries);
    const since = new Set(appended.items.map((e) => logIdentity(e)));
    added = added.filter((a) => !since.has(a.key));
    count += appended.items.length + appended.unreadable.length;
  }
  if (added.length === 0) return null;
  return {
    dataset: "logs",
    label: "aktivity",
    text: appendAllToJsonList(
      current,
      count,
      added.map((a) => a.json),
    ),
    backUp: null,
  };
}

/**
 * The log write of the merge, in one pass over the stored text: it is parsed once, the
 * new entries are found by their identity and added after the stored ones, whose text
 * stays as stored. Null when nothing changes. A stored log that is no list is kept
 * aside and replaced by the package's entries, as an append does.
 */
export function mergeLogText(
  policy: SyncConflictPolicy,
  stored: string | null,
  entries: readonly LogSourceEntry[],
): PlannedWrite | null {
  if (entries.length === 0) return null;
  const local = isBlank(stored)
    ? { items: [], unreadable: [], skipped: [] }
    : decodeStoredList(stored!, (m) => ActivityLogEntry.fromMap(m));
  const write = (text: string) => ({
    dataset: "logs" as const,
    label: "aktivity",
    text,
    backUp: local === null ? stored : null,
  });
  if (policy === "cloudWins") {
    return write(encodeStoredList(entries, (e) => itemOf(e).json, local?.unreadable ?? []));
  }
  const keys = new Set((local?.items ?? []).map((e) => logIdentity(e)));
  const added: string[] = [];
  for (const e of entries) {
    const { key, json } = itemOf(e);
    if (keys.has(key)) continue;
    keys.add(key);
    added.push(json);
  }
  if (added.length === 0) return null;
  if (local === null || isBlank(stored)) return write(`[${added.join(",")}]`);
  const storedCount = local.items.length + local.unreadable.length;
  return write(appendAllToJsonList(stored!, storedCount, added));
}

/** Works out every write of the merge from the store as it stands. */
export async function planMerge(
  doc: SyncMap,
  options: MergeOptions,
  store: SyncStore,
  slices: Slices = new Slices(),
): Promise<MergePlan> {
  const { policy } = options;
  const counters: MergeCounters = {
    droppedRemoteRecords: 0,
    refusedDeletions: 0,
    removedLocalRecords: 0,
    futureTimes: 0,
  };
  const writes: PlannedWrite[] = [];
  let logEntries: LogItem[] | null = null;
  const times = new MergeTimes();
  const packageTime = times.of(doc, "createdAt");
  const datasets = section(doc, "datasets");
  const reports = section(datasets, "workReports");

  const mergeList = async (
    dataset: SyncDataset,
    label: string,
    incoming: unknown,
    timeKey: string,
    extra: { dropIds?: Set<string>; removeIds?: Set<string>; neverReplaceWhole?: boolean } = {},
  ) => {
    if (!isListSource(incoming)) return;
    const stored = await store.read(dataset);
    // The order list is parsed once, for the deletions and for the merge.
    const elements =
      dataset === "driverOrders" && stored === orders.text
        ? orders.elements
        : await storedElementsInSlices(stored, slices);
    const out = await mergeRecordListInSlices(
      {
        policy,
        stored,
        incoming,
        timeKey,
        ...extra,
        times,
        since: options.previousSync,
        storedElements: elements,
      },
      slices,
    );
    counters.droppedRemoteRecords += out.dropped;
    counters.removedLocalRecords += out.removed;
    if (out.elements !== null) {
      writes.push({
        dataset,
        label,
        // Joined only when the store asks for the whole text.
        get text() {
          return out.text!;
        },
        elements: out.elements,
        basis: stored,
        backUp: out.storedUnparsable ? stored : null,
      });
    }
  };

  // Deletions first: they decide which orders are taken and which are removed.
  const tombstones = isListSource(reports.driverDeletedOrders)
    ? wholeList(reports.driverDeletedOrders)
    : null;
  let deletedIds = await store.deletedOrderIds();
  let removeIds = new Set<string>();
  const orders: { text?: string | null; elements: Element[] | null } = { elements: null };
  if (tombstones !== null) {
    orders.text = await store.read("driverOrders");
    orders.elements = await storedElementsInSlices(orders.text, slices);
    const guarded = protectedIds(orders.elements);
    const kept = tombstones.filter((t) => {
      if (!isSyncMap(t) || typeof t.id !== "string") return true;
      if (guarded !== null && !guarded.has(t.id)) return true;
      counters.refusedDeletions++;
      return false;
    });
    removeIds = new Set(
      kept
        .filter((t) => isSyncMap(t) && typeof t.id === "string")
        .map((t) => (t as SyncMap).id as string),
    );
    deletedIds = new Set([...deletedIds, ...removeIds]);
    await mergeList("driverDeletedOrders", "smazane zakazky", kept, "deletedAt", {
      dropIds: new Set(),
      removeIds: new Set(),
    });
  }
  await mergeList("driverOrders", "zakazky", reports.driverOrders, "updatedAt", {
    dropIds: deletedIds,
    removeIds,
    neverReplaceWhole: true,
  });
  await mergeList("driverVehicles", "vozidla", reports.driverVehicles, "updatedAt");
  await mergeList("vehicleChecks", "kontroly vozidel", reports.vehicleChecks, "createdAt");

  if (options.activities) {
    const acts = section(datasets, "activities");
    // Checked here, merged in the log's write queue (see the package service).
    if (isListSource(acts.activityLogs)) {
      logEntries = await packageLogEntries(acts.activityLogs, slices);
    }
    if (isSyncMap(acts.runningState)) {
      const text = await mergeRunning(policy, acts.runningState, packageTime, store, times);
      if (text !== null)
        writes.push({ dataset: "running", label: "bezici aktivita", text, backUp: null });
    }
    const whole = async (
      dataset: SyncDataset,
      label: string,
      value: unknown,
      shape: (v: unknown) => boolean,
    ) => {
      if (!shape(value)) return;
      const stored = await store.read(dataset);
      const text = syncEncode(value);
      if (text === stored || (!isBlank(stored) && syncEncode(trySyncParse(stored)) === text))
        return;
      const take =
        (isBlank(stored) && (policy === "cloudWins" || policy === "newestWins")) ||
        replaceWhole(policy, packageTime, options.previousSync);
      if (take) {
        writes.push({ dataset, label, text, basis: stored, backUp: unparsable(stored, shape) });
      }
    };
    await whole("customPrimary", "uzivatelske aktivity", acts.customPrimary, isList);
    await mergeList("quickNotes", "poznamky", acts.quickNotes, "updatedAt");
    await whole("activityIconOverrides", "ikony aktivit", acts.activityIconOverrides, isSyncMap);
  }

  if (options.settings) {
    const incoming = section(datasets, "settings").settingsRaw;
    // Settings that the other device could not read itself are no settings to take.
    if (isSyncMap(incoming) && replaceWhole(policy, packageTime, options.previousSync)) {
      const stored = await store.read("settings");
      const text = syncEncode(keepLocalTheme(incoming, stored));
      const same = !isBlank(stored) && syncEncode(trySyncParse(stored)) === text;
      if (!same) {
        writes.push({
          dataset: "settings",
          label: "nastaveni",
          text,
          basis: stored,
          backUp: unparsable(stored, isSyncMap),
        });
      }
    }
  }
  counters.futureTimes = times.noted;
  return { writes, logEntries, counters };
}

async function mergeRunning(
  policy: SyncConflictPolicy,
  incoming: SyncMap,
  packageTime: DateTime | null,
  store: SyncStore,
  times: MergeTimes,
): Promise<string | null> {
  let localTime: DateTime | null = null;
  try {
    const local = await store.running();
    localTime = times.time(local.uAt, local);
  } catch {
    // An unreadable local state counts as nothing running.
  }
  const theirTime = times.of(incoming, "uAt") ?? packageTime;
  const take =
    localTime === null || theirTime === null
      ? policy === "cloudWins"
      : theirTime.isAfter(localTime);
  if (!take) return null;
  let state: RunningState;
  try {
    state = RunningState.fromMap(toPlain(incoming) as SyncMap);
  } catch (e) {
    throw new SyncPackageError("Sync balíček: nečitelný stav stopek", { cause: e });
  }
  const text = state.toJson();
  return text === (await store.read("running")) ? null : text;
}

/** The schema value as the error names it. */
export function schemaText(v: unknown): string {
  return v === undefined ? "null" : idText(v);
}
