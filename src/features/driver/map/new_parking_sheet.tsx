// A parking place the driver adds at a pressed point: name, paid or not, bus entry. It goes
// to dispatch as a road report and into the catalogue; the closing value says which worked.
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { MapPoint } from "../../../data/places/shluky_na_mape";
import { MapsPortal } from "../../../services/maps/maps_portal";
import {
  type Fee,
  NAME_MISSING,
  type NewParkingDeps,
  saveNewParking,
} from "../../../services/maps/parking_writes";
import { DriverEventService } from "../../../services/orvelia_dispatch/driver_event_service";
import { SheetHandle } from "../../../shared/modal_sheet_host";
import { useStillShown } from "../editor/address_search_dialog";

/**
 * Both values mean the place was saved; "bezHlaseni" adds that the report did not reach dispatch.
 * A failed save has no value here, because the sheet then stays open with the error.
 */
export type NewParkingResult = true | "bezHlaseni";

const FEES: readonly { fee: Fee; label: string }[] = [
  { fee: "yes", label: "Ano" },
  { fee: "no", label: "Ne" },
  { fee: "unknown", label: "Nevím" },
];

/**
 * The "shown" check is left out of deps because the sheet must supply its own: only it knows
 * whether it is still on screen.
 */
export interface NewParkingSheetProps {
  /**
   * Passed to saveNewParking as it is; the form has no field that could move it.
   */
  point: MapPoint;
  close: (result?: NewParkingResult) => void;
  deps?: Omit<NewParkingDeps, "shown">;
}

/**
 * Holds the form's fields and leaves saving to saveNewParking, whose outcome decides between
 * closing, showing an error and doing nothing.
 */
export function NewParkingSheet({ point, close, deps }: NewParkingSheetProps) {
  const [name, setName] = useState("");
  // Together with the fee below this is what an untouched form sends: bus entry allowed, payment
  // "unknown". Only the name has no usable default.
  const [busAllowed, setBusAllowed] = useState(true);
  const [fee, setFee] = useState<Fee>("unknown");
  // Disables the button during a save, which keeps a second tap from adding the same place twice.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref-like object, so reading current after an await gives the present state and not the one
  // from the render that started the save.
  const shown = useStillShown();

  const _save = async () => {
    // A name of spaces alone counts as missing and stops here, before any request. Trimming serves
    // only this test: " Sever " is passed on with its spaces.
    if (name.trim() === "") {
      setError(NAME_MISSING);
      return;
    }
    setSaving(true);
    setError(null);
    // Each service falls back on its own, so a caller may replace just the portal or just submit
    // and keep the live one for the other.
    const outcome = await saveNewParking(
      {
        portal: deps?.portal ?? MapsPortal.instance,
        submit: deps?.submit ?? ((type, args) => DriverEventService.instance.submit(type, args)),
        // Passed as a function, not a value, so saveNewParking can ask in the middle of its work
        // and not only at the start.
        shown: () => shown.current,
      },
      point,
      name,
      fee,
      busAllowed,
    );
    // Once the sheet has gone there is nobody to show an error to and nothing left to close, so
    // both steps are skipped.
    if ("gone" in outcome || !shown.current) return;
    // The outcome has one of three shapes, told apart by their key: "gone", "close" or "error".
    // With the first two handled, the lines after this block can read outcome.error.
    if ("close" in outcome) {
      close(outcome.close);
      return;
    }
    // The fields keep what was typed and the button is enabled again, so the driver can correct
    // the form and retry.
    setError(outcome.error);
    setSaving(false);
  };

  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="new-parking">
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        Nové parkoviště
      </Typography>
      <TextField
        label="Název"
        fullWidth
        value={name}
        onChange={(e) => setName(e.target.value)}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap", mb: 1 }}>
        <Typography sx={{ mr: 0.5 }}>Placené?</Typography>
        {FEES.map((f) => (
          <Chip
            key={f.fee}
            label={f.label}
            color={fee === f.fee ? "primary" : "default"}
            variant={fee === f.fee ? "filled" : "outlined"}
            aria-pressed={fee === f.fee}
            onClick={() => setFee(f.fee)}
            sx={{ minHeight: 48, borderRadius: 24, px: 1 }}
          />
        ))}
      </Box>
      <FormControlLabel
        control={<Switch checked={busAllowed} onChange={(_, v) => setBusAllowed(v)} />}
        label="Vjezd pro autobus"
        sx={{ minHeight: 48, mb: 1 }}
      />
      {error !== null && (
        <Typography sx={{ color: "error.main", fontSize: 13, mb: 1 }}>{error}</Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <AddLocationAltIcon />}
        onClick={() => void _save()}
        sx={{ minHeight: 48 }}
      >
        {saving ? "Ukládám…" : "Přidat parkoviště"}
      </Button>
    </Box>
  );
}
