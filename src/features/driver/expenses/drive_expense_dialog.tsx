// The DRIVE tab's expense dialog of one order: record, correct or delete its expenses.
// A save or a removal is stored before the dialog closes.
import { showDialog } from "../../../core/navigator";
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import { KeptRecords } from "../../../data/storage/save_failure";
import { defaultExpenseDialogDeps, type ExpenseDialogDeps } from "./expense_dialog_deps";
import { runExpenseOps } from "./expense_dialog_rules";
import {
  type ExpenseDialogResult,
  type ExpenseDialogVariant,
  ExpenseDialogView,
} from "./expense_dialog_view";

/**
 * Shows the dialog, which stores a save before it closes; a long press reopens it for
 * that expense.
 */
export async function openExpenseDialog(
  variant: ExpenseDialogVariant,
  order: DriverOrder,
  editing: DriverOrderExpense | null,
  deps: ExpenseDialogDeps,
  isShown: () => boolean,
): Promise<void> {
  // What a refused save kept in the order book, so saving again adds nothing twice.
  const kept = new KeptRecords();
  const result = await showDialog<ExpenseDialogResult>({
    width: 560,
    render: (close) => (
      <ExpenseDialogView
        variant={variant}
        order={order}
        editing={editing}
        deps={deps}
        store={(ops) => runExpenseOps(deps.driver, order.id, ops, kept)}
        remove={(expense) => deps.driver.removeOrderExpense(order.id, expense)}
        close={close}
      />
    ),
  });
  if (!result) return;
  switch (result.kind) {
    case "save":
    case "remove":
      return;
    case "reopen":
      if (isShown()) await openExpenseDialog(variant, order, result.expense, deps, isShown);
      return;
  }
}

/** `_DriverDashState._showExpenseDialog`. */
export function showExpenseDialog(
  order: DriverOrder,
  options: { editing?: DriverOrderExpense | null; deps?: ExpenseDialogDeps } = {},
): Promise<void> {
  const deps = options.deps ?? defaultExpenseDialogDeps();
  return openExpenseDialog("drive", order, options.editing ?? null, deps, () => true);
}
