// Views of the order list built once per change of it: filtered and sorted again only when
// an element differs from the last read, not on every read (a screen reads them on every
// render, the AETR strip every second). The check is by element, not by revision, so a
// view holds even where the list changes without one.
import type { DriverOrder } from "../../data/driver_models";

/** The same elements in the same places. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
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
    if (this._seen === null || !sameList(this._seen, orders)) {
      this._view = this._build(orders);
      this._seen = [...orders];
    }
    return this._view as T;
  }
}
