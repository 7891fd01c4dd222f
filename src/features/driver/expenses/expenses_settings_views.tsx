// The EXP tab's toolbar, the rate-mode selector, the fixed-rate row and the rates dialog.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import GavelIcon from "@mui/icons-material/Gavel";
import PushPinIcon from "@mui/icons-material/PushPin";
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { showDialog } from "../../../core/navigator";
import { spzKod } from "../../../data/countries/spz_kody";
import type { LogPeriod } from "../shared/log_rozsah";
import {
  editedRateTexts,
  fixedRateText,
  type RateField,
  ratesDialogCountries,
  ratesDialogFields,
} from "./expenses_tab_rules";
import { type ExpensesViewState, popisStatu } from "./expenses_view_state";

/**
 * Array order is button order. The first member of each pair goes to onPeriod, the second is only
 * the visible label.
 */
const periods: readonly [LogPeriod, string][] = [
  ["day", "Den"],
  ["week", "Tyden"],
  ["month", "Mesic"],
];

/**
 * Holds no state of its own: the highlighted button comes from `period`, so a click shows only
 * once the parent renders again with the new value. Pressing the highlighted button still calls
 * onPeriod.
 */
export function ExpensesToolbar({
  period,
  onPeriod,
  onCopy,
}: {
  period: LogPeriod;
  onPeriod: (p: LogPeriod) => void;
  onCopy: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Vyuctovani:</Typography>
      {periods.map(([p, label]) => (
        <Button
          key={p}
          variant="outlined"
          aria-pressed={p === period}
          onClick={() => onPeriod(p)}
          sx={(theme) => ({
            minHeight: 48,
            bgcolor: p === period ? alpha(theme.palette.primary.main, 0.18) : undefined,
          })}
        >
          {label}
        </Button>
      ))}
      <Button
        variant="contained"
        color="secondary"
        startIcon={<ContentCopyIcon />}
        onClick={onCopy}
        sx={{ minHeight: 48 }}
      >
        Kopirovat
      </Button>
    </Box>
  );
}

/**
 * Translates between the boolean used by the state and the string values the toggle group needs;
 * the strings don't leave this component.
 */
export function DietRateModeSelector({
  fixed,
  onChange,
}: {
  fixed: boolean;
  onChange: (fixed: boolean) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      value={fixed ? "fixed" : "law"}
      onChange={(_, v: string | null) => {
        // An exclusive group reports null when the selected button is pressed again. Without this
        // check, null === "fixed" would be false, and a second press on the fixed mode would
        // switch to the statutory one.
        if (v !== null) onChange(v === "fixed");
      }}
      sx={{ alignSelf: "flex-start" }}
    >
      <ToggleButton value="law" sx={{ minHeight: 48, gap: 1 }}>
        <GavelIcon fontSize="small" />
        Zakonna sazba
      </ToggleButton>
      <ToggleButton value="fixed" sx={{ minHeight: 48, gap: 1 }}>
        <PushPinIcon fontSize="small" />
        Fixni sazba
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

export interface FixniSazbaRadekProps {
  country: string;
  /** The driver's own fixed rate; none when the country has none. */
  rate: number | null;
  /** What a day earns without a fixed rate: the statutory rate in EUR. */
  statutoryEur: number | null;
  /**
   * A code outside `currencyOffer` leaves the select blank instead of giving it a value that
   * matches no menu item.
   */
  currency: string;
  currencyOffer: readonly string[];
  /**
   * buildDietItems reads this setting in fixed mode only; in statutory mode provided meals always
   * reduce the day.
   */
  reduceByMeals: boolean;
  /**
   * Receives the text as typed, untrimmed and possibly empty; turning it into a number is left to
   * the receiver.
   */
  onRate: (text: string) => void;
  onCurrency: (code: string) => void;
  onMeals: (value: boolean) => void;
}

/** The row's hint under the field when the driver has no fixed rate for the country. */
export function fallbackHint(rate: number | null, statutoryEur: number | null): string | null {
  // A held rate of 0 gives no hint although its field is empty, because dietRateOf uses that 0 too
  // and doesn't fall back to the statutory rate.
  if (rate !== null) return null;
  // A missing statutory rate reads as 0.00, matching dietRateOf, which also counts such a day as 0
  // EUR.
  const eur = statutoryEur ?? 0;
  return `Bez vlastní sazby se počítá zákonná: ${eur.toFixed(2)} EUR za den`;
}

/**
 * The field edits a local draft that goes out through `onRate` on blur or Enter, while the effect
 * copies outside changes of country or rate back into it.
 */
export function FixniSazbaRadek(p: FixniSazbaRadekProps) {
  // The initializer runs on mount only; later values arrive through the effect. A rate of 37.5
  // starts as "37.50", and null or 0 as an empty field.
  const [text, setText] = useState(() => fixedRateText(p.rate));
  // A ref, not state: focus changes need no render, and the effect must read the current value.
  const focused = useRef(false);
  const last = useRef({ country: p.country, rate: p.rate });

  useEffect(() => {
    // Read the previous pair before the next line overwrites it. On mount both pairs are equal, so
    // the effect leaves the initial text alone.
    const old = last.current;
    last.current = { country: p.country, rate: p.rate };
    // While the driver is typing, the draft wins over a rate arriving from outside.
    if (focused.current) return;
    if (old.country !== p.country || old.rate !== p.rate) setText(fixedRateText(p.rate));
  }, [p.country, p.rate]);

  // An untouched field commits nothing: its text may be a rounded form of the rate.
  const commit = () => {
    // With a held rate of 37.456 the field shows "37.46"; leaving it untouched compares equal, so
    // the exact rate survives. A cleared field differs and is sent as an empty text.
    if (text.trim() !== fixedRateText(p.rate)) p.onRate(text);
  };

  // When null, a single space takes its place as helper text, so the line keeps its height and the
  // row doesn't jump.
  const hint = fallbackHint(p.rate, p.statutoryEur);
  const offer = p.currencyOffer;
  // The whole meals line is clickable. The checkbox stops its click from bubbling, otherwise one
  // press on it would call `onMeals` twice.
  return (
    <Box
      data-testid="fixed-rate-row"
      sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: "divider" }}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Nárok v {popisStatu(p.country)}</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <TextField
          label="Sazba za den"
          value={text}
          size="small"
          sx={{ flex: 1 }}
          helperText={hint ?? " "}
          slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "done" } }}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            // With focus cleared, a rate changed by the commit passes the effect's check and
            // replaces the draft by its standard form, such as "37.50" for 37.5.
            focused.current = false;
            commit();
          }}
          onKeyDown={(e) => {
            // Enter commits but keeps the focus, so the typed text stays as it is.
            if (e.key === "Enter") commit();
          }}
        />
        <TextField
          select
          label="Měna"
          size="small"
          sx={{ width: 116 }}
          value={offer.includes(p.currency) ? p.currency : ""}
          onChange={(e) => p.onCurrency(e.target.value)}
        >
          {offer.map((c) => (
            <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
              {c}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box
        role="presentation"
        onClick={() => p.onMeals(!p.reduceByMeals)}
        sx={{ display: "flex", alignItems: "center", cursor: "pointer", minHeight: 48 }}
      >
        <Checkbox
          checked={p.reduceByMeals}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => p.onMeals(e.target.checked)}
          slotProps={{ input: { "aria-label": "Poskytnutá strava krátí paušál" } }}
        />
        <Typography variant="body2">Poskytnutá strava krátí paušál</Typography>
      </Box>
      <Typography variant="caption" color="text.secondary">
        {p.reduceByMeals
          ? "Za celý den; za 5–12 h třetina, za 12–18 h dvě třetiny. Snídaně krátí o 25 %, oběd a večeře po 35 %."
          : "Za celý den; za 5–12 h třetina, za 12–18 h dvě třetiny. Strava se NEODEČÍTÁ — paušál se vyplácí celý."}
      </Typography>
    </Box>
  );
}

