// Puts the portal connection into the order book's slots: the pushes, the device-state
// feed, the trip-document sender, the receipt upload and closing the floating panel.
// The app does it once at start.

import { DispatchOverlayService } from "../overlay/dispatch_overlay_service";
import { installDispatchHooks } from "./dispatch_hooks";
import { DriverStateSync } from "./driver_state_sync";
import { OrveliaDispatchClient } from "./orvelia_dispatch_client";
import { PodkladCestyService } from "./podklad_cesty_service";
import { installPodkladHooks } from "./podklad_hooks";
import { UctenkyService } from "./uctenky_service";

export function installPortalHooks(): void {
  const client = () => OrveliaDispatchClient.instance;
  installDispatchHooks({
    pairingToken: () => client().token,
    pushOrderRealization: (order) => client().pushOrderRealization(order),
    pushOrderRejection: (order, from, reasonNote, reason, to) =>
      client().pushOrderRejection(order, from, reasonNote, reason, to),
    pushPrivateOrderImport: (order) => client().pushPrivateOrderImport(order),
    scheduleStatePush: () => DriverStateSync.instance.schedulePush(),
    hideOverlay: () => void DispatchOverlayService.instance.hide(),
  });
  installPodkladHooks({
    povoleno: () => PodkladCestyService.instance.povoleno,
    posli: (order, start, end, rezim) =>
      PodkladCestyService.instance.posli(order, start, end, { rezim }),
    odesliCoJdeOdeslat: (orders) => UctenkyService.instance.odesliCoJdeOdeslat(orders),
  });
}
