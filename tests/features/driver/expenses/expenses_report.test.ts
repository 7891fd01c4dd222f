/*
 * Checks that moneySummary prints whole amounts per currency, CZK ahead of EUR, and 0 for no
 * entries. Halves round away from zero, and -0.4 loses its minus sign.
 */
import { describe, expect, it } from "vitest";
import { moneySummary } from "../../../../src/features/driver/expenses/expenses_report";

describe("money summary", () => {
  it.each([
    [[], "0"],
    [[["CZK", 1850.5]], "1851 CZK"],
    // Costs of 1850.50 without advances: the balance mirrors the costs.
    [[["CZK", -1850.5]], "-1851 CZK"],
    [[["CZK", -0.4]], "0 CZK"],
    [
      [
        ["EUR", 84.4],
        ["CZK", 1250],
      ],
      "1250 CZK / 84 EUR",
    ],
  ] as [[string, number][], string][])("%j gives %s", (entries, text) => {
    expect(moneySummary(new Map(entries))).toBe(text);
  });
});
