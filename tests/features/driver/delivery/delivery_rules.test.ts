/*
 * Pins the short texts and the phone link used for deliveries, from plain values and from stops
 * parsed out of JSON.
 */
import { describe, expect, it } from "vitest";
import {
  codTotalText,
  pendingText,
  stopChips,
  telUri,
} from "../../../../src/features/driver/delivery/delivery_rules";
import { LogisticsStop } from "../../../../src/services/logistics";

describe("delivery texts", () => {
  it.each([
    [1, "Čeká na odeslání: 1 záznam"],
    [2, "Čeká na odeslání: 2 záznamů"],
    [5, "Čeká na odeslání: 5 záznamů"],
  ])("%d waiting reads %j", (n, text) => expect(pendingText(n)).toBe(text));

  // Whole amounts carry no decimals; others get two, so 120.5 becomes 120.50.
  it.each([
    [120, "120 Kč"],
    [120.5, "120.50 Kč"],
    [1250.5, "1250.50 Kč"],
  ])("collected %d reads %j", (amount, text) => expect(codTotalText(amount)).toBe(text));

  it("dials a number without its blanks", () => {
    expect(telUri(" +420 601 222 333 ")).toBe("tel:+420601222333");
  });

  it("shows the cash on delivery as received, and leaves blank chips out", () => {
    // The blank planned time gives no chip, and the amount keeps its space and comma instead of
    // being reformatted.
    const stop = LogisticsStop.fromJson({
      order: 1,
      plannedTime: " ",
      shipment: { cod: "1 250,50", number: "Z-1", pieces: "2" },
    });
    expect(stopChips(stop)).toEqual([
      { kind: "content", text: "2 ks" },
      { kind: "cod", text: "Dobírka 1 250,50 Kč" },
      { kind: "number", text: "Z-1" },
    ]);
    // "0,00" is read as zero, so there is nothing to collect and no chip.
    const none = LogisticsStop.fromJson({ shipment: { cod: "0,00" } });
    expect(stopChips(none)).toEqual([]);
  });
});
