// The rules of the expense dialogs, free of views: reading typed amounts, the working
// values, the summary line and what a save stores. A save is decided while the dialog is
// still open, so a refused one keeps everything the driver typed.
import { clock } from "../../../core/clock";
import { type DateTime, Duration } from "../../../core/date_time";
import { type CtenaCastka, castkaNebo, castkaNeniCislo, ctiCastku } from "../../../data/castka";
import {
  type DriverExpenseCategory,
  DriverExpenseCategoryLabel,
  type DriverOrder,
  type DriverOrderExpense,
} from "../../../data/orders/driver_models";
import { KeptRecords } from "../../../data/storage/save_failure";
import type { AddExpenseArgs } from "../../../services/driver_service/editing";
import { tryParseDateTime } from "../shared/driver_time_helpers";

export const expenseCategoryLabel = (c: DriverExpenseCategory): string =>
  DriverExpenseCategoryLabel.label(c);

export const MSG_NOTHING_TO_SAVE = "Zadejte částku, nebo aspoň zaškrtněte poskytnutou stravu.";
export const MSG_ADVANCE_AMOUNT = "Zadejte částku zálohy větší než 0.";
export const msgUnreadable = castkaNeniCislo;
export const ZALOHA_POSKYTNUTA = "Zaloha poskytnuta";

/**
 * A typed amount as the one amount reader takes it; null when blank or refused.
 * @internal
 */
export const ctiCastkuNebo = castkaNebo;

/** What a typed amount field holds: nothing, a number, or text refused with its reason. */
function typed(text: string, field: AmountField): CtenaCastka {
  return ctiCastku(text, FIELD_LABEL[field]);
}

export const formatCastku = (n: number): string => n.toFixed(2);

/** "Myto: 12.50 EUR", with " ✓" for a reimbursed one when asked. */
export function expenseRowTitle(x: DriverOrderExpense, markReimbursed = false): string {
  const tick = markReimbursed && x.reimbursed ? " ✓" : "";
  return `${expenseCategoryLabel(x.category)}: ${formatCastku(x.amount)} ${x.currency}${tick}`;
}

const two = (n: number): string => String(n).padStart(2, "0");
const dayText = (t: DateTime): string => `${two(t.day)}.${two(t.month)}.${t.year}`;

/** The one-line summary under a listed expense. */
export function expenseSubtitle(x: DriverOrderExpense, order?: DriverOrder | null): string {
  const parts: string[] = [];
  const planned = order ? tryParseDateTime(order.plannedStart) : null;
  if (x.occurredAt !== null) parts.push(dayText(x.occurredAt));
  else if (planned !== null) parts.push(dayText(planned));
  else parts.push(`${dayText(x.createdAt)} ${two(x.createdAt.hour)}:${two(x.createdAt.minute)}`);
  if (x.country !== null && x.country.trim() !== "") parts.push(`stat ${x.country}`);
  const pay = [x.paidFromAdvance ? "zaloha" : "", x.paidCash ? "cash" : ""].filter(Boolean);
  if (pay.length > 0) parts.push(pay.join("+"));
  if (x.reimbursed) parts.push("VYUCTOVANO");
  if (x.maUctenku) parts.push("doklad");
  else if (x.amount > 0) parts.push("bez dokladu");
  const meals = [x.breakfast ? "snidane" : "", x.lunch ? "obed" : "", x.dinner ? "vecere" : ""];
  const m = meals.filter(Boolean);
  if (m.length > 0) parts.push(`strava: ${m.join(", ")}`);
  if (x.description !== "") parts.push(x.description);
  return parts.join(" / ");
}

// ---- working values ------------------------------------------------------------------

export interface ExpenseDraft {
  category: DriverExpenseCategory;
  amountText: string;
  zalohaCzkText: string;
  zalohaEurText: string;
  currency: string;
  /** "" for no country. */
  country: string;
  paidFromAdvance: boolean;
  paidCash: boolean;
  reimbursed: boolean;
  breakfast: boolean;
  lunch: boolean;
  dinner: boolean;
  date: DateTime;
  note: string;
  receiptPath: string | null;
}

/** The values a dialog opens with: blank for a new expense, the expense's own when editing. */
export function draftFor(editing: DriverOrderExpense | null, now: DateTime = clock.now()) {
  const draft: ExpenseDraft = {
    category: editing?.category ?? "other",
    amountText: editing ? formatCastku(editing.amount) : "",
    zalohaCzkText: "",
    zalohaEurText: "",
    currency: editing?.currency.trim().toUpperCase() || "CZK",
    country: editing?.country?.trim() ?? "",
    paidFromAdvance: editing?.paidFromAdvance ?? false,
    paidCash: editing?.paidCash ?? false,
    reimbursed: editing?.reimbursed ?? false,
    breakfast: editing?.breakfast ?? false,
    lunch: editing?.lunch ?? false,
    dinner: editing?.dinner ?? false,
    date: editing?.occurredAt ?? editing?.createdAt ?? now,
    note: editing?.description ?? "",
    receiptPath: editing?.uctenkaPath ?? null,
  };
  return draft;
}

