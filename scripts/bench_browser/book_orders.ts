// The books the browser benchmark stores, built in Node with the app's own models, as a
// driver's device holds them after years of work: closed orders with 8–40 records, 2–12
// stops and a few expenses, one every 6.5 hours back from now; open orders under way
// with records of today (the first one being driven); a year of activity-log entries.
// Seeded, so every run stores the same book.
import { type DateTime, Duration } from "../../src/core/date_time";
import { jsonEncode } from "../../src/core/json";
import { ActivityLogEntry } from "../../src/data/activity/models";
import {
  DriverExpenseCategory,
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverStage,
} from "../../src/data/orders/driver_models";
import { OrderStop } from "../../src/data/orders/order_stop";
import { mulberry32 } from "../../tests/support/seeded_random";

export interface BookShape {
  readonly closed: number;
  readonly open: number;
  /** Activity-log entries, spread over the year before now. */
  readonly logs?: number;
}

const EVERY_HOURS = 6.5;
// A closed order's records fill this much of its day, whatever their number.
const SPAN_MINUTES = 330;

const between = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const two = (n: number) => String(n).padStart(2, "0");
const planned = (t: DateTime) =>
  `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
const CITIES = ["Praha", "Brno", "Ostrava", "Plzeň", "Wien", "Linz", "Dresden", "Bratislava"];
const KINDS = ["work", "drive", "foodTime", "freetime", "sleep"] as const;

function stops(i: number, r: () => number, base: DateTime, visited: boolean): OrderStop[] {
  const n = between(r, 2, 12);
  const out: OrderStop[] = [];
  for (let s = 0; s < n; s++) {
    const at = base.add(Duration.minutes(s * Math.floor(SPAN_MINUTES / n)));
    out.push(
      new OrderStop({
        key: `k${i}-${s}`,
        label: `Zastávka ${s + 1}`,
        address: `${CITIES[(i + s) % CITIES.length]}, Nádražní ${s + 1}`,
        lat: 48.5 + r() * 2,
        lng: 13 + r() * 4,
        gpsSource: "dispecer",
        date: at.dateKey(),
        plannedArrival: `${two(at.hour)}:${two(at.minute)}`,
        plannedDeparture: `${two(at.hour)}:${two((at.minute + 10) % 60)}`,
        role: s === 0 ? "origin" : s === n - 1 ? "destination" : "stop",
        status: visited ? "done" : "pending",
        arrivedAt: visited ? at : null,
        departedAt: visited ? at.add(Duration.minutes(10)) : null,
      }),
    );
  }
  return out;
}

function closedOrder(i: number, base: DateTime): DriverOrder {
  const r = mulberry32(i + 1);
  const n = between(r, 8, 40);
  const step = Math.floor(SPAN_MINUTES / n);
  const events: DriverOrderEvent[] = [];
  for (let e = 0; e < n; e++) {
    const start = base.add(Duration.minutes(e * step));
    const gps = e % 4 === 0;
    events.push(
      new DriverOrderEvent({
        stage: DriverStage[1 + (e % 12)],
        start,
        end: start.add(Duration.minutes(step - 1)),
        location: gps ? `${(49 + r()).toFixed(6)}, ${(14 + r() * 3).toFixed(6)}` : null,
        note: e % 5 === 0 ? "Jízda obsazena" : null,
        lat: gps ? 49 + r() : null,
        lng: gps ? 14 + r() * 3 : null,
      }),
    );
  }
  const expenses: DriverOrderExpense[] = [];
  for (let x = between(r, 1, 4); x > 0; x--) {
    expenses.push(
      new DriverOrderExpense({
        id: `x${i}-${x}`,
        category: DriverExpenseCategory[between(r, 0, 6)],
        amount: between(r, 50, 4000),
        currency: x % 3 === 0 ? "EUR" : "CZK",
        createdAt: base.add(Duration.minutes(x * 40)),
        occurredAt: base.add(Duration.minutes(x * 40)),
      }),
    );
  }
  const from = CITIES[i % CITIES.length]!;
  const to = CITIES[(i + 3) % CITIES.length]!;
  const end = base.add(Duration.minutes(SPAN_MINUTES));
  const km = between(r, 40, 900) * 1000;
  return new DriverOrder({
    id: String(1_700_000_000_000_000 + i),
    internalId: `vem-drv-${i.toString(36)}-b3nch`,
    title: `Zakázka ${i} ${from} – ${to}`,
    origin: from,
    destination: to,
    stops: stops(i, r, base, true),
    distanceMeters: km,
    distanceByDayMeters: { [base.dateKey()]: km },
    distanceByCountryMeters: i % 3 === 0 ? { CZ: km - 20_000, AT: 20_000 } : { CZ: km },
    plannedStart: planned(base),
    plannedEnd: planned(end),
    licensePlate: `${1 + (i % 9)}AB ${String(1000 + (i % 9000))}`,
    pax: String(between(r, 10, 55)),
    client: i % 2 === 0 ? "CK Sluníčko" : "Školní zájezdy s.r.o.",
    notes: i % 4 === 0 ? "Vzít vestu" : "",
    source: "Orvelia",
    status: "completed",
    currentStage: "none",
    events,
    expenses,
    closedAt: end,
    createdAt: base.subtract(Duration.hours(72)),
    updatedAt: end,
  });
}

/**
 * Open order `i`, under way today: the first is being driven (positioned, then departed
 * half an hour ago, its last record open); the others were started today, each with two
 * closed records a few seconds apart from their neighbours'.
 */
function openOrder(i: number, now: DateTime): DriverOrder {
  const r = mulberry32(1_000_000 + i);
  const base = now.subtract(Duration.minutes(60));
  const order = new DriverOrder({
    id: `orv:${100000 + i}`,
    title: `Zakázka ${i} Praha – Wien`,
    origin: "Praha, Florenc",
    destination: "Wien, Erdberg",
    plannedStart: planned(base),
    plannedEnd: planned(base.add(Duration.hours(8))),
    licensePlate: "1AB 2345",
    pax: "45",
    stops: stops(i, r, base, false),
    status: i === 0 ? "inProgress" : "accepted",
    currentStage: i === 0 ? "depart" : "none",
    createdAt: now.subtract(Duration.hours(48)),
    updatedAt: now,
  });
  if (i === 0) {
    const positioned = now.subtract(Duration.minutes(40));
    const depart = now.subtract(Duration.minutes(30));
    return order.copyWith({
      events: [
        new DriverOrderEvent({ stage: "positioned", start: positioned, end: depart }),
        new DriverOrderEvent({ stage: "depart", start: depart }),
      ],
    });
  }
  const first = now.subtract(Duration.minutes(50)).add(Duration.seconds(i * 2));
  const second = first.add(Duration.seconds(1));
  return order.copyWith({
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

/** A book's orders with their stored texts, newest closed one first, then the open ones. */
export function* bookOrders(shape: BookShape, now: DateTime): Generator<[DriverOrder, string]> {
  for (let i = 0; i < shape.closed; i++) {
    const base = now.subtract(Duration.minutes(Math.round((i + 1) * EVERY_HOURS * 60 + 720)));
    const o = closedOrder(i, base);
    yield [o, jsonEncode(o.toMap())];
  }
  for (let i = 0; i < shape.open; i++) {
    const o = openOrder(i, now);
    yield [o, jsonEncode(o.toMap())];
  }
}

/** The stored activity log: `count` entries over the year before now, oldest first. */
export function logText(count: number, now: DateTime): string {
  const r = mulberry32(7);
  const year = 365 * 24 * 60;
  const every = year / count;
  const parts: string[] = [];
  for (let i = count; i > 0; i--) {
    const start = now.subtract(Duration.minutes(Math.round(i * every)));
    const entry = new ActivityLogEntry({
      kind: KINDS[between(r, 0, KINDS.length - 1)]!,
      start,
      duration: Duration.minutes(Math.max(1, Math.floor(every) - between(r, 0, 5))),
      secondary: i % 7 === 0,
    });
    parts.push(entry.toJson());
  }
  return `[${parts.join(",")}]`;
}
