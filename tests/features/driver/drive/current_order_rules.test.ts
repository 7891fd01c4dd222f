/*
 * Pins the texts of the driver's current order panel: the distance breakdown, the expense total,
 * the list of panel items and the two-line program strip. Orders are built by the fixtures and
 * passed to the rule functions, with no rendering involved. Panel items are flattened to strings
 * first, so one comparison covers both the content and the order of the rows.
 */
import { describe, expect, it } from "vitest";
import {
  formatDistanceBreakdown,
  formatExpenseTotal,
  type PanelItem,
  panelItems,
  programStripLines,
} from "../../../../src/features/driver/drive/current_order_rules";
import { at, makeEvent, makeExpense, makeOrder, makeStop } from "../../../support/order_fixtures";

const lines = (o: Parameters<typeof formatDistanceBreakdown>[0]) =>
  formatDistanceBreakdown(o).split("\n");

describe("_formatDistanceBreakdown", () => {
  // The difference from the plan appears only once something has been driven: 0 m shows the plan
  // alone, 100 km against 120 gives -20.0, and an exact match still prints +0.0.
  it.each([
    [0, ["0.0 km celkem", "Plan: 120.0 km"]],
    [120_000, ["120.0 km celkem", "Plan: 120.0 km (+0.0)"]],
    [100_000, ["100.0 km celkem", "Plan: 120.0 km (-20.0)"]],
  ])("plan 120 km with %d m driven", (metres, expected) => {
    expect(lines(makeOrder({ distanceMeters: metres, planKm: 120 }))).toEqual(expected);
  });

  it("lists countries largest first, their empty part and the days", () => {
    // DE comes before CZ because 120 km is more than 80. Its loaded part is 120 - 30 = 90. AT has
    // empty kilometres but no total, so it is dropped. Days are sorted by date although given in
    // reverse, and the undated entry comes last.
    const o = makeOrder({
      distanceMeters: 215_300,
      distanceByCountryMeters: { CZ: 80_000, DE: 120_000 },
      distanceByCountryEmptyMeters: { DE: 30_000, AT: 5_000 },
      distanceByDayMeters: { "2025-03-04": 15_300, "2025-03-03": 200_000, "bez data": 0 },
    });
    expect(lines(o)).toEqual([
      "215.3 km celkem",
      "Staty: DE 120.0 · CZ 80.0",
      "Z toho prazdne: DE 30.0 (obsaz. 90.0)",
      "Dny: 3.3. 200.0 · 4.3. 15.3 · bez data 0.0",
    ]);
  });

  it("caps an empty distance at the country's total", () => {
    // 12 km empty out of 10 km driven is cut to 10, so the loaded part ends at 0.0 and cannot go
    // negative.
    const o = makeOrder({
      distanceMeters: 10_000,
      distanceByCountryMeters: { PL: 10_000 },
      distanceByCountryEmptyMeters: { PL: 12_000 },
    });
    expect(lines(o)[2]).toBe("Z toho prazdne: PL 10.0 (obsaz. 0.0)");
  });

  it("leaves out empty km of a country that was not driven", () => {
    const o = makeOrder({
      distanceMeters: 10_000,
      distanceByCountryMeters: { CZ: 10_000 },
      distanceByCountryEmptyMeters: { SK: 3_000 },
    });
    // With no country left to list, the whole line for empty kilometres goes away.
    expect(lines(o)).toEqual(["10.0 km celkem", "Staty: CZ 10.0"]);
  });
});

it("_formatExpenseTotal sums per currency in order of first use", () => {
  const expenses = [
    makeExpense({ amount: 100, currency: "CZK" }),
    makeExpense({ amount: 12.5, currency: "EUR" }),
    makeExpense({ amount: 50.25, currency: "CZK" }),
  ];
  // CZK comes first because it was used first, and its two amounts add up to 150.25.
  expect(formatExpenseTotal(expenses)).toBe("150.25 CZK, 12.50 EUR");
});

/**
 * Label and value are shown for plain rows; the special items, which the panel draws in their own
 * way, are reduced to their kind in brackets.
 */
const rows = (items: PanelItem[]) =>
  items.map((i) => (i.kind === "row" ? `${i.label}: ${i.value}` : `[${i.kind}]`));

