// How two devices' copies of one record list become one: records meet by id, deletions
// travel as tombstones, and of two copies of a record the merged one keeps the richer
// content (stops reached, events, expenses, distances, the later closing decision).
// Pure rules over parsed JSON; the sync package service reads and writes the store.
import type { DateTime } from "../core/date_time";
import { splitJsonArray } from "./stored_document";
import {
  idText,
  isSyncMap,
  type SyncMap,
  syncEncode,
  syncNumber,
  timeOf,
  trySyncParse,
} from "./sync_json";

export const SYNC_CONFLICT_POLICIES = ["ask", "localWins", "cloudWins", "newestWins"] as const;
export type SyncConflictPolicy = (typeof SYNC_CONFLICT_POLICIES)[number];

function isBlankText(v: unknown): boolean {
  return typeof v === "string" && v.trim() === "";
}

function isNonEmptyList(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > 0;
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Events, expenses, a distance above 0 or a stop reached: another device may not delete it. */
export function carriesDrivenWork(order: SyncMap): boolean {
  if (isNonEmptyList(order.events) || isNonEmptyList(order.expenses)) return true;
  const meters = syncNumber(order.distanceMeters);
  if (meters !== null && meters > 0) return true;
  return (
    Array.isArray(order.stops) &&
    order.stops.some((s) => isSyncMap(s) && (isPresent(s.arrivedAt) || isPresent(s.departedAt)))
  );
}

/**
 * Whether the incoming copy is newer by its time key. An incoming time that cannot be
 * read is not newer; a local one that cannot be read (with a readable incoming) is older.
 */
export function incomingIsNewer(incoming: SyncMap, local: SyncMap, timeKey: string): boolean {
  const inTime = timeOf(incoming[timeKey]);
  if (inTime === null) return false;
  const localTime = timeOf(local[timeKey]);
  return localTime === null || inTime.isAfter(localTime);
}

function isClosed(r: SyncMap): boolean {
  const status = typeof r.status === "string" ? r.status.trim() : "";
  if (status === "completed" || status === "cancelled") return true;
  return status === "rejected" && timeOf(r.closedAt) !== null;
}

/** When the record's last closing or reopening decision was taken; null without one. */
export function decisionTime(r: SyncMap): DateTime | null {
  let closing = timeOf(r.closedAt);
  if (closing === null && isClosed(r)) closing = timeOf(r.updatedAt);
  const reopening = timeOf(r.reopenedAt);
  if (closing === null) return reopening;
  if (reopening === null) return closing;
  return reopening.isAfter(closing) ? reopening : closing;
}

function stopKey(s: unknown): string {
  if (!isSyncMap(s) || !isPresent(s.key)) return "";
  return idText(s.key);
}

function textOf(v: unknown): string {
  return isPresent(v) ? idText(v) : "";
}

/** The primary's stops with what the other copy's stops of the same key have reached. */
export function mergeStops(primary: unknown, other: unknown): unknown {
  if (!isNonEmptyList(primary)) return isPresent(other) ? other : primary;
  if (!isNonEmptyList(other)) return primary;
  const byKey = new Map<string, SyncMap>();
  for (const s of other) {
    const key = stopKey(s);
    if (key !== "" && isSyncMap(s)) byKey.set(key, s);
  }
  if (byKey.size === 0) return primary;
  return primary.map((s) => {
    const theirs = byKey.get(stopKey(s));
    if (!isSyncMap(s) || theirs === undefined) return s;
    const out: SyncMap = { ...s };
    const status = textOf(out.status);
    const theirStatus = textOf(theirs.status);
    if (
      (status === "" || status === "pending") &&
      (theirStatus === "done" || theirStatus === "skipped")
    ) {
      out.status = theirs.status;
    }
    for (const k of ["arrivedAt", "departedAt"]) {
      if (textOf(out[k]).trim() === "" && textOf(theirs[k]).trim() !== "") out[k] = theirs[k];
    }
    return out;
  });
}

const LIST_MEMBERS = ["events", "expenses", "stops", "routeMapPoints"] as const;
const DISTANCE_MEMBERS = [
  "distanceMeters",
  "distanceByDayMeters",
  "distanceByCountryMeters",
  "distanceBySegmentMeters",
] as const;
const TEXT_MEMBERS = ["tripMode", "segmentRole", "source"] as const;
const CLOSURE_MEMBERS = ["status", "closedAt", "reopenedAt", "cancelledBy", "issueNote"] as const;

function isEmptyValue(v: unknown): boolean {
  if (!isPresent(v)) return true;
  if (syncNumber(v) === 0) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (isSyncMap(v)) return Object.keys(v).length === 0;
  return isBlankText(v);
}

// A member that is present but no text is neither taken over nor replaced: one odd
// record must not stop the merge of everything else.
function emptyText(v: unknown): boolean {
  return v === undefined || v === null || isBlankText(v);
}

/** The primary copy, enriched with what only the other copy has. */
export function richerMerge(primary: SyncMap, other: SyncMap): SyncMap {
  const out: SyncMap = { ...primary };
  out.stops = mergeStops(primary.stops, other.stops) ?? null;
  for (const k of LIST_MEMBERS) {
    const v = out[k];
    const emptyHere = !isPresent(v) || (Array.isArray(v) && v.length === 0) || isBlankText(v);
    if (emptyHere && isNonEmptyList(other[k])) out[k] = other[k];
  }
  for (const k of DISTANCE_MEMBERS) {
    if (isEmptyValue(out[k]) && !isEmptyValue(other[k])) out[k] = other[k];
    if (Array.isArray(out[k]) && (out[k] as unknown[]).length === 0) out[k] = {};
  }
  for (const k of TEXT_MEMBERS) {
    const theirs = other[k];
    if (emptyText(out[k]) && typeof theirs === "string" && theirs.trim() !== "") {
      out[k] = theirs.trim();
    }
  }
  const kind = out.kind;
  const theirKind = other.kind;
  if (
    (emptyText(kind) || (typeof kind === "string" && kind.trim() === "transport")) &&
    typeof theirKind === "string" &&
    !["", "transport"].includes(theirKind.trim())
  ) {
    out.kind = theirKind.trim();
  }
  if (out.foreignMultiDayTour !== true && other.foreignMultiDayTour === true) {
    out.foreignMultiDayTour = true;
  }
  const mine = decisionTime(primary);
  const theirs = decisionTime(other);
  if (mine === null && theirs === null) return out;
  const source = theirs !== null && (mine === null || theirs.isAfter(mine)) ? other : primary;
  for (const k of CLOSURE_MEMBERS) out[k] = source[k] ?? null;
  return out;
}

export interface ListMergeInput {
  readonly policy: SyncConflictPolicy;
  /** The stored document's text. */
  readonly stored: string | null;
  /** The package's list. */
  readonly incoming: readonly unknown[];
  readonly timeKey: string;
  /** Ids whose package records are not taken. */
  readonly dropIds?: ReadonlySet<string>;
  /** Ids whose local records are removed. */
  readonly removeIds?: ReadonlySet<string>;
  /** The order list is merged even under cloudWins. */
  readonly neverReplaceWhole?: boolean;
  /** `storedElements(stored)`, when the caller has read them already. */
  readonly storedElements?: Element[] | null;
}

export interface ListMergeOutcome {
  /** The list to store; null when nothing changes. */
  readonly text: string | null;
  readonly dropped: number;
  readonly removed: number;
  /** The stored text is no list: keep it aside before it is replaced. */
  readonly storedUnparsable: boolean;
}

export interface Element {
  readonly value: unknown;
  /** Its exact stored text. */
  readonly text: string;
}

/** The elements of a stored list with their exact texts; null when it is no list. */
export function storedElements(stored: string | null): Element[] | null {
  if (stored == null || stored.trim() === "") return [];
  const list = trySyncParse(stored);
  if (!Array.isArray(list)) return null;
  const parts = splitJsonArray(stored);
  const exact = parts !== null && parts.length === list.length;
  return list.map((value, i) => ({ value, text: exact ? parts[i] : syncEncode(value) }));
}

interface Entry {
  value: SyncMap;
  /** The exact stored text while the local record is unchanged. */
  text: string | null;
}

/**
 * One list of records from the stored list and the package's. Elements that are no
 * records (on either side) are kept as their exact text and never dropped.
 */
export function mergeRecordList(input: ListMergeInput): ListMergeOutcome {
  const dropIds = input.dropIds ?? new Set<string>();
  const removeIds = input.removeIds ?? dropIds;
  const hasId = (r: SyncMap) => isPresent(r.id);
  let dropped = 0;
  const incoming: SyncMap[] = [];
  const foreignOdd: string[] = [];
  for (const e of input.incoming) {
    if (!isSyncMap(e)) {
      foreignOdd.push(syncEncode(e));
      continue;
    }
    if (hasId(e) && dropIds.has(idText(e.id))) dropped++;
    else incoming.push(e);
  }
  const localElements = input.storedElements ?? storedElements(input.stored);
  const storedUnparsable = localElements === null;
  const local = localElements ?? [];
  const localTexts =
    foreignOdd.length === 0
      ? new Set<string>()
      : new Set(local.filter((e) => !isSyncMap(e.value)).map((e) => syncEncode(e.value)));
  const oddToAdd = foreignOdd.filter((t, i) => !localTexts.has(t) && foreignOdd.indexOf(t) === i);

  if (input.policy === "cloudWins" && !input.neverReplaceWhole) {
    const texts = [...incoming.map((r) => syncEncode(r)), ...oddToAdd];
    const taken = new Set(texts);
    for (const e of local) {
      if (!isSyncMap(e.value) && !taken.has(syncEncode(e.value))) texts.push(e.text);
    }
    return { text: `[${texts.join(",")}]`, dropped, removed: 0, storedUnparsable };
  }

  let changed = oddToAdd.length > 0;
  let removed = 0;
  const kept: Element[] = [];
  for (const e of local) {
    if (isSyncMap(e.value) && hasId(e.value) && removeIds.has(idText(e.value.id))) removed++;
    else kept.push(e);
  }
  if (removed > 0) changed = true;
  const index = new Map<string, Entry>();
  for (const e of kept) {
    if (isSyncMap(e.value) && hasId(e.value)) {
      index.set(idText(e.value.id), { value: e.value, text: e.text });
    }
  }
  const added: string[] = [];
  for (const r of incoming) {
    if (!hasId(r)) continue;
    const id = idText(r.id);
    const entry = index.get(id);
    if (entry === undefined) {
      index.set(id, { value: r, text: null });
      added.push(id);
      changed = true;
    } else if (input.policy === "newestWins") {
      if (incomingIsNewer(r, entry.value, input.timeKey)) {
        index.set(id, { value: richerMerge(r, entry.value), text: null });
        changed = true;
      } else {
        const merged = richerMerge(entry.value, r);
        if (syncEncode(merged) !== syncEncode(entry.value)) {
          index.set(id, { value: merged, text: null });
          changed = true;
        }
      }
    }
  }
  if (!changed) return { text: null, dropped, removed, storedUnparsable };
  const out: string[] = [];
  const written = new Set<string>();
  const entryText = (e: Entry) => e.text ?? syncEncode(e.value);
  for (const e of kept) {
    if (isSyncMap(e.value) && hasId(e.value)) {
      const id = idText(e.value.id);
      if (written.has(id)) continue;
      written.add(id);
      out.push(entryText(index.get(id)!));
    } else {
      out.push(e.text);
    }
  }
  for (const id of added) out.push(entryText(index.get(id)!));
  out.push(...oddToAdd);
  return { text: `[${out.join(",")}]`, dropped, removed, storedUnparsable };
}

/**
 * Whether a whole dataset (settings, custom activities, icon overrides) is replaced:
 * cloudWins always; newestWins only when allowed and the package is later than the
 * previous sync run.
 */
export function replaceWhole(
  policy: SyncConflictPolicy,
  packageTime: DateTime | null,
  previousSync: DateTime | null,
): boolean {
  if (policy === "cloudWins") return true;
  if (policy !== "newestWins" || packageTime === null || previousSync === null) return false;
  return packageTime.isAfter(previousSync);
}

/** The incoming settings with the stored theme members kept. */
export function keepLocalTheme(incoming: unknown, stored: string | null): unknown {
  if (!isSyncMap(incoming)) return incoming;
  const local = trySyncParse(stored);
  if (!isSyncMap(local)) return incoming;
  const out: SyncMap = { ...incoming };
  for (const k of ["themeMode", "themePalette"]) {
    if (Object.hasOwn(local, k)) out[k] = local[k];
  }
  return out;
}
