// A view of the book is built again exactly when the list changed: the revision spares the
// walk over an unchanged book, and a change without one is still seen.
import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../../src/data/driver_models";
import { CachedOrderView } from "../../../src/services/driver_service/order_views";
import { makeOrder } from "../../support/order_fixtures";

const a = makeOrder({ id: "a" });
const b = makeOrder({ id: "b" });
const c = makeOrder({ id: "c" });

describe("a cached view of the order list", () => {
  const replaced = (at: number, revision: number | undefined) => (l: DriverOrder[]) => {
    l[at] = c;
    return [l, revision] as [DriverOrder[], number | undefined];
  };
  it.each<[string, (list: DriverOrder[]) => [DriverOrder[], number | undefined], boolean]>([
    ["the same list at the same revision", (l) => [l, 1], false],
    ["a copy with the same orders at a new revision", (l) => [[...l], 2], false],
    ["an order replaced in place at a new revision", replaced(0, 2), true],
    [
      "an order added in place at the same revision",
      (l) => {
        l.push(c);
        return [l, 1];
      },
      true,
    ],
    ["an order replaced in place, read without a revision", replaced(1, undefined), true],
  ])("%s: built again = %s", (_, change, rebuilt) => {
    let builds = 0;
    const view = new CachedOrderView((all) => {
      builds++;
      return all.map((o) => o.id);
    });
    const list = [a, b];
    view.of(list, 1);
    const [next, revision] = change(list);
    const shown = view.of(next, revision);
    expect(builds).toBe(rebuilt ? 2 : 1);
    expect(shown).toEqual(next.map((o) => o.id));
  });
});
