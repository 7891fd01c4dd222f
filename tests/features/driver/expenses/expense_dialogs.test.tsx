// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import type { DriverOrder, DriverOrderExpense } from "../../../../src/data/orders/driver_models";
import { showExpenseDialog } from "../../../../src/features/driver/expenses/drive_expense_dialog";
import type { ExpenseDialogDeps } from "../../../../src/features/driver/expenses/expense_dialog_deps";
import {
  expenseSubtitle,
  MSG_ADVANCE_AMOUNT,
  MSG_NOTHING_TO_SAVE,
} from "../../../../src/features/driver/expenses/expense_dialog_rules";
import { showEditDriverExpense } from "../../../../src/features/driver/expenses/expense_editor_dialog";
import { showOrderExpenseDialog } from "../../../../src/features/driver/expenses/order_expense_dialog";
import type { ReceiptCapture } from "../../../../src/features/driver/expenses/receipt_capture";
import type { AddExpenseArgs } from "../../../../src/services/driver_service/editing";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { makeEvent, makeExpense, makeOrder } from "../../../support/order_fixtures";

// The tests share one document, so a dialog left over from an earlier test would make the
// single-dialog lookups below fail.
afterEach(cleanup);

/**
 * Records what a dialog asks the service to do instead of storing it. Each call builds fresh
 * arrays, so tests do not see each other's records; the default capture returns null, meaning no
 * photo was taken.
 */
function fakeDeps(capture: ReceiptCapture = async () => null) {
  const calls = {
    added: [] as AddExpenseArgs[],
    updated: [] as DriverOrderExpense[],
    removed: [] as DriverOrderExpense[],
  };
  const deps: ExpenseDialogDeps = {
    driver: {
      // void discards the new length that push returns, so the async function resolves to nothing.
      addOrderExpense: async (_id, args) => void calls.added.push(args),
      updateOrderExpense: async (_id, x) => void calls.updated.push(x),
      removeOrderExpense: async (_id, x) => void calls.removed.push(x),
    },
    takeReceiptPhoto: capture,
    // Rejects, so the tests can rely on a receipt's path and buttons but not on its picture.
    readReceipt: async () => {
      throw new Error("no files here");
    },
    offers: { pouzivaneStaty: new Set(), pouzivaneMeny: new Set(), vsechnyMeny: ["CZK", "EUR"] },
  };
  return { deps, calls };
}

/**
 * The dialogs are opened by a function call, not rendered by the test, so the hosts that display
 * them and the messages must be mounted beforehand.
 */
function host() {
  render(
    <>
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
}

/**
 * Looked up anew on each use, because a dialog may be replaced during a test. getByRole throws
 * when there is none or more than one, so it also asserts that exactly one is open.
 */
const dialog = () => screen.getByRole("dialog");
const field = (name: string) => within(dialog()).getByRole("textbox", { name }) as HTMLInputElement;
const button = (name: string) => within(dialog()).getByRole("button", { name });
/**
 * Replaces the whole text of the field rather than appending to it; an empty string clears it.
 */
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });

/**
 * Mounts the hosts, starts the dialog and waits until it is on screen. The promise from show
 * settles when the dialog closes, so it must not be awaited here or the test would hang. The
 * result is a function because done changes later; returning the flag itself would freeze it at
 * false.
 */
async function open(show: () => Promise<void>) {
  host();
  let done = false;
  act(() => {
    void show().then(() => {
      done = true;
    });
  });
  await screen.findByRole("dialog");
  return { isDone: () => done };
}

/**
 * The title is part of the dialog headings the tests look for, so changing it here breaks those
 * lookups.
 */
const order = (expenses: DriverOrderExpense[] = []): DriverOrder =>
  makeOrder({ id: "o1", title: "Vídeň", expenses });

