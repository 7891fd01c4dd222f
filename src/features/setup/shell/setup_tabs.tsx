// The six tabs of the setup screen, in their fixed order. Each view is built without
// props and finds the services it needs itself; views that load with a later part of the
// app show a plain "…" until they land.
import { Typography } from "@mui/material";
import type { ComponentType } from "react";
import { lazyScreen } from "../../../shared/lazy_screen";

export const SETUP_TAB_LABELS = ["GENERAL", "ALERTS", "GEO", "CONNECT", "MAPS", "MODS"] as const;
export type SetupTabLabel = (typeof SETUP_TAB_LABELS)[number];

function Pending() {
  return (
    <Typography sx={{ p: 3, textAlign: "center", opacity: 0.7 }} data-testid="setup-tab-pending">
      …
    </Typography>
  );
}

/** Each tab's view: a lazily loaded component without props. */
export const setupTabs: Readonly<Record<SetupTabLabel, ComponentType>> = {
  GENERAL: Pending,
  ALERTS: lazyScreen(
    () => import("../alerts/alerts_tab"),
    (m) => m.AlertsTab,
  ),
  GEO: Pending,
  CONNECT: lazyScreen(
    () => import("../connect/connect_tab"),
    (m) => m._ConnectTab,
  ),
  MAPS: lazyScreen(
    () => import("../maps/maps_setup_tab"),
    (m) => m._MapsSetupTab,
  ),
  MODS: Pending,
};
