// The order service's channels: the order book's lists, the selection and the live trip.
// Each tells its listeners only when what it carries changed, so a view of the board
// sleeps through the fixes and a view of the live trip through edits of other orders.
import type { DateTime } from "../../core/date_time";
import { RevisionChannel } from "../../core/revision_channel";
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";
import type { PositionFix } from "../../platform/geolocation";

/** What screens subscribe to instead of the whole service. */
export interface OrderChannels {
  /** The order and vehicle lists; its revision is the book's orders revision (and the vehicles'). */
  readonly orders: RevisionChannel;
  /** The id of the order the driver works with. */
  readonly selection: RevisionChannel;
  /**
   * The live trip: the last fix and speed, the selected order's live distance, the
   * country, the GPS-dispatch switch and the stop (waiting or break) under way.
   */
  readonly live: RevisionChannel;
}

/** What the channels read of the order service to tell what moved. */
export interface OrderChannelsHost {
  readonly ordersRevision: number;
  readonly vehiclesRevision: number;
  readonly selectedOrder: DriverOrder | null;
  readonly aktualniStat: string;
  readonly currentOrderLiveDistanceMeters: number;
  readonly gpsDispatchEnabled: boolean;
  readonly lastPosition: PositionFix | null;
  readonly lastSpeedKmh: number;
  readonly stopStartedAt: DateTime | null;
  readonly resumeStage: DriverStage | null;
}

export class DriverChannels implements OrderChannels {
  readonly orders: RevisionChannel;
  readonly selection = new RevisionChannel();
  readonly live = new RevisionChannel();

  private _toldLists = -1;
  private _toldSelection: string | null = null;
  private _toldLive: readonly unknown[] = [];
  // The country is derived from the orders: read again only once they moved.
  private _countryAt = -1;
  private _country = "";

  constructor(private readonly _host: OrderChannelsHost) {
    this.orders = new RevisionChannel(() => this._listsRevision());
  }

  private _listsRevision(): number {
    // Both only grow, so their sum grows whenever either does.
    return this._host.ordersRevision + this._host.vehiclesRevision;
  }

  /** After a notification of the service: each channel whose part changed tells. */
  settle(): void {
    const lists = this._listsRevision();
    if (lists !== this._toldLists) {
      this._toldLists = lists;
      this.orders.bump();
    }
    const selected = this._host.selectedOrder?.id ?? null;
    if (selected !== this._toldSelection) {
      this._toldSelection = selected;
      this.selection.bump();
    }
    this.settleLive();
  }

  /** After a fix: the live channel tells when the live trip changed. */
  settleLive(): void {
    const h = this._host;
    const revision = h.ordersRevision;
    if (revision !== this._countryAt) {
      this._countryAt = revision;
      this._country = h.aktualniStat;
    }
    const now = [
      h.lastPosition,
      h.lastSpeedKmh,
      h.currentOrderLiveDistanceMeters,
      this._country,
      h.gpsDispatchEnabled,
      h.stopStartedAt,
      h.resumeStage,
    ];
    const told = this._toldLive;
    if (told.length === now.length && now.every((v, i) => Object.is(v, told[i]))) return;
    this._toldLive = now;
    this.live.bump();
  }
}
