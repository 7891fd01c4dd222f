/*
 * Checks the pure rules behind the expense dialogs, from reading typed amounts to the rows, dates
 * and choices they show. A test takes a draft from draftFor, blank or filled from a stored
 * expense, overlays the fields it is about and passes it to a plan function. The plan is either ok
 * with add or update operations, or not ok with a message and the field to blame, so nothing needs
 * a store or a rendered dialog. The one shared state is the global clock, replaced in a single
 * test and reset after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { castkaNeniCislo, castkaPrilisVelka, castkaZaporna } from "../../../../src/data/castka";
import {
  amountRefusal,
  ctiCastkuNebo,
  datePickerBounds,
  draftFor,
  type ExpenseDraft,
  type ExpenseOp,
  editedExpense,
  expenseSubtitle,
  MSG_ADVANCE_AMOUNT,
  MSG_NOTHING_TO_SAVE,
  msgUnreadable,
  planDriveExpenseSave,
  planOrderExpenseSave,
  popis,
  zalohaPoskytnuta,
} from "../../../../src/features/driver/expenses/expense_dialog_rules";
import {
  nabidkaMen,
  nabidkaStatu,
  popisStatu,
  vsechnyStatyProVyber,
} from "../../../../src/features/driver/expenses/expense_offers";
import { makeExpense, makeOrder } from "../../../support/order_fixtures";

/**
 * A fixed Wednesday with a time of day other than midnight, so expected dates do not depend on
 * when the tests run.
 */
const NOW = DateTime.local(2025, 3, 12, 14, 7);
const draft = (over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  ...draftFor(null, NOW),
  ...over,
});

/**
 * Throws on an update, so a test that expects new records fails at once; the check also narrows
 * the union so that args can be read.
 */
function adds(ops: readonly ExpenseOp[]) {
  return ops.map((op) => {
    if (op.kind !== "add") throw new Error("not an add");
    return op.args;
  });
}

describe("_ctiCastku", () => {
  // Comma and dot both separate decimals, and digits may be missing on one side of them. "0" reads
  // as the number 0, which callers must keep apart from the null of unreadable text.
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [" 45 ", 45],
    ["0", 0],
    [",5", 0.5],
    ["7.", 7],
  ])("reads %j as %d", (text, n) => expect(ctiCastkuNebo(text)).toBe(n));

  // Number() would accept "1e3" and "Infinity", so plain conversion is not enough. "12 5" must not
  // become 125, so the reader cannot simply drop spaces.
  it.each(["", "abc", "12a", "-5", "1,2,3", "1e3", "Infinity", "12 5"])("refuses %j", (text) =>
    expect(ctiCastkuNebo(text)).toBeNull(),
  );
});

describe("_expenseSubtitle", () => {
  it("joins every part in order", () => {
    // Sets every part at once, so the expected string fixes their order. The two payment flags
    // merge into "zaloha+cash", and the amount of 80 does not appear in the subtitle.
    const x = makeExpense({
      occurredAt: DateTime.local(2025, 3, 12, 9, 30),
      country: "DE",
      paidFromAdvance: true,
      paidCash: true,
      reimbursed: true,
      uctenkaPath: "/documents/doklad_1.jpg",
      lunch: true,
      dinner: true,
      amount: 80,
      description: "Tankovani",
    });
    expect(expenseSubtitle(x)).toBe(
      "12.03.2025 / stat DE / zaloha+cash / VYUCTOVANO / doklad / strava: obed, vecere / Tankovani",
    );
  });

  it("dates by occurredAt, else the order's planned start, else the creation with time", () => {
    // Without occurredAt the creation date is the last fallback, and the one printed with its
    // time.
    const x = makeExpense({ createdAt: DateTime.local(2025, 3, 5, 14, 7), amount: 10 });
    expect(expenseSubtitle(x)).toBe("05.03.2025 14:07 / bez dokladu");
    const order = makeOrder({ plannedStart: "2025-03-12 06:00" });
    expect(expenseSubtitle(x, order)).toBe("12.03.2025 / bez dokladu");
    // An unreadable planned start is skipped rather than shown, so the line falls through to the
    // creation date.
    expect(expenseSubtitle(x, makeOrder({ plannedStart: "brzy" }))).toBe(
      "05.03.2025 14:07 / bez dokladu",
    );
    // An amount of 0 drops the "bez dokladu" remark that the same record carries with an amount of
    // 10.
    expect(
      expenseSubtitle(makeExpense({ createdAt: DateTime.local(2025, 3, 5, 14, 7), amount: 0 })),
    ).toBe("05.03.2025 14:07");
  });
});

