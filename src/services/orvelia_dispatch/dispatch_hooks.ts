// What the order book calls of the dispatch portal connection and the floating dispatch
// overlay. The composition root hands in the portal client's pushes and the device-state
// feed (orvelia_dispatch/dispatch_wiring.ts); without them the phone counts as unpaired.
// The order book never imports the client, which imports it.
import type { DriverOrder } from "../../data/orders/driver_models";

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

/** An unpaired phone: nothing is pushed, the overlay stays as it is. */
export const unpairedDispatch: DispatchHooks = {
  pairingToken: () => null,
  pushOrderRealization: async () => false,
  pushOrderRejection: async () => false,
  pushPrivateOrderImport: async () => false,
  scheduleStatePush(): void {},
  hideOverlay(): void {},
};
