// What the order book calls of the trip-document sender (`PodkladCestyService.instance`)
// and the receipt upload (`UctenkyService.instance`). The composition root hands them in
// (orvelia_dispatch/dispatch_wiring.ts); without them nothing is sent. Tests pass fakes.
import type { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../../data/orders/driver_models";
import type { RezimPodkladu } from "../../data/per_diem/podklad_cesty";

export interface PodkladHooks {
  /** The sender's enabled flag: false after three 404 answers in a row, until restart. */
  povoleno(): boolean;
  /**
   * `PodkladCestyService.posli`: true when the portal accepted the document. Without a
   * mode the sender picks `doplnek` for an order without `closedAt`, else `uplne`.
   * Never fails.
   */
  posli(
    order: DriverOrder,
    start: DateTime,
    end: DateTime,
    rezim?: RezimPodkladu,
  ): Promise<boolean>;
  /** `UctenkyService.odesliCoJdeOdeslat`: uploads the orders' unsent receipt photos. */
  odesliCoJdeOdeslat(orders: readonly DriverOrder[]): Promise<void>;
}

/** No sender: nothing is sent. */
export const noTripDocuments: PodkladHooks = {
  povoleno: () => false,
  posli: async () => false,
  odesliCoJdeOdeslat: async () => {},
};