describe("planDriveExpenseSave: a new expense", () => {
  it("stores the amount typed with a comma, dated", () => {
    const plan = planDriveExpenseSave(
      draft({ category: "fuel", amountText: "12,5", country: "AT" }),
      null,
    );
    expect(plan.ok).toBe(true);
    // The expectation above has already failed a refused plan; this return only lets the compiler
    // see that ops exists.
    if (!plan.ok) return;
    const [a] = adds(plan.ops);
    expect(a).toMatchObject({ category: "fuel", amount: 12.5, currency: "CZK", country: "AT" });
    expect(a.occurredAt?.equals(NOW)).toBe(true);
  });

  it("takes a meal without an amount as a record of 0", () => {
    const plan = planDriveExpenseSave(draft({ category: "meal", lunch: true }), null);
    // A refused plan makes the left side false, so the comparison fails with a readable difference
    // instead of a type error.
    expect(plan.ok && adds(plan.ops)).toEqual([
      expect.objectContaining({ amount: 0, lunch: true, country: null }),
    ]);
  });

  // A meal excuses a missing amount but not an unreadable one, and it does not excuse an advance.
  // "5OO" is typed with letters O. In the last case the CZK part is readable, yet the whole save
  // is refused rather than half of it stored.
  it.each([
    ["nothing typed", {}, MSG_NOTHING_TO_SAVE, "amount"],
    ["zero without a meal", { amountText: "0" }, MSG_NOTHING_TO_SAVE, "amount"],
    [
      "letters, even with a meal",
      { amountText: "dvanáct", lunch: true },
      msgUnreadable("Castka"),
      "amount",
    ],
    [
      "an advance without an amount",
      { category: "advance" as const, lunch: true },
      MSG_ADVANCE_AMOUNT,
      "amount",
    ],
    [
      "an unreadable CZK advance",
      { category: "advance" as const, zalohaCzkText: "5OO" },
      msgUnreadable("Zaloha CZK"),
      "zalohaCzk",
    ],
    [
      "an unreadable EUR advance",
      { category: "advance" as const, zalohaCzkText: "500", zalohaEurText: "x" },
      msgUnreadable("Zaloha EUR"),
      "zalohaEur",
    ],
  ])("refuses %s and says why", (_name, over, message, field) => {
    expect(planDriveExpenseSave(draft(over), null)).toEqual({ ok: false, message, field });
  });

  it("splits an advance into CZK and EUR, whatever the amount field says", () => {
    // The preset comes first in the spread so that the later fields win; it supplies the category
    // and the description. Each advance field brings its own currency, so "abc" and PLN go unused,
    // while the cash flag and the receipt are copied to both records.
    const d = draft({
      ...zalohaPoskytnuta(draft()),
      zalohaCzkText: "500",
      zalohaEurText: "50,5",
      amountText: "abc",
      currency: "PLN",
      paidCash: true,
      receiptPath: "/d/r.jpg",
    });
    const plan = planDriveExpenseSave(d, null);
    expect(
      plan.ok &&
        adds(plan.ops).map((a) => [
          a.category,
          a.amount,
          a.currency,
          a.description,
          a.paidCash,
          a.uctenkaPath,
        ]),
    ).toEqual([
      ["advance", 500, "CZK", "Zaloha poskytnuta", true, "/d/r.jpg"],
      ["advance", 50.5, "EUR", "Zaloha poskytnuta", true, "/d/r.jpg"],
    ]);
  });

  it("uses the amount field for an advance when both advance fields are empty", () => {
    // With both advance fields empty the advance is one record in the chosen currency, here 200
    // EUR.
    const plan = planDriveExpenseSave(
      draft({ category: "advance", amountText: "200", currency: "EUR" }),
      null,
    );
    expect(plan.ok && adds(plan.ops)).toEqual([
      expect.objectContaining({ amount: 200, currency: "EUR" }),
    ]);
  });
});

