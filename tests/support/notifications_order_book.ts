// A small stand-in of the order service for the notification and watch tests: holds the
// order list and its revision, and records every stage it is asked to set.
import type { DateTime } from "../../src/core/date_time";
import type { DriverOrder, DriverStage } from "../../src/data/orders/driver_models";
import type { BreakWatchHost } from "../../src/services/driver_break_watch";
import type { OrderStageSetter } from "../../src/services/notifications/notifications_service";

export interface StageCall {
  stage: DriverStage;
  nextGpsStage: DriverStage | null;
}

export class FakeOrderBook implements BreakWatchHost, OrderStageSetter {
  ordersRevision = 0;
  stopStartedAt: DateTime | null = null;
  readonly stageCalls: StageCall[] = [];
  /** Runs inside setOrderStage (to look at the caller's state mid-call). */
  onSetStage: ((call: StageCall) => void) | null = null;
  setStageError: Error | null = null;
  private _orders: DriverOrder[] = [];
  private _selectedId: string | null = null;

  constructor(orders: DriverOrder[] = []) {
    this.setOrders(orders);
  }

  /** Replaces the list as a save would: the revision grows. */
  setOrders(orders: DriverOrder[]): void {
    this._orders = [...orders];
    this.ordersRevision++;
  }

  select(id: string | null): void {
    this._selectedId = id;
  }

  get ordersSnapshot(): readonly DriverOrder[] {
    return this._orders;
  }

  get orders(): readonly DriverOrder[] {
    return this._orders;
  }

  get selectedOrder(): DriverOrder | null {
    if (this._selectedId === null) return this._orders[0] ?? null;
    return this._orders.find((o) => o.id === this._selectedId) ?? null;
  }

  async setOrderStage(
    stage: DriverStage,
    options: { nextGpsStage?: DriverStage | null } = {},
  ): Promise<void> {
    const call = { stage, nextGpsStage: options.nextGpsStage ?? null };
    this.stageCalls.push(call);
    this.onSetStage?.(call);
    if (this.setStageError) throw this.setStageError;
  }
}
