// A two-segment tour and the trip document it must give, as wire JSON and as the
// canonical text its digest is taken over. Prague is on winter time: UTC is one hour back.
import { DateTime } from "../../src/core/date_time";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { at, makeEvent, makeExpense, makeOrder } from "./order_fixtures";

export function tripDocumentTour(): { orders: DriverOrder[]; start: DateTime; end: DateTime } {
  // The crossing carries 250 microseconds, which must survive as `08:15:00.000250Z`, and a
  // lower-case "de" that the document gives as "DE". The advance belongs under `zalohy`, not
  // `naklady`. The meal at 04:30 gives two `strava` entries, and with amount 0 it still counts as
  // a cost.
  const main = makeOrder({
    id: "orv:17",
    orderNumber: "Z-2025/17",
    internalId: "T7",
    segmentRole: "main",
    createdAt: at("2025-03-01 08:00"),
    closedAt: at("2025-03-11 18:00"),
    events: [
      makeEvent("garageStart", "2025-03-10 05:00", "2025-03-10 05:30"),
      makeEvent("depart", "2025-03-10 05:30", "2025-03-10 09:15"),
      makeEvent("borderCrossing", DateTime.local(2025, 3, 10, 9, 15, 0, 0, 250), null, {
        enteredCountry: "de",
        automaticky: true,
      }),
    ],
    expenses: [
      makeExpense({
        category: "advance",
        amount: 200,
        currency: "EUR",
        description: "Záloha",
        createdAt: at("2025-03-10 05:00"),
      }),
      makeExpense({
        category: "fuel",
        amount: 123.45,
        currency: "EUR",
        description: 'Nafta "Aral" Plzeň',
        country: "DE",
        paidFromAdvance: true,
        uctenkaPath: "/uctenky/u1.jpg",
        occurredAt: at("2025-03-10 10:00"),
      }),
      makeExpense({
        category: "meal",
        amount: 0,
        currency: "CZK",
        occurredAt: at("2025-03-10 04:30"),
        breakfast: true,
        dinner: true,
      }),
    ],
    distanceByCountryMeters: { CZ: 150000, DE: 412345 },
    distanceByCountryEmptyMeters: { DE: 50049.9 },
  });
  // Lunch at 12:00 falls in the German leg, which lasts until 16:00, so its `strava` entry has
  // `stat` "DE", while the meals at 04:30 precede the 05:00 start and have none. The empty country
  // and blank receipt path leave the toll without `stat` and `maDoklad`.
  const back = makeOrder({
    id: "orv:18",
    internalId: "T7",
    segmentRole: "repositionAfter",
    createdAt: at("2025-03-02 08:00"),
    closedAt: at("2025-03-11 19:00"),
    events: [makeEvent("borderCrossing", "2025-03-11 16:00", null, { enteredCountry: "CZ" })],
    expenses: [
      makeExpense({
        category: "toll",
        amount: 45,
        currency: "EUR",
        description: "Mýto\nD5",
        country: "",
        uctenkaPath: "  ",
        occurredAt: at("2025-03-11 12:00"),
        lunch: true,
      }),
    ],
    distanceByCountryMeters: { CZ: 80050, DE: 100 },
    distanceByCountryEmptyMeters: { CZ: 999999 },
  });
  // The later order comes first in the list, yet the expected document takes `orderId` from `main`
  // and puts its costs ahead of the toll.
  return { orders: [back, main], start: at("2025-03-10 05:00"), end: at("2025-03-11 19:00") };
}

/**
 * Distances are summed over both orders and stand on a country's first leg, so the second CZ leg
 * has none. CZ is 150000 + 80050 = 230050 m, written "230.1"; DE is 412345 + 100 = 412445 m,
 * written "412.4". Empty distance is held to the total: 999999 m for CZ becomes "230.1", while
 * 50049.9 m for DE becomes "50.0". Amounts keep a decimal, as in 200.0, which parsing and
 * re-encoding with plain JSON would lose.
 */
