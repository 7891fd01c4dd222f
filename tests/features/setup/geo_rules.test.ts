/*
 * Checks small text rules of the setup: reading a typed radius, the detail line of a place, and
 * the summary and choice of currencies. The functions are called directly with plain values,
 * without any screen.
 */
import { describe, expect, it } from "vitest";
import { GeoLocationEntry } from "../../../src/data/places/geo_location_entry";
import { dalsiMeny, souhrn } from "../../../src/features/setup/countries/moje_staty_a_meny";
import { geoActivityLabel, parseRadiusMeters } from "../../../src/features/setup/geo/geo_rules";

describe("_parseRadiusMeters", () => {
  // Text that is no number, zero and negatives fall back to 50. Other values are held between 20
  // and 1000, so 10 becomes 20. A comma works as the decimal point, and "12abc" is refused whole,
  // not read as 12.
  it.each<[string, number]>([
    ["", 50],
    ["abc", 50],
    ["12abc", 50],
    ["0", 50],
    ["-5", 50],
    ["10", 20],
    ["1500", 1000],
    ["75,5", 75.5],
    [" 80 ", 80],
  ])("%j gives %d m", (text, meters) => {
    expect(parseRadiusMeters(text)).toBe(meters);
  });
});

describe("place detail line", () => {
  it("falls back to the label's defaults without entry and shows the mode", () => {
    // With no entry, the category and activity come from the label itself.
    expect(geoActivityLabel("2. prace", null)).toBe("Work | Aktivita: WORK | auto");
    // The entry's own values are shown, and `alwaysPrimary` turns "auto" into "primarni".
    const own = new GeoLocationEntry({
      label: "Sklad",
      category: "shopping",
      activityKind: "sport",
      alwaysPrimary: true,
    });
    expect(geoActivityLabel("Sklad", own)).toBe("Shopping | Aktivita: SPORT | primarni");
  });
});

describe("countries and currencies", () => {
  // Countries appear by their car codes, so SI reads SLO, and not in the order given. An empty
  // list leaves out its half together with the dot; two empty lists mean no restriction.
  it.each<[string[], string[], string]>([
    [[], [], "nabízí se všechno"],
    [["AT", "DE", "CZ"], ["EUR", "CZK"], "A, CZ, D · CZK, EUR"],
    [["SI"], [], "SLO"],
    [[], ["JPY"], "JPY"],
  ])("summary of %j and %j", (countries, currencies, text) => {
    expect(souhrn(countries, currencies)).toBe(text);
  });

  it("offers as further currencies those no country uses, then the own ones", () => {
    // USD is offered though it was not passed in. The own currencies follow in their given order,
    // unsorted.
    expect(dalsiMeny(["JPY", "AUD"])).toEqual(["USD", "JPY", "AUD"]);
  });
});
