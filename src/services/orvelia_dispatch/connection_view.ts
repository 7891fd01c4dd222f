// The driver screen's view of the portal connection, read from the live client: the
// refused-token banner follows the inbox poll.
import { ChangeNotifier, type Listener } from "../../core/change_notifier";
import { failureNoted } from "../../core/failures";
import { lateModule } from "../late_services";
import type { DispatchConnectionView } from "./dispatch_connection";
import type { OrveliaDispatchClient } from "./orvelia_dispatch_client";
import type { RestoreGuard } from "./restore_guard";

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

const loadClient = lateModule(() =>
  Promise.all([import("./orvelia_dispatch_client"), import("./restore_guard")]),
);

/**
 * The view of `OrveliaDispatchClient.instance`, made on the first read. The client comes
 * after the first screen: until it has read its stored pairing the view is `notReadYet`,
 * then it follows the client and tells its listeners.
 */
export function dispatchConnection(): DispatchConnectionView {
  if (view !== null) return view;
  const waiting = new ChangeNotifier();
  let live: DispatchConnectionView | null = null;
  let client: { readonly loaded: boolean } | null = null;
  const late: DispatchConnectionView = {
    get notReadYet() {
      return client === null || !client.loaded;
    },
    get token() {
      return live?.token ?? null;
    },
    get authRejected() {
      return live?.authRejected ?? false;
    },
    get companyName() {
      return live?.companyName ?? null;
    },
    get companyKey() {
      return live?.companyKey ?? null;
    },
    get tenantSlug() {
      return live?.tenantSlug ?? null;
    },
    get obnovenoZeZalohy() {
      return live?.obnovenoZeZalohy ?? false;
    },
    addListener: (l: Listener) => waiting.addListener(l),
    removeListener: (l: Listener) => waiting.removeListener(l),
  };
  view = late;
  void loadClient()
    .then(([{ OrveliaDispatchClient }, { RestoreGuard: guard }]) => {
      const c = OrveliaDispatchClient.instance;
      client = c;
      live = clientConnectionView(c, guard.instance);
      live.addListener(() => waiting.notifyListeners());
      waiting.notifyListeners();
    })
    .catch(failureNoted("spojení s dispečinkem nelze načíst"));
  return view;
}
