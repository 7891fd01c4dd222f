/*
 * Checks the country table and currency names, then two functions that filter and reorder lists of
 * codes. Whole Stat values are compared, and every country's currency must appear in kodyMen,
 * which ties the two data sets together. The list functions get short literal inputs, apart from
 * one test that uses kodyMen for its fixed order.
 */
import { describe, expect, it } from "vitest";
import {
  kodyMen,
  nabidkaKodu,
  nazevMeny,
  Stat,
  statPodleIso,
  staty,
  statyOkruhuNapred,
} from "../../../src/data/countries/staty_a_meny";

describe("country table", () => {
  it("holds 37 distinct countries from CZ to MD", () => {
    expect(staty).toHaveLength(37);
    expect(new Set(staty.map((s) => s.kod)).size).toBe(37);
    expect(staty[0]).toEqual(new Stat("CZ", "Česko", "CZK"));
    expect(staty[36]).toEqual(new Stat("MD", "Moldavsko", "MDL"));
  });

  it("uses only currencies of the built-in currency list", () => {
    for (const s of staty) expect(kodyMen).toContain(s.mena);
  });

  it.each([
    [" cz ", new Stat("CZ", "Česko", "CZK")],
    ["gb", new Stat("GB", "Spojené království", "GBP")],
    ["LI", new Stat("LI", "Lichtenštejnsko", "CHF")],
    ["XK", null],
    ["", null],
  ])("statPodleIso(%j)", (iso, want) => {
    expect(statPodleIso(iso)).toEqual(want);
  });
});

describe("nazevMeny", () => {
  it("knows the 19 currencies in their fixed order", () => {
    expect(kodyMen).toEqual([
      "CZK",
      "EUR",
      "CHF",
      "USD",
      "PLN",
      "HUF",
      "GBP",
      "DKK",
      "SEK",
      "NOK",
      "RON",
      "BGN",
      "RSD",
      "BAM",
      "MKD",
      "ALL",
      "TRY",
      "UAH",
      "MDL",
    ]);
  });

  // Codes are trimmed and upper-cased, and an unknown one comes back in that form instead of
  // failing. Plain objects inherit a toString member, so that name must count as unknown too.
  it.each([
    [" eur ", "euro"],
    ["czk", "koruna česká"],
    ["GBP", "libra šterlinků"],
    ["UAH", "hřivna ukrajinská"],
    ["xyz", "XYZ"],
    ["  ", ""],
    ["toString", "TOSTRING"],
  ])("nazevMeny(%j) is %j", (code, want) => {
    expect(nazevMeny(code)).toBe(want);
  });
});

describe("nabidkaKodu", () => {
  const all = ["CZ", "SK", "DE"];
  // The columns are pinned, codes, used and the result. In the normalised case the codes reduce to
  // CZ and SK, the used SK narrows them to SK, and the pinned AT goes last because the codes lack
  // it.
  it.each([
    ["no filter", [], all, [], ["CZ", "SK", "DE"]],
    ["used DE", [], all, ["DE"], ["DE"]],
    ["a filter that matches nothing", [], all, ["FR"], ["CZ", "SK", "DE"]],
    ["a pinned code outside all", ["AT"], all, ["DE"], ["DE", "AT"]],
    ["normalised codes", [" at "], ["cz", "CZ ", "", "sk"], [" sk"], ["SK", "AT"]],
    ["a pinned code already in all", ["SK"], all, [], ["CZ", "SK", "DE"]],
  ])("%s", (_n, pinned, codes, used, want) => {
    expect(nabidkaKodu(pinned, codes, new Set(used))).toEqual(want);
  });

  it("offers CZK and EUR with the used currencies, in the list's order", () => {
    // XAU is neither pinned nor used, so it must drop out. A pinned code found in the list keeps
    // its place there, which puts USD ahead of PLN.
    const meny = [...kodyMen, "XAU"];
    expect(nabidkaKodu(["CZK", "EUR"], meny, new Set(["PLN"]))).toEqual(["CZK", "EUR", "PLN"]);
    expect(nabidkaKodu(["CZK", "EUR", "USD"], meny, new Set(["PLN"]))).toEqual([
      "CZK",
      "EUR",
      "USD",
      "PLN",
    ]);
  });
});

describe("statyOkruhuNapred", () => {
  const offer = ["CZ", "SK", "AT", "DE"];
  it.each([
    ["route countries first", ["de", "CZ", "FR"], ["DE", "CZ", "SK", "AT"]],
    ["a route outside the offer", ["FR"], offer],
    ["no route", [], offer],
    ["repeats and blanks", ["", " at", "AT", "sk"], ["AT", "SK", "CZ", "DE"]],
  ])("%s", (_n, route, want) => {
    expect(statyOkruhuNapred(offer, route)).toEqual(want);
  });

  // Even with nothing to reorder the caller gets its own array, so changing it leaves the offer
  // alone.
  it("answers a new list", () => {
    expect(statyOkruhuNapred(offer, [])).not.toBe(offer);
  });
});