describe("the DRIVE expense dialog", () => {
  it("keeps a refused save open with every value and says why, then stores a meal", async () => {
    const { deps, calls } = fakeDeps();
    const run = await open(() => showExpenseDialog(order(), { deps }));
    expect(screen.getByText("Naklady - Vídeň")).toBeTruthy();
    type("Popis / doklad", "Oběd u Lince");
    // Only a description has been typed, which is neither an amount nor a meal, so the save must
    // be refused.
    fireEvent.click(button("Ulozit"));
    expect(within(dialog()).getByText(MSG_NOTHING_TO_SAVE)).toBeTruthy();
    // The refusal names the field at fault, and the dialog moves the focus there.
    expect(document.activeElement).toBe(field("Castka"));
    expect(field("Popis / doklad").value).toBe("Oběd u Lince");
    expect(calls.added).toEqual([]);

    // Second attempt in the same dialog: the meal makes an amount of 0 acceptable, and the note
    // typed before the refusal must reach the stored record.
    fireEvent.click(button("Obed"));
    fireEvent.click(button("Ulozit"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    expect(calls.added).toEqual([
      expect.objectContaining({ amount: 0, lunch: true, description: "Oběd u Lince" }),
    ]);
  });

  it("reads a comma decimal and takes the receipt photo", async () => {
    const { deps, calls } = fakeDeps(async () => "/documents/doklad_7.jpg");
    const run = await open(() => showExpenseDialog(order(), { deps }));
    type("Castka", "12,5");
    fireEvent.click(button("Naskenovat účtenku"));
    // The photo arrives asynchronously; saving before this label appears could store the expense
    // without its receipt.
    await within(dialog()).findByText("Účtenka vyfocená");
    fireEvent.click(button("Ulozit"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    expect(calls.added[0]).toMatchObject({ amount: 12.5, uctenkaPath: "/documents/doklad_7.jpg" });
  });

  it("says when the scanner cannot be opened and keeps the receipt as it was", async () => {
    // A capture that rejects stands for a scanner that cannot be opened, as opposed to one that
    // returns null.
    const { deps } = fakeDeps(async () => {
      throw new Error("kamera chybí");
    });
    await open(() => showExpenseDialog(order(), { deps }));
    fireEvent.click(button("Naskenovat účtenku"));
    // Searched on the whole screen, since the message need not be inside the dialog. The text of
    // the thrown error is appended to it.
    expect(await screen.findByText("Skener se nepodařilo otevřít: kamera chybí")).toBeTruthy();
    // The button still has the name it bears without a receipt, so the failed attempt left no
    // half-taken photo behind.
    expect(button("Naskenovat účtenku")).toBeTruthy();
  });

  it("splits an advance given in CZK and EUR into two", async () => {
    const { deps, calls } = fakeDeps();
    const run = await open(() => showExpenseDialog(order(), { deps }));
    // One click both fills the description and brings up the two advance fields used next.
    fireEvent.click(button("Zaloha poskytnuta"));
    expect(field("Popis / doklad").value).toBe("Zaloha poskytnuta");
    type("Zaloha CZK", "500");
    type("Zaloha EUR", "50,5");
    fireEvent.click(button("Ulozit"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    // Two separate calls in a fixed order, CZK before EUR, each with the currency of its field.
    expect(calls.added.map((a) => [a.category, a.amount, a.currency])).toEqual([
      ["advance", 500, "CZK"],
      ["advance", 50.5, "EUR"],
    ]);
  });

  it("refuses an edited advance whose amount was emptied, and stores nothing", async () => {
    const advance = makeExpense({ category: "advance", amount: 500 });
    const { deps, calls } = fakeDeps();
    await open(() => showExpenseDialog(order([advance]), { deps, editing: advance }));
    expect(screen.getByText("Upravit naklad - Vídeň")).toBeTruthy();
    // queryByRole gives null where getByRole would throw. An edit concerns one record, so the
    // field for splitting an advance is not offered.
    expect(within(dialog()).queryByRole("textbox", { name: "Zaloha CZK" })).toBeNull();
    type("Castka", "");
    fireEvent.click(button("Ulozit zmenu"));
    expect(within(dialog()).getByText(MSG_ADVANCE_AMOUNT)).toBeTruthy();
    expect(calls.updated).toEqual([]);
  });

  it("deletes a listed expense at once and reopens one on a long press", async () => {
    // Two different categories and amounts, so the test can tell which of the records was opened
    // and which was removed.
    const fuel = makeExpense({ category: "fuel", amount: 80, currency: "EUR" });
    const toll = makeExpense({ category: "toll", amount: 12.5, currency: "EUR" });
    const { deps, calls } = fakeDeps();
    await open(() => showExpenseDialog(order([fuel, toll]), { deps }));
    const row = within(dialog()).getByText("Myto: 12.50 EUR");
    // A long press is imitated by a pointer press followed by the context menu event.
    fireEvent.pointerDown(row);
    fireEvent.contextMenu(row);
    expect(await screen.findByText("Upravit naklad - Vídeň")).toBeTruthy();
    // The amount is filled in with a dot and two decimals, although the driver may type a comma.
    expect(field("Castka").value).toBe("12.50");
    // Index 0 is the fuel row. The toll is the one being edited, so this also shows that delete
    // acts on its own row and not on the opened record.
    fireEvent.click(within(dialog()).getAllByRole("button", { name: "Smazat naklad" })[0]);
    await waitFor(() => expect(calls.removed.map((x) => x.id)).toEqual([fuel.id]));
    // Deleting closes the dialog without a save or a confirmation step.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("the order expense dialog", () => {
  it("says so on Pridat with nothing to store and stays open; a meal of 0 is stored", async () => {
    const { deps, calls } = fakeDeps();
    // Already reimbursed, which is what puts the tick at the end of its row.
    const paid = makeExpense({ category: "parking", amount: 5, currency: "EUR", reimbursed: true });
    const run = await open(() => showOrderExpenseDialog(order([paid]), { deps }));
    expect(screen.getByText("Naklady – Vídeň")).toBeTruthy();
    expect(within(dialog()).getByText("Parkovne: 5.00 EUR ✓")).toBeTruthy();
    type("Castka", "0");
    fireEvent.click(button("Pridat"));
    expect(within(dialog()).getByText(MSG_NOTHING_TO_SAVE)).toBeTruthy();
    // A pending promise shows that the dialog did not close on the refusal.
    expect(run.isDone()).toBe(false);

    // The amount still reads "0"; the breakfast alone turns the refused entry into a valid one.
    fireEvent.click(button("Snidane"));
    fireEvent.click(button("Pridat"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    expect(calls.added).toEqual([expect.objectContaining({ amount: 0, breakfast: true })]);
  });

  it("an expense added from the archive carries the order's day, the day the EXP tab lists", async () => {
    const { deps, calls } = fakeDeps();
    // Three times compete for the date: the plan at 06:00, the garage start at 06:10 and the
    // creation three days later. The ten minutes tell the garage start from the plan.
    const archived = makeOrder({
      id: "o1",
      title: "Vídeň",
      status: "completed",
      plannedStart: "2027-01-05 06:00",
      createdAt: DateTime.local(2027, 1, 8, 15, 0),
      events: [makeEvent("garageStart", "2027-01-05 06:10", "2027-01-05 18:00")],
    });
    const run = await open(() => showOrderExpenseDialog(archived, { deps }));
    type("Castka", "12");
    fireEvent.click(button("Pridat"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    const added = calls.added[0] as { occurredAt?: DateTime };
    expect(added.occurredAt?.equals(DateTime.local(2027, 1, 5, 6, 10))).toBe(true);
    // Rebuilds the record as it would be listed later, with a creation date that would give 8
    // January if the row used it.
    const stored = makeExpense({
      amount: 12,
      occurredAt: added.occurredAt,
      createdAt: archived.createdAt,
    });
    const withIt = archived.copyWith({ expenses: [stored] });
    // The row the archive's dialog shows and the EXP tab's line say the same day.
    await open(() => showOrderExpenseDialog(withIt, { deps }));
    expect(within(dialog()).getByText(expenseSubtitle(stored, withIt))).toBeTruthy();
    // The space straight after the date rules out a wrong day; a row dated by creation would begin
    // with 08.01.2027.
    expect(expenseSubtitle(stored, withIt)).toMatch(/^05\.01\.2027 /);
  });
});

describe("the expense editor", () => {
  // Has a receipt from the start, so both tests find a button for deleting it.
  const old = makeExpense({ category: "toll", amount: 45, uctenkaPath: "/d/r.jpg" });

  it("stores a comma amount, the reimbursed chip and a removed receipt", async () => {
    const { deps, calls } = fakeDeps();
    const run = await open(() => showEditDriverExpense("o1", old, deps));
    expect(field("Castka").value).toBe("45.00");
    type("Castka", "12,5");
    fireEvent.click(button("Vyuctovano"));
    fireEvent.click(button("Smazat účtenku"));
    fireEvent.click(button("Ulozit"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    // The id must stay the same, so the change replaces the old record, and the removed receipt
    // arrives as null.
    const [x] = calls.updated;
    expect([x.id, x.amount, x.reimbursed, x.uctenkaPath]).toEqual([old.id, 12.5, true, null]);
  });

  it("stores nothing on Zrusit", async () => {
    const { deps, calls } = fakeDeps();
    const run = await open(() => showEditDriverExpense("o1", old, deps));
    // Makes a real change first, so the empty list below shows that it was discarded. The promise
    // settles on cancel too, so a closed dialog alone does not mean that something was saved.
    fireEvent.click(button("Smazat účtenku"));
    fireEvent.click(button("Zrusit"));
    await waitFor(() => expect(run.isDone()).toBe(true));
    expect(calls.updated).toEqual([]);
  });
});
