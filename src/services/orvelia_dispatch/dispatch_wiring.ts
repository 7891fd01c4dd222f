// The portal connection as the order book reaches it: the pushes, the device-state feed,
// the trip-document sender, the receipt upload and closing the floating panel. The
// composition root hands these to the order service.

import { DispatchOverlayService } from "../overlay/dispatch_overlay_service";
import type { DispatchHooks } from "./dispatch_hooks";
import { DriverStateSync } from "./driver_state_sync";
import { OrveliaDispatchClient } from "./orvelia_dispatch_client";
import { PodkladCestyService } from "./podklad_cesty_service";
import type { PodkladHooks } from "./podklad_hooks";
import { UctenkyService } from "./uctenky_service";

/** Each call reaches the service the root built, at the moment of the call. */
export function portalHooks(): { dispatch: DispatchHooks; podklad: PodkladHooks } {
  const client = () => OrveliaDispatchClient.instance;
  return {
    dispatch: {
      pairingToken: () => client().token,
      pushOrderRealization: (order) => client().pushOrderRealization(order),
      pushOrderRejection: (order, from, reasonNote, reason, to) =>
        client().pushOrderRejection(order, from, reasonNote, reason, to),
      pushPrivateOrderImport: (order) => client().pushPrivateOrderImport(order),
      scheduleStatePush: () => DriverStateSync.instance.schedulePush(),
      hideOverlay: () => void DispatchOverlayService.instance.hide(),
    },
    podklad: {
      povoleno: () => PodkladCestyService.instance.povoleno,
      posli: (order, start, end, rezim) =>
        PodkladCestyService.instance.posli(order, start, end, { rezim }),
      odesliCoJdeOdeslat: (orders) => UctenkyService.instance.odesliCoJdeOdeslat(orders),
    },
  };
}
