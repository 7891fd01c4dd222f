// The sections of the vehicle check page that only show what the page holds: the bar,
// the order card, the plate and odometer fields, the quick answers and the save bar.

import AssignmentIcon from "@mui/icons-material/Assignment";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import HistoryIcon from "@mui/icons-material/History";
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from "@mui/material";
import type { DriverOrder } from "../../data/orders/driver_models";
import type { VehicleCheckType } from "../../data/vehicle_checks/vehicle_check_models";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { useSchemeColors } from "../driver/shared/scheme_colors";

/**
 * Any type other than "afterRide" gets the title for the check before a ride. The button only
 * reports the tap; the page then closes without a record, and so without saving.
 */
export function KontrolaLista({ typ, onClose }: { typ: VehicleCheckType; onClose: () => void }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Zavřít"
          onClick={onClose}
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          {typ === "afterRide" ? "Kontrola po jízdě" : "Kontrola před jízdou"}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows the order only; nothing here can be edited.
 */
export function ZakazkaKarta({ zakazka }: { zakazka: DriverOrder }) {
  const c = useSchemeColors();
  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  // Text colours are matched to the plain surface, although the card lays a light tint of the
  // primary colour over it. A stronger tint would need this background changed as well.
  const header = c.surface;
  // A missing number and one made of blanks both become empty text, and the second row is then
  // left out.
  const orderNumber = zakazka.orderNumber?.trim() ?? "";
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        mb: 1.5,
        borderRadius: "12px",
        bgcolor: c.primary.withAlpha(0.12).css,
      }}
    >
      <AssignmentIcon sx={{ color: c.primary.css }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: citelnaBarva(c.onSurface, header).css }}>
          {zakazka.title}
        </Typography>
        {orderNumber !== "" && (
          <Typography sx={{ fontSize: 12, color: muted }}>{orderNumber}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Both fields are controlled by the page: what is typed shows only after the page has stored it
 * and passed it back.
 */
export function PoleVozidla(props: {
  /**
   * The text as typed. The page trims it for looking up earlier checks but puts it into the saved
   * check unchanged.
   */
  spz: string;
  onSpz: (spz: string) => void;
  /**
   * Kept as text while typing, so blanks and half-typed values survive; tachometrKm turns it into
   * a number only when the check is saved. The numeric input mode only suggests a keyboard and
   * does not stop other characters.
   */
  tachometr: string;
  onTachometr: (text: string) => void;
}) {
  const c = useSchemeColors();
  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  return (
    <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
      <TextField
        label="SPZ vozidla"
        value={props.spz}
        onChange={(e) => props.onSpz(e.target.value)}
        sx={{ flex: 1 }}
        slotProps={{ htmlInput: { autoCapitalize: "characters" } }}
      />
      <TextField
        label="Tachometr"
        value={props.tachometr}
        onChange={(e) => props.onTachometr(e.target.value)}
        sx={{ width: 140 }}
        slotProps={{
          htmlInput: { inputMode: "numeric" },
          input: { endAdornment: <Typography sx={{ color: muted }}>km</Typography> },
        }}
      />
    </Box>
  );
}

/** "All fine" and "unchanged since last time", while lines are left to go through. */
export function RychleOdpovedi(props: {
  /**
   * Lines not yet confirmed; the number is also shown on the first button.
   */
  neprojito: number;
  /** Defects of the last check that still stand; null when there is none to carry over. */
  minulychZavad: number | null;
  onVseVPoradku: () => void;
  /**
   * The button for this is tied to minulychZavad being non-null, not to its size, so a count of 0
   * would still show it.
   */
  onBezeZmeny: () => void;
}) {
  const { neprojito, minulychZavad } = props;
  // Once the last line is confirmed both buttons go, including the one for carrying defects over,
  // which would overwrite answers already given.
  if (neprojito === 0) return null;
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DoneAllIcon />}
        onClick={props.onVseVPoradku}
        sx={{ minHeight: 48, mb: 1 }}
      >
        {`Prošel jsem vše, je to v pořádku (${neprojito} zbývá)`}
      </Button>
      {minulychZavad !== null && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<HistoryIcon />}
          onClick={props.onBezeZmeny}
          sx={{ minHeight: 48, mb: 1 }}
        >
          {`Beze změny — závady z minula trvají (${minulychZavad})`}
        </Button>
      )}
    </>
  );
}

/**
 * Holds no state of its own. The text and its colour arrive separately, so the page has to derive
 * both from the same lines to keep them in agreement.
 */
export function UlozitLista(props: {
  status: string;
  /** The status in the error colour: a defect was found. */
  zavada: boolean;
  /**
   * Disables the button while a save runs. With a blocking defect that lasts until the sending is
   * over and the alarm dialog is closed.
   */
  ukladam: boolean;
  /**
   * Called without waiting for a result, so a save that fails has to be handled by the caller.
   */
  onUloz: () => void;
}) {
  const c = useSchemeColors();
  const bar = c.surfaceContainer;
  // The colour is chosen first and then matched to the bar's background, which differs from the
  // page's surface.
  const statusColor = props.zavada ? c.error : c.onSurface;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: bar.css,
        borderTop: `1px solid ${c.outlineVariant.css}`,
      }}
    >
      <Typography
        data-testid="stav-kontroly"
        sx={{ flex: 1, fontWeight: 700, color: citelnaBarva(statusColor, bar).css }}
      >
        {props.status}
      </Typography>
      <Button
        variant="contained"
        startIcon={<CheckIcon />}
        disabled={props.ukladam}
        onClick={props.onUloz}
        sx={{ minHeight: 48 }}
      >
        Uložit kontrolu
      </Button>
    </Box>
  );
}
