// What the benchmarks of screens share: an order service that tells nobody, loaded from
// a book stored over fake IndexedDB, and style sheets read as empty modules under Node.
import { register } from "node:module";
import { jsonEncode } from "../src/core/json";
import type { DriverOrder } from "../src/data/orders/driver_models";
import { AppStore } from "../src/data/storage/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";

export function quietService(): DriverService {
  return new DriverService({
    sync: { scheduleAutoSync() {}, scheduleCalendarSync() {}, currentUser: () => null },
    reminders: { rescheduleDriverOrderStartReminders() {}, naplanujPrehlaseniStartu() {} },
    noteRebuild() {},
  });
}

/** A quiet service over a fresh database `name` holding `orders`, loaded. */
export async function loadedBook(
  name: string,
  orders: readonly DriverOrder[],
): Promise<DriverService> {
  setDefaultPreferences(new IndexedDbPreferences(name));
  await AppStore.setDriverOrdersRaw(`[${orders.map((o) => jsonEncode(o.toMap())).join(",")}]`, {
    notify: false,
  });
  const svc = quietService();
  await svc.load();
  return svc;
}

// The views import style sheets (the map's); under Node they are empty modules.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`;

export function cssAsEmpty(): void {
  register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`);
}
