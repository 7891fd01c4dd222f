// The orders of a book by the time they span, built once per order list (the service
// gives one list per revision), so that a range finds its orders without walking every
// event of every stored order. A list that differs from the last one in a few replaced
// orders (a distance booking) patches the last index instead of building anew.
import type { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../orders/driver_models";
import { aetrModeOf } from "./aetr_engine";

export interface IndexedOrder {
  readonly order: DriverOrder;
  /** Where the order stands in the list (its segments come in that order). */
  readonly position: number;
  /** The planned times, read once. */
  readonly plannedStart: DateTime | null;
  readonly plannedEnd: DateTime | null;
}

/** Items by the start of their span [start, end), with the largest end so far. */
export interface Spans<T> {
  readonly items: readonly T[];
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly maxEnds: Float64Array;
}

export function buildSpans<T>(spans: [T, number, number][]): Spans<T> {
  spans.sort((a, b) => a[1] - b[1]);
  const starts = new Float64Array(spans.length);
  const ends = new Float64Array(spans.length);
  const maxEnds = new Float64Array(spans.length);
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < spans.length; i++) {
    starts[i] = spans[i][1];
    ends[i] = spans[i][2];
    max = Math.max(max, spans[i][2]);
    maxEnds[i] = max;
  }
  return { items: spans.map((s) => s[0]), starts, ends, maxEnds };
}

/** The slots whose span meets [from, to): start before `to`, end after `from`. */
export function* slotsTouching<T>(s: Spans<T>, from: number, to: number): Generator<number> {
  // The last slot starting before `to`, then back while some slot so far may end after `from`.
  let lo = 0;
  let hi = s.starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.starts[mid] < to) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo - 1; i >= 0 && s.maxEnds[i] > from; i--) {
    if (s.ends[i] > from) yield i;
  }
}

export function anyTouching<T>(s: Spans<T>, from: number, to: number): boolean {
  return !slotsTouching(s, from, to).next().done;
}

/**
 * The positions where `next` holds another order than `prev`, or null when the lists
 * differ in length or in more than `limit` places.
 */
export function replacedPositions(
  prev: readonly DriverOrder[],
  next: readonly DriverOrder[],
  limit: number,
): number[] | null {
  if (prev.length !== next.length) return null;
  const out: number[] = [];
  for (let i = 0; i < next.length; i++) {
    if (prev[i] === next[i]) continue;
    if (out.length === limit) return null;
    out.push(i);
  }
  return out;
}

export interface OrderSpanRules {
  isClosed(order: DriverOrder): boolean;
  planned(text: string | null): DateTime | null;
}

/** What the index keeps of one order, computed once per order object. */
interface Derived {
  readonly plannedStart: DateTime | null;
  readonly plannedEnd: DateTime | null;
  /** The span, or NaN for none. */
  readonly lo: number;
  readonly hi: number;
  /** The latest end a stage or the closing records (-Infinity for none). */
  readonly lastEnd: number;
  /** A stage without an end runs on to the present. */
  readonly live: boolean;
}

// What the order's segments can cover at most: from its earliest stage start to its
// latest end or start. A stage without an end may run on to the present, so such an
// order reaches to the end of time.
function derive(o: DriverOrder, rules: OrderSpanRules): Derived {
  const closed = rules.isClosed(o);
  if (o.events.length === 0) {
    const plannedStart = rules.planned(o.plannedStart);
    const plannedEnd = rules.planned(o.plannedEnd);
    const spanned = closed && plannedStart !== null && plannedEnd !== null;
    const end = closed ? (o.closedAt ?? plannedEnd) : null;
    return {
      plannedStart,
      plannedEnd,
      lo: spanned ? plannedStart.microsecondsSinceEpoch : Number.NaN,
      hi: spanned ? plannedEnd.microsecondsSinceEpoch : Number.NaN,
      lastEnd: end === null ? Number.NEGATIVE_INFINITY : end.microsecondsSinceEpoch,
      live: false,
    };
  }
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let lastEnd = o.closedAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  let live = false;
  for (let i = 0; i < o.events.length; i++) {
    const e = o.events[i];
    const s = e.effectiveStart.microsecondsSinceEpoch;
    if (s < lo) lo = s;
    if (s > hi) hi = s;
    const end = e.correctedEnd ?? e.end;
    if (end === null) hi = Number.POSITIVE_INFINITY;
    else if (end.microsecondsSinceEpoch > hi) hi = end.microsecondsSinceEpoch;
    if (aetrModeOf(e.stage) === "none") continue;
    if (end !== null) lastEnd = Math.max(lastEnd, end.microsecondsSinceEpoch);
    else if (closed)
      lastEnd = Math.max(lastEnd, (e.correctedStart ?? e.start).microsecondsSinceEpoch);
    else live = true;
  }
  return { plannedStart: null, plannedEnd: null, lo, hi, lastEnd, live };
}

