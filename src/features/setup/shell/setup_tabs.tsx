// The six tabs of the setup screen, in their fixed order. Each view is built without
// props, finds the services it needs itself and loads when its tab is first shown.
import type { ComponentType } from "react";
import { lazyScreen } from "../../../shared/lazy_screen";

export const SETUP_TAB_LABELS = ["GENERAL", "ALERTS", "GEO", "CONNECT", "MAPS", "MODS"] as const;
export type SetupTabLabel = (typeof SETUP_TAB_LABELS)[number];

/** Each tab's view: a lazily loaded component without props. */
export const setupTabs: Readonly<Record<SetupTabLabel, ComponentType>> = {
  GENERAL: lazyScreen(
    () => import("../general/general_tab"),
    (m) => m.GeneralTab,
  ),
  ALERTS: lazyScreen(
    () => import("../alerts/alerts_tab"),
    (m) => m.AlertsTab,
  ),
  GEO: lazyScreen(
    () => import("../geo/geo_tab"),
    (m) => m.GeoTab,
  ),
  CONNECT: lazyScreen(
    () => import("../connect/connect_tab"),
    (m) => m.ConnectTab,
  ),
  MAPS: lazyScreen(
    () => import("../maps/maps_setup_tab"),
    (m) => m.MapsSetupTab,
  ),
  MODS: lazyScreen(
    () => import("../mods/mods_tab"),
    (m) => m.ModsTab,
  ),
};
