// A view of the book is built again exactly when the list may have changed: another list,
// another length or a moved stamp; an unchanged book is never walked.
import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { CachedOrderView } from "../../../src/services/driver_service/order_views";
import { makeOrder } from "../../support/order_fixtures";

const a = makeOrder({ id: "a" });
const b = makeOrder({ id: "b" });
const c = makeOrder({ id: "c" });

describe("a cached view of the order list", () => {
  it.each<[string, (list: DriverOrder[]) => [DriverOrder[], number], boolean]>([
    ["the same list at the same stamp", (l) => [l, 1], false],
    ["a copy with the same orders", (l) => [[...l], 1], true],
    [
      "an order replaced in place, with the stamp moved",
      (l) => {
        l[0] = c;
        return [l, 2];
      },
      true,
    ],
    [
      "an order added in place at the same stamp",
      (l) => {
        l.push(c);
        return [l, 1];
      },
      true,
    ],
  ])("%s: built again = %s", (_, change, rebuilt) => {
    let builds = 0;
    const view = new CachedOrderView((all) => {
      builds++;
      return all.map((o) => o.id);
    });
    const list = [a, b];
    view.of(list, 1);
    const [next, stamp] = change(list);
    const shown = view.of(next, stamp);
    expect(builds).toBe(rebuilt ? 2 : 1);
    expect(shown).toEqual(next.map((o) => o.id));
  });
});
