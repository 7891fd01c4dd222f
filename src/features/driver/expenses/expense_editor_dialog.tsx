// The EXP tab's editor of one existing expense. It neither deletes the expense nor
// changes its dates.
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import type { DriverOrderExpense } from "../../../data/orders/driver_models";
import { SaveFailureAlert, useDialogSave } from "../../../shared/dialog_save";
import { useStillShown } from "../../../shared/use_still_shown";
import { defaultExpenseDialogDeps, type ExpenseDialogDeps } from "./expense_dialog_deps";
import { amountRefusal, draftFor, type ExpenseDraft, editedExpense } from "./expense_dialog_rules";
import { AmountCurrencyRow, CategorySelect, CountrySelect } from "./expense_fields";
import { nabidkaMen, nabidkaStatu } from "./expense_offers";
import { vyfotUctenku } from "./receipt_capture";
import { RadekUctenky } from "./receipt_row";

/**
 * The draft fields a chip can flip. Each must be a boolean field of ExpenseDraft, because chip
 * writes back the negated value under the same key.
 */
type Flag = "paidFromAdvance" | "paidCash" | "reimbursed" | "breakfast" | "lunch" | "dinner";

/**
 * Edits go to a local draft, and the given expense stays as it was. Ulozit checks the amount,
 * builds the changed expense from draft and original, and hands it to useDialogSave together with
 * close.
 */
function ExpenseEditorView({
  expense,
  deps,
  store,
  close,
}: {
  /**
   * Seeds the draft on opening and serves again as the base for editedExpense when saving.
   */
  expense: DriverOrderExpense;
  deps: ExpenseDialogDeps;
  store: (x: DriverOrderExpense) => Promise<void>;
  close: (x?: DriverOrderExpense) => void;
}) {
  // The initializer runs on the first render only, so a later change of the expense prop does not
  // overwrite what the driver has typed.
  const [d, setD] = useState<ExpenseDraft>(() => draftFor(expense));
  // Computed once from the opening values. An expense opened in GBP keeps GBP in the list after a
  // switch to EUR, even if GBP is not among the used currencies; recomputing from the draft would
  // drop it and block the way back.
  const [offers] = useState(() => ({
    countries: nabidkaStatu(d.country, deps.offers),
    currencies: nabidkaMen(d.currency, deps.offers),
  }));
  const shown = useStillShown();
  // The editor and its values stay until the change is stored.
  const stored = useDialogSave(store, close);
  const [amountError, setAmountError] = useState<string | null>(null);
  // Merges into the latest draft, not the one this render saw. capture calls it after an await,
  // and edits made in the meantime must survive.
  const update = (change: Partial<ExpenseDraft>) => setD((x) => ({ ...x, ...change }));
  const save = () => {
    const refusal = amountRefusal(d);
    // Set even when null, so a message from an earlier attempt disappears once the amount passes.
    setAmountError(refusal);
    if (refusal === null) void stored.save(editedExpense(d, expense));
  };
  // The chips are independent: with lunch false, a tap writes lunch as true and leaves the other
  // flags alone.
  const chip = (key: Flag, label: string) => (
    <Chip
      key={key}
      label={label}
      clickable
      aria-pressed={d[key]}
      color={d[key] ? "primary" : "default"}
      variant={d[key] ? "filled" : "outlined"}
      onClick={() => update({ [key]: !d[key] })}
      sx={{ height: 48, borderRadius: 3, px: 0.5 }}
    />
  );
  const capture = async () => {
    const path = await vyfotUctenku(deps.takeReceiptPhoto, () => shown.current);
    // A null path must not be written, since null in receiptPath means the receipt was removed.
    // The second check covers an editor closed while the photo was being taken.
    if (path !== null && shown.current) update({ receiptPath: path });
  };
  // Ulozit is disabled while a save runs, so a second tap cannot send the same change again.
  return (
    <>
      <DialogTitle sx={{ pb: 1, px: { xs: 2, sm: 3 } }}>Upravit naklad</DialogTitle>
      <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <CategorySelect value={d.category} onChange={(category) => update({ category })} />
          <AmountCurrencyRow
            amount={d.amountText}
            onAmount={(amountText) => {
              setAmountError(null);
              update({ amountText });
            }}
            error={amountError}
            currency={d.currency}
            currencies={offers.currencies}
            onCurrency={(currency) => update({ currency })}
          />
          <CountrySelect
            value={d.country}
            offer={offers.countries}
            onChange={(country) => update({ country })}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {chip("paidFromAdvance", "Zaloha")}
            {chip("paidCash", "Cash")}
            {chip("reimbursed", "Vyuctovano")}
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {chip("breakfast", "Snidane")}
            {chip("lunch", "Obed")}
            {chip("dinner", "Vecere")}
          </Box>
          <TextField
            label="Popis / doklad"
            value={d.note}
            onChange={(e) => update({ note: e.target.value })}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
          />
          <RadekUctenky
            uctenkaPath={d.receiptPath}
            onCapture={() => void capture()}
            onRemove={() => update({ receiptPath: null })}
            read={deps.readReceipt}
          />
        </Box>
      </DialogContent>
      <SaveFailureAlert text={stored.saveError} />
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} disabled={stored.saving} onClick={save}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Read once per opening, with strict limits: 861 gives 720, 860 gives 620, and 720 or less gives
 * undefined, as does running without a window.
 */
function editorWidth(): number | undefined {
  const w = typeof window === "undefined" ? 0 : window.innerWidth;
  if (w > 860) return 720;
  if (w > 720) return 620;
  return undefined;
}

/** `showEditDriverExpense`: completes once the editor closed, after a save once it is stored. */
export async function showEditDriverExpense(
  orderId: string,
  expense: DriverOrderExpense,
  deps: ExpenseDialogDeps = defaultExpenseDialogDeps(),
): Promise<void> {
  // The dialog's result is dropped, so the caller cannot tell a cancelled edit from a stored one.
  await showDialog<DriverOrderExpense>({
    width: editorWidth(),
    render: (close) => (
      <ExpenseEditorView
        expense={expense}
        deps={deps}
        store={(x) => deps.driver.updateOrderExpense(orderId, x)}
        close={close}
      />
    ),
  });
}