interface Index {
  readonly list: readonly DriverOrder[];
  readonly rules: OrderSpanRules;
  readonly spans: Spans<IndexedOrder>;
  /** The slot of each position in `spans`, -1 for an order without a span. */
  readonly slots: Int32Array;
  readonly lastEnds: Float64Array;
  readonly live: Uint8Array;
  readonly latest: number;
  readonly anyLive: boolean;
}

const built = new WeakMap<readonly DriverOrder[], Index>();
const derivedByRules = new WeakMap<OrderSpanRules, WeakMap<DriverOrder, Derived>>();
let last: Index | null = null;

function derivedOf(o: DriverOrder, rules: OrderSpanRules): Derived {
  let cache = derivedByRules.get(rules);
  if (cache === undefined) {
    cache = new WeakMap();
    derivedByRules.set(rules, cache);
  }
  let d = cache.get(o);
  if (d === undefined) {
    d = derive(o, rules);
    cache.set(o, d);
  }
  return d;
}

function entryOf(o: DriverOrder, position: number, d: Derived): IndexedOrder {
  return { order: o, position, plannedStart: d.plannedStart, plannedEnd: d.plannedEnd };
}

function summary(lastEnds: Float64Array, live: Uint8Array): { latest: number; anyLive: boolean } {
  let latest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < lastEnds.length; i++) if (lastEnds[i] > latest) latest = lastEnds[i];
  return { latest, anyLive: live.includes(1) };
}

function build(orders: readonly DriverOrder[], rules: OrderSpanRules): Index {
  const spans: [IndexedOrder, number, number][] = [];
  const lastEnds = new Float64Array(orders.length);
  const live = new Uint8Array(orders.length);
  for (let i = 0; i < orders.length; i++) {
    const d = derivedOf(orders[i], rules);
    lastEnds[i] = d.lastEnd;
    live[i] = d.live ? 1 : 0;
    if (!Number.isNaN(d.lo)) spans.push([entryOf(orders[i], i, d), d.lo, d.hi]);
  }
  const s = buildSpans(spans);
  const slots = new Int32Array(orders.length).fill(-1);
  for (let k = 0; k < s.items.length; k++) slots[s.items[k].position] = k;
  return { list: orders, rules, spans: s, slots, lastEnds, live, ...summary(lastEnds, live) };
}

/** The last index with the few replaced orders swapped in, when their spans stayed. */
function patched(prev: Index, orders: readonly DriverOrder[], rules: OrderSpanRules): Index | null {
  if (prev.rules !== rules) return null;
  const changed = replacedPositions(prev.list, orders, 8);
  if (changed === null) return null;
  const items = prev.spans.items.slice();
  const lastEnds = prev.lastEnds.slice();
  const live = prev.live.slice();
  for (const i of changed) {
    const d = derivedOf(orders[i], rules);
    const slot = prev.slots[i];
    if (
      slot < 0
        ? !Number.isNaN(d.lo)
        : prev.spans.starts[slot] !== d.lo || prev.spans.ends[slot] !== d.hi
    )
      return null;
    if (slot >= 0) items[slot] = entryOf(orders[i], i, d);
    lastEnds[i] = d.lastEnd;
    live[i] = d.live ? 1 : 0;
  }
  const spans = { ...prev.spans, items };
  return {
    list: orders,
    rules,
    spans,
    slots: prev.slots,
    lastEnds,
    live,
    ...summary(lastEnds, live),
  };
}

function indexOf(orders: readonly DriverOrder[], rules: OrderSpanRules): Index {
  let index = built.get(orders);
  if (index === undefined || index.rules !== rules) {
    index = (last !== null ? patched(last, orders, rules) : null) ?? build(orders, rules);
    built.set(orders, index);
  }
  last = index;
  return index;
}

/**
 * The orders whose span touches [from, to), in list order. A span bounds the segments,
 * so the caller still checks each segment against the range.
 */
export function ordersTouching(
  orders: readonly DriverOrder[],
  from: DateTime,
  to: DateTime,
  rules: OrderSpanRules,
): IndexedOrder[] {
  const { spans } = indexOf(orders, rules);
  const out: IndexedOrder[] = [];
  for (const i of slotsTouching(spans, from.microsecondsSinceEpoch, to.microsecondsSinceEpoch))
    out.push(spans.items[i]);
  return out.sort((a, b) => a.position - b.position);
}

/**
 * The latest end of a stage of some AETR kind or of a closing, in microseconds: `now`
 * when a stage of an open order runs without an end; -Infinity for none.
 */
export function latestRecordedEnd(
  orders: readonly DriverOrder[],
  now: DateTime,
  rules: OrderSpanRules,
): number {
  const index = indexOf(orders, rules);
  return index.anyLive ? Math.max(index.latest, now.microsecondsSinceEpoch) : index.latest;
}
