// What the driver screen shows of the portal connection: pairing, a refused pairing and
// the paired company. The portal client installs its own view when it loads; until then
// the pairing token comes from the dispatch hooks and nothing has been refused.
import { ChangeNotifier, type Listenable } from "../../core/change_notifier";
import { dispatchHooks } from "./dispatch_hooks";

export interface DispatchConnectionView extends Listenable {
  /** `OrveliaDispatchClient.token`: empty or absent when not paired. */
  readonly token: string | null;
  /** `OrveliaDispatchClient.authRejected`: the last inbox poll got 401 or 403. */
  readonly authRejected: boolean;
  readonly companyName: string | null;
  readonly companyKey: string | null;
  readonly tenantSlug: string | null;
  /** `RestoreGuard.obnovenoZeZalohy`: the pairing was dropped after a restore from backup. */
  readonly obnovenoZeZalohy: boolean;
}

class UnwiredConnection extends ChangeNotifier implements DispatchConnectionView {
  get token(): string | null {
    return dispatchHooks.pairingToken();
  }
  readonly authRejected = false;
  readonly companyName = null;
  readonly companyKey = null;
  readonly tenantSlug = null;
  readonly obnovenoZeZalohy = false;
}

let current: DispatchConnectionView = new UnwiredConnection();

export function dispatchConnection(): DispatchConnectionView {
  return current;
}

export function installDispatchConnection(view: DispatchConnectionView): void {
  current = view;
}

/** Company label: name, else key, else tenant slug, else empty. */
export function companyLabel(c: DispatchConnectionView): string {
  for (const t of [c.companyName, c.companyKey, c.tenantSlug]) {
    const v = t?.trim() ?? "";
    if (v !== "") return v;
  }
  return "";
}
