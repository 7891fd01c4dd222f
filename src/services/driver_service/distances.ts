// Distance accounting: GPS steps of the selected order collect in a pending counter
// that survives restarts and are booked into the order in portions of at least 500 m,
// or whenever a stretch of the trip closes, under the day, the country, the stretch
// since the last border crossing and, when running empty, the country's empty metres.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import { f64Map, jsonEncode } from "../../core/json";
import { obsazenostVCase } from "../../data/countries/obsazenost_jizdy";
import type { DriverOrder, DriverOrderEvent, DriverStage } from "../../data/orders/driver_models";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";

const BOOKING_PORTION_M = 500;

export const DRIVING_STAGES: ReadonlySet<DriverStage> = new Set<DriverStage>([
  "positioned",
  "depart",
  "returnToBase",
]);

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar day of a booking: year as a plain number, "-", month, "-", day. */
export function distanceDayKey(t: DateTime): string {
  const local = t.toLocal();
  return `${local.year}-${pad2(local.month)}-${pad2(local.day)}`;
}

function enteredCode(e: DriverOrderEvent): string {
  return (e.enteredCountry ?? "").trim().toUpperCase();
}

function isNamedCrossing(e: DriverOrderEvent): boolean {
  return e.stage === "borderCrossing" && enteredCode(e) !== "";
}

/** The country after the latest crossing that names one, among the tour's events. */
export function currentCountryOfTour(tour: readonly DriverOrder[]): string {
  let best: DriverOrderEvent | null = null;
  for (const o of tour) {
    for (const e of o.events) {
      if (!isNamedCrossing(e)) continue;
      // The latest start wins; on equal starts the later one in list order, as a
      // stable sort followed by a backward walk would find.
      if (best === null || !e.start.isBefore(best.start)) best = e;
    }
  }
  return best === null ? "CZ" : enteredCode(best);
}

/** The order's stretch key now: the start text of its latest crossing naming a country. */
export function segmentKeyOf(order: DriverOrder): string {
  const events = order.events;
  for (let i = events.length - 1; i >= 0; i--) {
    if (isNamedCrossing(events[i])) return events[i].start.toIso8601String();
  }
  return "";
}

function plus(map: Readonly<Record<string, number>>, key: string, metres: number): void {
  const m = map as Record<string, number>;
  m[key] = (Object.hasOwn(m, key) ? m[key] : 0) + metres;
}

export interface FlushOptions {
  /** Notify the listeners after the booking. */
  notify?: boolean;
  /** Write the order list after the booking. */
  ulozit?: boolean;
}

/** What the distance accounting uses of the book. */
export type DistancesBook = Pick<
  OrderBookPort,
  | "orders"
  | "selectedOrder"
  | "index"
  | "pendingDistance"
  | "indexOfOrder"
  | "orderAt"
  | "putOrder"
  | "writeOrders"
  | "notifyListeners"
>;

export class DriverDistances {
  constructor(
    private readonly _book: DistancesBook,
    private readonly _deps: Pick<DriverServiceDeps, "store">,
  ) {}

  /** The orders sharing the order's trimmed internal id; the order alone without one. */
  zakazkyOkruhu(order: DriverOrder): DriverOrder[] {
    const id = order.internalId.trim();
    if (id === "") return [order];
    const tour = this._book.index.tour(id);
    return tour.length === 0 ? [order] : [...tour];
  }

  /** The country the order's tour is in now. */
  currentCountry(order: DriverOrder): string {
    return currentCountryOfTour(this.zakazkyOkruhu(order));
  }

  /** The country the driver is in: that of the order in progress, else of the latest touched. */
  get aktualniStat(): string {
    const open = this._book.orders;
    const running = open.find((o) => o.status === "inProgress");
    if (running !== undefined) return this.currentCountry(running);
    let latest: DriverOrder | null = null;
    for (const o of open) {
      if (o.events.length === 0) continue;
      if (latest === null || o.updatedAt.isAfter(latest.updatedAt)) latest = o;
    }
    return latest === null ? "CZ" : this.currentCountry(latest);
  }

  /** The selected order's booked metres plus those still pending. */
  get currentOrderLiveDistanceMeters(): number {
    const order = this._book.selectedOrder;
    if (order === null) return 0;
    return order.distanceMeters + (this._book.pendingDistance.get(order.id) ?? 0);
  }

  /** One accepted GPS step of the selected order; counted only while it drives. */
  accumulateDistance(metres: number): void {
    const order = this._book.selectedOrder;
    if (order === null || !DRIVING_STAGES.has(order.currentStage)) return;
    if (!(metres > 0)) return;
    const pending = (this._book.pendingDistance.get(order.id) ?? 0) + metres;
    this._book.pendingDistance.set(order.id, pending);
    this._startPendingSave();
    if (pending >= BOOKING_PORTION_M) {
      this.flushDistance(order.id).catch(failureNoted("DriverService: vzdálenost nelze zapsat"));
    }
  }

  /** Books the order's pending metres into it. */
  async flushDistance(
    orderId: string,
    { notify = false, ulozit = true }: FlushOptions = {},
  ): Promise<void> {
    const pending = this._book.pendingDistance.get(orderId) ?? 0;
    if (!(pending > 0)) return;
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) {
      this._book.pendingDistance.delete(orderId);
      return;
    }
    // Zeroed before the write is awaited: a step arriving meanwhile starts a new amount.
    this._book.pendingDistance.set(orderId, 0);
    this._startPendingSave();

    const now = clock.now();
    const order = this._book.orderAt(i);
    const country = this.currentCountry(order);
    const byDay = { ...order.distanceByDayMeters };
    const byCountry = { ...order.distanceByCountryMeters };
    const bySegment = { ...order.distanceBySegmentMeters };
    const empty = { ...order.distanceByCountryEmptyMeters };
    plus(byDay, distanceDayKey(now), pending);
    plus(byCountry, country, pending);
    plus(bySegment, segmentKeyOf(order), pending);
    if (obsazenostVCase(now, order) === "prazdna") plus(empty, country, pending);
    this._book.putOrder(
      i,
      order.copyWith({
        distanceMeters: order.distanceMeters + pending,
        distanceByDayMeters: byDay,
        distanceByCountryMeters: byCountry,
        distanceBySegmentMeters: bySegment,
        distanceByCountryEmptyMeters: empty,
      }),
    );

    // Not `_save`: a booking is no change of the order book that others must follow.
    if (ulozit) await this._book.writeOrders(false);
    if (notify) this._book.notifyListeners();
  }

  /** Writes the entries above 0 of the pending map, as they stand now. */
  private async _savePendingDistance(): Promise<void> {
    const out: Record<string, number> = {};
    for (const [id, metres] of this._book.pendingDistance) {
      if (metres > 0) out[id] = metres;
    }
    await this._deps.store.setDriverPendingDistanceRaw(jsonEncode(f64Map(out)));
  }

  private _startPendingSave(): void {
    this._savePendingDistance().catch(
      failureNoted("DriverService: nevyřízenou vzdálenost nelze uložit"),
    );
  }
}
