// A book of closed orders as drivers' books hold them: 8–40 events, 2–12 stops and a few
// expenses each, varied by a fixed seed, so every run decodes the same texts.
import { type DateTime, Duration } from "../src/core/date_time";
import {
  DriverExpenseCategory,
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverStage,
} from "../src/data/orders/driver_models";
import { OrderStop } from "../src/data/orders/order_stop";
import { mulberry32 } from "./bench_util";

/**
 * Reordering or extending this list changes the generated texts, but not how many draws an order
 * makes.
 */
const CITIES = ["Praha", "Brno", "Vídeň", "Drážďany", "Mnichov", "Bratislava", "Linec", "Plzeň"];

/** Order `i` of a varied book, closed, `i` × 9 hours back from `now`. */
export function variedOrder(i: number, now: DateTime): DriverOrder {
  // The seed depends on `i` alone, so an order comes out the same whichever others are built.
  // Everything below draws from this one sequence: adding, removing or moving a `rnd()` call
  // shifts the later values of the order.
  const rnd = mulberry32(i + 1);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Order 0 starts 12 hours before `now`, order 2 starts 30; the added part stays under one second
  // and gives the times a microsecond fraction.
  const base = now.subtract(Duration.hours(i * 9 + 12)).addMicros(Math.floor(rnd() * 1e6));
  const eventCount = 8 + Math.floor(rnd() * 33);
  const events: DriverOrderEvent[] = [];
  // Carries the end of the latest event; after the loop it dates the closing.
  let t = base;
  for (let e = 0; e < eventCount; e++) {
    const end = t.add(Duration.minutes(5 + Math.floor(rnd() * 90)));
    // One draw decides both coordinates, so an event has the pair or neither; the `location` text
    // is drawn separately.
    const gps = rnd() < 0.4;
    // The stage index runs from 1 to 12, so the first entry of `DriverStage` is not used. `lng` is
    // a whole number, 14 to 16, while `lat` keeps its fraction.
    events.push(
      new DriverOrderEvent({
        stage: DriverStage[1 + Math.floor(rnd() * 12)],
        start: t,
        end,
        location:
          rnd() < 0.7 ? `${(48 + rnd() * 3).toFixed(6)}, ${(13 + rnd() * 4).toFixed(6)}` : null,
        note: rnd() < 0.2 ? "Čekání na nakládku" : null,
        isManuallyEdited: rnd() < 0.1,
        enteredCountry: rnd() < 0.05 ? "AT" : null,
        lat: gps ? 48 + rnd() * 3 : null,
        lng: gps ? 14 + Math.floor(rnd() * 3) : null,
        automaticky: rnd() < 0.3,
        correctedStart: rnd() < 0.05 ? t.add(Duration.minutes(1)) : null,
      }),
    );
    // The next event starts exactly where this one ends, leaving no gap.
    t = end;
  }
  // At least two stops, so origin and destination are separate entries.
  const stopCount = 2 + Math.floor(rnd() * 11);
  const stops: OrderStop[] = [];
  for (let s = 0; s < stopCount; s++) {
    const when = base.add(Duration.minutes(s * 40));
    // Unlike in events, `lat` and `lng` are drawn apart, so a stop can have just one of them.
    stops.push(
      new OrderStop({
        key: `k${i}-${s}`,
        type: s === 0 ? "nakladka" : "",
        label: `${pick(CITIES)} ${s}`,
        address: `Nádražní ${s + 1}, ${pick(CITIES)}`,
        lat: rnd() < 0.8 ? 48 + rnd() * 3 : null,
        lng: rnd() < 0.8 ? 14 + rnd() * 3 : null,
        gpsSource: rnd() < 0.5 ? "dispecer" : "",
        date: base.dateKey(),
        plannedArrival: "08:00",
        plannedDeparture: "08:15",
        role: s === 0 ? "origin" : s === stopCount - 1 ? "destination" : "stop",
        status: "done",
        arrivedAt: when,
        departedAt: when.add(Duration.minutes(10)),
      }),
    );
  }
  const expenses: DriverOrderExpense[] = [];
  const expenseCount = 1 + Math.floor(rnd() * 4);
  for (let x = 0; x < expenseCount; x++) {
    // Amounts mix whole numbers with ones rounded to two decimals: a draw of 0.123456 gives 37037
    // / 100 = 370.37.
    expenses.push(
      new DriverOrderExpense({
        id: `x${i}-${x}`,
        category: pick(DriverExpenseCategory),
        amount: rnd() < 0.5 ? Math.floor(rnd() * 3000) : Math.round(rnd() * 300000) / 100,
        currency: rnd() < 0.7 ? "CZK" : "EUR",
        description: rnd() < 0.5 ? "Nafta" : "",
        country: rnd() < 0.5 ? "CZ" : null,
        paidCash: rnd() < 0.3,
        createdAt: base.add(Duration.minutes(x * 30)),
        occurredAt: rnd() < 0.5 ? base.add(Duration.minutes(x * 30 + 5)) : null,
        uctenkaPath: rnd() < 0.3 ? `uctenky/${i}-${x}.jpg` : null,
      }),
    );
  }
  // Drawn independently of each other and of the stops, so both ends can be the same city.
  const from = pick(CITIES);
  const to = pick(CITIES);
  const closedAt = t.add(Duration.minutes(15));
  // Where present, `internalId` is shared by runs of four: orders 4 to 7 all give `vem-drv-1`. The
  // distance figures are separate draws and don't add up to one another.
  return new DriverOrder({
    id: String(1_700_000_000_000_000 + i * 1_000_003),
    internalId: rnd() < 0.3 ? `vem-drv-${(i >> 2).toString(36)}` : "",
    title: `Zakázka ${i} ${from} – ${to}`,
    origin: from,
    destination: to,
    stops,
    distanceMeters: Math.round(rnd() * 6e7) / 100,
    distanceByDayMeters: { [base.dateKey()]: Math.round(rnd() * 6e7) / 100 },
    distanceByCountryMeters: rnd() < 0.5 ? { CZ: 100000, AT: 23456.5 } : { CZ: 87000 },
    distanceBySegmentMeters: { "": Math.floor(rnd() * 1e5) },
    vozidloTyp: rnd() < 0.5 ? "Autobus" : "",
    plannedStart: `${base.dateKey()} 06:00`,
    plannedEnd: `${base.dateKey()} 18:00`,
    licensePlate: "1AB 2345",
    pax: String(10 + Math.floor(rnd() * 40)),
    orderNumber: rnd() < 0.6 ? `ZK-${i}` : null,
    client: pick(["CK Sluníčko", "Školní výlet", null]),
    contactPhone: rnd() < 0.5 ? "+420 777 123 456" : null,
    notes: rnd() < 0.4 ? "Vzít vestu a lékárničku" : null,
    source: pick(["Orvelia", "WhatsApp", "Ručně"]),
    status: rnd() < 0.9 ? "completed" : "cancelled",
    events,
    expenses,
    tourCountries: rnd() < 0.3 ? ["CZ", "AT"] : [],
    closedAt,
    tripMode: rnd() < 0.2 ? "tour" : "",
    createdAt: base,
    updatedAt: closedAt,
  });
}
