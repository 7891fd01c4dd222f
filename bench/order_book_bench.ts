// Load and save of a large order book through the real store (fake IndexedDB under
// Node), against JSON.parse / JSON.stringify of the same text measured in the same run.
import { performance } from "node:perf_hooks";
import { jsonEncode } from "../src/core/json";
import { AppStore } from "../src/data/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import { buildOrder, EVENTS, STOPS } from "./bench_orders";
import { percentile, report, timeMedian } from "./bench_util";

const ORDERS = 2000;

class BenchDriverService extends DriverService {
  save(): Promise<void> {
    return this._save();
  }
}

function quietService(): BenchDriverService {
  return new BenchDriverService({
    sync: {
      scheduleAutoSync() {},
      scheduleCalendarSync() {},
      currentUser: () => null,
    },
    reminders: {
      rescheduleDriverOrderStartReminders() {},
      naplanujPrehlaseniStartu() {},
    },
    noteRebuild() {},
  });
}

export async function run(): Promise<void> {
  setDefaultPreferences(new IndexedDbPreferences("bench-order-book"));
  const orders = Array.from({ length: ORDERS }, (_, i) => buildOrder(i));
  const text = `[${orders.map((o) => jsonEncode(o.toMap())).join(",")}]`;
  await AppStore.setDriverOrdersRaw(text, { notify: false });
  console.log(
    `${ORDERS} orders × ${EVENTS} events × ${STOPS} stops, ${(text.length / 1e6).toFixed(1)} MB`,
  );

  const parseFloor = await timeMedian(() => JSON.parse(text));
  const svc = quietService();
  const load = await timeMedian(() => svc.load());
  if (svc.allOrders.length !== ORDERS) throw new Error("load lost orders");
  report("load (read, decode, migrate, select)", load, parseFloor);

  const value = JSON.parse(text);
  const stringifyFloor = await timeMedian(() => JSON.stringify(value));

  // The usual save: one order changed since the last save.
  let round = 0;
  const save = await timeMedian(() => {
    const o = svc.allOrders[round % ORDERS];
    return svc.updateOrder(o.copyWith({ title: `Zakázka ${round++}` }));
  });
  report("save after one change (encode, write)", save, stringifyFloor);

  // The first save after a load encodes every order.
  const firstSaves: number[] = [];
  for (let i = 0; i < 3; i++) {
    const fresh = quietService();
    await fresh.load();
    const t0 = performance.now();
    await fresh.save();
    firstSaves.push(performance.now() - t0);
  }
  firstSaves.sort((a, b) => a - b);
  report("first save after load (every order encoded)", percentile(firstSaves, 50), stringifyFloor);
}
