// The LOG's orders by the time their records start, built once per order list (the tab
// keeps one list per book revision) from what each order object spans, which is worked
// out once per object. A range then visits only the orders that may belong to it, not
// every record of every stored order. A revision that replaced a few orders in place
// without moving their spans takes the last index with those orders swapped in.
import type { DateTime } from "../../../core/date_time";
import {
  buildSpans,
  replacedPositions,
  type Spans,
  slotsTouching,
} from "../../../data/aetr/aetr_order_index";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { realizationStart } from "../../../data/orders/order_dating";

/** An order that may belong to a range, with where it stands in the list. */
export interface LogCandidate {
  readonly order: DriverOrder;
  readonly position: number;
}

// From the earliest to the latest of the records' starts and the realization start;
// null for an order the LOG never lists.
interface Span {
  readonly lo: number;
  readonly hi: number;
}

interface Index {
  readonly list: readonly DriverOrder[];
  readonly spans: Spans<LogCandidate>;
  /** The slot of each position in `spans`, -1 for an order the LOG never lists. */
  readonly slots: Int32Array;
}

const spanOfOrder = new WeakMap<DriverOrder, Span | null>();
const indexOfList = new WeakMap<readonly DriverOrder[], Index>();
let lastIndex: Index | null = null;

function spanOf(o: DriverOrder): Span | null {
  let s = spanOfOrder.get(o);
  if (s !== undefined) return s;
  if (o.status === "cancelled" || o.status === "rejected") {
    s = null;
  } else {
    let lo = realizationStart(o).microsecondsSinceEpoch;
    let hi = lo;
    for (const e of o.events) {
      const t = e.start.microsecondsSinceEpoch;
      if (t < lo) lo = t;
      if (t > hi) hi = t;
    }
    s = { lo, hi };
  }
  spanOfOrder.set(o, s);
  return s;
}

function build(orders: readonly DriverOrder[]): Index {
  const spans: [LogCandidate, number, number][] = [];
  for (let i = 0; i < orders.length; i++) {
    const s = spanOf(orders[i]);
    // The span's end is exclusive in the index; ours is the last start itself.
    if (s !== null) spans.push([{ order: orders[i], position: i }, s.lo, s.hi + 1]);
  }
  const index = buildSpans(spans);
  const slots = new Int32Array(orders.length).fill(-1);
  for (let k = 0; k < index.items.length; k++) slots[index.items[k].position] = k;
  return { list: orders, spans: index, slots };
}

/** `prev` with the few orders replaced at their positions, when none moved its span. */
function patched(prev: Index, orders: readonly DriverOrder[]): Index | null {
  const changed = replacedPositions(prev.list, orders, 8);
  if (changed === null) return null;
  const items = prev.spans.items.slice();
  for (const i of changed) {
    const s = spanOf(orders[i]);
    const slot = prev.slots[i];
    if (slot < 0 || s === null) {
      if (slot >= 0 || s !== null) return null;
      continue;
    }
    if (prev.spans.starts[slot] !== s.lo || prev.spans.ends[slot] !== s.hi + 1) return null;
    items[slot] = { order: orders[i], position: i };
  }
  return { list: orders, spans: { ...prev.spans, items }, slots: prev.slots };
}

function indexOf(orders: readonly DriverOrder[]): Spans<LogCandidate> {
  let index = indexOfList.get(orders);
  if (index === undefined) {
    index = (lastIndex !== null ? patched(lastIndex, orders) : null) ?? build(orders);
    indexOfList.set(orders, index);
  }
  lastIndex = index;
  return index.spans;
}

/**
 * The listed orders (neither cancelled nor rejected) with a record start or their
 * realization start within [start, end] (no end: open towards the future), in list
 * order. A superset: the caller still tests each record or order against the range.
 */
export function logCandidates(
  orders: readonly DriverOrder[],
  start: DateTime,
  end: DateTime | null,
): LogCandidate[] {
  const index = indexOf(orders);
  const to = end === null ? Number.POSITIVE_INFINITY : end.microsecondsSinceEpoch + 1;
  const out: LogCandidate[] = [];
  for (const slot of slotsTouching(index, start.microsecondsSinceEpoch, to)) {
    out.push(index.items[slot]);
  }
  return out.sort((a, b) => a.position - b.position);
}
