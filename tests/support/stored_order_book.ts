// A generated book of stored order texts as old and new versions, other devices and hand
// edits leave them: the written form, and odd ones (keys missing or unknown, times in
// other shapes or unreadable, big integers, "8.0" numbers, wrong types). Fixed seeds,
// so every run reads the same texts; `decodedForm` spells out all a decoded order holds.
import { DateTime } from "../../src/core/date_time";
import { f64, jsonEncode } from "../../src/core/json";
import { DriverOrder } from "../../src/data/orders/driver_models";
import { decodeStoredElement } from "../../src/data/storage/stored_document";
import { mulberry32 } from "./seeded_random";

const STAGES = [
  "garageStart",
  "positioned",
  "depart",
  "breakTime",
  "unload",
  "waiting",
  "rest",
  "borderCrossing",
  "otherWork",
  "teleport",
];
const two = (n: number) => String(n).padStart(2, "0");

/** Texts of one order, `i` of a book. */
export function storedOrderText(i: number): string {
  // The seed depends on `i` alone, 7919 for order 0 and 15838 for order 1, so a text stays the
  // same whatever the size of the book. Values come from one sequence of draws: adding, removing
  // or moving a `rnd()` call changes what follows it in the order.
  const rnd = mulberry32(7919 * (i + 1));
  const chance = (p: number) => rnd() < p;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  // About four orders in ten are odd. In `odd && chance(p)` the draw is skipped for a plain order,
  // so the two kinds use up the sequence differently.
  const odd = chance(0.4);
  // Wall clock of the order's first event, spread over years, spring and autumn days too.
  const day0 = Date.UTC(2019, 0, 1) / 86_400_000 + Math.floor(rnd() * 3000);
  // A running clock shared by events, stops, expenses and the order itself. A call of `time` moves
  // it on by 3 to 122 minutes, so the order of the calls is the order of the times.
  let minute = Math.floor(rnd() * 1440);
  const time = (): string => {
    minute += 3 + Math.floor(rnd() * 120);
    // Minutes past midnight carry into the date: 1500 gives the next day at 01:00. The UTC getters
    // keep the runner's time zone out of the calendar fields.
    const d = new Date((day0 + Math.floor(minute / 1440)) * 86_400_000);
    const wall =
      `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
      `T${two(Math.floor(minute / 60) % 24)}:${two(minute % 60)}:${two(Math.floor(rnd() * 60))}`;
    const ms = String(Math.floor(rnd() * 1000)).padStart(3, "0");
    // Half the times get microseconds from 001 to 999. Written zeros, as in `.123000`, come from
    // the odd shapes below.
    const us = chance(0.5) ? String(1 + Math.floor(rnd() * 999)).padStart(3, "0") : "";
    // In an odd order about 3 times in 100 go on to the shapes below. The clock has already moved,
    // so later times are unaffected by the shape.
    if (!odd || chance(0.97)) return `${wall}.${ms}${us}`;
    // Slices of `wall` build the variants: from 2021-05-04T13:20:45, `slice(0, 5)` gives "2021-"
    // for the impossible 30 February, `slice(0, 11)` keeps the date and the T, and `slice(4)`
    // drops the year.
    return pick([
      `${wall}.${ms}000`,
      `${wall}.${ms}Z`,
      `${wall}.${ms}+02:00`,
      `${wall.slice(0, 10)} ${wall.slice(11, 16)}`,
      wall.slice(0, 10),
      `${wall}.${ms}${us} `,
      `${wall}.${ms.slice(0, 2)}`,
      `${wall.slice(0, 5)}02-30T10:00:00.000`,
      `${wall.slice(0, 5)}13-01T10:00:00.000`,
      `${wall.slice(0, 11)}24:00:00.000`,
      `${wall.slice(0, 11)}02:30:00.000`,
      `0999${wall.slice(4)}.${ms}`,
      `+12345${wall.slice(4)}.${ms}`,
      "nikdy",
      "",
    ]);
  };
  const text = (s: string) => (odd && chance(0.005) ? pick([42, true, [s]]) : s);
  // `v` is evaluated before the draw, so `maybe(0.05, time())` moves the clock on even when the
  // result is null.
  const maybe = <T>(p: number, v: T): T | null => (chance(p) ? v : null);
  const unknown = (m: Record<string, unknown>) => {
    if (!odd || !chance(0.2)) return;
    const key = pick(["x_extra", "__proto__", "verze", "constructor"]);
    // Plain assignment to `__proto__` would set the object's prototype and leave no key to encode.
    // Defining the property makes it an own, enumerable key like the others.
    Object.defineProperty(m, key, {
      value: { a: 1 },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  };
  // Each key goes with a chance of 1 in 100, required ones included. Call it after the optional
  // keys are set, or they can't go missing.
  const drop = (m: Record<string, unknown>) => {
    if (!odd) return;
    for (const k of Object.keys(m)) if (chance(0.01)) delete m[k];
  };

  const events: unknown[] = [];
  const eventCount = 8 + Math.floor(rnd() * 33);
  for (let e = 0; e < eventCount; e++) {
    // Drawn before the literal below draws `end`, so an event ends after it starts. Just the last
    // event can be open, with `end` null, one time in ten.
    const start = time();
    const gps = chance(0.4);
    const m: Record<string, unknown> = {
      stage: pick(STAGES),
      start,
      end: e === eventCount - 1 && chance(0.1) ? null : time(),
      location: maybe(0.7, `${(48 + rnd() * 3).toFixed(6)}, ${(13 + rnd() * 4).toFixed(6)}`),
      note: maybe(0.2, text("Čekání na nakládku")),
      attachmentPath: maybe(0.05, "fotky/a.jpg"),
      isManuallyEdited: chance(0.1),
      enteredCountry: maybe(0.05, "AT"),
    };
    // Both coordinates are set together, though `drop` may still take one. The longitude is a
    // whole 14, 15 or 16, so `f64` is also given whole numbers.
    if (gps) {
      m.lat = f64(48 + rnd() * 3);
      m.lng = f64(14 + Math.floor(rnd() * 3));
    }
    if (chance(0.3)) m.automaticky = odd && chance(0.2) ? "ano" : true;
    m.correctionId = maybe(0.05, `c${e}`);
    m.correctedBy = maybe(0.05, "dispečer");
    m.correctionReason = maybe(0.05, "oprava");
    m.correctedStart = maybe(0.05, time());
    m.correctedEnd = maybe(0.05, time());
    unknown(m);
    drop(m);
    // Rarely an odd order holds a bare string in place of the event. The draws for `m` are made
    // either way.
    events.push(odd && chance(0.002) ? "událost" : m);
  }

  const stops: unknown[] = [];
  const stopCount = 2 + Math.floor(rnd() * 11);
  for (let s = 0; s < stopCount; s++) {
    const m: Record<string, unknown> = {
      key: `k${i}-${s}`,
      type: s === 0 ? "nakladka" : "",
      label: odd && chance(0.1) ? ` Zastávka ${s} ` : `Zastávka ${s}`,
      address: `Nádražní ${s + 1}, Brno`,
    };
    // Latitude and longitude are drawn apart, so a stop may have one without the other. An odd
    // order may hold a latitude as text with a decimal comma.
    if (chance(0.8)) m.lat = odd && chance(0.2) ? "49,123" : f64(48 + rnd() * 3);
    if (chance(0.8)) m.lng = odd && chance(0.1) ? "@INF@" : f64(14 + rnd() * 3);
    if (chance(0.5)) m[odd && chance(0.3) ? "gpsZdroj" : "gpsSource"] = "dispecer";
    m.date = "2025-03-10";
    m.plannedArrival = "08:00";
    m.plannedDeparture = "08:15";
    m.note = "";
    m.role = pick(["origin", "stop", "destination", "jinde"]);
    m.status = pick(["pending", "arrived", "done", "skipped", "DONE"]);
    // Both times are drawn independently of each other and of `status`, so a stop may be "pending"
    // with a departure, or have left without arriving.
    m.arrivedAt = maybe(0.7, time());
    m.departedAt = maybe(0.6, time());
    if (chance(0.05)) m.adhoc = true;
    unknown(m);
    drop(m);
    stops.push(m);
  }

  const expenses: unknown[] = [];
  const expenseCount = Math.floor(rnd() * 5);
  for (let x = 0; x < expenseCount; x++) {
    // Amounts are either whole, up to 2999, or rounded to hundredths, up to 3000. Expenses don't
    // go through `drop`, so these keys stay present.
    const m: Record<string, unknown> = {
      id: `x${i}-${x}`,
      category: pick(["fuel", "toll", "parking", "meal", "other", "pivo"]),
      amount: chance(0.5) ? f64(Math.floor(rnd() * 3000)) : Math.round(rnd() * 300000) / 100,
      currency: pick(["CZK", "EUR"]),
      description: chance(0.5) ? "Nafta" : "",
      country: maybe(0.5, "CZ"),
      paidFromAdvance: chance(0.2),
      paidCash: chance(0.3),
      reimbursed: chance(0.1),
      breakfast: chance(0.1),
      lunch: chance(0.1),
      dinner: chance(0.1),
      createdAt: time(),
    };
    if (chance(0.5)) m.occurredAt = time();
    if (chance(0.3)) m.uctenkaPath = chance(0.2) ? "  " : `uctenky/${i}-${x}.jpg`;
    unknown(m);
    if (odd && chance(0.05)) m.amount = "sto";
    expenses.push(m);
  }

  // Taken before the literal, so it follows the times of events, stops and expenses, while
  // `createdAt` and `updatedAt` are drawn later still.
  const closedAt = time();
  // Four neighbouring orders share an `internalId` when they have one: 4 to 7 give `vem-drv-1`,
  // since `i >> 2` is 1. In a few odd orders `stops` is a string of JSON instead of a list.
  const m: Record<string, unknown> = {
    id: odd && chance(0.05) ? "@BIG@" : String(1_700_000_000_000_000 + i * 1_000_003),
    internalId: chance(0.3) ? `vem-drv-${(i >> 2).toString(36)}` : "",
    title: text(`Zakázka ${i}`),
    origin: "Praha",
    destination: "Brno",
    waypoints: odd && chance(0.2) ? ["Jihlava", " ", 12, null] : [],
    routeMapPoints:
      odd && chance(0.2)
        ? [{ lat: f64(49.1), lng: f64(15.2), label: "A" }, { lat: 0, lng: 0 }, "x"]
        : [],
    stops: odd && chance(0.05) ? jsonEncode(stops) : stops,
    distanceMeters: chance(0.5) ? f64(Math.round(rnd() * 6e7) / 100) : f64(8),
    distanceByDayMeters: { "2025-03-10": f64(Math.round(rnd() * 6e7) / 100) },
    distanceByCountryMeters: odd && chance(0.2) ? { CZ: "100000", AT: "n/a", SK: "@INF@" } : {},
    distanceBySegmentMeters: { "": f64(Math.floor(rnd() * 1e5)) },
    plannedStart: "2025-03-10 06:00",
    plannedEnd: "2025-03-10 18:00",
    licensePlate: "1AB 2345",
    pax: maybe(0.8, String(10 + Math.floor(rnd() * 40))),
    orderNumber: maybe(0.6, `ZK-${i}`),
    client: maybe(0.6, "CK Sluníčko"),
    contactName: null,
    contactPhone: maybe(0.5, "+420 777 123 456"),
    driverName: null,
    notes: maybe(0.4, "Vzít vestu"),
    source: pick(["Orvelia", "WhatsApp", "Ručně"]),
    status: pick(["completed", "completed", "cancelled", "rejected", "hotovo"]),
    currentStage: pick(["none", "none", "rest", "letí"]),
    nextGpsStage: odd && chance(0.1) ? "nevím" : null,
    events,
    expenses,
    closedAt,
    reopenedAt: odd && chance(0.1) ? "nikdy" : null,
    cancelledBy: odd && chance(0.1) ? pick(["driver", "nikdo"]) : null,
    issueNote: null,
    foreignMultiDayTour: chance(0.05),
    kind: "transport",
    segmentRole: chance(0.1) ? " main " : "",
    tripMode: pick(["", "", "TOUR ", "tour"]),
    createdAt: time(),
    updatedAt: time(),
  };
  if (chance(0.3)) m.tourCountries = odd ? [" cz", "", 7, "at"] : ["CZ", "AT"];
  if (chance(0.1)) m[odd && chance(0.5) ? "pozadovanaVybava" : "pozadavky"] = [" lékárnička", ""];
  if (chance(0.1)) m.planKm = f64(Math.floor(rnd() * 900));
  if (chance(0.2)) m.vozidloTyp = odd && chance(0.3) ? 9 : "Autobus ";
  if (chance(0.05)) m.prilohy = [{ id: "p1", nazev: "Program", druh: "program", velikost: 1234 }];
  unknown(m);
  drop(m);
  // A JavaScript number can't hold the 23-digit integer exactly, nor 1e400 at all, so quoted
  // markers are swapped for bare digits once the text is encoded. Where `stops` is itself a
  // string, its quotes are escaped and the marker stays as text.
  return jsonEncode(m).replace('"@BIG@"', "12345678901234567890123").replaceAll('"@INF@"', "1e400");
}

/** The stored texts of a book of `n` orders. */
export function storedOrderTexts(n: number): string[] {
  // A smaller book is the beginning of a larger one.
  return Array.from({ length: n }, (_, i) => storedOrderText(i));
}

/**
 * Everything a decoded value holds, as text: each own field by name (sorted), a time as
 * its instant, UTC flag and written text; a failure as its message.
 */
export function decodedForm(value: unknown): string {
  const out: string[] = [];
  const walk = (v: unknown): void => {
    // Tested before the general object case, which would otherwise list the fields of a
    // `DateTime`.
    if (v instanceof DateTime) {
      out.push(`T(${v.microsecondsSinceEpoch},${v.isUtc},${v.toIso8601String()})`);
    } else if (Array.isArray(v)) {
      out.push("[");
      for (const e of v) {
        walk(e);
        out.push(",");
      }
      out.push("]");
    } else if (v !== null && typeof v === "object") {
      // The class name keeps a model apart from a plain map with the same fields. An own
      // `constructor` key holding `{ a: 1 }` has no name, so "Object" is used.
      out.push(`${v.constructor?.name ?? "Object"}{`);
      for (const k of Object.keys(v).sort()) {
        // Fields starting with an underscore are left out: values that differ only there give the
        // same text.
        if (k.startsWith("_")) continue;
        out.push(JSON.stringify(k), ":");
        walk((v as Record<string, unknown>)[k]);
        out.push(",");
      }
      out.push("}");
    } else {
      // `JSON.stringify` writes -0 as 0 and returns undefined for undefined, so both get a form of
      // their own.
      out.push(typeof v === "number" && Object.is(v, -0) ? "-0" : (JSON.stringify(v) ?? "u"));
    }
  };
  walk(value);
  return out.join("");
}

/** What reading one stored text gives: the decoded order and its written text, or "unreadable". */
export function readingOf(text: string): string {
  // Both forms are kept, so a change that shows only in the fields or only in the written text is
  // still noticed.
  const o = decodeStoredElement(text, DriverOrder.fromMap);
  return o === null ? "unreadable" : `${decodedForm(o)}\n${o.toJson()}`;
}