export const TRIP_DOCUMENT_WIRE =
  '{"orderId":"Z-2025/17","internalId":"T7","rezim":"uplne","useky":[' +
  '{"stat":"CZ","od":"2025-03-10T04:00:00.000Z","do":"2025-03-10T08:15:00.000250Z","km":"230.1","kmPrazdne":"230.1"},' +
  '{"stat":"DE","od":"2025-03-10T08:15:00.000250Z","do":"2025-03-11T15:00:00.000Z","km":"412.4","kmPrazdne":"50.0"},' +
  '{"stat":"CZ","od":"2025-03-11T15:00:00.000Z","do":"2025-03-11T18:00:00.000Z"}],' +
  '"strava":[{"druh":"snidane","kdy":"2025-03-10T03:30:00.000Z"},{"druh":"vecere","kdy":"2025-03-10T03:30:00.000Z"},' +
  '{"druh":"obed","kdy":"2025-03-11T11:00:00.000Z","stat":"DE"}],' +
  '"zalohy":[{"mena":"EUR","castka":200.0,"kdy":"2025-03-10T04:00:00.000Z","popis":"Záloha"}],' +
  '"naklady":[{"mena":"EUR","castka":123.45,"kdy":"2025-03-10T09:00:00.000Z","popis":"Nafta \\"Aral\\" Plzeň","kategorie":"fuel","maDoklad":true,"stat":"DE","zeZalohy":true},' +
  '{"mena":"CZK","castka":0.0,"kdy":"2025-03-10T03:30:00.000Z","popis":"","kategorie":"meal","zeZalohy":false},' +
  '{"mena":"EUR","castka":45.0,"kdy":"2025-03-11T11:00:00.000Z","popis":"Mýto\\nD5","kategorie":"toll","zeZalohy":false}],' +
  '"zdroj":"vemtor","podpis":"@PODPIS@"}';

/**
 * The same content without `podpis`, with the keys of each object in alphabetical order and the
 * lists in their wire order. A value changed in the tour has to be changed in both texts.
 */
export const TRIP_DOCUMENT_CANONICAL =
  '{"internalId":"T7","naklady":[' +
  '{"castka":123.45,"kategorie":"fuel","kdy":"2025-03-10T09:00:00.000Z","maDoklad":true,"mena":"EUR","popis":"Nafta \\"Aral\\" Plzeň","stat":"DE","zeZalohy":true},' +
  '{"castka":0.0,"kategorie":"meal","kdy":"2025-03-10T03:30:00.000Z","mena":"CZK","popis":"","zeZalohy":false},' +
  '{"castka":45.0,"kategorie":"toll","kdy":"2025-03-11T11:00:00.000Z","mena":"EUR","popis":"Mýto\\nD5","zeZalohy":false}],' +
  '"orderId":"Z-2025/17","rezim":"uplne",' +
  '"strava":[{"druh":"snidane","kdy":"2025-03-10T03:30:00.000Z"},{"druh":"vecere","kdy":"2025-03-10T03:30:00.000Z"},' +
  '{"druh":"obed","kdy":"2025-03-11T11:00:00.000Z","stat":"DE"}],' +
  '"useky":[{"do":"2025-03-10T08:15:00.000250Z","km":"230.1","kmPrazdne":"230.1","od":"2025-03-10T04:00:00.000Z","stat":"CZ"},' +
  '{"do":"2025-03-11T15:00:00.000Z","km":"412.4","kmPrazdne":"50.0","od":"2025-03-10T08:15:00.000250Z","stat":"DE"},' +
  '{"do":"2025-03-11T18:00:00.000Z","od":"2025-03-11T15:00:00.000Z","stat":"CZ"}],' +
  '"zalohy":[{"castka":200.0,"kdy":"2025-03-10T04:00:00.000Z","mena":"EUR","popis":"Záloha"}],' +
  '"zdroj":"vemtor"}';
