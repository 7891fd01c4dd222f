// The LOG's orders by the time their records start, built once per order list (the tab
// keeps one list per book revision) from what each order object spans, which is worked
// out once per object. A range then visits only the orders that may belong to it, not
// every record of every stored order.
import type { DateTime } from "../../../core/date_time";
import { buildSpans, type Spans, slotsTouching } from "../../../data/aetr/aetr_order_index";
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

const spanOfOrder = new WeakMap<DriverOrder, Span | null>();
const indexOfList = new WeakMap<readonly DriverOrder[], Spans<LogCandidate>>();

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

function indexOf(orders: readonly DriverOrder[]): Spans<LogCandidate> {
  let index = indexOfList.get(orders);
  if (index === undefined) {
    const spans: [LogCandidate, number, number][] = [];
    for (let i = 0; i < orders.length; i++) {
      const s = spanOf(orders[i]);
      // The span's end is exclusive in the index; ours is the last start itself.
      if (s !== null) spans.push([{ order: orders[i], position: i }, s.lo, s.hi + 1]);
    }
    index = buildSpans(spans);
    indexOfList.set(orders, index);
  }
  return index;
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
