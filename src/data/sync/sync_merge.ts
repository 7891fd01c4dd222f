// How two devices' copies of one record list become one: records meet by id, deletions
// travel as tombstones, and of two copies of a record the merged one keeps the richer
// content (stops reached, events, expenses, distances, the later closing decision).
// Pure rules over parsed JSON; the sync package service reads and writes the store.
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { splitJsonArray } from "../storage/stored_document";
import {
  idText,
  isSyncMap,
  type SyncMap,
  syncEncode,
  syncNumber,
  syncParse,
  timeOf,
  trySyncParse,
} from "./sync_json";
import { type ListSource, readListInSlices, type Slices } from "./sync_slices";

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
 * The times of one merge as this device can trust them. A time more than a day ahead of
 * this device's clock comes from a clock set wrong (or from a hostile package): it would
 * win every later comparison, so it counts as no time at all, as one that does not read,
 * and the record is noted.
 */
export class MergeTimes {
  private readonly _limit: DateTime;
  private readonly _noted = new Set<object>();

  constructor(now: DateTime = clock.now()) {
    this._limit = now.add(Duration.hours(24));
  }

  /** The time in `record[key]`; null when it does not read or lies too far ahead. */
  of(record: SyncMap, key: string): DateTime | null {
    return this.time(record[key], record);
  }

  /** The time of a text; null when it does not read or lies too far ahead (`owner` noted). */
  time(v: unknown, owner: object): DateTime | null {
    const t = timeOf(v);
    if (t === null || !t.isAfter(this._limit)) return t;
    this._noted.add(owner);
    return null;
  }

  /** Records whose time lay too far ahead. */
  get noted(): number {
    return this._noted.size;
  }
}

/**
 * Whether the incoming copy is newer by its time key. An incoming time that cannot be
 * read is not newer; a local one that cannot be read (with a readable incoming) is older.
 */
export function incomingIsNewer(
  incoming: SyncMap,
  local: SyncMap,
  timeKey: string,
  times: MergeTimes = new MergeTimes(),
): boolean {
  const inTime = times.of(incoming, timeKey);
  if (inTime === null) return false;
  const localTime = times.of(local, timeKey);
  return localTime === null || inTime.isAfter(localTime);
}

function isClosed(r: SyncMap, times: MergeTimes): boolean {
  const status = typeof r.status === "string" ? r.status.trim() : "";
  if (status === "completed" || status === "cancelled") return true;
  return status === "rejected" && times.of(r, "closedAt") !== null;
}

/** When the record's last closing or reopening decision was taken; null without one. */
export function decisionTime(r: SyncMap, times: MergeTimes = new MergeTimes()): DateTime | null {
  let closing = times.of(r, "closedAt");
  if (closing === null && isClosed(r, times)) closing = times.of(r, "updatedAt");
  const reopening = times.of(r, "reopenedAt");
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

// How an element of an order's list is known in both copies, and when it was made.
interface ElementRule {
  readonly identity: (e: SyncMap) => string | null;
  readonly created: (e: SyncMap, times: MergeTimes) => DateTime | null;
}

// A stop the driver adds carries the microsecond of its making in its key.
const ADHOC_KEY = /^adhoc-([0-9a-z]+)-/;

const ELEMENT_RULES: Readonly<Record<"events" | "expenses" | "stops", ElementRule>> = {
  expenses: {
    identity: (e) => (isPresent(e.id) ? idText(e.id) : null),
    created: (e, times) => times.of(e, "createdAt"),
  },
  events: {
    identity: (e) => (typeof e.start === "string" ? `${textOf(e.stage)}|${e.start}` : null),
    created: (e, times) => times.of(e, "start"),
  },
  stops: {
    identity: (e) => (stopKey(e) === "" ? null : stopKey(e)),
    created: (e, times) => {
      const m = ADHOC_KEY.exec(stopKey(e));
      const micros = m === null ? Number.NaN : Number.parseInt(m[1], 36);
      if (!Number.isSafeInteger(micros)) return null;
      return times.time(DateTime.fromMicrosecondsSinceEpoch(micros).toIso8601String(), e);
    },
  },
};

function startOf(e: unknown, times: MergeTimes): DateTime | null {
  return isSyncMap(e) ? times.of(e, "start") : null;
}

/**
 * The primary's list with the elements only the other copy has that were made after
 * `after`: the primary never saw them, so it cannot have deleted them. Events go in by
 * their start, the others at the end. Null when none is added.
 */
function elementsMadeLater(
  member: keyof typeof ELEMENT_RULES,
  mine: unknown[],
  theirs: unknown[],
  after: DateTime,
  times: MergeTimes,
): unknown[] | null {
  const rule = ELEMENT_RULES[member];
  const known = new Set<string>();
  for (const e of mine) {
    const id = isSyncMap(e) ? rule.identity(e) : null;
    if (id !== null) known.add(id);
  }
  let out: unknown[] | null = null;
  for (const e of theirs) {
    if (!isSyncMap(e)) continue;
    const id = rule.identity(e);
    if (id === null || known.has(id)) continue;
    const made = rule.created(e, times);
    if (made === null || !made.isAfter(after)) continue;
    known.add(id);
    out ??= [...mine];
    let at = out.length;
    if (member === "events") {
      const next = out.findIndex((x) => startOf(x, times)?.isAfter(made) === true);
      if (next >= 0) at = next;
    }
    out.splice(at, 0, e);
  }
  return out;
}

/** The earlier of two times; null when neither is known. */
function earlier(a: DateTime | null, b: DateTime | null): DateTime | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.isAfter(a) ? a : b;
}

