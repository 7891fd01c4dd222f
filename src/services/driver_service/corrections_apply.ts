// Dispatch corrections in the order book: find the corrected order (or the one a
// correction created before), merge, store, and word what changed for the driver.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { DriverOrder } from "../../data/orders/driver_models";
import {
  applyCorrection,
  correctionSummary,
  type DispatchCorrection,
} from "../orvelia_dispatch/dispatch_corrections";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";

export const CORRECTION_ORDER_PREFIX = "corr:";

/** The latest end of the correction's events, an open event counting with its start. */
function latestEnd(c: DispatchCorrection): DateTime {
  let latest: DateTime | null = null;
  for (const e of c.events) {
    const t = e.end ?? e.start;
    if (latest === null || t.isAfter(latest)) latest = t;
  }
  return latest as DateTime;
}

/** What the corrections use of the book. */
export type CorrectionsBook = Pick<
  OrderBookPort,
  | "storedOrders"
  | "indexOfOrder"
  | "orderAt"
  | "putOrder"
  | "addOrder"
  | "save"
  | "generateInternalId"
  | "notifyListeners"
>;

export interface CorrectionsHost {
  /** Pushes the order's realization to dispatch when the phone is paired. */
  notifyDispatch(orderId: string): void;
}

export class DriverCorrections {
  constructor(
    private readonly _book: CorrectionsBook,
    private readonly _host: CorrectionsHost,
    private readonly _deps: Pick<DriverServiceDeps, "store">,
  ) {}

  /**
   * Applies a correction from dispatch; answers the summary for the driver, or none
   * when nothing changed or the correction is not usable.
   */
  async applyDispatchCorrection(c: DispatchCorrection): Promise<string | null> {
    if (!c.isUsable) return null;
    const stored = this._book.storedOrders();

    let target: DriverOrder | undefined;
    if (c.orderId !== "") {
      const portalId = `orv:${c.orderId}`;
      target = stored.find((o) => o.id === portalId || o.id === c.orderId);
    }
    if (target === undefined && c.internalId !== "") {
      const tour = stored.filter((o) => o.internalId === c.internalId);
      target = tour.find((o) => !o.isTourSegment) ?? tour[0];
    }
    if (target !== undefined) return this._mergeCorrection(target.id, c, true);

    const corrId = CORRECTION_ORDER_PREFIX + c.id;
    if (this._book.indexOfOrder(corrId) >= 0) return this._mergeCorrection(corrId, c, false);

    const now = clock.now();
    const order = new DriverOrder({
      id: corrId,
      internalId: this._book.generateInternalId(),
      title: c.orderId === "" ? "Doplněno dispečerem" : `Doplněno dispečerem — ${c.orderId}`,
      origin: "",
      destination: "",
      orderNumber: c.orderId === "" ? null : c.orderId,
      notes: c.reason === "" ? null : c.reason,
      source: "Orvelia",
      status: "completed",
      currentStage: "none",
      events: applyCorrection([], c).events,
      closedAt: latestEnd(c),
      foreignMultiDayTour: false,
      kind: "transport",
      vozidloTyp: "",
      vozidloKapacita: "",
      segmentRole: "",
      tripMode: "",
      distanceMeters: 0,
      createdAt: c.events[0].start,
      updatedAt: now,
    });
    await this._deps.store.removeDriverDeletedOrderId(corrId);
    this._book.addOrder(order);
    await this._book.save();
    this._book.notifyListeners();
    return `Dispečer doplnil odbavení, které v telefonu nebylo (${c.orderId === "" ? "bez čísla" : c.orderId}).`;
  }

  private async _mergeCorrection(
    orderId: string,
    c: DispatchCorrection,
    tellDispatch: boolean,
  ): Promise<string | null> {
    const i = this._book.indexOfOrder(orderId);
    const order = this._book.orderAt(i);
    const result = applyCorrection(order.events, c);
    // Stamps of a merge that changed nothing are not kept.
    if (result.nothingChanged) return null;
    this._book.putOrder(i, order.copyWith({ events: result.events, updatedAt: clock.now() }));
    await this._book.save();
    if (tellDispatch) this._host.notifyDispatch(orderId);
    this._book.notifyListeners();
    return correctionSummary(order.title, result);
  }
}
