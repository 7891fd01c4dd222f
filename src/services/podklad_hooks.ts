// Slots through which the order book reaches the trip-document sender
// (`PodkladCestyService.instance`) and the receipt upload (`UctenkyService.instance`);
// tests install fakes in their place.
import type { DateTime } from "../core/date_time";
import type { DriverOrder } from "../data/driver_models";
import type { RezimPodkladu } from "../data/podklad_cesty";
import { PodkladCestyService } from "./podklad_cesty_service";
import { UctenkyService } from "./uctenky_service";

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

const real: PodkladHooks = {
  povoleno: () => PodkladCestyService.instance.povoleno,
  posli: (order, start, end, rezim) =>
    PodkladCestyService.instance.posli(order, start, end, { rezim }),
  odesliCoJdeOdeslat: (orders) => UctenkyService.instance.odesliCoJdeOdeslat(orders),
};

let installed: PodkladHooks = real;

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
  installed = real;
}
