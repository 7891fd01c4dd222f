// Views of the order list built once per change of it: filtered and sorted again only when
// the list changed, not on every read (a screen reads them on every render, the AETR strip
// every second). The same list object at the same revision and length is taken as
// unchanged without a walk; otherwise the elements are compared, so a view holds even
// where the list changes without a revision.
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
  private _list: readonly DriverOrder[] | null = null;
  private _revision = -1;
  private _length = -1;

  constructor(private readonly _build: (orders: readonly DriverOrder[]) => T) {}

  /** The view of `orders` (the book's list at `revision`), built again only when it changed. */
  of(orders: readonly DriverOrder[], revision?: number): T {
    const known =
      revision !== undefined &&
      orders === this._list &&
      revision === this._revision &&
      orders.length === this._length;
    if (!known && (this._seen === null || !sameList(this._seen, orders))) {
      this._view = this._build(orders);
      this._seen = [...orders];
    }
    if (revision !== undefined) {
      this._list = orders;
      this._revision = revision;
      this._length = orders.length;
    }
    return this._view as T;
  }
}
