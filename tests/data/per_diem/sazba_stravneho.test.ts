/*
 * Checks how the rate catalogue is read from loosely typed data. One row becomes a rate object or
 * null, and the catalogue reader gathers the good rows by country code and decides whether the
 * whole list is accepted.
 */
import { describe, expect, it } from "vitest";
import { prectiKatalog, SazbaStravneho } from "../../../src/data/per_diem/sazba_stravneho";

describe("SazbaStravneho.fromMap", () => {
  // A missing or null currency counts as EUR, but an empty one is kept as given and is not EUR. A
  // rate that overflows to infinity, as 1e999 does, rejects the row just like text that is no
  // number.
  it.each<[string, unknown, [string, number, string, boolean] | null]>([
    ["a plain row", { kod: " de", sazba: 45, mena: "EUR" }, ["DE", 45, "EUR", true]],
    ["a decimal comma", { kod: "AT", sazba: "45,5" }, ["AT", 45.5, "EUR", true]],
    ["a code of another type", { kod: 12, sazba: 1 }, ["12", 1, "EUR", true]],
    ["null currency is EUR", { kod: "AT", sazba: 1, mena: null }, ["AT", 1, "EUR", true]],
    ["currency with blanks", { kod: "AT", sazba: 1, mena: "eur " }, ["AT", 1, "EUR", true]],
    ["an empty currency is not EUR", { kod: "CH", sazba: 80, mena: "" }, ["CH", 80, "", false]],
    ["a rate that does not parse", { kod: "AT", sazba: "abc" }, null],
    ["a rate out of range", { kod: "AT", sazba: "1e999" }, null],
    ["no code", { sazba: 45 }, null],
    ["not an object", ["DE", 45], null],
  ])("%s", (_name, row, expected) => {
    const s = SazbaStravneho.fromMap(row);
    expect(s === null ? null : [s.kod, s.sazba, s.mena, s.vEurech]).toEqual(expected);
  });
});

describe("prectiKatalog", () => {
  // The flag and the catalogue can be null separately. A null flag means the value was no object
  // at all, while a null catalogue with a false flag means the list was refused. An empty list is
  // accepted only when the flag says the catalogue is not in force. A bad row such as 7 is skipped
  // without spoiling the good ones.
  it.each<[string, unknown, boolean | null, string[] | null]>([
    [
      "rows in force",
      { staty: [{ kod: "DE", sazba: 1 }, { kod: "DE", sazba: 2 }, 7] },
      false,
      ["DE"],
    ],
    ["not in force and empty is taken", { mimoPlatnost: true, staty: [] }, true, []],
    ["an empty list in force is refused", { staty: [] }, false, null],
    [
      "rows that do not read are refused like an empty list",
      { staty: [{ sazba: 1 }] },
      false,
      null,
    ],
    ["a flag other than true is false", { mimoPlatnost: "true", staty: "x" }, false, null],
    ["not an object", [1], null, null],
  ])("%s", (_name, value, flag, codes) => {
    const r = prectiKatalog(value);
    expect(r.mimoPlatnost).toBe(flag);
    expect(r.katalog === null ? null : [...r.katalog.keys()]).toEqual(codes);
  });

  it("a later row of one code replaces an earlier one", () => {
    // Codes are normalised before they become keys, so "de" lands on the DE entry and its rate of
    // 2 wins.
    const r = prectiKatalog({
      staty: [
        { kod: "DE", sazba: 1 },
        { kod: "de", sazba: 2 },
      ],
    });
    expect(r.katalog?.get("DE")?.sazba).toBe(2);
  });
});
