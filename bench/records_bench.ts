// Encoding and decoding of a large order list against plain JSON of the same text.
import { DateTime } from "../src/core/date_time";
import { jsonEncode } from "../src/core/json";
import {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverStage,
} from "../src/data/orders/driver_models";
import { OrderStop } from "../src/data/orders/order_stop";
import { report, timeMedian } from "./bench_util";

/**
 * Builds 2,000 made-up orders in memory and times turning them into JSON text and back. Every
 * value comes from the loop indexes and a fixed start date, so repeated runs measure the same
 * data. The list is encoded once up front; decoding and encoding are then timed on it, each beside
 * the bare JSON call on the same content.
 */
const ORDERS = 2000;
const EVENTS = 30;
const STOPS = 10;

export function buildOrders(): DriverOrder[] {
  const base = DateTime.local(2025, 3, 1, 6, 0).microsecondsSinceEpoch;
  const minute = 60_000_000;
  const orders: DriverOrder[] = [];
  for (let i = 0; i < ORDERS; i++) {
    // Orders start 24 hours apart: 24 * 60 * 60,000,000 is 86,400,000,000 microseconds a step.
    // This keeps every start distinct, and with it the order id made from it below.
    const start = base + i * 24 * 60 * minute;
    const events: DriverOrderEvent[] = [];
    for (let j = 0; j < EVENTS; j++) {
      // Event j begins exactly where event j - 1 ends: j = 1 starts 17 minutes and 123 µs into the
      // order, which is the end given to j = 0. Only the last event stays open, with a null end.
      // The 123 µs give each time a part finer than a millisecond.
      const t = start + j * 17 * minute + 123;
      events.push(
        new DriverOrderEvent({
          stage: DriverStage[1 + (j % 12)],
          start: DateTime.fromMicrosecondsSinceEpoch(t),
          end: j === EVENTS - 1 ? null : DateTime.fromMicrosecondsSinceEpoch(t + 17 * minute),
          location: `Místo ${j}`,
          lat: j % 5 === 0 ? 50.08 + j / 1000 : null,
          lng: j % 5 === 0 ? 14.42 + j / 1000 : null,
          enteredCountry: j % 10 === 0 ? "AT" : null,
        }),
      );
    }
    const stops: OrderStop[] = [];
    // The first three stops are done, with arrivals 0, 60 and 120 minutes after the start; the
    // other seven are pending and have no arrival.
    for (let k = 0; k < STOPS; k++) {
      stops.push(
        new OrderStop({
          key: `s${i}-${k}`,
          type: "load",
          label: `Zastávka ${k}`,
          address: `Ulice ${k}, Praha`,
          lat: 50 + k / 100,
          lng: 14 + k / 100,
          date: "2025-03-01",
          plannedArrival: "08:00",
          plannedDeparture: "08:30",
          role: k === 0 ? "origin" : k === STOPS - 1 ? "destination" : "stop",
          status: k < 3 ? "done" : "pending",
          arrivedAt: k < 3 ? DateTime.fromMicrosecondsSinceEpoch(start + k * 60 * minute) : null,
        }),
      );
    }
    const created = DateTime.fromMicrosecondsSinceEpoch(start);
    // The distances by day and by country each add up to the total, 100,000 + 23,456.7 =
    // 123,456.7, so change them together.
    orders.push(
      new DriverOrder({
        id: String(start),
        internalId: `vem-drv-${i.toString(36)}`,
        title: `Zakázka ${i}`,
        origin: "Praha",
        destination: "Wien",
        stops,
        events,
        expenses: [
          new DriverOrderExpense({
            id: `e${i}`,
            category: "fuel",
            amount: 1500.5,
            createdAt: created,
          }),
        ],
        distanceMeters: 123456.7,
        distanceByDayMeters: { "2025-03-01": 100000, "2025-03-02": 23456.7 },
        distanceByCountryMeters: { CZ: 100000, AT: 23456.7 },
        plannedStart: "2025-03-01 06:00",
        plannedEnd: "2025-03-02 18:00",
        licensePlate: "1AB 2345",
        status: "inProgress",
        currentStage: "depart",
        createdAt: created,
        updatedAt: created,
      }),
    );
  }
  return orders;
}

export async function run(): Promise<void> {
  const orders = buildOrders();
  const text = jsonEncode(orders.map((o) => o.toMap()));
  // Parsed once outside the timings, so that fromMap can be measured without the parsing and
  // JSON.stringify gets plain objects that need no toMap.
  const decoded = JSON.parse(text) as Record<string, unknown>[];
  console.log(`${ORDERS} orders, ${(text.length / 1e6).toFixed(1)} MB of JSON`);

  const parseFloor = await timeMedian(() => JSON.parse(text));
  const fromMap = await timeMedian(() => decoded.map((m) => DriverOrder.fromMap(m)));
  const parseAndRead = await timeMedian(() =>
    (JSON.parse(text) as Record<string, unknown>[]).map((m) => DriverOrder.fromMap(m)),
  );
  report("decode: JSON.parse (floor)", parseFloor);
  report("decode: fromMap over the decoded array", fromMap, parseFloor);
  report("decode: JSON.parse + fromMap", parseAndRead, parseFloor);

  const stringifyFloor = await timeMedian(() => JSON.stringify(decoded));
  const encode = await timeMedian(() => jsonEncode(orders.map((o) => o.toMap())));
  // Yields 2,000 separate texts instead of one array text, so it shows the cost of encoding orders
  // singly.
  const toJsonEach = await timeMedian(() => orders.map((o) => o.toJson()));
  report("encode: JSON.stringify (floor)", stringifyFloor);
  report("encode: toMap of all + jsonEncode", encode, stringifyFloor);
  report("encode: toJson of each", toJsonEach, stringifyFloor);
}
