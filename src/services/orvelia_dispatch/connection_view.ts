// The driver screen's view of the portal connection, read from the live client: the
// refused-token banner follows the inbox poll.
import type { Listener } from "../../core/change_notifier";
import type { DispatchConnectionView } from "./dispatch_connection";
import { OrveliaDispatchClient } from "./orvelia_dispatch_client";
import { RestoreGuard } from "./restore_guard";

export function clientConnectionView(
  client: OrveliaDispatchClient,
  guard: RestoreGuard,
): DispatchConnectionView {
  return {
    get token() {
      return client.token;
    },
    get authRejected() {
      return client.authRejected;
    },
    get companyName() {
      return client.service.companyName;
    },
    get companyKey() {
      return client.service.companyKey;
    },
    get tenantSlug() {
      return client.service.tenantSlug;
    },
    get obnovenoZeZalohy() {
      return guard.parovaniZahozeno;
    },
    addListener: (l: Listener) => client.addListener(l),
    removeListener: (l: Listener) => client.removeListener(l),
  };
}

let view: DispatchConnectionView | null = null;

/** The view of `OrveliaDispatchClient.instance`, made on the first read. */
export function dispatchConnection(): DispatchConnectionView {
  view ??= clientConnectionView(OrveliaDispatchClient.instance, RestoreGuard.instance);
  return view;
}
