/*
 * Checks how the expenses tab selects the orders of a period and turns them into expense lines,
 * border crossings and per-diem days, ending in the settlement text. ExpensesViewState.derive
 * selects and calculates from its current period and rate settings, and the report functions only
 * format what it returns. Settings therefore have to be changed before derive is called. Most
 * tests run over the month built by expensesMonth, with EXP_NOW as the present; the rest build
 * small orders around one edge, such as midnight at the end of a range or two equal starts.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import { expensesRealizationStart } from "../../../../src/data/orders/order_dating";
import {
  buildReportText,
  dietGroups,
  expenseSummaryFigures,
} from "../../../../src/features/driver/expenses/expenses_report";
import {
  buildDietItems,
  type DietSettings,
  dietRateOf,
  editedRateTexts,
  expenseItemsOf,
  fixedRateText,
  ordersOfPeriod,
  prechodyProVypis,
  ratesDialogFields,
  readFixedRates,
} from "../../../../src/features/driver/expenses/expenses_tab_rules";
import { ExpensesViewState } from "../../../../src/features/driver/expenses/expenses_view_state";
import { sortByOrderRule } from "../../../../src/services/driver_service/order_rules";
import { EXP_NOW, expensesMonth } from "../../../support/expenses_fixture";
import { at, makeEvent, makeExpense, makeOrder } from "../../../support/order_fixtures";

function stateOver(orders = expensesMonth()) {
  return new ExpensesViewState({
    driver: { allOrders: orders },
    weekStart: () => "mon",
    catalogue: { sazba: () => null },
  } as never);
}

function report(s: ExpensesViewState): string {
  const d = s.derive(EXP_NOW);
  return buildReportText(d.from, d.to, d.expenses, d.borders, d.diet);
}

/**
 * The part of the report that does not depend on the per-diem settings, shared by both modes
 * below. Crossings run from oldest to newest, expenses from newest to oldest. A crossing without a
 * recorded place simply ends after the title. The blank line at the end separates the expenses
 * from the per-diem section and must stay.
 */
const HEAD = `Vemtor vyuctovani
Obdobi: 1.3.2025 - bez omezeni

Hranice:
- CZ → A · 2025-03-03 08:00 / Zájezd Vídeň / Mikulov / Drasenhofen
- A → D · 2025-03-04 10:00 / Vídeň – Mnichov – Praha / Suben
- D → CZ · 2025-03-05 11:00 / Vídeň – Mnichov – Praha
- CZ → A · 2025-03-12 09:00 / Kamion Linz / Dolní Dvořiště
- A → CZ · 2025-03-12 17:30 / Kamion Linz

Naklady:
- 12.03.2025 / stat AT / cash / bez dokladu / Kamion Linz / PHM / 120.40 EUR
- 05.03.2025 / stat DE / cash / VYUCTOVANO / bez dokladu / strava: snidane / Vídeň – Mnichov – Praha [1AB 2345] / Parkovne / 15.00 EUR
- 04.03.2025 / stat DE / bez dokladu / strava: obed / Oběd Rosenheim / Vídeň – Mnichov – Praha [1AB 2345] / Strava / 12.00 EUR
- 04.03.2025 / stat AT / zaloha / bez dokladu / Vídeň – Mnichov – Praha [1AB 2345] / Myto / 38.50 EUR
- 03.03.2025 / doklad / Zájezd Vídeň [1AB 2345] / PHM / 2450.00 CZK
- 03.03.2025 / bez dokladu / Zájezd Vídeň [1AB 2345] / Zaloha / 5000.00 CZK
- 03.03.2025 / bez dokladu / Zájezd Vídeň [1AB 2345] / Zaloha / 200.00 EUR

`;

