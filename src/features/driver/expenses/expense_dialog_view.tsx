// The expense dialog of one order, in its two forms: the DRIVE tab's (dated, with toggle
// buttons) and the plainer one of the order archive (chips, no date). Saving is decided
// here, before the dialog closes: a refused save keeps every value and says why.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import DinnerDiningIcon from "@mui/icons-material/DinnerDining";
import FreeBreakfastIcon from "@mui/icons-material/FreeBreakfast";
import LunchDiningIcon from "@mui/icons-material/LunchDining";
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { showSnackBar } from "../../../core/navigator";
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import { expensesRealizationStart } from "../../../data/orders/order_dating";
import { SaveFailureAlert, useDialogSave } from "../../../shared/dialog_save";
import { useStillShown } from "../../../shared/use_still_shown";
import { useLongPress } from "../shared/use_long_press";
import { Prepinac, RadekData } from "./expense_date_row";
import type { ExpenseDialogDeps } from "./expense_dialog_deps";
import {
  type AmountField as AmountFieldName,
  draftFor,
  type ExpenseDraft,
  type ExpenseOp,
  expenseRowTitle,
  expenseSubtitle,
  planDriveExpenseSave,
  planOrderExpenseSave,
  zalohaPoskytnuta,
} from "./expense_dialog_rules";
import { AmountCurrencyRow, AmountField, CategorySelect, CountrySelect } from "./expense_fields";
import { nabidkaMen, nabidkaStatu } from "./expense_offers";
import { vyfotUctenku } from "./receipt_capture";
import { RadekUctenky } from "./receipt_row";

/**
 * Shows the expenses already on an order and a form that adds one or edits one, in a "drive" and
 * an "order" form. Everything typed lives in a local draft, changed mostly through `update`, which
 * also clears the last refusal. Pressing save turns the draft into a plan: a refused plan stays on
 * screen as an error, an accepted one goes to `store`, and `close` reports the result once that
 * has succeeded. Removal takes the same path through `remove`, and both share one busy state.
 */
export type ExpenseDialogVariant = "drive" | "order";

/**
 * "save" and "remove" are reported after the store has taken the change. "reopen" comes straight
 * from a long press on a row: nothing of the current draft is stored, and the result carries the
 * pressed expense.
 */
export type ExpenseDialogResult =
  | { kind: "save"; ops: ExpenseOp[] }
  | { kind: "remove"; expense: DriverOrderExpense }
  | { kind: "reopen"; expense: DriverOrderExpense };

function ExpenseRow({
  expense,
  order,
  selected,
  markReimbursed,
  onRemove,
  onLongPress,
}: {
  expense: DriverOrderExpense;
  /** The date rule of the EXP tab's list, so both say the same day. */
  order: DriverOrder;
  selected: boolean;
  /**
   * Adds " ✓" to the title of a reimbursed expense; the order form asks for it, the drive form
   * does not.
   */
  markReimbursed: boolean;
  onRemove: () => void;
  onLongPress: () => void;
}) {
  // The handlers are spread on the list button alone. The delete button is its sibling, not its
  // child, so pressing it does not start the row's long press.
  const press = useLongPress(onLongPress);
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <ListItemButton dense selected={selected} {...press} sx={{ minHeight: 48, pr: 0 }}>
        <ListItemText
          primary={expenseRowTitle(expense, markReimbursed)}
          secondary={expenseSubtitle(expense, order)}
        />
      </ListItemButton>
      <IconButton aria-label="Smazat naklad" onClick={onRemove} sx={{ width: 48, height: 48 }}>
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}

/**
 * One on/off option in the look of the dialog's form. Both branches are controlled and report the
 * negated `value`, so callers need not know which one is drawn.
 */
function Choice({
  variant,
  label,
  value,
  onChange,
  icon,
}: {
  variant: ExpenseDialogVariant;
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  icon: ReactNode;
}) {
  if (variant === "drive") {
    return <Prepinac label={label} value={value} onChange={onChange} icon={icon} />;
  }
  // The chip leaves `icon` out; the order form passes null for it anyway.
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={value}
      color={value ? "primary" : "default"}
      variant={value ? "filled" : "outlined"}
      onClick={() => onChange(!value)}
      sx={{ height: 48, borderRadius: 3, px: 0.5 }}
    />
  );
}

