/*
 * Checks how typed amounts become a number, an empty result or a refusal with its reason. Spaces
 * may only part groups of three digits, either a comma or a point marks decimals, and the range is
 * 0 to 10 000 000 inclusive.
 */
import { describe, expect, it } from "vitest";
import {
  castkaNeniCislo,
  castkaPrilisVelka,
  castkaZaporna,
  ctiCastku,
} from "../../src/data/castka";

describe("ctiCastku", () => {
  it.each([
    ["3 500,50", 3500.5],
    ["3\u00a0500,50", 3500.5],
    ["1\u202f234\u202f567", 1234567],
    ["12 345.5", 12345.5],
    ["3500,50", 3500.5],
    [" 45 ", 45],
    [",5", 0.5],
    ["0", 0],
    ["-0", 0],
    ["10 000 000", 10_000_000],
  ])("reads %j as %d", (text, value) => {
    expect(ctiCastku(text)).toEqual({ kind: "number", value });
  });

  // Sign and size get their own reasons; what is left is no number: 12 5 has a group of one digit,
  // 1e3 an exponent, 3.500,50 both marks.
  it.each([
    ["-500", castkaZaporna("Castka")],
    ["− 3 500,50", castkaZaporna("Castka")],
    ["99999999999999999999", castkaPrilisVelka("Castka")],
    ["10 000 000,01", castkaPrilisVelka("Castka")],
    ["1e3", castkaNeniCislo("Castka")],
    ["12 5", castkaNeniCislo("Castka")],
    ["1 2345", castkaNeniCislo("Castka")],
    ["3.500,50", castkaNeniCislo("Castka")],
    ["Infinity", castkaNeniCislo("Castka")],
    ["12 eur", castkaNeniCislo("Castka")],
  ])("refuses %j, saying why", (text, reason) => {
    expect(ctiCastku(text)).toEqual({ kind: "bad", reason });
  });

  it("names the field it read and reads a blank as nothing", () => {
    expect(ctiCastku("-1", "Zaloha EUR")).toEqual({
      kind: "bad",
      reason: castkaZaporna("Zaloha EUR"),
    });
    expect(ctiCastku("  ")).toEqual({ kind: "empty" });
    expect(castkaPrilisVelka("Castka")).toContain("10 000 000");
  });
});