describe("settlement report of the fixture month", () => {
  it("statutory mode: every per-diem amount in EUR, meals reduce", () => {
    // The day's length sets the share of the 45 EUR rate: 8h 30m gives a third, 15, and 14h or 16h
    // two thirds, 30. Meals then cut that share: lunch takes 35 percent, 30 to 19.50, and
    // breakfast 25 percent, 15 to 11.25.
    expect(report(stateOver())).toBe(
      `${HEAD}Diety orientacne:
- Kamion Linz / AT / 12.3.2025 / 8h 30m / 0.0 km / 15.00 EUR
- Vídeň – Mnichov – Praha / DE / 4.3.2025 / 14h 00m / 0.0 km / 19.50 EUR po kraceni stravou
- Vídeň – Mnichov – Praha / DE / 5.3.2025 / 11h 00m / 0.0 km / 11.25 EUR po kraceni stravou
- Zájezd Vídeň / AT / 3.3.2025 / 16h 00m / 0.0 km / 30.00 EUR
- Zájezd Vídeň / AT / 4.3.2025 / 7h 30m / 0.0 km / 15.00 EUR
`,
    );
  });

  it("fixed mode in CZK: a country without a fixed rate keeps its statutory EUR", () => {
    const s = stateOver();
    s.fixedMode = true;
    s.dietCurrency = "CZK";
    // Only AT has a fixed rate: a third of 1100 is 366.67 and two thirds are 733.33. The DE days
    // keep 30 and 15 EUR, without the meal cut, because reduceByMeals is off in fixed mode.
    s.fixedRates = { AT: 1100 };
    s.reduceByMeals = false;
    expect(report(s)).toBe(
      `${HEAD}Diety orientacne:
- Kamion Linz / AT / 12.3.2025 / 8h 30m / 0.0 km / 366.67 CZK
- Vídeň – Mnichov – Praha / DE / 4.3.2025 / 14h 00m / 0.0 km / 30.00 EUR
- Vídeň – Mnichov – Praha / DE / 5.3.2025 / 11h 00m / 0.0 km / 15.00 EUR
- Zájezd Vídeň / AT / 3.3.2025 / 16h 00m / 0.0 km / 733.33 CZK
- Zájezd Vídeň / AT / 4.3.2025 / 7h 30m / 0.0 km / 366.67 CZK
`,
    );
    // The CZK days add up to 366.67 + 733.33 + 366.67 = 1466.67, printed as 1467; the DE days give
    // 30 + 15 = 45 EUR.
    const d = s.derive(EXP_NOW);
    // Summed per currency, never 45 EUR counted as 45 CZK.
    expect(expenseSummaryFigures(d.expenses, d.borders.length, d.diet, "CZK").dietyCelkem).toBe(
      "1467 CZK / 45 EUR",
    );
    // AT appears twice because its single day of 366.67 is not merged with the 733.33 + 366.67 =
    // 1100 that come after the DE days. Despite its name, amountEur holds the amount in the item's
    // own currency.
    expect(
      dietGroups(d.diet).map((g) => `${g.country} ${g.amountEur.toFixed(2)} ${g.currency}`),
    ).toEqual(["AT 366.67 CZK", "DE 45.00 EUR", "AT 1100.00 CZK"]);
  });

  it("no orders in the period", () => {
    // Without crossings their heading is left out altogether, while expenses and per-diems each
    // keep a line saying there is nothing.
    expect(report(stateOver([]))).toBe(
      "Vemtor vyuctovani\nObdobi: 1.3.2025 - bez omezeni\n\nNaklady: bez zaznamu\nDiety: bez podkladu\n",
    );
  });
});

