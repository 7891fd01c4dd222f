// The DRIVE tab's toolbar and its small dialogs: new order, manual refresh, a vehicle,
// the order chat, the road report and the setup screen.
import AddIcon from "@mui/icons-material/Add";
import DirectionsBusIcon from "@mui/icons-material/DirectionsBus";
import MailOutlineIcon from "@mui/icons-material/MailOutlined";
import ReportIcon from "@mui/icons-material/Report";
import SettingsIcon from "@mui/icons-material/Settings";
import SyncIcon from "@mui/icons-material/Sync";
import { Badge, Box, Button, CircularProgress, IconButton } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { showDialog } from "../../../core/navigator";
import { LateTooltip } from "../../../shared/late_tooltip";
import type { VehicleFields } from "./vehicle_dialog";

export interface DriveToolbarProps {
  paired: boolean;
  refreshing: boolean;
  onNewOrder: () => void;
  onRefresh: () => void;
  onAddVehicle: () => void;
  onChat: () => void;
  onReport: () => void;
  onSettings: () => void;
}

function TonalIconButton(props: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const tint = theme.palette.primary.main;
  return (
    <LateTooltip title={props.title}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton
          aria-label={props.title}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            width: 46,
            height: 46,
            borderRadius: "12px",
            bgcolor: alpha(tint, 0.16),
            color: tint,
            "&:hover": { bgcolor: alpha(tint, 0.26) },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </LateTooltip>
  );
}

// Memoised: its handlers keep one identity, so it renders again only on its flags.
export const DriveToolbar = memo(function DriveToolbar(p: DriveToolbarProps) {
  const settingsTitle = p.paired ? "Nastavení" : "Nastavení — telefon není spárován";
  return (
    <Box
      data-testid="drive-toolbar"
      sx={{ display: "flex", alignItems: "center", gap: "6px", flexWrap: "wrap" }}
    >
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        // Narrow padding keeps the button and four icons on one line of a 360-wide phone.
        sx={{
          height: 48,
          flexShrink: 0,
          px: "8px",
          letterSpacing: 0,
          // Logical side, so the left-handed mirror keeps the same gap.
          "& .MuiButton-startIcon": { marginInlineEnd: "4px" },
        }}
        onClick={p.onNewOrder}
      >
        Nova zakazka
      </Button>
      <TonalIconButton
        title="Rucni aktualizace (sync)"
        disabled={p.refreshing}
        onClick={p.onRefresh}
      >
        {p.refreshing ? (
          <CircularProgress size={18} data-testid="refresh-progress" />
        ) : (
          <SyncIcon />
        )}
      </TonalIconButton>
      <TonalIconButton title="Pridat vozidlo" onClick={p.onAddVehicle}>
        <DirectionsBusIcon />
      </TonalIconButton>
      <TonalIconButton title="Chat oznacene zakazky" onClick={p.onChat}>
        <MailOutlineIcon />
      </TonalIconButton>
      {p.paired ? (
        <TonalIconButton title="Hlaseni z terenu" onClick={p.onReport}>
          <ReportIcon />
        </TonalIconButton>
      ) : null}
      <TonalIconButton title={settingsTitle} onClick={p.onSettings}>
        <Badge color="error" variant="dot" invisible={p.paired}>
          <SettingsIcon />
        </Badge>
      </TonalIconButton>
    </Box>
  );
});

/** The four texts as typed, or null when the dialog was cancelled or dismissed. */
export async function showVehicleDialog(): Promise<VehicleFields | null> {
  // The dialog and its text fields load when first opened.
  const { VehicleDialog } = await import("./vehicle_dialog");
  const answer = await showDialog<VehicleFields>({
    render: (close) => <VehicleDialog close={close} />,
  });
  return answer ?? null;
}