/**
 * Edits a private copy of the texts; nothing reaches the tab's state until `close` is called with
 * them.
 */
function RatesDialog({
  fields,
  currency,
  close,
}: {
  fields: readonly RateField[];
  currency: string;
  /**
   * Called without an argument to cancel, with all texts, changed or not, to save.
   */
  close: (texts?: Record<string, string>) => void;
}) {
  // Keyed by country, which works because ratesDialogCountries drops duplicate codes.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.country, f.initial])),
  );
  // The statutory rate appears only as placeholder and helper text, so a field left empty still
  // holds "" and isn't taken for an edit.
  return (
    <>
      <DialogTitle>Sazba diety</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          V rezimu Fixni sazba maji tyto hodnoty prednost. V rezimu Zakonna sazba se pouzije
          zakladni tabulka podle vyhlasky MF CR.
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {fields.map((f) => (
            <TextField
              key={f.country}
              label={spzKod(f.country)}
              size="small"
              sx={{ width: 96 }}
              value={texts[f.country] ?? ""}
              placeholder={f.statutory === null ? undefined : String(f.statutory)}
              helperText={f.statutory === null ? " " : `zák. ${f.statutory} EUR`}
              slotProps={{
                htmlInput: { inputMode: "decimal", "aria-label": `Sazba ${f.country}` },
                input: {
                  endAdornment: (
                    <Typography variant="caption" color="text.secondary">
                      {currency}
                    </Typography>
                  ),
                },
              }}
              onChange={(e) => setTexts((t) => ({ ...t, [f.country]: e.target.value }))}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(texts)}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The fixed rates of every offered country. Fields hold the driver's own rates only, in
 * the fixed-rate currency; the statutory rate stands beside them as a hint, so saving
 * untouched fields changes nothing.
 */
export async function showDietRatesDialog(state: ExpensesViewState): Promise<void> {
  // Null pins no extra country. Held rates outside the offer get a field too: an offer of DE, AT
  // with rates for AT, PL gives DE, AT, PL.
  const countries = ratesDialogCountries(state.countryOffer(null), state.fixedRates);
  const fields = ratesDialogFields(countries, state.fixedRates, state.deps.catalogue);
  const texts = await showDialog<Record<string, string>>({
    width: 560,
    render: (close) => <RatesDialog fields={fields} currency={state.dietCurrency} close={close} />,
  });
  // Covers cancelling, and a tab that went away while the dialog was open.
  if (!texts || !state.mounted) return;
  // Only changed fields go on: DE edited from "" to "50" gives one entry. With no edits
  // mergeRateTexts returns early, neither notifying nor storing.
  state.mergeRateTexts(editedRateTexts(fields, texts));
}
