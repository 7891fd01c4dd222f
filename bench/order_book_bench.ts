// Load and save of a large order book through the real store (fake IndexedDB under
// Node), against JSON.parse / JSON.stringify of the same text measured in the same run.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { jsonEncode } from "../src/core/json";
import { DriverOrder } from "../src/data/orders/driver_models";
import { AppStore, StoreKeys } from "../src/data/storage/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import { buildOrder, EVENTS, STOPS } from "./bench_orders";
import { interleaved as interleavedBy, percentile, report } from "./bench_util";

const ORDERS = 2000;

class BenchDriverService extends DriverService {
  save(): Promise<void> {
    return this["book"].save();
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

const DB = "bench-order-book";
const ROUNDS = 7;

const interleaved = (subject: () => unknown, reference: () => unknown, rounds = ROUNDS) =>
  interleavedBy(subject, reference, rounds);

/** A garbage collection, so heap figures hold live data only. */
const gc: () => void = (() => {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
})();

function heapMiB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

function line(label: string, subject: number[], reference: number[], refLabel: string): void {
  const med = (xs: number[]) => percentile(xs, 50);
  const range = (xs: number[]) => `${xs[0].toFixed(0)}–${(xs.at(-1) ?? 0).toFixed(0)}`;
  report(label, med(subject));
  console.log(
    `${"".padEnd(48)} spread ${range(subject)} ms; ${refLabel} ${med(reference).toFixed(1)} ms ` +
      `(${range(reference)}); ${(med(subject) / med(reference)).toFixed(2)}x`,
  );
}

/** A store with an empty memory copy: the next read comes from IndexedDB, as at a cold start. */
function coldStore(): IndexedDbPreferences {
  const prefs = new IndexedDbPreferences(DB);
  setDefaultPreferences(prefs);
  return prefs;
}

export async function run(): Promise<void> {
  coldStore();
  const orders = Array.from({ length: ORDERS }, (_, i) => buildOrder(i));
  const text = `[${orders.map((o) => jsonEncode(o.toMap())).join(",")}]`;
  await AppStore.setDriverOrdersRaw(text, { notify: false });
  console.log(
    `${ORDERS} orders × ${EVENTS} events × ${STOPS} stops, ${(text.length / 1e6).toFixed(1)} MB`,
  );

  // Load: a cold read from IndexedDB and the decoding, against JSON.parse of the same text
  // (and against the cold read plus JSON.parse).
  const [load, parse] = await interleaved(
    async () => {
      coldStore();
      const svc = quietService();
      await svc.load();
      if (svc.allOrders.length !== ORDERS) throw new Error("load lost orders");
    },
    () => JSON.parse(text),
  );
  line("load (cold read, decode, migrate, select)", load, parse, "JSON.parse");
  const [, readParse] = await interleaved(
    () => {},
    async () => JSON.parse((await coldStore().getString(StoreKeys.driverOrders)) ?? text),
    3,
  );
  console.log(`${"".padEnd(48)} cold read + JSON.parse ${percentile(readParse, 50).toFixed(1)} ms`);

  for (const n of [ORDERS, 20_000]) await saveAfterOneChange(n);

  coldStore();
  await AppStore.setDriverOrdersRaw(text, { notify: false });
  // The first save after a load, against JSON.stringify of the parsed list.
  const value = JSON.parse(text);
  // Each service on a store of its own, as one app has: a write by another service over
  // the same store would make it write its whole list again.
  const fresh: [BenchDriverService, IndexedDbPreferences][] = [];
  const loadFresh = async () => {
    for (let i = 0; i <= ROUNDS; i++) {
      const prefs = coldStore();
      const f = quietService();
      await f.load();
      fresh.push([f, prefs]);
    }
  };
  const nextFresh = () => {
    const [f, prefs] = fresh.pop() as [BenchDriverService, IndexedDbPreferences];
    setDefaultPreferences(prefs);
    return f;
  };
  await loadFresh();
  const [first, stringify] = await interleaved(
    () => nextFresh().save(),
    () => JSON.stringify(value),
  );
  line("first save after load", first, stringify, "JSON.stringify");

  // The same with one order changed first, as after the first GPS fix or edit of the day.
  await loadFresh();
  const [firstChange, stringify2] = await interleaved(
    () => {
      const f = nextFresh();
      const o = f.allOrders[ORDERS / 2];
      return f.updateOrder(o.copyWith({ title: "Zakázka změněná" }));
    },
    () => JSON.stringify(value),
  );
  fresh.length = 0;
  line("first save after load, one order changed", firstChange, stringify2, "JSON.stringify");

  await heap();
}

/**
 * The usual save: one order changed since the last save, against what it must do at
 * least: encode that order and write its text alone.
 */
async function saveAfterOneChange(n: number): Promise<void> {
  const prefs = coldStore();
  const orders = Array.from({ length: n }, (_, i) => buildOrder(i));
  await AppStore.setDriverOrdersRaw(
    orders.map((o) => jsonEncode(o.toMap())),
    { notify: false },
  );
  orders.length = 0;
  coldStore();
  const svc = quietService();
  await svc.load();
  await svc.save();
  let round = 0;
  const [save, least] = await interleaved(
    () => {
      const o = svc.allOrders[(round * 7919) % n];
      return svc.updateOrder(o.copyWith({ title: `Zakázka ${round++}` }));
    },
    () => {
      const one = jsonEncode(svc.allOrders[(round * 7919) % n].toMap());
      return prefs.setString("bench_one_order", one);
    },
  );
  line(`save after one change at ${n} orders`, save, least, "encode one + write it alone");
}

/**
 * What a load keeps once every order is decoded, the store and service counted, against
 * what the parsed DriverOrder list alone keeps. Fake IndexedDB keeps its records on the
 * heap (a browser's IndexedDB does not): they are written before the baseline, so both
 * figures leave them out.
 */
async function heap(): Promise<void> {
  const texts = Array.from({ length: ORDERS }, (_, i) => jsonEncode(buildOrder(i).toMap()));
  coldStore();
  await AppStore.setDriverOrdersRaw(texts, { notify: false });
  // A load names the open orders for the next one, as in daily use; its slices end
  // before the baseline, so nothing of it is still alive there.
  const first = quietService();
  await first.load();
  await first.ordersComplete;
  coldStore();

  const base = settledHeapMiB();
  let parsed: DriverOrder[] | null = texts.map((t) => DriverOrder.fromMap(JSON.parse(t)));
  const parsedHeap = settledHeapMiB() - base;
  if (parsed.length !== ORDERS) throw new Error("parse lost orders");
  parsed = null;

  const again = settledHeapMiB();
  let svc: BenchDriverService | null = quietService();
  await svc.load();
  await svc.ordersComplete;
  const loaded = settledHeapMiB() - again;
  if (svc.ordersSnapshot.length !== ORDERS) throw new Error("load lost orders");
  await svc.save();
  const saved = settledHeapMiB() - again;
  svc = null;
  console.log(
    `heap: parsed order list alone ${parsedHeap.toFixed(1)} MiB; after load ` +
      `${loaded.toFixed(1)} MiB (${(loaded / parsedHeap).toFixed(2)}x); after a save ` +
      `${saved.toFixed(1)} MiB (${(saved / parsedHeap).toFixed(2)}x)`,
  );
}

/** The live heap after collections settle: the least of a few samples. */
function settledHeapMiB(): number {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) samples.push(heapMiB());
  return Math.min(...samples);
}
