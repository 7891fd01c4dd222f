// Slots through which the order book reaches the trip-document sender
// (`PodkladCestyService.instance`) and the receipt upload (`UctenkyService.instance`),
// installed by the app (orvelia_dispatch/dispatch_wiring.ts); until then nothing is sent.
// Tests install fakes in their place.
import type { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../../data/driver_models";
import type { RezimPodkladu } from "../../data/podklad_cesty";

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

const notInstalled: PodkladHooks = {
  povoleno: () => false,
  posli: async () => false,
  odesliCoJdeOdeslat: async () => {},
};

let installed: PodkladHooks = notInstalled;

/** Always calls the operation installed at the moment of the call. */
export const podkladHooks: PodkladHooks = {
  povoleno: () => installed.povoleno(),
  posli: (order, start, end, rezim) => installed.posli(order, start, end, rezim),
  odesliCoJdeOdeslat: (orders) => installed.odesliCoJdeOdeslat(orders),
};

export function installPodkladHooks(hooks: Partial<PodkladHooks>): void {
  installed = { ...installed, ...hooks };
}

export function resetPodkladHooks(): void {
  installed = notInstalled;
}
