// The stage machine's common steps: closing the open event, ending an order with a
// terminal status and telling dispatch about a change. The stage switching itself
// (setOrderStage, clearOrderStage, completeOrder) builds on these.
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import type { DriverCancelBy, DriverOrderEvent, DriverOrderStatus } from "../../data/driver_models";
import { _parsePlanned } from "./order_rules";
import { DriverServiceState } from "./state";

const LATE_CLOSE = Duration.seconds(7200);

export const PLAN_CLOSE_NOTE = "Ukončeno podle plánu (nebylo ukončeno ručně)";

/**
 * A copy of the events with the open last one ended: at the planned end when that is
 * more than 2 h past and after the event's start (the driver forgot to end it), else now.
 */
export function _closeOpenEvent(
  events: readonly DriverOrderEvent[],
  now: DateTime,
  plannedEnd: string | null,
): DriverOrderEvent[] {
  const out = [...events];
  const last = out.at(-1);
  if (last === undefined || last.end !== null) return out;
  const planned = _parsePlanned(plannedEnd);
  if (planned !== null && now.isAfter(planned.add(LATE_CLOSE)) && planned.isAfter(last.start)) {
    const old = last.note ?? "";
    const note = old.trim() === "" ? PLAN_CLOSE_NOTE : `${old} · ${PLAN_CLOSE_NOTE}`;
    out[out.length - 1] = last.copyWith({ end: planned, note });
  } else {
    out[out.length - 1] = last.copyWith({ end: now });
  }
  return out;
}

export interface TerminalStatusOptions {
  cancelledBy?: DriverCancelBy | null;
  issueNote?: string | null;
}

export abstract class DriverStageMachine extends DriverServiceState {
  protected _closeOpenEvent(
    events: readonly DriverOrderEvent[],
    now: DateTime,
    plannedEnd: string | null,
  ): DriverOrderEvent[] {
    return _closeOpenEvent(events, now, plannedEnd);
  }

  /** Pushes the order's realization and the device state when the phone is paired. */
  protected _notifyDispatch(orderId: string): void {
    const order = this._orders.find((o) => o.id === orderId);
    if (order === undefined) return;
    const { dispatch } = this._deps;
    try {
      const token = dispatch.pairingToken();
      if (token == null || token === "") return;
      dispatch
        .pushOrderRealization(order)
        .catch((e) => console.debug("DriverService: realizaci nelze odeslat", e));
      dispatch.scheduleStatePush();
    } catch (e) {
      console.debug("DriverService: dispečink nelze upozornit", e);
    }
  }

  /** The common end of completing, cancelling and archiving a rejected order. */
  protected async _setTerminalStatus(
    id: string,
    status: DriverOrderStatus,
    { cancelledBy = null, issueNote = null }: TerminalStatusOptions = {},
  ): Promise<void> {
    const i = this._indexOfOrder(id);
    if (i < 0) return;
    const now = clock.now();
    const order = this._orders[i];
    const note = issueNote?.trim() || null;
    this._orders[i] = order.copyWith({
      status,
      currentStage: "none",
      events: this._closeOpenEvent(order.events, now, order.plannedEnd),
      closedAt: now,
      clearReopenedAt: true,
      cancelledBy,
      issueNote: note,
      updatedAt: now,
    });
    if (this._selectedOrderId === id) this._selectedOrderId = this._firstOpenOrder()?.id ?? null;

    await this._save();
    this._notifyDispatch(id);
    this.notifyListeners();

    if (status === "completed") {
      this.checkOfferOrderId = id;
      this.checkOfferAfterTrip = true;
      this._posliPodkladCesty(id);
    }
    try {
      this._deps.dispatch.hideOverlay();
    } catch (e) {
      console.debug("DriverService: overlay nelze skrýt", e);
    }
  }

  /**
   * Sends the trip document of a completed order without waiting. The trip-document
   * scheduling builds on this; until it exists there is nothing to send.
   */
  protected _posliPodkladCesty(_orderId: string): void {}
}