describe("planDriveExpenseSave: editing", () => {
  const old = makeExpense({
    category: "advance",
    amount: 300,
    currency: "EUR",
    country: "DE",
    reimbursed: true,
    uctenkaPath: "/d/old.jpg",
  });

  it("refuses an advance whose amount field was emptied, even with advance fields filled", () => {
    // An edit changes one existing record, so the CZK advance field cannot stand in for the
    // emptied amount, and the old 300 is not silently kept either.
    const d = { ...draftFor(old, NOW), amountText: "", zalohaCzkText: "500" };
    expect(planDriveExpenseSave(d, old)).toEqual({
      ok: false,
      message: MSG_ADVANCE_AMOUNT,
      field: "amount",
    });
  });

  it("refuses an unreadable amount rather than storing 0", () => {
    // A meal may legitimately be 0, so treating "8 eur" as no amount would overwrite the stored 8
    // without a word.
    const meal = makeExpense({ category: "meal", amount: 8, lunch: true });
    const d = { ...draftFor(meal, NOW), amountText: "8 eur" };
    expect(planDriveExpenseSave(d, meal)).toEqual({
      ok: false,
      message: msgUnreadable("Castka"),
      field: "amount",
    });
  });

  it("updates the record in place, keeping id, creation and the reimbursed mark", () => {
    // The 999 in the advance field must have no effect: the plan holds one update with 350.5 and
    // no additional record.
    const d = { ...draftFor(old, NOW), amountText: "350,5", zalohaCzkText: "999" };
    const plan = planDriveExpenseSave(d, old);
    if (!plan.ok || plan.ops[0].kind !== "update") throw new Error("expected an update");
    const x = plan.ops[0].expense;
    expect([x.id, x.amount, x.currency, x.country, x.reimbursed, x.uctenkaPath]).toEqual([
      old.id,
      350.5,
      "EUR",
      "DE",
      true,
      "/d/old.jpg",
    ]);
    expect(plan.ops).toHaveLength(1);
    expect(x.createdAt.equals(old.createdAt)).toBe(true);
  });

  it("drops the receipt removed in the dialog", () => {
    // draftFor carries over the old path, so null here means the receipt was removed, not that it
    // was left alone.
    const plan = planDriveExpenseSave({ ...draftFor(old, NOW), receiptPath: null }, old);
    expect(plan.ok && plan.ops[0].kind === "update" && plan.ops[0].expense.uctenkaPath).toBeNull();
  });
});

describe("planOrderExpenseSave", () => {
  // Nearly two years after NOW, so a record dated from the draft instead of the order would be
  // noticed.
  const ORDER_DAY = DateTime.local(2027, 1, 5, 6, 0);

  it.each([
    ["a meal of 0", { category: "meal", amountText: "0", breakfast: true }, 0],
    ["a meal with no amount", { lunch: true }, 0],
    ["an amount", { amountText: "12,5" }, 12.5],
  ] as const)("adds %s, dated with the order's day", (_, fields, amount) => {
    // The draft's own date is NOW, yet the stored record must carry the order's day passed as the
    // third argument. The second case sets no category: the lunch flag alone makes it a valid
    // meal.
    const plan = planOrderExpenseSave(draft(fields), null, ORDER_DAY);
    expect(plan.ok && adds(plan.ops)).toEqual([
      expect.objectContaining({ amount, occurredAt: ORDER_DAY }),
    ]);
  });

  it("says so when a new expense has neither an amount nor a meal", () => {
    expect(planOrderExpenseSave(draft({ amountText: "0" }), null, ORDER_DAY)).toEqual({
      ok: false,
      message: MSG_NOTHING_TO_SAVE,
      field: "amount",
    });
    expect(planOrderExpenseSave(draft({ amountText: "x", lunch: true }), null)).toMatchObject({
      ok: false,
      field: "amount",
    });
  });

  // Empty text keeps the stored 40, while "0" is a real value and overwrites it. The draft's date
  // is moved to NOW on purpose, to show that this dialog leaves the old date of 1 March in place.
  it.each([
    ["", 40],
    ["0", 0],
    ["41,2", 41.2],
  ])("editing with %j stores %d and keeps the date", (amountText, amount) => {
    const old = makeExpense({ amount: 40, occurredAt: DateTime.local(2025, 3, 1, 8, 0) });
    const plan = planOrderExpenseSave({ ...draftFor(old, NOW), amountText, date: NOW }, old);
    if (!plan.ok || plan.ops[0].kind !== "update") throw new Error("expected an update");
    expect(plan.ops[0].expense.amount).toBe(amount);
    expect(plan.ops[0].expense.occurredAt?.equals(old.occurredAt)).toBe(true);
  });
});

