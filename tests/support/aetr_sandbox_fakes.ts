// The manual AETR card over given preferences, with no order running and a dialog that
// keeps the plans.
import { ChangeNotifier } from "../../src/core/change_notifier";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import type { PreferencesStore } from "../../src/platform/preferences";
import { AetrSandboxService } from "../../src/services/aetr_sandbox_service";

export class NoOrders extends ChangeNotifier {
  ordersRevision = 1;
  readonly orders: readonly DriverOrder[] = [];
  readonly ordersSnapshot: readonly DriverOrder[] = [];
}

/** A loaded card service; the caller disposes it. Its snack bars go into `said`. */
export async function loadedSandbox(
  prefs: () => PreferencesStore,
  said: string[] = [],
): Promise<AetrSandboxService> {
  const svc = new AetrSandboxService({
    prefs,
    orders: () => new NoOrders(),
    ui: { showDialog: async <T>() => false as T, showSnackBar: (m) => void said.push(m) },
  });
  await svc.loadSandboxState();
  return svc;
}
