// The price list of one parking place: rows of amount, currency and unit. Saving replaces
// the place's whole list in the catalogue: a row that cannot be read keeps the sheet open
// with the reason, and an empty list replaces a place's prices only once asked.
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import SaveIcon from "@mui/icons-material/Save";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import { JsonNumber } from "../../../core/ordered_json";
import { MapsPortal } from "../../../services/maps/maps_portal";
import {
  type ParkingPoint,
  PRICE_UNIT_WORDS,
  PRICE_UNITS,
  type PriceUnit,
} from "../../../services/maps/parking_point";
import {
  priceRowsProblem,
  pricesFromRows,
  savePriceList,
} from "../../../services/maps/parking_writes";
import { SheetHandle } from "../../../shared/modal_sheet_host";
import { useStillShown } from "../editor/address_search_dialog";

/** One editable price. */
export interface PriceRow {
  /**
   * Identifies the row for React and for change and removal. The position would not do: deleting
   * the first row would shift the others onto its fields.
   */
  readonly key: number;
  /**
   * Kept as typed text, so a half-written number or an empty field survives between keystrokes;
   * priceRowsProblem judges it only on saving.
   */
  readonly amount: string;
  readonly unit: string;
  readonly currency: string;
}

/**
 * Shared by the whole module and only ever increased, so a deleted row's key is not given to a new
 * one.
 */
let nextKey = 1;

/**
 * Null and undefined both fall back for amount and currency, so initialRows can pass null for a
 * value it cannot use. The default of unit covers undefined only.
 */
export function priceRow(
  amount?: string | null,
  currency?: string | null,
  unit = "hour",
): PriceRow {
  return { key: nextKey++, amount: amount ?? "", unit, currency: currency ?? "CZK" };
}

/** The rows a place's prices open with; one empty row when it has none. */
export function initialRows(place: ParkingPoint): PriceRow[] {
  // Gives the driver something to fill in at once, and means the editor does not open with zero
  // rows.
  if (place.prices.length === 0) return [priceRow()];
  return place.prices.map((p) => {
    const amount = p.get("amount");
    const unit = p.get("unit");
    const currency = p.get("currency");
    // A number goes in through its lexeme, without conversion to a JavaScript number; a string is
    // taken as it is, and anything else leaves the field empty. An entry with amount "40", no
    // currency and a unit outside PRICE_UNITS thus opens as 40, CZK, hour.
    return priceRow(
      amount instanceof JsonNumber ? amount.lexeme : typeof amount === "string" ? amount : null,
      typeof currency === "string" ? currency : null,
      // A unit the drop-down does not offer starts as hours.
      typeof unit === "string" && (PRICE_UNITS as readonly string[]).includes(unit) ? unit : "hour",
    );
  });
}

export interface PriceEditorSheetProps {
  parking: ParkingPoint;
  /**
   * Called with true only after savePriceList has reported no problem.
   */
  close: (saved?: true) => void;
  portal?: MapsPortal;
}

/**
 * Edits a local copy of the prices; nothing reaches the catalogue before _save, so closing the
 * sheet earlier drops the edits.
 */
export function PriceEditorSheet({ parking, close, portal }: PriceEditorSheetProps) {
  // Filled once, on the first render, so a later change of the parking prop does not overwrite
  // what was typed. At least one row remains, because the delete button is disabled while there
  // are fewer than two.
  const [rows, setRows] = useState<PriceRow[]>(() => initialRows(parking));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useStillShown();

  // Works from the latest rows, not those of the render, so edits in quick succession do not undo
  // each other. The patch type leaves out key, so an edit cannot change which row it belongs to.
  const change = (key: number, patch: Partial<Omit<PriceRow, "key">>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  // Goes from the cheapest check to the write: unreadable rows first, then the question about
  // deleting everything, then the request. Each early way out leaves the rows as they are.
  const _save = async () => {
    // Checked before saving is set, so a bad row shows its reason without the button ever being
    // disabled.
    const problem = priceRowsProblem(rows);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    // Asks only when prices would be lost. With two stored prices and rows that yield none, 0 ===
    // 0 and 2 > 0 open the question; a place that had no prices skips it, as there is nothing to
    // delete.
    if (pricesFromRows(rows).length === 0 && parking.prices.length > 0) {
      const yes = await showDialog<boolean>({
        title: "Smazat ceník?",
        message: `Parkoviště ${parking.name} pak nebude mít žádnou cenu (teď jich má ${parking.prices.length}).`,
        actions: [
          { label: "Zpět", value: false },
          { label: "Smazat ceny", value: true, primary: true },
        ],
      });
      // The sheet may have gone while the question was open; then nothing is saved, whatever the
      // answer was.
      if (!shown.current) return;
      // Anything but a clear true counts as no, including a dialog closed without an answer.
      // Saving was set before the question, so it has to be cleared here or the button would stay
      // disabled.
      if (yes !== true) {
        setSaving(false);
        return;
      }
    }
    // Null stands for success, any string for the reason shown under the rows.
    let message: string | null;
    try {
      message = await savePriceList(portal ?? MapsPortal.instance, parking, rows);
    } catch (e) {
      // A thrown error is turned into the same kind of message as a returned one, so both ways of
      // failing end in the code below and re-enable the button.
      message = e instanceof Error ? e.message : String(e);
    }
    // By now the write has been tried and may have succeeded; a sheet that has gone just no longer
    // reports it.
    if (!shown.current) return;
    if (message === null) {
      close(true);
      return;
    }
    // The sheet stays open with its rows intact, so the driver can correct them or try again.
    setError(message);
    setSaving(false);
  };

  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="price-editor">
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        {`Ceník — ${parking.name}`}
      </Typography>
      {rows.map((row) => (
        <Box key={row.key} sx={{ display: "flex", gap: 1, alignItems: "center", mb: 1.5 }}>
          <TextField
            label="Částka"
            value={row.amount}
            onChange={(e) => change(row.key, { amount: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
            sx={{ flex: 3, minWidth: 0 }}
          />
          <TextField
            label="Měna"
            value={row.currency}
            onChange={(e) => change(row.key, { currency: e.target.value.toUpperCase() })}
            slotProps={{
              htmlInput: {
                maxLength: 3,
                autoCapitalize: "characters",
                style: { textTransform: "uppercase" },
              },
            }}
            sx={{ flex: 2, minWidth: 0 }}
          />
          <TextField
            select
            label="Za"
            value={row.unit}
            onChange={(e) => change(row.key, { unit: e.target.value })}
            sx={{ flex: 3, minWidth: 0 }}
          >
            {PRICE_UNITS.map((u) => (
              <MenuItem key={u} value={u} sx={{ minHeight: 48 }}>
                {PRICE_UNIT_WORDS[u as PriceUnit]}
              </MenuItem>
            ))}
          </TextField>
          <IconButton
            aria-label="Odebrat sazbu"
            disabled={rows.length < 2}
            onClick={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
      <Button
        startIcon={<AddIcon />}
        onClick={() => setRows((rs) => [...rs, priceRow()])}
        sx={{ minHeight: 48 }}
      >
        Přidat sazbu
      </Button>
      {error !== null && (
        <Typography sx={{ color: "error.main", fontSize: 13, my: 1 }}>{error}</Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
        onClick={() => void _save()}
        sx={{ minHeight: 48, mt: 1 }}
      >
        {saving ? "Ukládám…" : "Uložit ceník"}
      </Button>
    </Box>
  );
}
