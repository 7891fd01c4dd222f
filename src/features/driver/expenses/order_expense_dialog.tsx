// The order archive's plainer expense dialog: no date, chips for payment and meals.
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import { openExpenseDialog } from "./drive_expense_dialog";
import { defaultExpenseDialogDeps, type ExpenseDialogDeps } from "./expense_dialog_deps";

export function showOrderExpenseDialog(
  order: DriverOrder,
  options: {
    editing?: DriverOrderExpense | null;
    deps?: ExpenseDialogDeps;
    /** Whether the view that opened the dialog is still shown (for the long-press reopening). */
    isShown?: () => boolean;
  } = {},
): Promise<void> {
  const deps = options.deps ?? defaultExpenseDialogDeps();
  return openExpenseDialog(
    "order",
    order,
    options.editing ?? null,
    deps,
    options.isShown ?? (() => true),
  );
}
