// The fields every expense dialog shares: category, amount with currency, country.
import { Box, MenuItem, TextField } from "@mui/material";
import type { Ref } from "react";
import { DriverExpenseCategory } from "../../../data/orders/driver_models";
import { expenseCategoryLabel } from "./expense_dialog_rules";
import { popisStatu } from "./expense_offers";

export function CategorySelect({
  value,
  onChange,
}: {
  value: DriverExpenseCategory;
  onChange: (c: DriverExpenseCategory) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label="Druh nakladu"
      value={value}
      onChange={(e) => {
        // The select reports a plain string. Looking it up in the category list gives back a typed
        // value without a cast, and a string outside the list is ignored.
        const c = DriverExpenseCategory.find((m) => m === e.target.value);
        if (c) onChange(c);
      }}
    >
      {DriverExpenseCategory.map((c) => (
        <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
          {expenseCategoryLabel(c)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A decimal field: a comma or a point; the save rules read and check the text. */
export function AmountField({
  label,
  value,
  onChange,
  error,
  helperText,
  inputRef,
}: {
  label: string;
  value: string;
  /**
   * Gets the raw text on each change, so an unfinished entry such as "12," stays in the field as
   * typed.
   */
  onChange: (text: string) => void;
  error?: boolean;
  helperText?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The decimal input mode just asks for a numeric keypad. The field remains a text input, so 12,5
  // and 12.5 both reach onChange unchanged.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error}
      helperText={helperText}
      inputRef={inputRef}
      fullWidth
      slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off" } }}
    />
  );
}

export function CurrencySelect({
  value,
  offer,
  onChange,
}: {
  value: string;
  /**
   * Should contain the current value, because a select without a matching item shows a blank
   * field. nabidkaMen ensures this by pinning the current code.
   */
  offer: readonly string[];
  onChange: (code: string) => void;
}) {
  // An empty value is not passed on, since an expense needs some currency; CountrySelect differs,
  // as there an empty string is a real choice. The fixed width without shrinking leaves the rest
  // of the row to the amount.
  return (
    <TextField
      select
      label="Mena"
      value={value}
      onChange={(e) => e.target.value && onChange(e.target.value)}
      sx={{ width: 120, flexShrink: 0 }}
    >
      {offer.map((code) => (
        <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
          {code}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function AmountCurrencyRow(props: {
  amount: string;
  onAmount: (text: string) => void;
  currency: string;
  currencies: readonly string[];
  onCurrency: (code: string) => void;
  /**
   * The text appears under the amount and turns the field red. Null, undefined and an empty string
   * all mean no error.
   */
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // Aligned to the top, so the currency stays level with the amount input when an error text makes
  // that field taller.
  return (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
      <AmountField
        label="Castka"
        value={props.amount}
        onChange={props.onAmount}
        error={!!props.error}
        helperText={props.error ?? undefined}
        inputRef={props.inputRef}
      />
      <CurrencySelect value={props.currency} offer={props.currencies} onChange={props.onCurrency} />
    </Box>
  );
}

/** "—" for no country, then the offer as "D · Německo". */
export function CountrySelect({
  value,
  offer,
  onChange,
}: {
  /**
   * An empty string stands for no country and matches the first item.
   */
  value: string;
  offer: readonly string[];
  onChange: (code: string) => void;
}) {
  // displayEmpty makes the select draw the dash for an empty value, and the label is kept shrunk
  // because it would otherwise lie over that dash.
  return (
    <TextField
      select
      fullWidth
      label="Stat"
      value={value}
      onChange={(e) => onChange(e.target.value ?? "")}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="" sx={{ minHeight: 48 }}>
        —
      </MenuItem>
      {offer.map((code) => (
        <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
          {popisStatu(code)}
        </MenuItem>
      ))}
    </TextField>
  );
}
