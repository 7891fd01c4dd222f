// The order shape the benchmarks share: a finished or accepted order with 30 events, 10
// stops and an expense, about 13 kB of stored JSON each.
import { DateTime, Duration } from "../src/core/date_time";
import {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverStage,
} from "../src/data/orders/driver_models";
import { OrderStop } from "../src/data/orders/order_stop";

export const EVENTS = 30;
export const STOPS = 10;

/** The stops of order `i` on the day of `base`, the first `done` of them visited. */
export function benchStops(i: number, base: DateTime, done: number): OrderStop[] {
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
        status: s < done ? "done" : "pending",
        arrivedAt: s < done ? base.add(Duration.minutes(s * 30)) : null,
        departedAt: s < done ? base.add(Duration.minutes(s * 30 + 10)) : null,
      }),
    );
  }
  return stops;
}

/** Where `buildOrder` puts an order in time, and whether it is closed. */
export interface OrderPlace {
  readonly base: DateTime;
  readonly closed: boolean;
}

const two = (n: number) => String(n).padStart(2, "0");
const planned = (t: DateTime) =>
  `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;

export function buildOrder(i: number, place?: OrderPlace): DriverOrder {
  const base = place?.base ?? DateTime.local(2025, 1, 1, 6, 0).add(Duration.hours(i * 7));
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
  const stops = benchStops(i, base, 5);
  const done = place?.closed ?? i % 4 !== 0;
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
    plannedStart: place ? planned(base) : "2025-01-01 06:00",
    plannedEnd: place ? planned(base.add(Duration.hours(12))) : "2025-01-01 18:00",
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

/**
 * An order still to drive, planned from the day after `now` on (so that a load's archiving
 * of stale plans leaves it open), with its stops and no events yet.
 */
export function openOrder(i: number, now: DateTime): DriverOrder {
  const base = now.add(Duration.hours(24 + i * 9));
  return new DriverOrder({
    id: `orv:${100000 + i}`,
    title: `Zakázka ${i}`,
    origin: "Praha, Florenc",
    destination: "Vídeň, Erdberg",
    plannedStart: planned(base),
    plannedEnd: planned(base.add(Duration.hours(8))),
    licensePlate: "1AB 2345",
    pax: "45",
    stops: benchStops(i, base, 0),
    status: i % 3 === 0 ? "accepted" : "pending",
    currentStage: "none",
    events: [],
    createdAt: now,
    updatedAt: now,
  });
}

/** A book: `closed` orders back from `now`, one every `everyHours`, newest first, then `open` ones. */
export interface BookShape {
  readonly closed: number;
  readonly open: number;
  readonly everyHours?: number;
  /** The open orders are under way: each has two records within the last half hour. */
  readonly openStarted?: boolean;
}

/** `openOrder` with two closed records of today, a few seconds apart from its neighbours. */
export function startedOrder(i: number, now: DateTime): DriverOrder {
  const o = openOrder(i, now);
  const first = now.subtract(Duration.minutes(30)).add(Duration.seconds(i * 2));
  const second = first.add(Duration.seconds(1));
  return o.copyWith({
    status: "accepted",
    events: [
      new DriverOrderEvent({ stage: "positioned", start: first, end: second }),
      new DriverOrderEvent({
        stage: "depart",
        start: second,
        end: second.add(Duration.seconds(1)),
      }),
    ],
  });
}

/** The orders of a book, newest closed one first; built one at a time to keep memory low. */
export function* bookOrders(shape: BookShape, now: DateTime): Generator<DriverOrder> {
  const every = shape.everyHours ?? 7;
  for (let i = 0; i < shape.closed; i++) {
    const base = now.subtract(Duration.hours((i + 1) * every + 12));
    yield buildOrder(i, { base, closed: true });
  }
  for (let i = 0; i < shape.open; i++) {
    yield shape.openStarted ? startedOrder(i, now) : openOrder(i, now);
  }
}
