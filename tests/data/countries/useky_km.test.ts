/*
 * Checks how a tour's border crossings split its distance into stretches and countries.
 * prechodyOkruhu first gathers the crossings of all orders sharing an internal id into one list
 * sorted by time, and nearly all the other functions take that list. Metres are stored per order,
 * keyed by the start text of the crossing that opened the stretch, with the empty key for the part
 * before the order's first crossing. The country of a stretch, however, comes from the whole tour,
 * so one order's crossing can decide where another order's metres belong.
 */
import { describe, expect, it } from "vitest";
import {
  klicUsekuKoncicihoNa,
  klicUsekuOkruhu,
  kmPoZemichOkruhu,
  metryVZemiOkruhu,
  popisPrechoduOkruhu,
  prechodyOkruhu,
  zaverecnyUsekOkruhu,
  zemePodleUseku,
  zemeUsekuOkruhu,
} from "../../../src/data/countries/useky_km";
import type { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { makeEvent, makeOrder } from "../../support/order_fixtures";

/** The stored start text of a crossing on 10 March 2025 at the given hour. */
const key = (hour: number) => `2025-03-10T${String(hour).padStart(2, "0")}:00:00.000`;

/**
 * Builds a crossing at the same hour that key() formats, so key(10) names the stretch opened by
 * crossing(10, ...). Both must stay on the same date, or the metres in the fixtures would no
 * longer be found.
 */
function crossing(hour: number, country: string | null): DriverOrderEvent {
  return makeEvent("borderCrossing", `2025-03-10 ${String(hour).padStart(2, "0")}:00`, null, {
    enteredCountry: country,
  });
}

function order(
  id: string,
  internalId: string,
  events: DriverOrderEvent[],
  segments: Record<string, number> = {},
  byCountry: Record<string, number> = {},
): DriverOrder {
  return makeOrder({
    id,
    internalId,
    events,
    distanceBySegmentMeters: segments,
    distanceByCountryMeters: byCountry,
  });
}

// Tour T1: A drives CZ → DE, B (later) goes on DE → AT. An order of another tour is mixed in.
const A = order(
  "A",
  "T1",
  [makeEvent("depart", "2025-03-10 08:00"), crossing(10, "de")],
  { "": 50_000, [key(10)]: 30_000 },
  { CZ: 50_000, DE: 30_000 },
);
/**
 * The spaces around T1 are deliberate: ids are compared trimmed, so B still joins A's tour.
 */
const B = order(
  "B",
  " T1 ",
  [crossing(14, "AT"), makeEvent("unload", "2025-03-10 15:00")],
  { "": 20_000, [key(14)]: 40_000 },
  { DE: 20_000, AT: 40_000 },
);
const other = order("X", "T2", [crossing(9, "PL")]);

describe("prechodyOkruhu", () => {
  // B is passed before A, so the expected order can only come from sorting by start. The index is
  // the position among all the order's events: A's crossing is 1 because a departure precedes it.
  it("lists the tour's crossings by start, with their positions", () => {
    const list = prechodyOkruhu([B, other, A], "T1 ");
    expect(list.map((p) => [p.zakazka.id, p.index, p.udalost.enteredCountry])).toEqual([
      ["A", 1, "de"],
      ["B", 0, "AT"],
    ]);
  });

  it("with a blank id takes the orders whose internal id is blank", () => {
    const solo = order("S", "  ", [crossing(11, "SK")]);
    expect(prechodyOkruhu([A, solo], "").map((p) => p.zakazka.id)).toEqual(["S"]);
  });
});

describe("stretches of a tour", () => {
  const tour = prechodyOkruhu([A, B], "T1");

  it("books each stretch to the country it was driven in, across orders", () => {
    expect(zemePodleUseku(tour, A)).toEqual({ CZ: 50_000, DE: 30_000 });
    // B's first stretch lies in Germany, entered by A's crossing.
    expect(zemePodleUseku(tour, B)).toEqual({ DE: 20_000, AT: 40_000 });
  });

  // Index 1 of the tour is B's first crossing, so its key is empty although A crossed earlier. An
  // index past the end also gives the empty key.
  it("keys the stretch ending at a crossing within the crossing's own order", () => {
    expect([klicUsekuOkruhu(tour, 0), klicUsekuOkruhu(tour, 1)]).toEqual(["", ""]);
    const twice = prechodyOkruhu([order("C", "", [crossing(10, "DE"), crossing(12, "AT")])], "");
    expect(klicUsekuOkruhu(twice, 1)).toBe(key(10));
    expect(klicUsekuOkruhu(twice, 5)).toBe("");
  });

  it("walks past another order's crossing when the tour's crossings interleave", () => {
    // A: CZ → DE at 10, → PL at 16; B of the same tour crosses into AT at 14 in between.
    const a = order("A", "T", [crossing(10, "DE"), crossing(16, "PL")], {
      "": 50_000,
      [key(10)]: 30_000,
      [key(16)]: 10_000,
    });
    const b = order("B", "T", [crossing(14, "AT")], { "": 5_000, [key(14)]: 7_000 });
    const list = prechodyOkruhu([a, b], "T");
    // The list runs A at 10, B at 14, A at 16. For the last one the search steps back over B's
    // crossing and finds key(10), because metres are kept per order.
    expect(list.map((p) => klicUsekuOkruhu(list, list.indexOf(p)))).toEqual(["", "", key(10)]);
    // Every stretch once: the stretch A opened at 10 ends at 16, driven last in AT.
    expect(zemePodleUseku(list, a)).toEqual({ CZ: 50_000, AT: 30_000, PL: 10_000 });
    expect(zemePodleUseku(list, b)).toEqual({ DE: 5_000, AT: 7_000 });
  });

  // Index 2 is one past the last crossing and gives the country the tour is in after it.
  it("takes the country before a crossing from the whole tour, CZ before the first", () => {
    expect([zemeUsekuOkruhu(tour, 0), zemeUsekuOkruhu(tour, 1), zemeUsekuOkruhu(tour, 2)]).toEqual([
      "CZ",
      "DE",
      "AT",
    ]);
  });

  it.each<[string, Record<string, number>, Record<string, number>]>([
    ["metres under the empty key go to CZ", { "": 12_000 }, { CZ: 12_000 }],
    ["nothing under the empty key gives nothing", {}, {}],
    ["zero metres are left out", { "": 0 }, {}],
  ])("an order without crossings: %s", (_name, segments, expected) => {
    const plain = order("P", "", [makeEvent("depart", "2025-03-10 08:00")], segments);
    expect(zemePodleUseku(prechodyOkruhu([plain], ""), plain)).toEqual(expected);
  });

  // The crossing at 12 closes the stretch opened at 10, since the blank one at 11 is passed over.
  // DE therefore gets 20,000 once, and the 99,999 under key(11) is never read.
  it("a crossing without a country opens no stretch and does not count one twice", () => {
    const o = order("C", "", [crossing(10, "DE"), crossing(11, " "), crossing(12, "AT")], {
      "": 10_000,
      [key(10)]: 20_000, // driven in DE, also after the blank crossing
      [key(11)]: 99_999, // never a stretch of its own
      [key(12)]: 30_000,
    });
    expect(zemePodleUseku(prechodyOkruhu([o], ""), o)).toEqual({
      CZ: 10_000,
      DE: 20_000,
      AT: 30_000,
    });
  });

  it("a last crossing without a country adds nothing of its own", () => {
    const o = order("C", "", [crossing(10, "DE"), crossing(11, null)], {
      "": 10_000,
      [key(10)]: 20_000,
      [key(11)]: 5_000,
    });
    expect(zemePodleUseku(prechodyOkruhu([o], ""), o)).toEqual({ CZ: 10_000, DE: 20_000 });
  });

  // With no named crossing of its own, the second order is one stretch under the empty key. Its
  // country is AT, entered by the first order at 9, and not the CZ default.
  it("crossings that all lack a country leave the order in the country it was in", () => {
    const first = order("A", "T", [crossing(9, "AT")], { "": 1_000 });
    const o = order("B", "T", [crossing(10, ""), crossing(11, "")], { "": 7_000 });
    expect(zemePodleUseku(prechodyOkruhu([first, o], "T"), o)).toEqual({ AT: 7_000 });
  });
});

describe("klicUsekuKoncicihoNa", () => {
  const events = [
    makeEvent("depart", "2025-03-10 08:00"),
    crossing(10, "DE"),
    makeEvent("rest", "2025-03-10 11:00"),
    crossing(12, ""),
    makeEvent("depart", "2025-03-10 13:00"),
  ];
  // The event at the index is not counted as an opener itself: the crossing at 1 still ends the
  // stretch under the empty key, and only events after it belong to key(10).
  it.each([
    [0, ""],
    [1, ""],
    [2, key(10)],
    [4, key(10)], // the blank crossing does not open a stretch
  ])("event %i ends the stretch %j", (i, expected) => {
    expect(klicUsekuKoncicihoNa(events, i)).toBe(expected);
  });

  // The key is matched as text, so its format must equal the stored one exactly: three decimals
  // normally, six when microseconds are present. Any other form would miss the stored metres.
  it("writes microseconds only when there are some", () => {
    const e = makeEvent("borderCrossing", "2025-03-10T10:00:00.000123", null, {
      enteredCountry: "DE",
    });
    expect(klicUsekuKoncicihoNa([e, crossing(11, "AT")], 1)).toBe("2025-03-10T10:00:00.000123");
  });
});

describe("circuit summaries", () => {
  const tour = prechodyOkruhu([A, B], "T1");

  // Labels use the short vehicle signs (D, A) instead of the two-letter codes. An index outside
  // the list gets a plain word and does not throw.
  it.each<[string, number, string]>([
    ["first crossing counts from CZ", 0, "CZ → D"],
    ["later crossing from the country entered before", 1, "D → A"],
    ["index at the end of the list", 2, "Přechod"],
    ["negative index", -1, "Přechod"],
  ])("popisPrechoduOkruhu: %s", (_name, i, label) => {
    expect(popisPrechoduOkruhu(tour, i)).toBe(label);
  });

  // The blank crossing at 11 gets the generic label, and the one at 12 looks past it to AT for the
  // country being left.
  it("labels a crossing without a country, and skips it as the country left", () => {
    const o = order("C", "", [crossing(10, "AT"), crossing(11, ""), crossing(12, "HU")]);
    const list = prechodyOkruhu([o], "");
    expect([popisPrechoduOkruhu(list, 1), popisPrechoduOkruhu(list, 2)]).toEqual([
      "Přechod hranic",
      "A → H",
    ]);
  });

  // Both crossings belong to the same order, so adding per crossing would give 16,000. Across the
  // tour, DE is 30,000 from A plus 20,000 from B. The code is not normalised here, hence 0 for
  // "de".
  it("counts each order's metres once, the code looked up as given", () => {
    const twice = order("C", "", [crossing(10, "DE"), crossing(12, "CZ")], {}, { DE: 8_000 });
    expect(metryVZemiOkruhu(prechodyOkruhu([twice], ""), "DE")).toBe(8_000);
    expect(metryVZemiOkruhu(tour, "DE")).toBe(50_000);
    expect(metryVZemiOkruhu(tour, "de")).toBe(0);
  });

  it("maps CZ → DE → CZ to CZ and DE, CZ holding both Czech stretches", () => {
    const o = order(
      "C",
      "",
      [crossing(10, "DE"), crossing(14, "CZ")],
      {},
      { CZ: 70_000, DE: 40_000 },
    );
    const list = prechodyOkruhu([o], "");
    expect(kmPoZemichOkruhu(list)).toEqual({ CZ: 70, DE: 40 });
    // toEqual ignores the order of keys, so the order in which the countries were left is checked
    // separately.
    expect(Object.keys(kmPoZemichOkruhu(list))).toEqual(["CZ", "DE"]);
  });

  // A country enters the map only once a crossing leaves it. DE is still open here, so its 12,500
  // m are reported as 12.5 km by zaverecnyUsekOkruhu instead.
  it("maps CZ → DE to CZ only; the German stretch is the final one", () => {
    const o = order(
      "C",
      "",
      [crossing(10, "DE")],
      { [key(10)]: 12_500 },
      { CZ: 30_000, DE: 12_500 },
    );
    const list = prechodyOkruhu([o], "");
    expect(kmPoZemichOkruhu(list)).toEqual({ CZ: 30 });
    expect(zaverecnyUsekOkruhu(list)).toEqual([12.5, "DE"]);
  });

  // CZ is left at 10 but has no stored metres, so it gets no entry, not even a zero.
  it("leaves out a country with 0 metres", () => {
    const o = order("C", "", [crossing(10, "DE"), crossing(14, "AT")], {}, { DE: 5_000 });
    expect(kmPoZemichOkruhu(prechodyOkruhu([o], ""))).toEqual({ DE: 5 });
  });

  it.each<[string, DriverOrder[]]>([
    ["no crossings", []],
    [
      "no metres yet after the last crossing",
      [order("C", "", [crossing(10, "DE")], { [key(10)]: 0 })],
    ],
    [
      "the last crossing has no country",
      [order("C", "", [crossing(10, "  ")], { [key(10)]: 900 })],
    ],
  ])("zaverecnyUsekOkruhu gives nothing for %s", (_name, orders) => {
    expect(zaverecnyUsekOkruhu(prechodyOkruhu(orders, ""))).toBeNull();
  });
});