describe("period of the tab", () => {
  const ids = (s: ExpensesViewState) => s.derive(EXP_NOW).orders.map((o) => o.id);

  it("month without a range is open-ended: the April plan belongs, February does not", () => {
    // Newest start first. The month sets only a lower limit, so a plan for April is included.
    expect(ids(stateOver())).toEqual(["exp-apr", "exp-c", "exp-b", "exp-a"]);
  });

  // Both end days belong in full: the range is given as midnight of the 10th, yet an order from
  // the last millisecond of that day is still inside, and midnight of the 11th is out.
  it.each([
    ["2025-03-10 23:59:59.999", true],
    ["2025-03-11 00:00", false],
    ["2025-03-01 00:00", true],
    ["2025-02-28 23:59:59.999", false],
  ])("range 1.–10. March: an order started %s belongs: %s", (start, inside) => {
    const o = makeOrder({ events: [makeEvent("garageStart", at(start), null)] });
    const s = stateOver([o]);
    s.setRange(DateTime.local(2025, 3, 1), DateTime.local(2025, 3, 10));
    expect(ids(s)).toEqual(inside ? [o.id] : []);
  });

  it("a set range overrides the period buttons until reset", () => {
    const s = stateOver();
    s.setRange(DateTime.local(2025, 3, 12), DateTime.local(2025, 3, 12));
    // Pressing a period button must not clear the range, so each round still finds only the order
    // of 12 March.
    for (const p of ["day", "week", "month"] as const) {
      s.setPeriod(p);
      expect(ids(s)).toEqual(["exp-c"]);
    }
    // Two nulls remove the range, and the period buttons count again. The day is open-ended like
    // the month, which is why the April order is found.
    s.setRange(null, null);
    s.setPeriod("day");
    expect(ids(s)).toEqual(["exp-apr"]);
  });

  it("computes the period's items again only when an order or the period changes", () => {
    const book = expensesMonth();
    // Kept in a variable so the test can swap the list behind the state's back, as the service
    // does between calls.
    const driver = { allOrders: [...book] };
    const s = new ExpensesViewState({
      driver,
      weekStart: () => "mon",
      catalogue: { sazba: () => null },
    } as never);
    const first = s.derive(EXP_NOW);
    // A new list of the same orders (the service builds one per call) is the same period.
    driver.allOrders = [...book];
    // toBe compares identity: the very same array must come back. The cache thus has to compare
    // the orders, since the list holding them is new each time.
    expect(s.derive(EXP_NOW).expenses).toBe(first.expenses);

    const i = book.findIndex((o) => o.id === "exp-c");
    // Only exp-c becomes a new object, one expense shorter; a single replaced order must be enough
    // to drop the cached items.
    driver.allOrders = book.map((o, j) =>
      j === i ? o.copyWith({ expenses: o.expenses.slice(1) }) : o,
    );
    const changed = s.derive(EXP_NOW);
    expect(changed.expenses).toHaveLength(first.expenses.length - 1);

    // The orders stay the same here, so only the new range can trigger the recalculation.
    s.setRange(DateTime.local(2025, 3, 12), DateTime.local(2025, 3, 12));
    expect(s.derive(EXP_NOW).orders.map((o) => o.id)).toEqual(["exp-c"]);
  });

  it("the book in stored order lists the period as the sorted book does, equal starts included", () => {
    // The default garage start is shared, so three of the orders begin at the same moment and only
    // the tie-breaking rule can order them.
    const start = (id: string, planned: string, created: string, garage = "2025-03-05 06:00") =>
      makeOrder({
        id,
        plannedStart: planned,
        createdAt: at(created),
        updatedAt: at(created),
        events: [makeEvent("garageStart", garage, null)],
      });
    // Stored against the rule's order: the later plan, then the later creation, first.
    const stored = [
      start("late-plan", "2025-03-05 09:00", "2025-03-01 08:00"),
      start("early-plan-late", "2025-03-05 07:00", "2025-03-02 08:00"),
      start("early-plan-early", "2025-03-05 07:00", "2025-03-01 08:00"),
      start("newest", "2025-03-06 07:00", "2025-03-01 08:00", "2025-03-06 06:00"),
      ...expensesMonth(),
    ];
    const sorted = sortByOrderRule(stored);
    const from = DateTime.local(2025, 3, 1);
    const ids = (all: readonly DriverOrder[]) => ordersOfPeriod(all, from, null).map((o) => o.id);
    expect(ids(stored)).toEqual(ids(sorted));
    // Equal starts go by the earlier plan, then by the earlier creation, although different starts
    // are listed newest first. The filter keeps just the three tied orders.
    expect(ids(stored).filter((id) => id.includes("plan"))).toEqual([
      "early-plan-early",
      "early-plan-late",
      "late-plan",
    ]);
    // The snapshot is in stored order while allOrders is sorted; whichever the state reads, the
    // tab must list the same sequence.
    const driver = { allOrders: sorted, ordersSnapshot: stored, ordersRevision: 1 };
    const s = new ExpensesViewState({ driver, weekStart: () => "mon" } as never);
    expect(s.derive(EXP_NOW).orders.map((o) => o.id)).toEqual(ids(sorted));
  });

  it("realization start: earliest garage start, then depart, plan, creation", () => {
    // The later start is put first in the events, so taking the first one found instead of the
    // earliest would fail.
    const late = makeEvent("garageStart", "2025-03-05 06:00", null);
    const early = makeEvent("garageStart", "2025-03-04 06:00", null);
    expect(expensesRealizationStart(makeOrder({ events: [late, early] })).equals(early.start)).toBe(
      true,
    );
    // No events and a plan that cannot be read as a date leave only the creation.
    const unreadable = makeOrder({ plannedStart: "zitra rano", createdAt: at("2025-02-02 10:00") });
    expect(expensesRealizationStart(unreadable).equals(at("2025-02-02 10:00"))).toBe(true);
  });

  it("an expense belongs through its order, whatever its own date", () => {
    // Dated nine months before the period, yet listed, because its order departed in March.
    const old = makeExpense({ occurredAt: at("2024-06-01 10:00") });
    const o = makeOrder({
      events: [makeEvent("depart", "2025-03-02 08:00", null)],
      expenses: [old],
    });
    // The opposite case: the expense is dated in March, but its order left in February, so it
    // stays out.
    const before = makeOrder({
      events: [makeEvent("depart", "2025-02-20 08:00", null)],
      expenses: [makeExpense({ occurredAt: at("2025-03-20 09:00") })],
    });
    const s = stateOver([o, before]);
    expect(s.derive(EXP_NOW).expenses.map((i) => i.expense.id)).toEqual([old.id]);
    expect(expenseItemsOf([o]).length).toBe(1);
  });
});