export function ExpenseDialogView({
  variant,
  order,
  editing,
  deps,
  store,
  remove,
  close,
}: {
  variant: ExpenseDialogVariant;
  order: DriverOrder;
  /**
   * Null for a new expense. Otherwise it fills the draft, marks its row as selected and makes the
   * save an update instead of an add.
   */
  editing: DriverOrderExpense | null;
  deps: ExpenseDialogDeps;
  /** Stores what a save planned; fails when the store refused it. */
  store: (ops: ExpenseOp[]) => Promise<void>;
  /** Stores the removal of an expense; fails when the store refused it. */
  remove: (expense: DriverOrderExpense) => Promise<void>;
  /**
   * Called without a result by the "Zavrit" button, which drops the draft.
   */
  close: (result?: ExpenseDialogResult) => void;
}) {
  // The initializer runs on the first drawing only. A different `editing` given to a mounted
  // dialog would not refill the draft, while `save` would already plan against the new expense, so
  // another expense needs a fresh mount.
  const [d, setD] = useState<ExpenseDraft>(() => draftFor(editing));
  const [refusal, setRefusal] = useState<{ message: string; field?: AmountFieldName } | null>(null);
  // Worked out once, so the country and currency lists stay the same while the dialog is open.
  const [offers] = useState(() => ({
    countries: nabidkaStatu(editing?.country ?? null, deps.offers),
    currencies: nabidkaMen(editing?.currency ?? null, deps.offers),
  }));
  // The amount inputs by field name, kept in a ref because they serve focusing and must not cause
  // a redraw.
  const inputs = useRef<Partial<Record<AmountFieldName, HTMLInputElement | null>>>({});
  // React passes null when an input goes away, for example when the category leaves "advance" and
  // the pair disappears, so an entry may be null and is focused with `?.`.
  const inputRef = (f: AmountFieldName) => (el: HTMLInputElement | null) => {
    inputs.current[f] = el;
  };
  const shown = useStillShown();
  // The planned ops are handed on to `close` as well, so the caller learns what was stored.
  const stored = useDialogSave(store, (ops: ExpenseOp[]) => close({ kind: "save", ops }));
  const removal = useDialogSave(remove, (expense: DriverOrderExpense) =>
    close({ kind: "remove", expense }),
  );
  // One alert serves both actions; when both have failed, the removal's text is shown.
  const refused = removal.saveError ?? stored.saveError;
  // Saving and removing block each other: the save button is disabled, and the delete handler
  // checks this flag itself.
  const busy = stored.saving || removal.saving;

  const drive = variant === "drive";
  // Merges into the latest draft, not the one of this drawing. A receipt photo that arrives late
  // therefore changes just `receiptPath` and keeps a note typed in the meantime. The refusal is
  // cleared because it described the values before the change.
  const update = (change: Partial<ExpenseDraft>) => {
    setD((x) => ({ ...x, ...change }));
    setRefusal(null);
  };
  const flag = (key: DraftFlag) => (v: boolean) => update({ [key]: v });

  const capture = async () => {
    // Taking the picture can outlast the dialog, so the draft is touched only while it is still
    // shown. A null path keeps the receipt already there.
    const path = await vyfotUctenku(deps.takeReceiptPhoto, () => shown.current);
    if (path !== null && shown.current) update({ receiptPath: path });
  };

  const save = () => {
    // The two forms plan differently. Editing a 12.50 expense and clearing the amount keeps 12.50
    // in the order form; in the drive form the blank counts as 0 and is refused unless a meal is
    // ticked. The order's start dates a new expense of the order form; when it is null, no date is
    // passed on.
    const plan = drive
      ? planDriveExpenseSave(d, editing)
      : planOrderExpenseSave(d, editing, expensesRealizationStart(order));
    if (plan.ok) {
      // The dialog and its values stay until the expense is stored.
      void stored.save(plan.ops);
      return;
    }
    // Kept in state for the text at the field, while the snack bar says the same at once.
    setRefusal({ message: plan.message, field: plan.field });
    showSnackBar(plan.message);
    // The field at fault comes into view, also when the driver has scrolled past it.
    if (plan.field) inputs.current[plan.field]?.focus();
  };

  const dash = drive ? "-" : "–";
  const title = `${editing ? "Upravit naklad" : "Naklady"} ${dash} ${order.title}`;
  // Gives the message to the one field the refusal names; the others get null and show no error.
  const fieldError = (f: AmountFieldName) => (refusal?.field === f ? refusal.message : null);
  const saveLabel = drive ? (editing ? "Ulozit zmenu" : "Ulozit") : editing ? "Ulozit" : "Pridat";

  return (
    <>
      <DialogTitle sx={{ pb: 1, px: { xs: 2, sm: 3 } }}>{title}</DialogTitle>
      <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          {order.expenses.length > 0 ? (
            <Box>
              <List dense disablePadding aria-label="Naklady zakazky">
                {order.expenses.map((x) => (
                  <ExpenseRow
                    key={x.id}
                    expense={x}
                    order={order}
                    selected={editing?.id === x.id}
                    markReimbursed={!drive}
                    onRemove={() => {
                      // The delete icon is not disabled while busy, so this check is what stops a
                      // second removal or one during a save.
                      if (!busy) void removal.save(x);
                    }}
                    onLongPress={() => close({ kind: "reopen", expense: x })}
                  />
                ))}
              </List>
              <Divider />
            </Box>
          ) : null}
          <CategorySelect value={d.category} onChange={(category) => update({ category })} />
          {drive ? <RadekData date={d.date} onChange={(date) => update({ date })} /> : null}
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => {
              // React calls the function with the latest draft. It switches to an advance in CZK,
              // clears the amount and fills a blank note; date, country, receipt and ticks stay.
              // It bypasses `update`, so the refusal is cleared separately.
              setD(zalohaPoskytnuta);
              setRefusal(null);
            }}
          >
            Zaloha poskytnuta
          </Button>
          {/* An edited expense stays one record: the advance pair is for new ones. */}
          {d.category === "advance" && editing === null ? (
            <AdvancePair
              d={d}
              drive={drive}
              update={update}
              fieldError={fieldError}
              inputRef={inputRef}
            />
          ) : null}
          <AmountCurrencyRow
            amount={d.amountText}
            onAmount={(amountText) => update({ amountText })}
            currency={d.currency}
            currencies={offers.currencies}
            onCurrency={(currency) => update({ currency })}
            error={fieldError("amount")}
            inputRef={inputRef("amount")}
          />
          <CountrySelect
            value={d.country}
            offer={offers.countries}
            onChange={(country) => update({ country })}
          />
          <PaymentAndMeals variant={variant} d={d} flag={flag} />
          <TextField
            label="Popis / doklad"
            value={d.note}
            onChange={(e) => update({ note: e.target.value })}
            multiline
            minRows={2}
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
      <SaveFailureAlert text={refused} />
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zavrit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} disabled={busy} onClick={save}>
          {saveLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The draft's yes/no values this dialog has a button for. `reimbursed` is also a boolean there but
 * has no control here, so it is left out.
 */
type DraftFlag = "paidFromAdvance" | "paidCash" | "breakfast" | "lunch" | "dinner";

/** A new advance in the two currencies at once. */
function AdvancePair(props: {
  d: ExpenseDraft;
  drive: boolean;
  update: (change: Partial<ExpenseDraft>) => void;
  fieldError: (f: AmountFieldName) => string | null;
  inputRef: (f: AmountFieldName) => (el: HTMLInputElement | null) => void;
}) {
  // Each field above 0 becomes its own record: 500 and 20 give one advance of 500 CZK and one of
  // 20 EUR. As soon as one of them counts, the general amount field is not read: 500 CZK here with
  // 12 there stores just the 500. With both blank or 0, the general amount decides.
  const { d, drive, update, fieldError, inputRef } = props;
  return (
    <Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <AmountField
          label="Zaloha CZK"
          value={d.zalohaCzkText}
          onChange={(zalohaCzkText) => update({ zalohaCzkText })}
          error={!!fieldError("zalohaCzk")}
          helperText={fieldError("zalohaCzk") ?? undefined}
          inputRef={inputRef("zalohaCzk")}
        />
        <AmountField
          label="Zaloha EUR"
          value={d.zalohaEurText}
          onChange={(zalohaEurText) => update({ zalohaEurText })}
          error={!!fieldError("zalohaEur")}
          helperText={fieldError("zalohaEur") ?? undefined}
          inputRef={inputRef("zalohaEur")}
        />
      </Box>
      {drive ? (
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.75 }}>
          Vyplnte jednu nebo obe meny. Ostatni pole castka/mena zustava pro bezny jednorazovy
          naklad.
        </Typography>
      ) : null}
    </Box>
  );
}

