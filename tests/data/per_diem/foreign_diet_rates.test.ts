/*
 * Checks how a country's daily meal rate is chosen and how typed overrides are merged. The choice
 * goes from override to catalogue rate to built-in table, and without a catalogue rate both lookup
 * functions must agree.
 */
import { describe, expect, it } from "vitest";
import {
  aliasyStatu,
  resolveForeignDietBaseEur,
  sazbaStravnehoProStat,
  slucSazbyDiet,
  zakladniSazbyEur,
} from "../../../src/data/per_diem/foreign_diet_rates";

describe("rate tables", () => {
  it("hold 71 countries without home and 13 aliases", () => {
    expect(Object.keys(zakladniSazbyEur)).toHaveLength(71);
    expect(zakladniSazbyEur.CZ).toBeUndefined();
    expect(Object.keys(aliasyStatu)).toHaveLength(13);
    expect([zakladniSazbyEur.CH, zakladniSazbyEur.JP, zakladniSazbyEur.NZ]).toEqual([75, 70, 55]);
  });
});

describe("rate choice", () => {
  // Null and 0 differ here: null means no rate is known, 0 is the answer for home. Blanks, case
  // and aliases are resolved before the lookup, so " d " reaches the DE override. A blank code
  // stays null even with an override under the empty key and a catalogue rate of 40.
  it.each<[string, string, Record<string, number>, number | null, number | null]>([
    ["an override wins over the catalogue", "DE", { DE: 50 }, 48, 50],
    ["an alias finds the override", " d ", { DE: 50 }, 48, 50],
    ["the catalogue wins over the table", "de", {}, 48, 48],
    ["the table when there is no catalogue rate", "A", {}, null, 45],
    ["home earns nothing", "CZ", {}, null, 0],
    ["an unknown code has no rate", "XX", {}, null, null],
    ["an empty code has no rate", "  ", { "": 3 }, 40, null],
    ["UK is Great Britain", "uk", {}, null, 45],
    ["an inherited property is no override", "constructor", {}, null, null],
  ])("%s", (_name, country, overrides, server, expected) => {
    expect(sazbaStravnehoProStat(country, overrides, server)).toBe(expected);
    if (server === null) expect(resolveForeignDietBaseEur(country, overrides)).toBe(expected);
  });
});

describe("slucSazbyDiet", () => {
  it("stores numbers as spelt, removes blanks, junk and negatives, keeps the input", () => {
    // Keys are taken as spelt, so "de" and "DE" are two entries: 1e999 overflows and removes "de",
    // while "DE" becomes 42.5. Zero is a valid rate and stays.
    const current = { DE: 45, AT: 40, HU: 30, de: 1 };
    const merged = slucSazbyDiet(current, {
      DE: "42,5",
      AT: "",
      HU: "-1",
      PL: " 0 ",
      SK: "abc",
      de: "1e999",
    });
    expect(merged).toEqual({ DE: 42.5, PL: 0 });
    expect(current).toEqual({ DE: 45, AT: 40, HU: 30, de: 1 });
  });
});