/** "Zaloha poskytnuta": an advance in CZK, the amount cleared, the note filled when blank. */
export function zalohaPoskytnuta(d: ExpenseDraft): ExpenseDraft {
  return {
    ...d,
    category: "advance",
    amountText: "",
    currency: "CZK",
    note: d.note.trim() === "" ? ZALOHA_POSKYTNUTA : d.note,
  };
}

const hasMeal = (d: ExpenseDraft): boolean => d.breakfast || d.lunch || d.dinner;

// ---- saving ----------------------------------------------------------------------------

export type ExpenseOp =
  { kind: "add"; args: AddExpenseArgs } | { kind: "update"; expense: DriverOrderExpense };

export type AmountField = "amount" | "zalohaCzk" | "zalohaEur";

export type ExpenseSavePlan =
  { ok: true; ops: ExpenseOp[] } | { ok: false; message: string; field?: AmountField };

const refuse = (message: string, field?: AmountField): ExpenseSavePlan => ({
  ok: false,
  message,
  field,
});

const FIELD_LABEL: Record<AmountField, string> = {
  amount: "Castka",
  zalohaCzk: "Zaloha CZK",
  zalohaEur: "Zaloha EUR",
};

const unreadable = (t: { reason: string }, field: AmountField): ExpenseSavePlan =>
  refuse(t.reason, field);

interface SaveOptions {
  /** Whether the draft's date becomes the expense's `occurredAt`. */
  withDate: boolean;
}

function addArgs(d: ExpenseDraft, o: SaveOptions, over: Partial<AddExpenseArgs>): AddExpenseArgs {
  return {
    category: d.category,
    amount: 0,
    currency: d.currency,
    description: d.note,
    country: d.country === "" ? null : d.country,
    paidFromAdvance: d.paidFromAdvance,
    paidCash: d.paidCash,
    breakfast: d.breakfast,
    lunch: d.lunch,
    dinner: d.dinner,
    uctenkaPath: d.receiptPath,
    ...(o.withDate ? { occurredAt: d.date } : {}),
    ...over,
  };
}

/** The one or two advances of a new expense typed into "Zaloha CZK" / "Zaloha EUR". */
function advanceSplit(d: ExpenseDraft, o: SaveOptions): ExpenseSavePlan | null {
  if (d.category !== "advance") return null;
  const czk = typed(d.zalohaCzkText, "zalohaCzk");
  const eur = typed(d.zalohaEurText, "zalohaEur");
  if (czk.kind === "bad") return unreadable(czk, "zalohaCzk");
  if (eur.kind === "bad") return unreadable(eur, "zalohaEur");
  const ops: ExpenseOp[] = [];
  for (const [t, currency] of [
    [czk, "CZK"],
    [eur, "EUR"],
  ] as const) {
    if (t.kind === "number" && t.value > 0) {
      ops.push({
        kind: "add",
        args: addArgs(d, o, { category: "advance", amount: t.value, currency }),
      });
    }
  }
  return ops.length > 0 ? { ok: true, ops } : null;
}

function updated(
  d: ExpenseDraft,
  x: DriverOrderExpense,
  amount: number,
  o: SaveOptions,
): DriverOrderExpense {
  const receipt = d.receiptPath?.trim() ?? "";
  return x.copyWith({
    category: d.category,
    amount,
    currency: d.currency,
    description: d.note,
    ...(d.country !== "" ? { country: d.country } : {}),
    paidFromAdvance: d.paidFromAdvance,
    paidCash: d.paidCash,
    breakfast: d.breakfast,
    lunch: d.lunch,
    dinner: d.dinner,
    ...(o.withDate ? { occurredAt: d.date } : {}),
    uctenkaPath: receipt === "" ? null : d.receiptPath,
    zrusUctenku: receipt === "",
  });
}

/**
 * The DRIVE expense dialog's save. Refused, with the reason, when there is nothing to
 * store, when an amount field holds text that is not a number, or when an advance has no
 * amount: none of these is ever stored as 0.
 */
export function planDriveExpenseSave(
  d: ExpenseDraft,
  editing: DriverOrderExpense | null,
): ExpenseSavePlan {
  const o = { withDate: true };
  // The advance fields belong to a new expense; an edited one is a single record.
  if (editing === null) {
    const split = advanceSplit(d, o);
    if (split !== null) return split;
  }
  const amount = typed(d.amountText, "amount");
  if (amount.kind === "bad") return unreadable(amount, "amount");
  const value = amount.kind === "number" ? amount.value : 0;
  if (d.category === "advance" && value <= 0) return refuse(MSG_ADVANCE_AMOUNT, "amount");
  if (value <= 0 && !hasMeal(d)) return refuse(MSG_NOTHING_TO_SAVE, "amount");
  if (editing !== null)
    return { ok: true, ops: [{ kind: "update", expense: updated(d, editing, value, o) }] };
  return { ok: true, ops: [{ kind: "add", args: addArgs(d, o, { amount: value }) }] };
}

