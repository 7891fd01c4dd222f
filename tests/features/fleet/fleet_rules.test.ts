/*
 * Checks the vehicle date rules and the texts built from them. Typed dates become a stored local
 * midnight and stored dates become field text again. The expiry summary measures stored dates
 * against a given current time, and the card subtitle puts that summary after its own lines.
 * Passing the time in keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { DriverVehicle } from "../../../src/data/orders/driver_vehicle";
import {
  datumDoPole,
  parseDateInput,
  podtitulVozidla,
  vehicleExpirySummary,
} from "../../../src/features/fleet/fleet_rules";

/**
 * init is spread last, so a test can replace any of these defaults.
 */
function vehicle(init: Partial<ConstructorParameters<typeof DriverVehicle>[0]> = {}) {
  const t = DateTime.local(2026, 1, 1);
  return new DriverVehicle({
    id: "v1",
    licensePlate: "1AB 2345",
    createdAt: t,
    updatedAt: t,
    ...init,
  });
}

/**
 * The document is named in both places, because an expiry date counts only for a document that the
 * vehicle has.
 */
const expiring = (expiry: string) =>
  vehicle({ documents: ["STK"], documentExpiryIso: { STK: expiry } });

describe("date input", () => {
  it.each([
    ["31.12.2026", "2026-12-31T00:00:00.000"],
    [" 2026-12-31 ", "2026-12-31T00:00:00.000"],
    ["2026-12-31T18:45:00", "2026-12-31T00:00:00.000"],
    ["1.2.2027", "2027-02-01T00:00:00.000"],
    ["31.2.2026", "2026-03-03T00:00:00.000"],
    ["0.1.2026", "2025-12-31T00:00:00.000"],
    ["1.13.2026", "2027-01-01T00:00:00.000"],
    ["31/12/2026", null],
    ["31.12.26", null],
    ["", null],
    ["zitra", null],
  ])("%j gives %j", (text, day) => {
    // A day or month outside its range rolls over instead of being refused: 31.2.2026 is three
    // days past 28 February and gives 3 March, and day 0 is the last day of the month before. A
    // time of day is dropped, while slashes and two-digit years give null.
    expect(parseDateInput(text)).toBe(day);
  });

  it("shows a stored day without leading zeros, and nothing for an unreadable one", () => {
    expect(datumDoPole("2027-02-01T00:00:00.000")).toBe("1.2.2027");
    // An unreadable or absent value gives an empty field, not an error.
    expect(datumDoPole("spatne")).toBe("");
    expect(datumDoPole(undefined)).toBe("");
  });
});

// The count is in calendar days, not in spans of 24 hours. From 1 March to 1 April 2026 is 31 days
// but only 743 hours, because one day has 23; dividing by 24 and cutting would give 30 and wrongly
// list the document.
describe("expiry summary", () => {
  // Europe/Prague: clocks go forward on 29 March 2026 and back on 25 October 2026.
  it.each([
    ["today", "2026-06-10T10:00:00", "2026-06-10T00:00:00.000", "STK za 0 dnu"],
    ["in 30 days", "2026-06-10T10:00:00", "2026-07-10T00:00:00.000", "STK za 30 dnu"],
    ["in 31 days", "2026-06-10T10:00:00", "2026-07-11T00:00:00.000", ""],
    ["yesterday", "2026-06-10T10:00:00", "2026-06-09T00:00:00.000", "STK propadlo 9.6.2026"],
    [
      "yesterday, over the spring change",
      "2026-03-30T08:00:00",
      "2026-03-29T00:00:00.000",
      "STK propadlo 29.3.2026",
    ],
    [
      "in 2 days, over the spring change",
      "2026-03-28T23:30:00",
      "2026-03-30T00:00:00.000",
      "STK za 2 dnu",
    ],
    ["in 31 days, over the spring change", "2026-03-01T09:00:00", "2026-04-01T00:00:00.000", ""],
    [
      "in 30 days, over the spring change",
      "2026-03-02T09:00:00",
      "2026-04-01T00:00:00.000",
      "STK za 30 dnu",
    ],
    [
      "yesterday, over the autumn change",
      "2026-10-26T00:30:00",
      "2026-10-25T00:00:00.000",
      "STK propadlo 25.10.2026",
    ],
    [
      "tomorrow, over the autumn change",
      "2026-10-25T22:00:00",
      "2026-10-26T00:00:00.000",
      "STK za 1 dnu",
    ],
    ["in 31 days, over the autumn change", "2026-10-01T09:00:00", "2026-11-01T00:00:00.000", ""],
    [
      "in 30 days, over the autumn change",
      "2026-10-02T09:00:00",
      "2026-11-01T00:00:00.000",
      "STK za 30 dnu",
    ],
    [
      "later the same day it expires",
      "2026-06-10T10:00:00",
      "2026-06-10T23:00:00.000",
      "STK za 0 dnu",
    ],
    [
      "the evening before",
      "2026-06-10T10:00:00",
      "2026-06-09T20:00:00.000",
      "STK propadlo 9.6.2026",
    ],
  ])("a document expiring %s", (_, now, expiry, line) => {
    // Day 30 is the last one listed and day 31 gives an empty text. The time of day does not
    // count: a document that ran out at 20:00 yesterday has expired, though only 14 hours have
    // passed, and one ending at 23:00 today has 0 days left.
    expect(vehicleExpirySummary(expiring(expiry), DateTime.parse(now))).toBe(line);
  });

  it("lists only documents the vehicle has, in its order, skipping unreadable dates", () => {
    const v = vehicle({
      documents: ["Pojisteni", "STK", "Zelena karta"],
      documentExpiryIso: {
        STK: "2026-06-01T00:00:00.000",
        Pojisteni: "2026-06-20T00:00:00.000",
        "Zelena karta": "nevim",
        "Licence EU": "2026-06-11T00:00:00.000",
      },
    });
    // Pojisteni comes first because the vehicle lists it first, although STK ran out earlier.
    // Licence EU has a date within the 30 days but is not among the vehicle's documents, so it is
    // left out.
    expect(vehicleExpirySummary(v, DateTime.local(2026, 6, 10, 12))).toBe(
      "Pojisteni za 10 dnu\nSTK propadlo 1.6.2026",
    );
  });

  it("the card subtitle has fuel, equipment and documents counts, then the expiry lines", () => {
    const v = vehicle({
      fuel: "Nafta",
      equipment: ["Lekarnicka", "Reflexni vesty"],
      documents: ["STK", "Pojisteni", "Povoleni UK"],
      documentExpiryIso: { STK: "2026-06-12T00:00:00.000" },
    });
    // The counts are set against fixed totals, here 2 of 6 and 3 of 9. STK alone has a date, so it
    // alone adds an expiry line, 12 June less 10 June being 2 days.
    expect(podtitulVozidla(v, DateTime.local(2026, 6, 10))).toBe(
      "Palivo: Nafta\nVybava: 2/6\nDoklady: 3/9\nSTK za 2 dnu",
    );
    // Parts with nothing to show leave no line behind, so a vehicle with fuel cards alone gets one
    // line.
    expect(podtitulVozidla(vehicle({ fuelCards: ["DKV", "OMV"] }))).toBe("Karty: DKV, OMV");
  });
});
