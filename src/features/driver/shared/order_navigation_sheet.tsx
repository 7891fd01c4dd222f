// The sheet that asks which navigation application to open (order_navigation.tsx),
// loaded with its first use.
import DirectionsIcon from "@mui/icons-material/Directions";
import MapIcon from "@mui/icons-material/Map";
import NavigationIcon from "@mui/icons-material/Navigation";
import {
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
} from "@mui/material";
import type { ReactNode } from "react";
import {
  LAUNCH_PROVIDERS,
  type LaunchProvider,
  NAVIGATION_PROVIDER_LABELS,
} from "../../../services/maps/navigation_service";

/**
 * Shows one row per launch provider and reports the answer through a single callback, for a pick
 * as well as a dismissal. The sheet holds no state of its own, so it stays up until the caller
 * sets open to false. Typing the icons by LaunchProvider makes the compiler reject a provider
 * without one.
 */
const PROVIDER_ICONS: Record<LaunchProvider, ReactNode> = {
  googleMaps: <MapIcon />,
  waze: <NavigationIcon />,
  mapy: <DirectionsIcon />,
};

/** The driver's pick; null when dismissed. */
export function ProviderChoiceSheet(props: {
  open: boolean;
  /**
   * Null stands for a dismissal, so the caller can end its wait without launching anything.
   */
  onClose: (provider: LaunchProvider | null) => void;
}) {
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)}>
      <List subheader={<ListSubheader disableSticky>Vyber navigaci</ListSubheader>}>
        {LAUNCH_PROVIDERS.map((p) => (
          <ListItemButton key={p} sx={{ minHeight: 56 }} onClick={() => props.onClose(p)}>
            <ListItemIcon>{PROVIDER_ICONS[p]}</ListItemIcon>
            <ListItemText primary={NAVIGATION_PROVIDER_LABELS[p]} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
