// Views of the order list that stay one object while the list holds the same orders, so
// screens comparing what they show by identity skip the work, and the list is filtered
// and sorted once per change instead of on every read. The check is by element, not by
// revision: a distance booking replaces an order in place and keeps the revision.
import type { DriverOrder } from "../../data/driver_models";

function sameElements(a: readonly DriverOrder[], b: readonly DriverOrder[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class CachedOrderView<T> {
  private _seen: readonly DriverOrder[] | null = null;
  private _view: T | undefined;

  constructor(private readonly _build: (orders: readonly DriverOrder[]) => T) {}

  /** The view of `orders`, built again only when an element differs from the last read. */
  of(orders: readonly DriverOrder[]): T {
    if (this._seen === null || !sameElements(this._seen, orders)) {
      this._view = this._build(orders);
      this._seen = [...orders];
    }
    return this._view as T;
  }
}