describe("crossings and per-diem days", () => {
  it("two orders of one circuit list their crossings once; a lone order only its own", () => {
    const orders = ordersOfPeriod(expensesMonth(), DateTime.local(2025, 3, 1), null);
    const items = prechodyProVypis(orders);
    // exp-a and exp-b share one list of three crossings and each order shows its own part of it,
    // so the index goes on from 0 to 1 and 2 and nothing is listed twice. The orders come in
    // newest first, the crossings go out oldest first.
    expect(items.map((i) => `${i.zakazka.id}:${i.index}/${i.prechody.length}`)).toEqual([
      "exp-a:0/3",
      "exp-b:1/3",
      "exp-b:2/3",
      "exp-c:0/2",
      "exp-c:1/2",
    ]);
    expect(items.map((i) => i.kmVUseku)).toEqual([120, 60, 210, 110, 120]);
  });

  // Statutory mode with the meal flag off; the tests below override single settings from this
  // base.
  const law: DietSettings = {
    fixedMode: false,
    fixedRates: {},
    dietCurrency: "CZK",
    reduceByMeals: false,
  };

  it("an order whose only events have stage none gives no days", () => {
    // Neither the day-long span nor the entered country counts while the stage is none.
    const o = makeOrder({
      events: [
        makeEvent("none", "2025-03-03 06:00", "2025-03-03 07:00"),
        makeEvent("none", "2025-03-03 07:00", "2025-03-04 07:00", { enteredCountry: "AT" }),
      ],
      closedAt: at("2025-03-04 20:00"),
    });
    expect(buildDietItems([o], law)).toEqual([]);
  });

  it("meals reduce always in statutory mode, in fixed mode only with the flag", () => {
    // Almost 23 hours in AT earn the full rate, so the numbers below show the breakfast cut of 25
    // percent alone: 45 becomes 33.75.
    const o = makeOrder({
      events: [
        makeEvent("depart", "2025-03-03 00:00", "2025-03-03 01:00"),
        makeEvent("borderCrossing", "2025-03-03 01:00", "2025-03-03 01:05", {
          enteredCountry: "AT",
        }),
      ],
      closedAt: at("2025-03-03 23:59"),
      expenses: [makeExpense({ breakfast: true, occurredAt: at("2025-03-03 07:00") })],
    });
    expect(buildDietItems([o], law).map((d) => d.amountEur)).toEqual([33.75]);
    // In fixed mode the flag decides: 1000 stays whole without it and becomes 750 with it.
    const fixed = { ...law, fixedMode: true, fixedRates: { AT: 1000 } };
    expect(buildDietItems([o], fixed).map((d) => d.amountEur)).toEqual([1000]);
    expect(buildDietItems([o], { ...fixed, reduceByMeals: true }).map((d) => d.amountEur)).toEqual([
      750,
    ]);
  });

  it("rate lookup: fixed rate (also by vehicle-code alias) in its currency, else statutory EUR", () => {
    const s: DietSettings = {
      fixedMode: true,
      fixedRates: { DE: 1200 },
      dietCurrency: "CZK",
      reduceByMeals: true,
    };
    // The rate is stored under DE but asked for as D, the code used on the crossing lines, so the
    // lookup has to treat them as one country.
    expect(dietRateOf("D", s)).toEqual({ rate: 1200, currency: "CZK" });
    expect(dietRateOf("AT", s)).toEqual({ rate: 45, currency: "EUR" });
    // CZ has a known rate of 0, which is a result and not a missing rate.
    expect(dietRateOf("CZ", s)).toEqual({ rate: 0, currency: "EUR" });
    const catalogue = { sazba: (c: string) => (c === "AT" ? { sazba: 50, vEurech: true } : null) };
    // A rate from the catalogue takes precedence over the built-in 45.
    expect(dietRateOf("AT", s, catalogue)).toEqual({ rate: 50, currency: "EUR" });
    // Outside fixed mode a stored fixed rate is ignored, so the 9 has no effect.
    expect(dietRateOf("AT", { ...s, fixedMode: false, fixedRates: { AT: 9 } })).toEqual({
      rate: 45,
      currency: "EUR",
    });
  });

  it("a day's duration keeps minutes", () => {
    // The slice picks the third order of the fixture, whose day lasts 8h 30m, or 510 minutes;
    // rounding to whole hours would lose the 30.
    const [d] = buildDietItems(expensesMonth().slice(2, 3), law);
    expect(d.duration.equals(Duration.minutes(8 * 60 + 30))).toBe(true);
  });
});