/** Who paid, and the meals that were provided (they shorten the per diem). */
function PaymentAndMeals(props: {
  variant: ExpenseDialogVariant;
  d: ExpenseDraft;
  /**
   * Returns the change handler for one key, so each button writes its own value and leaves the
   * others alone; both payment sources can be on together.
   */
  flag: (key: DraftFlag) => (v: boolean) => void;
}) {
  const { variant, d, flag } = props;
  // The drive form adds the headings and meal icons; the order form shows the same five options as
  // bare chips. A ticked meal also matters to saving: a new "other" expense with no amount is
  // refused, but with lunch ticked it is stored with amount 0.
  const drive = variant === "drive";
  return (
    <>
      <Box>
        {drive ? (
          <Typography variant="subtitle2" sx={{ mb: 0.75 }}>
            Zdroj platby
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Choice
            variant={variant}
            label="Zaloha"
            value={d.paidFromAdvance}
            onChange={flag("paidFromAdvance")}
            icon={null}
          />
          <Choice
            variant={variant}
            label="Cash"
            value={d.paidCash}
            onChange={flag("paidCash")}
            icon={null}
          />
        </Box>
      </Box>
      <Box>
        {drive ? (
          <Typography variant="subtitle2" sx={{ mb: 0.75 }}>
            Poskytnuta strava (krati dietu)
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Choice
            variant={variant}
            label="Snidane"
            value={d.breakfast}
            onChange={flag("breakfast")}
            icon={drive ? <FreeBreakfastIcon /> : null}
          />
          <Choice
            variant={variant}
            label="Obed"
            value={d.lunch}
            onChange={flag("lunch")}
            icon={drive ? <LunchDiningIcon /> : null}
          />
          <Choice
            variant={variant}
            label="Vecere"
            value={d.dinner}
            onChange={flag("dinner")}
            icon={drive ? <DinnerDiningIcon /> : null}
          />
        </Box>
      </Box>
    </>
  );
}
