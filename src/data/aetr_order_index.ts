// The orders of a book by the time they span, built once per order list (the service
// gives one list per revision), so that a range finds its orders without walking every
// event of every stored order.
import type { DateTime } from "../core/date_time";
import type { DriverOrder } from "./driver_models";

export interface IndexedOrder {
  readonly order: DriverOrder;
  /** Where the order stands in the list (its segments come in that order). */
  readonly position: number;
  /** The planned times, read once. */
  readonly plannedStart: DateTime | null;
  readonly plannedEnd: DateTime | null;
}

interface Index {
  /** By the start of their span, ascending. */
  readonly entries: IndexedOrder[];
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  /** The largest span end of the entries up to each one. */
  readonly maxEnds: Float64Array;
}

const built = new WeakMap<readonly DriverOrder[], Index>();

export interface OrderSpanRules {
  isClosed(order: DriverOrder): boolean;
  planned(text: string | null): DateTime | null;
}

// What the order's segments can cover at most: from its earliest stage start to its
// latest end or start. A stage without an end may run on to the present, so such an
// order reaches to the end of time.
function span(entry: IndexedOrder, rules: OrderSpanRules): [number, number] | null {
  const o = entry.order;
  if (o.events.length === 0) {
    if (!rules.isClosed(o) || entry.plannedStart === null || entry.plannedEnd === null) return null;
    return [entry.plannedStart.microsecondsSinceEpoch, entry.plannedEnd.microsecondsSinceEpoch];
  }
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const e of o.events) {
    const s = e.effectiveStart.microsecondsSinceEpoch;
    if (s < lo) lo = s;
    if (s > hi) hi = s;
    const end = e.correctedEnd ?? e.end;
    if (end === null) hi = Number.POSITIVE_INFINITY;
    else if (end.microsecondsSinceEpoch > hi) hi = end.microsecondsSinceEpoch;
  }
  return [lo, hi];
}

function build(orders: readonly DriverOrder[], rules: OrderSpanRules): Index {
  const spans: [IndexedOrder, number, number][] = [];
  for (let i = 0; i < orders.length; i++) {
    const o = orders[i];
    const entry: IndexedOrder = {
      order: o,
      position: i,
      plannedStart: o.events.length === 0 ? rules.planned(o.plannedStart) : null,
      plannedEnd: o.events.length === 0 ? rules.planned(o.plannedEnd) : null,
    };
    const s = span(entry, rules);
    if (s !== null) spans.push([entry, s[0], s[1]]);
  }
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
  return { entries: spans.map((s) => s[0]), starts, ends, maxEnds };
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
  let index = built.get(orders);
  if (index === undefined) {
    index = build(orders, rules);
    built.set(orders, index);
  }
  const f = from.microsecondsSinceEpoch;
  const t = to.microsecondsSinceEpoch;
  // The last entry starting before `to`, then back while some entry so far may end after `from`.
  let lo = 0;
  let hi = index.starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index.starts[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  const out: IndexedOrder[] = [];
  for (let i = lo - 1; i >= 0 && index.maxEnds[i] > f; i--) {
    if (index.ends[i] > f) out.push(index.entries[i]);
  }
  return out.sort((a, b) => a.position - b.position);
}