describe("amounts as receipts print them", () => {
  const old = makeExpense({ amount: 40 });
  it("a Czech amount is stored as its number", () => {
    // The space groups thousands and the comma marks decimals, so the result is 3500.5 and not 3
    // or 350050.
    const plan = planDriveExpenseSave(draft({ amountText: "3 500,50" }), null);
    expect(plan.ok && adds(plan.ops)[0]?.amount).toBe(3500.5);
  });

  // Both texts are unusable, but a negative and an oversized amount each get their own message, so
  // the driver learns what to correct.
  it.each([
    ["-500", castkaZaporna("Castka")],
    ["99999999999999999999", castkaPrilisVelka("Castka")],
  ])("%j is refused with its own reason by every dialog", (amountText, message) => {
    // One refusal object serves three plans, which keeps new and edited expenses from drifting
    // apart. amountRefusal hands back just the message, since editedExpense has no way to refuse.
    const refused = { ok: false, message, field: "amount" };
    expect(planDriveExpenseSave(draft({ amountText }), null)).toEqual(refused);
    expect(planOrderExpenseSave(draft({ amountText }), null)).toEqual(refused);
    expect(planOrderExpenseSave({ ...draftFor(old, NOW), amountText }, old)).toEqual(refused);
    expect(amountRefusal({ ...draftFor(old), amountText })).toBe(message);
  });

  it("an edit with letters is refused rather than kept silently", () => {
    // Only empty text means "keep the old amount" in this dialog; letters are a mistake the driver
    // has to see.
    const plan = planOrderExpenseSave({ ...draftFor(old, NOW), amountText: "abc" }, old);
    expect(plan).toEqual({ ok: false, message: msgUnreadable("Castka"), field: "amount" });
  });

  it("the advance fields take Czech amounts and refuse the unreal", () => {
    // "12 000" is readable, so the refusal has to point at the EUR field, whose exponent notation
    // is not taken as a number.
    const plan = planDriveExpenseSave(
      draft({ category: "advance", zalohaCzkText: "12 000", zalohaEurText: "1e25" }),
      null,
    );
    expect(plan).toEqual({ ok: false, message: castkaNeniCislo("Zaloha EUR"), field: "zalohaEur" });
  });
});

describe("editedExpense (the expense editor)", () => {
  // The blank currency is deliberate: one of the tests below expects it to be stored as CZK.
  const old = makeExpense({
    amount: 45,
    currency: " ",
    country: "AT",
    uctenkaPath: "/d/r.jpg",
    description: "x",
  });

  // editedExpense returns a record whatever the text, falling back to the stored 45. A caller that
  // wants the driver told about "abc" has to ask amountRefusal first.
  it.each([
    ["12,5", 12.5],
    ["abc", 45],
    ["-3", 45],
  ])("amount %j stores %d", (amountText, amount) => {
    expect(editedExpense({ ...draftFor(old), amountText }, old).amount).toBe(amount);
  });

  it("stores CZK for a blank currency, an empty country for —, the reimbursed chip and a trimmed note", () => {
    // An empty country is stored as the empty string, so clearing it replaces the old AT instead
    // of leaving it.
    const x = editedExpense(
      { ...draftFor(old), country: "", reimbursed: true, note: "  Myto A1 " },
      old,
    );
    expect([x.currency, x.country, x.reimbursed, x.description, x.uctenkaPath]).toEqual([
      "CZK",
      "",
      true,
      "Myto A1",
      "/d/r.jpg",
    ]);
    expect(editedExpense({ ...draftFor(old), receiptPath: null }, old).uctenkaPath).toBeNull();
  });
});