/**
 * The order dialog's save: a new expense needs an amount above 0 or a provided meal (said,
 * never silently dropped) and is dated with the order's day, so that the dialog and the
 * EXP tab show one date; an edited one keeps its amount when the field is left empty or
 * unreadable, and its date.
 */
export function planOrderExpenseSave(
  d: ExpenseDraft,
  editing: DriverOrderExpense | null,
  orderDate: DateTime | null = null,
): ExpenseSavePlan {
  const amount = typed(d.amountText, "amount");
  if (editing !== null) {
    if (amount.kind === "bad") return unreadable(amount, "amount");
    const value = amount.kind === "number" ? amount.value : editing.amount;
    return {
      ok: true,
      ops: [{ kind: "update", expense: updated(d, editing, value, { withDate: false }) }],
    };
  }
  const dated = orderDate === null ? d : { ...d, date: orderDate };
  const o = { withDate: orderDate !== null };
  const split = advanceSplit(dated, o);
  if (split !== null) return split;
  if (amount.kind === "bad") return unreadable(amount, "amount");
  const value = amount.kind === "number" ? amount.value : 0;
  if (value <= 0 && !hasMeal(d)) return refuse(MSG_NOTHING_TO_SAVE, "amount");
  return { ok: true, ops: [{ kind: "add", args: addArgs(dated, o, { amount: value }) }] };
}

/** Why the typed amount cannot be stored, or null when it can (blank keeps the old one). */
export function amountRefusal(d: ExpenseDraft): string | null {
  const t = typed(d.amountText, "amount");
  return t.kind === "bad" ? t.reason : null;
}

/** The expense editor's new record: unreadable amounts keep the old one; dates stay. */
export function editedExpense(d: ExpenseDraft, x: DriverOrderExpense): DriverOrderExpense {
  const n = ctiCastkuNebo(d.amountText);
  const receipt = d.receiptPath?.trim() ?? "";
  return x.copyWith({
    category: d.category,
    amount: n ?? x.amount,
    currency: d.currency,
    description: d.note.trim(),
    country: d.country.trim(),
    paidFromAdvance: d.paidFromAdvance,
    paidCash: d.paidCash,
    reimbursed: d.reimbursed,
    breakfast: d.breakfast,
    lunch: d.lunch,
    dinner: d.dinner,
    uctenkaPath: receipt === "" ? null : d.receiptPath,
    zrusUctenku: receipt === "",
  });
}

export interface ExpenseStore {
  /** Under `id` when given; an expense of that id already there takes the values. */
  addOrderExpense(orderId: string, args: AddExpenseArgs, id?: string): Promise<void>;
  updateOrderExpense(orderId: string, expense: DriverOrderExpense): Promise<void>;
}

/**
 * Hands the ops to the order service one after another. `kept` carries what an earlier,
 * refused run of the same dialog put in, so running again adds nothing twice.
 */
export async function runExpenseOps(
  store: ExpenseStore,
  orderId: string,
  ops: readonly ExpenseOp[],
  kept: KeptRecords = new KeptRecords(),
): Promise<void> {
  for (const [i, op] of ops.entries()) {
    if (op.kind === "add") await store.addOrderExpense(orderId, op.args, kept.id(i));
    else await store.updateOrderExpense(orderId, op.expense);
  }
}

// ---- the date row ----------------------------------------------------------------------

const WEEKDAYS = ["po", "út", "st", "čt", "pá", "so", "ne"] as const;
const DAY = Duration.hours(24);

export const sameDay = (a: DateTime, b: DateTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** "st 5. 3. 2025", with " · dnes" or " · včera" for today and yesterday. */
export function popis(date: DateTime, now: DateTime = clock.now()): string {
  const base = `${WEEKDAYS[date.weekday - 1]} ${date.day}. ${date.month}. ${date.year}`;
  // Rounded, not cut: across a clock change a calendar day lasts 23 or 25 hours.
  const days = Math.round(
    date.startOfDay().difference(now.startOfDay()).inMilliseconds / DAY.inMilliseconds,
  );
  if (days === 0) return `${base} · dnes`;
  if (days === -1) return `${base} · včera`;
  return base;
}

export const yesterdayOf = (now: DateTime): DateTime => now.subtract(DAY);

/** The days the date picker offers: 365 days back up to tomorrow. */
export function datePickerBounds(now: DateTime): { first: DateTime; last: DateTime } {
  return { first: now.subtract(Duration.hours(24 * 365)), last: now.add(DAY) };
}
