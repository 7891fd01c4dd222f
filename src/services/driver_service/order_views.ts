// Views of the order list built once per change of it: filtered and sorted again only when
// the book's stamp moved or the list is another one, not on every read (a screen reads
// them on every render, the AETR strip every second), and without walking the list.
import type { DriverOrder } from "../../data/orders/driver_models";

/** The same elements in the same places. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class CachedOrderView<T> {
  private _seen: readonly DriverOrder[] | null = null;
  private _length = -1;
  private _stamp = -1;
  private _view: T | undefined;

  constructor(private readonly _build: (orders: readonly DriverOrder[]) => T) {}

  /**
   * The view of `orders`, built again when `stamp` (which the book moves on every change
   * of an element in place) differs, or the list is another one or of another length.
   */
  of(orders: readonly DriverOrder[], stamp: number): T {
    if (this._seen !== orders || this._length !== orders.length || this._stamp !== stamp) {
      this._view = this._build(orders);
      this._seen = orders;
      this._length = orders.length;
      this._stamp = stamp;
    }
    return this._view as T;
  }
}

/** A view whose list is frozen once built, so every read until the next change shares it. */
export function frozenView(
  build: (orders: readonly DriverOrder[]) => readonly DriverOrder[],
): CachedOrderView<readonly DriverOrder[]> {
  return new CachedOrderView((orders) => Object.freeze(build(orders)));
}