describe("panelItems", () => {
  it("shows a bare pending order with dashes and no optional rows", () => {
    const o = makeOrder({ title: "Praha - Brno", origin: "Praha", destination: "Brno" });
    // Missing basic fields keep their row with a dash, while optional rows such as the distance or
    // expenses are absent.
    expect(rows(panelItems(o, false))).toEqual([
      "Nazev: Praha - Brno",
      "Cislo: -",
      "Klient: -",
      "Odkud: Praha",
      "Kam: Brno",
      "Start: -",
      "Konec: -",
      "SPZ: -",
      "PAX: -",
      "Kontakt: - / -",
      "Ridic: -",
      "Stav: Dorucena / Zadna akce",
    ]);
  });

  it("shows every row of a cancelled order in its place", () => {
    // A single stop is not enough for the program strip, so the waypoints stay as a numbered row.
    // The second argument, true below, adds the connectionLost item after the client. With a
    // canceller given, the issue note is labelled Duvod, and the note item is expected even though
    // notes is an empty string.
    const o = makeOrder({
      title: "Zájezd",
      orderNumber: "Z-7",
      client: "CK Sever",
      origin: "Ostrava",
      destination: "Vídeň",
      waypoints: ["Brno", "Mikulov"],
      stops: [makeStop({ label: "Ostrava" })],
      distanceMeters: 1_000,
      plannedStart: "2025-03-10 06:00",
      plannedEnd: "2025-03-10 18:00",
      licensePlate: "1T2 3456",
      vozidloTyp: "Bus",
      vozidloKapacita: "49 míst",
      pax: "40",
      pozadavky: ["WC", "klima"],
      contactName: "Jana",
      contactPhone: "+420 777",
      driverName: "Petr",
      status: "cancelled",
      currentStage: "rest",
      closedAt: at("2025-03-10 19:05"),
      cancelledBy: "customer",
      issueNote: "Nemoc",
      expenses: [makeExpense({ amount: 10, currency: "EUR" })],
      notes: "",
      events: [makeEvent("depart", "2025-03-10 06:00", "2025-03-10 07:00")],
    });
    expect(rows(panelItems(o, true))).toEqual([
      "Nazev: Zájezd",
      "Cislo: Z-7",
      "Klient: CK Sever",
      "[connectionLost]",
      "Odkud: Ostrava",
      "Pres: 1. Brno\n2. Mikulov",
      "Kam: Vídeň",
      "Ujeto: 1.0 km celkem",
      "Start: 2025-03-10 06:00",
      "Konec: 2025-03-10 18:00",
      "SPZ: 1T2 3456",
      "Vozidlo: Bus · 49 míst",
      "PAX: 40",
      "Pozadavky: WC, klima",
      "Kontakt: Jana / +420 777",
      "Ridic: Petr",
      "Stav: Zruseno / Pauza/Odpocinek",
      "Uzavreno: 2025-03-10 19:05",
      "Zrusil: Zakaznik",
      "Duvod: Nemoc",
      "Naklady: 10.00 EUR",
      "[note]",
      "[timeline]",
    ]);
  });

  it.each([
    ["accepted", "depart", "Prijato / Jizda"],
    ["inProgress", "breakTime", "Realizace / Cekani"],
    ["completed", "returnToBase", "Vyrizeno / Manipulacni jizda"],
    ["rejected", "none", "Odmitnuto / Zadna akce"],
  ] as const)(
    "status %s at stage %s reads %s; an issue without a canceller is a problem",
    (status, stage, text) => {
      const o = makeOrder({ status, currentStage: stage, issueNote: "x" });
      const r = rows(panelItems(o, false));
      expect(r).toContain(`Stav: ${text}`);
      // No cancelledBy is set here, so the same issue note goes under Problem.
      expect(r).toContain("Problem: x");
    },
  );

  it("shows the program strip in place of the waypoint row for two or more stops", () => {
    // Two stops are the threshold; the waypoint is still in the order but must not be listed
    // twice.
    const o = makeOrder({ waypoints: ["Brno"], stops: [makeStop(), makeStop()] });
    const r = rows(panelItems(o, false));
    expect(r).toContain("[program]");
    expect(r.some((l) => l.startsWith("Pres:"))).toBe(false);
  });
});

describe("programStripLines", () => {
  // A stop where the driver stands wins over an earlier pending one: done, pending, arrived names
  // C, not B. An arrived stop is not yet counted as handled, but a skipped one is, which makes the
  // last case 3/3.
  it.each([
    [["done", "arrived", "pending"], "Program: 1/3 bodů", "Stojíte: B"],
    [["done", "pending", "arrived"], "Program: 1/3 bodů", "Stojíte: C"],
    [["done", "pending", "pending"], "Program: 1/3 bodů", "Další: B (10:00 → 12:00)"],
    [["done", "skipped", "done"], "Program: 3/3 bodů", "Program dojetý — všechny body odbavené."],
  ] as const)("stops %j", (statuses, head, line) => {
    const o = makeOrder({
      stops: statuses.map((status, i) =>
        makeStop({
          status,
          label: "ABC"[i],
          ...(i === 1 ? { plannedDeparture: "10:00", plannedArrival: "12:00" } : {}),
        }),
      ),
    });
    expect(programStripLines(o)).toEqual([head, line]);
  });
});
