// Where the map settings panel of the maps screens stands on the MAPS tab. The panel comes
// with the maps screens; until then the slot shows a plain "…".
import { Typography } from "@mui/material";
import type { ComponentType } from "react";

export interface MapSettingsPanelProps {
  /** As in the maps workspace: the panel shows all its sections. */
  readonly full: boolean;
}

function Pending(_props: MapSettingsPanelProps) {
  return (
    <Typography sx={{ p: 2, textAlign: "center", opacity: 0.7 }} data-testid="map-settings-pending">
      …
    </Typography>
  );
}

export const MapSettingsPanelSlot: ComponentType<MapSettingsPanelProps> = Pending;
