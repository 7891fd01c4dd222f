// What the driver screen shows of the portal connection: pairing, a refused pairing and
// the paired company (the live one: connection_view.ts).
import type { Listenable } from "../../core/change_notifier";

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
  /** The client has not read its stored pairing yet (it comes after the first screen). */
  readonly notReadYet?: boolean;
}

/** Company label: name, else key, else tenant slug, else empty. */
export function companyLabel(c: DispatchConnectionView): string {
  for (const t of [c.companyName, c.companyKey, c.tenantSlug]) {
    const v = t?.trim() ?? "";
    if (v !== "") return v;
  }
  return "";
}