describe("stored rates and the rates dialog", () => {
  // Country codes are read in upper case. One value of the wrong type rejects the whole text, and
  // broken, blank or non-object text gives null rather than an empty set of rates.
  it.each([
    ['{"at":45.5,"DE":40}', { AT: 45.5, DE: 40 }],
    ['{"AT":"45"}', null],
    ["[1,2]", null],
    ["{nic", null],
    ["  ", null],
  ])("reads %s", (text, expected) => {
    expect(readFixedRates(text)).toEqual(expected);
  });

  // Missing, zero and negative rates leave the row empty. Whole numbers are shown bare, others
  // with two decimals.
  it.each([
    [null, ""],
    [0, ""],
    [-2, ""],
    [45, "45"],
    [45.5, "45.50"],
    [52.5, "52.50"],
  ])("row text of %s is %j", (rate, text) => {
    expect(fixedRateText(rate)).toBe(text);
  });

  it("saving untouched fields changes no rate; edited ones go through as typed", () => {
    // The field starts with the plain "37.5", not the two-decimal form of the row text. A
    // statutory rate of 0 for CZ differs from null for XX, a country without a known rate.
    const fields = ratesDialogFields(["AT", "DE", "CZ", "XX"], { DE: 37.5 });
    expect(fields.map((f) => [f.country, f.initial, f.statutory])).toEqual([
      ["AT", "", 45],
      ["DE", "37.5", 45],
      ["CZ", "", 0],
      ["XX", "", null],
    ]);
    // Rebuilds what the dialog would hand back if no field were touched: each country with its
    // initial text.
    const untouched = Object.fromEntries(fields.map((f) => [f.country, f.initial]));
    expect(editedRateTexts(fields, untouched)).toEqual({});
    // Only texts that differ from their initial value are returned, unparsed, so "45,5" keeps its
    // comma. The empty DE text counts as an edit because that field started with 37.5; CZ and XX
    // started empty and are left out.
    expect(editedRateTexts(fields, { ...untouched, AT: "45,5", DE: "" })).toEqual({
      AT: "45,5",
      DE: "",
    });
  });
});

describe("an order without a licence plate", () => {
  it("shows no plate in the report, never the word null", () => {
    const order = makeOrder({
      title: "Bez SPZ",
      licensePlate: null,
      status: "completed",
      plannedStart: "2025-03-10 08:00",
      expenses: [makeExpense({ amount: 10, occurredAt: at("2025-03-10 09:00") })],
    });
    const text = report(stateOver([order]));
    // The separator follows the title directly; with a plate the report would put it in square
    // brackets between the two.
    expect(text).toContain("Bez SPZ /");
    expect(text).not.toContain("null");
  });
});
