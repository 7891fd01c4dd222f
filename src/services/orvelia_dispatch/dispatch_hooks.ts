// Slots through which the order book reaches the dispatch portal connection and the
// floating dispatch overlay. Until the app installs the portal client's pushes and the
// device-state feed (orvelia_dispatch/dispatch_wiring.ts), the phone counts as unpaired;
// the slots keep the order book free of an import of the client, which imports it.
import type { DriverOrder } from "../../data/driver_models";

export interface DispatchHooks {
  /** `OrveliaDispatchClient.instance` pairing token; non-empty means paired. */
  pairingToken(): string | null;
  /** Posts the order's realization; failures join the client's retry queue. */
  pushOrderRealization(order: DriverOrder): Promise<boolean>;
  /** Posts a rejection; failures join the client's rejection queue. */
  pushOrderRejection(
    order: DriverOrder,
    from: string | null,
    reasonNote: string,
    reason: string,
    to: string | null,
  ): Promise<boolean>;
  /** Sends an order typed in on the phone to the portal as a private order. */
  pushPrivateOrderImport(order: DriverOrder): Promise<boolean>;
  /** `DriverStateSync.schedulePush()`: (re)arms the 30 s device-state push. */
  scheduleStatePush(): void;
  /** `DispatchOverlayService.hide()`: closes the floating overlay; never fails. */
  hideOverlay(): void;
}

const defaults: DispatchHooks = {
  pairingToken: () => null,
  pushOrderRealization: async () => false,
  pushOrderRejection: async () => false,
  pushPrivateOrderImport: async () => false,
  scheduleStatePush(): void {},
  hideOverlay(): void {},
};

let installed: DispatchHooks = defaults;

/** Always calls the operation installed at the moment of the call. */
export const dispatchHooks: DispatchHooks = {
  pairingToken: () => installed.pairingToken(),
  pushOrderRealization: (order) => installed.pushOrderRealization(order),
  pushOrderRejection: (order, from, reasonNote, reason, to) =>
    installed.pushOrderRejection(order, from, reasonNote, reason, to),
  pushPrivateOrderImport: (order) => installed.pushPrivateOrderImport(order),
  scheduleStatePush: () => installed.scheduleStatePush(),
  hideOverlay: () => installed.hideOverlay(),
};

export function installDispatchHooks(hooks: Partial<DispatchHooks>): void {
  installed = { ...installed, ...hooks };
}