describe("the date row", () => {
  // The clock is global, so a time set in one test would leak into the next without this reset.
  afterEach(() => clock.reset());

  // Calendar days count, not elapsed hours: 23:00 is still today although it lies after NOW, and
  // midnight of the 11th is yesterday although it is 38 hours back. Other days get no word,
  // tomorrow included.
  it.each([
    [DateTime.local(2025, 3, 12, 23, 0), "st 12. 3. 2025 · dnes"],
    [DateTime.local(2025, 3, 11, 0, 0), "út 11. 3. 2025 · včera"],
    [DateTime.local(2025, 3, 10, 12, 0), "po 10. 3. 2025"],
    [DateTime.local(2025, 3, 13, 12, 0), "čt 13. 3. 2025"],
  ])("describes %s", (date, text) => expect(popis(date, NOW)).toBe(text));

  // Counting whole 24-hour spans between the two midnights would give 0 days here, and the text
  // would say today.
  it("calls the day before a clock change yesterday", () => {
    // 30 March 2025: the clocks went forward, so that day had 23 hours.
    expect(popis(DateTime.local(2025, 3, 30, 12), DateTime.local(2025, 3, 31, 8))).toBe(
      "ne 30. 3. 2025 · včera",
    );
  });

  it("offers the days from 365 days back to tomorrow", () => {
    // No 29 February lies between the two dates, so 365 days back is the same day and month in
    // 2024.
    const { first, last } = datePickerBounds(NOW);
    expect([first.year, first.month, first.day, last.day]).toEqual([2024, 3, 12, 13]);
  });

  it("dates a new expense now", () => {
    // draftFor is called without its second argument here, so the date has to come from the global
    // clock.
    clock.setSource(ManualClock.at(NOW));
    expect(draftFor(null).date.equals(NOW)).toBe(true);
  });
});

describe("offers", () => {
  const settings = (staty: string[], meny: string[]) => ({
    pouzivaneStaty: new Set(staty),
    pouzivaneMeny: new Set(meny),
    vsechnyMeny: ["CZK", "EUR", "CHF", "USD", "PLN"],
  });

  it("lists 72 countries, the table first", () => {
    // The codes jump from MD back to AD at index 37: the first 37 entries are the table, the other
    // 35 follow it.
    const all = vsechnyStatyProVyber();
    expect([all.length, all[0], all[36], all[37], all.at(-1)]).toEqual([
      72,
      "CZ",
      "MD",
      "AD",
      "ZA",
    ]);
  });

  it("keeps the edited values selectable within the driver's short lists", () => {
    // FR is missing from the driver's list but is the value being edited; without it the dialog
    // could not show the stored country.
    expect(nabidkaStatu("FR", settings(["DE"], []))).toEqual(["DE", "FR"]);
    expect(nabidkaMen(null, settings([], ["PLN"]))).toEqual(["CZK", "EUR", "PLN"]);
    // The additions follow the order of vsechnyMeny, so USD lands before PLN, and CHF stays out
    // because nobody chose it.
    expect(nabidkaMen("USD", settings([], ["PLN"]))).toEqual(["CZK", "EUR", "USD", "PLN"]);
  });

  it("labels a country with its vehicle code and Czech name", () => {
    // A code without a known label is shown as it stands rather than left blank.
    expect([popisStatu("DE"), popisStatu("XK")]).toEqual(["D · Německo", "XK"]);
  });
});