/**
 * The primary copy, enriched with what only the other copy has. `since` is this
 * device's previous sync run: an element made after it has not travelled either way yet.
 */
export function richerMerge(
  primary: SyncMap,
  other: SyncMap,
  times: MergeTimes = new MergeTimes(),
  since: DateTime | null = null,
): SyncMap {
  const out: SyncMap = { ...primary };
  out.stops = mergeStops(primary.stops, other.stops) ?? null;
  for (const k of LIST_MEMBERS) {
    const v = out[k];
    const emptyHere = !isPresent(v) || (Array.isArray(v) && v.length === 0) || isBlankText(v);
    if (emptyHere && isNonEmptyList(other[k])) out[k] = other[k];
  }
  // The primary cannot have seen an element made after its last write, nor one made
  // since this device's previous sync (not sent yet, or not received yet).
  const after = earlier(times.of(primary, "updatedAt"), since);
  if (after !== null) {
    for (const k of ["events", "expenses", "stops"] as const) {
      const mine = out[k];
      const theirs = other[k];
      if (!isNonEmptyList(mine) || !isNonEmptyList(theirs) || mine === theirs) continue;
      const more = elementsMadeLater(k, mine, theirs, after, times);
      if (more !== null) out[k] = more;
    }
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
  const mine = decisionTime(primary, times);
  const theirs = decisionTime(other, times);
  if (mine === null && theirs === null) return out;
  const source = theirs !== null && (mine === null || theirs.isAfter(mine)) ? other : primary;
  for (const k of CLOSURE_MEMBERS) out[k] = source[k] ?? null;
  return out;
}

export interface ListMergeInput {
  readonly policy: SyncConflictPolicy;
  /** The stored document's text. */
  readonly stored: string | null;
  /** The package's list (read an element at a time). */
  readonly incoming: ListSource;
  readonly timeKey: string;
  /** Ids whose package records are not taken. */
  readonly dropIds?: ReadonlySet<string>;
  /** Ids whose local records are removed. */
  readonly removeIds?: ReadonlySet<string>;
  /** The order list is merged even under cloudWins. */
  readonly neverReplaceWhole?: boolean;
  /** The merge's trusted times; one for this list alone when not given. */
  readonly times?: MergeTimes;
  /** This device's previous sync run, when known. */
  readonly since?: DateTime | null;
  /** `storedElements(stored)`, when the caller has read them already. */
  readonly storedElements?: readonly Element[] | null;
}

export interface ListMergeOutcome {
  /** The list to store; null when nothing changes. */
  readonly text: string | null;
  /** Its elements' texts (the text is "[" + them joined by "," + "]"); null with it. */
  readonly elements: string[] | null;
  readonly dropped: number;
  readonly removed: number;
  /** The stored text is no list: keep it aside before it is replaced. */
  readonly storedUnparsable: boolean;
}

/** A stored element: its exact text and what the merge needs of it without parsing it again. */
export interface Element {
  /** Its exact stored text. */
  readonly text: string;
  /** The id of a record with one; null for anything else. */
  readonly id: string | null;
  /** A record with a text id that carries driven work (`carriesDrivenWork`). */
  readonly driven: boolean;
  /** The value of an element that is no record; records are read again from their text. */
  readonly odd?: unknown;
  /** Not a record. */
  readonly isOdd: boolean;
}

function element(value: unknown, text: string): Element {
  if (!isSyncMap(value)) return { text, id: null, driven: false, odd: value, isOdd: true };
  return {
    text,
    id: isPresent(value.id) ? idText(value.id) : null,
    driven: typeof value.id === "string" && carriesDrivenWork(value),
    isOdd: false,
  };
}

/** `storedElements`, a slice at a time. */
export async function storedElementsInSlices(
  stored: string | null,
  slices: Slices,
): Promise<Element[] | null> {
  if (stored == null || stored.trim() === "") return [];
  return readListInSlices(stored, element, slices);
}

/** The elements of a stored list with their exact texts; null when it is no list. */
export function storedElements(stored: string | null): Element[] | null {
  if (stored == null || stored.trim() === "") return [];
  const list = trySyncParse(stored);
  if (!Array.isArray(list)) return null;
  const parts = splitJsonArray(stored);
  const exact = parts !== null && parts.length === list.length;
  return list.map((value, i) => element(value, exact ? parts[i] : syncEncode(value)));
}

interface Entry {
  /** The record's text as it is to be stored. */
  text: string;
  /** The record read, while it is read; else it is read again from `text`. */
  value: SyncMap | null;
}

function entryValue(e: Entry): SyncMap {
  e.value ??= syncParse(e.text) as SyncMap;
  return e.value;
}

function outcome(
  elements: string[],
  dropped: number,
  removed: number,
  storedUnparsable: boolean,
): ListMergeOutcome {
  // Joined only when asked for: a store that takes the elements never needs the whole text.
  let text: string | undefined;
  return {
    get text() {
      text ??= `[${elements.join(",")}]`;
      return text;
    },
    elements,
    dropped,
    removed,
    storedUnparsable,
  };
}

/**
 * One list of records from the stored list and the package's. Elements that are no
 * records (on either side) are kept as their exact text and never dropped.
 */
export function mergeRecordList(input: ListMergeInput): ListMergeOutcome {
  const steps = mergeSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `mergeRecordList`, letting the event loop run between slices of records. */
export async function mergeRecordListInSlices(
  input: ListMergeInput,
  slices: Slices,
): Promise<ListMergeOutcome> {
  const steps = mergeSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    const pause = slices.spend(SLICE_RECORDS * RECORD_WORK);
    if (pause !== null) await pause;
  }
}

// Records merged between two looks at the slices, and what one weighs against a
// character of text.
const SLICE_RECORDS = 64;
const RECORD_WORK = 1024;

function* mergeSteps(input: ListMergeInput): Generator<void, ListMergeOutcome> {
  const times = input.times ?? new MergeTimes();
  const since = input.since ?? null;
  const dropIds = input.dropIds ?? new Set<string>();
  const removeIds = input.removeIds ?? dropIds;
  const hasId = (r: SyncMap) => isPresent(r.id);
  const replace = input.policy === "cloudWins" && !input.neverReplaceWhole;
  let dropped = 0;
  const localElements = input.storedElements ?? storedElements(input.stored);
  const storedUnparsable = localElements === null;
  const local = localElements ?? [];

  let changed = false;
  let removed = 0;
  const kept: Element[] = [];
  for (const e of local) {
    if (e.id !== null && removeIds.has(e.id)) removed++;
    else kept.push(e);
  }
  if (removed > 0) changed = true;
  const index = new Map<string, Entry>();
  if (!replace) {
    for (const e of kept) if (e.id !== null) index.set(e.id, { text: e.text, value: null });
  }
  // The package's records one at a time: each is read, merged and written as text, and
  // only that text is kept.
  const foreignOdd: string[] = [];
  const replacing: string[] = [];
  const added: string[] = [];
  let n = 0;
  const incoming = input.incoming;
  for (let k = 0; k < incoming.length; k++) {
    if (++n % SLICE_RECORDS === 0) yield;
    const r = incoming.at(k);
    if (!isSyncMap(r)) {
      foreignOdd.push(syncEncode(r));
      continue;
    }
    if (hasId(r) && dropIds.has(idText(r.id))) {
      dropped++;
      continue;
    }
    if (replace) {
      replacing.push(syncEncode(r));
      continue;
    }
    if (!hasId(r)) continue;
    const id = idText(r.id);
    const entry = index.get(id);
    if (entry === undefined) {
      index.set(id, { text: syncEncode(r), value: null });
      added.push(id);
      changed = true;
    } else if (input.policy === "newestWins") {
      const mine = entryValue(entry);
      entry.value = null;
      if (incomingIsNewer(r, mine, input.timeKey, times)) {
        index.set(id, { text: syncEncode(richerMerge(r, mine, times, since)), value: null });
        changed = true;
      } else {
        const merged = syncEncode(richerMerge(mine, r, times, since));
        if (merged !== syncEncode(mine)) {
          index.set(id, { text: merged, value: null });
          changed = true;
        }
      }
    }
  }
  const localTexts =
    foreignOdd.length === 0
      ? new Set<string>()
      : new Set(local.filter((e) => e.isOdd).map((e) => syncEncode(e.odd)));
  const oddToAdd = foreignOdd.filter((t, i) => !localTexts.has(t) && foreignOdd.indexOf(t) === i);

  if (replace) {
    const texts = [...replacing, ...oddToAdd];
    const taken = new Set(texts);
    for (const e of local) {
      if (e.isOdd && !taken.has(syncEncode(e.odd))) texts.push(e.text);
    }
    return outcome(texts, dropped, 0, storedUnparsable);
  }
  if (oddToAdd.length > 0) changed = true;
  if (!changed) return { text: null, elements: null, dropped, removed, storedUnparsable };
  const out: string[] = [];
  const written = new Set<string>();
  for (const e of kept) {
    if (++n % SLICE_RECORDS === 0) yield;
    if (e.id !== null) {
      if (written.has(e.id)) continue;
      written.add(e.id);
      out.push(index.get(e.id)!.text);
    } else {
      out.push(e.text);
    }
  }
  for (const id of added) {
    if (++n % SLICE_RECORDS === 0) yield;
    out.push(index.get(id)!.text);
  }
  out.push(...oddToAdd);
  return outcome(out, dropped, removed, storedUnparsable);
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
