// An index over the order list for the per-fix paths: open orders in stored order, the
// position of each id and the orders of each tour. With 20,000 orders in the book a fix
// must not scan them all. The index is rebuilt when the list is another one or of
// another length; when the revision changes or after `invalidate` (the parts replace
// orders in place through `_putOrder`, which calls it) the few replaced orders are found
// by identity and patched in, so a distance booking costs no rebuild.

import type { DateTime } from "../../core/date_time";
import { Duration } from "../../core/date_time";
import type { DriverOrder } from "../../data/orders/driver_models";
import { plannedStart } from "../../data/orders/order_dating";
import { type AutoStartSettings, isRunningOrder, plannedWindow } from "./auto_start";
import { isOpenOrder } from "./order_rules";

export class OrderIndex {
  private _revision = -1;
  private _source: readonly DriverOrder[] | null = null;
  private _seen: DriverOrder[] = [];
  private _positions = new Map<string, number>();
  private _open: DriverOrder[] = [];
  private _running: DriverOrder[] = [];
  private _startable: DriverOrder[] = [];
  private _departing: DriverOrder[] = [];
  private _realizing: DriverOrder[] = [];
  // The startable orders with a plan, by the end of their start window; those without
  // one are always within it.
  private _byWindowEnd: { end: number; start: number; at: number; order: DriverOrder }[] = [];
  private _unplanned: { at: number; order: DriverOrder }[] = [];
  private _tours = new Map<string, DriverOrder[]>();
  private _firstOpen: DriverOrder | null | undefined;
  private _stale = true;

  /** Brings the index up to the list; cheap when nothing changed. */
  sync(orders: readonly DriverOrder[], revision: number): this {
    if (orders !== this._source || orders.length !== this._seen.length) {
      this._build(orders, revision);
    } else if (this._stale || revision !== this._revision) {
      if (!this._patch(orders)) this._build(orders, revision);
      this._revision = revision;
      this._stale = false;
    }
    return this;
  }

  /** An element of the list was replaced. */
  invalidate(): void {
    this._stale = true;
  }

  /** Position of the first order with the id, or -1. */
  positionOf(id: string): number {
    const i = this._positions.get(id);
    if (i === undefined) return this._source === null ? -1 : this._scan(id);
    // A replacement that bypassed `invalidate` cannot go unseen here.
    return this._source?.[i] === this._seen[i] ? i : this._scan(id);
  }

  /** The first order with the id. */
  byId(id: string): DriverOrder | undefined {
    const i = this.positionOf(id);
    return i < 0 ? undefined : this._source?.[i];
  }

  /** The open orders, in stored order. */
  get open(): readonly DriverOrder[] {
    return this._open;
  }

  /** The open orders under way (`isRunningOrder`), in stored order. */
  get running(): readonly DriverOrder[] {
    return this._running;
  }

  /** The open orders standing in `depart`, in stored order. */
  get departing(): readonly DriverOrder[] {
    return this._departing;
  }

  /** The open orders in progress, or accepted with a stage, in stored order. */
  get realizing(): readonly DriverOrder[] {
    return this._realizing;
  }

  /** The accepted orders without a stage, in stored order. */
  get startable(): readonly DriverOrder[] {
    return this._startable;
  }

