/*
 * Stores a status map under the service's own receipt keys, then reads it back through the source
 * built over that service. The lookups are synchronous, so load() has to be awaited before them.
 */
import { describe, expect, it } from "vitest";
import { uctenkyStatusSource } from "../../../../src/features/driver/expenses/receipt_status_source";
import {
  KLIC_STAVU_UCTENEK,
  UctenkyService,
} from "../../../../src/services/orvelia_dispatch/uctenky_service";
import { makeExpense, makeOrder } from "../../../support/order_fixtures";
import { freshPreferences } from "../../../support/store_preferences";

describe("the EXP tab's receipt statuses", () => {
  it("come from the statuses an earlier run stored", async () => {
    const prefs = freshPreferences();
    const service = new UctenkyService({ preferences: prefs });
    const sent = makeExpense({ amount: 10 });
    const refused = makeExpense({ amount: 20 });
    // Gets no stored entry, so it shows what a receipt without a status reads as.
    const waiting = makeExpense({ amount: 30 });
    const order = makeOrder({ expenses: [sent, refused, waiting] });
    // A refusal keeps its reason in the same string, after the colon; the source has to split the
    // two.
    await prefs.setString(
      KLIC_STAVU_UCTENEK,
      JSON.stringify({
        [service.klicDokladu(order.id, sent)]: "odeslano",
        [service.klicDokladu(order.id, refused)]: "odmitnuto:Nečitelná fotka",
      }),
    );
    const source = uctenkyStatusSource(() => service);
    await source.load();
    expect([sent, refused, waiting].map((e) => source.stavDokladu(order, e))).toEqual([
      "odeslano",
      "odmitnuto",
      "ceka",
    ]);
    expect(source.duvodOdmitnuti(order, refused)).toBe("Nečitelná fotka");
    // Without a refusal the reason is null, not an empty string.
    expect(source.duvodOdmitnuti(order, sent)).toBeNull();
  });
});
