// Load and save of a large order book through the real store (fake IndexedDB under
// Node), against JSON.parse / JSON.stringify of the same text measured in the same run.
import { performance } from "node:perf_hooks";
import { DateTime, Duration } from "../src/core/date_time";
import { jsonEncode } from "../src/core/json";
import {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverStage,
} from "../src/data/driver_models";
import { OrderStop } from "../src/data/order_stop";
import { AppStore } from "../src/data/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import { percentile, report, timeMedian } from "./bench_util";

const ORDERS = 2000;
const EVENTS = 30;
const STOPS = 10;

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

function buildOrder(i: number): DriverOrder {
  const base = DateTime.local(2025, 1, 1, 6, 0).add(Duration.hours(i * 7));
  const events: DriverOrderEvent[] = [];
  for (let e = 0; e < EVENTS; e++) {
    const start = base.add(Duration.minutes(e * 20));
    events.push(
      new DriverOrderEvent({
        stage: DriverStage[1 + (e % 12)],
        start,
        end: start.add(Duration.minutes(19)),
        location: `${(50 + e / 1000).toFixed(6)}, ${(14 + i / 10000).toFixed(6)}`,
        note: e % 3 === 0 ? "Jizda obsazeny" : null,
        lat: e % 5 === 0 ? 50.123456 : null,
        lng: e % 5 === 0 ? 14.5 : null,
      }),
    );
  }
  const stops: OrderStop[] = [];
  for (let s = 0; s < STOPS; s++) {
    stops.push(
      new OrderStop({
        key: `k${i}-${s}`,
        label: `Zastávka ${s}`,
        address: `Ulice ${s}, Praha`,
        lat: 50 + s / 100,
        lng: 14 + s / 100,
        gpsSource: "dispecer",
        date: base.dateKey(),
        plannedArrival: "08:00",
        plannedDeparture: "08:15",
        role: s === 0 ? "origin" : s === STOPS - 1 ? "destination" : "stop",
        status: s < 5 ? "done" : "pending",
        arrivedAt: s < 5 ? base.add(Duration.minutes(s * 30)) : null,
        departedAt: s < 5 ? base.add(Duration.minutes(s * 30 + 10)) : null,
      }),
    );
  }
  const done = i % 4 !== 0;
  return new DriverOrder({
    id: String(1_700_000_000_000_000 + i),
    internalId: `vem-drv-${i.toString(36)}-abcdef`,
    title: `Zakázka ${i}`,
    origin: "Praha",
    destination: "Brno",
    stops,
    distanceMeters: 123456.5,
    distanceByDayMeters: { [base.dateKey()]: 123456.5 },
    distanceByCountryMeters: { CZ: 100000, AT: 23456.5 },
    distanceBySegmentMeters: { "": 100000 },
    plannedStart: "2025-01-01 06:00",
    plannedEnd: "2025-01-01 18:00",
    licensePlate: "1AB 2345",
    pax: "45",
    client: "CK Sluníčko",
    notes: "Vzít vestu",
    source: "Orvelia",
    status: done ? "completed" : "accepted",
    currentStage: "none",
    events,
    expenses: [
      new DriverOrderExpense({ id: `x${i}`, category: "fuel", amount: 1500, createdAt: base }),
    ],
    closedAt: done ? base.add(Duration.hours(12)) : null,
    createdAt: base,
    updatedAt: base,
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