  /**
   * The startable orders within their start window at `now` (`isDueOrder`), in stored
   * order, found without visiting those whose window has passed.
   */
  dueOrders(now: DateTime, settings: AutoStartSettings): DriverOrder[] {
    if (!settings.driverAutoStartEnabled) return [];
    const t = now.microsecondsSinceEpoch;
    const lead = Duration.minutes(settings.driverAutoStartLeadMinutes).inMicroseconds;
    const list = this._byWindowEnd;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].end < t) lo = mid + 1;
      else hi = mid;
    }
    const found = [...this._unplanned];
    for (let k = lo; k < list.length; k++) if (t >= list[k].start - lead) found.push(list[k]);
    if (found.length > 1) found.sort((a, b) => a.at - b.at);
    return found.map((f) => f.order);
  }

  /** The orders, open or not, whose trimmed internal id is `tourId`, in stored order. */
  tour(tourId: string): readonly DriverOrder[] {
    return this._tours.get(tourId) ?? [];
  }

  /** The first open order by the order rule (planned start, else creation; ties by creation). */
  get firstOpen(): DriverOrder | null {
    if (this._firstOpen !== undefined) return this._firstOpen;
    let best: DriverOrder | null = null;
    let bestKey = 0;
    for (const o of this._open) {
      const key = (plannedStart(o) ?? o.createdAt).microsecondsSinceEpoch;
      if (
        best === null ||
        key < bestKey ||
        (key === bestKey && o.createdAt.isBefore(best.createdAt))
      ) {
        best = o;
        bestKey = key;
      }
    }
    this._firstOpen = best;
    return best;
  }

  // Swaps replaced orders in where each keeps its id and its place in every list.
  private _patch(orders: readonly DriverOrder[]): boolean {
    const seen = this._seen;
    const changed: number[] = [];
    for (let i = 0; i < orders.length; i++) {
      if (orders[i] === seen[i]) continue;
      if (changed.length === 16) return false;
      changed.push(i);
    }
    for (const i of changed) {
      const was = seen[i];
      const now = orders[i];
      if (was.id !== now.id || roleOf(was) !== roleOf(now)) return false;
      if (was.internalId.trim() !== now.internalId.trim()) return false;
    }
    for (const i of changed) {
      const was = seen[i];
      const now = orders[i];
      seen[i] = now;
      swap(this._open, was, now);
      swap(this._running, was, now);
      swap(this._startable, was, now);
      swap(this._departing, was, now);
      swap(this._realizing, was, now);
      for (const list of [this._byWindowEnd, this._unplanned])
        for (const e of list) if (e.order === was) e.order = now;
      const tourId = now.internalId.trim();
      if (tourId !== "") swap(this._tours.get(tourId) ?? [], was, now);
      // The first open order stays first while its sort key stays.
      if (was.plannedStart !== now.plannedStart || !was.createdAt.equals(now.createdAt))
        this._firstOpen = undefined;
      else if (this._firstOpen === was) this._firstOpen = now;
    }
    return true;
  }

  private _scan(id: string): number {
    const orders = this._source ?? [];
    for (let i = 0; i < orders.length; i++) if (orders[i].id === id) return i;
    return -1;
  }

  private _build(orders: readonly DriverOrder[], revision: number): void {
    this._revision = revision;
    this._source = orders;
    this._seen = [...orders];
    this._positions = new Map();
    this._open = [];
    this._running = [];
    this._startable = [];
    this._departing = [];
    this._realizing = [];
    this._byWindowEnd = [];
    this._unplanned = [];
    this._tours = new Map();
    this._firstOpen = undefined;
    this._stale = false;
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (!this._positions.has(o.id)) this._positions.set(o.id, i);
      if (isOpenOrder(o)) {
        this._open.push(o);
        if (o.currentStage === "depart") this._departing.push(o);
        if (isRealizing(o)) this._realizing.push(o);
        if (isRunningOrder(o)) this._running.push(o);
        else if (o.status === "accepted" && o.currentStage === "none") {
          this._startable.push(o);
          const w = plannedWindow(o);
          if (w.start === null || w.end === null) this._unplanned.push({ at: i, order: o });
          else this._byWindowEnd.push({ end: w.end, start: w.start, at: i, order: o });
        }
      }
      const tourId = o.internalId.trim();
      if (tourId === "") continue;
      const tour = this._tours.get(tourId);
      if (tour === undefined) this._tours.set(tourId, [o]);
      else tour.push(o);
    }
    this._byWindowEnd.sort((a, b) => a.end - b.end);
  }
}

// Where an order stands in the index: the lists it is in and, when startable, its window.
function roleOf(o: DriverOrder): string {
  if (!isOpenOrder(o)) return "closed";
  const role = `${o.status} ${o.currentStage}`;
  if (o.status !== "accepted" || o.currentStage !== "none") return role;
  const w = plannedWindow(o);
  return `${role} ${w.start} ${w.end}`;
}

function isRealizing(o: DriverOrder): boolean {
  return o.status === "inProgress" || (o.status === "accepted" && o.currentStage !== "none");
}

function swap(list: DriverOrder[], was: DriverOrder, now: DriverOrder): void {
  const k = list.indexOf(was);
  if (k >= 0) list[k] = now;
}
