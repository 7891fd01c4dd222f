// The split navigation screen: a header with the order, the AETR driving time and the
// trip kilometres, the compact stage grid, and the map that follows the vehicle to the next
// stop. It can start the external navigation itself and then shows the floating panel.
import { Box, Divider } from "@mui/material";
import { memo, useEffect, useMemo, useState } from "react";
import { JoinedChannel } from "../../../core/revision_channel";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { HttpClient } from "../../../platform/http";
import { overlayPanelAvailable } from "../../../platform/overlay_window";
import { DriverService } from "../../../services/driver_service";
import { MapsPortal } from "../../../services/maps/maps_portal";
import { DispatchOverlayService } from "../../../services/overlay/dispatch_overlay_service";
import { SettingsService } from "../../../services/settings/settings_service";
import { mapColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { channelRevision, useSelector } from "../../../shared/use_selector";
import { CompactStageGrid } from "../progress/compact_stage_grid";
import {
  liveNavigationDeps,
  type ScreenHandle,
  showNavigationProviderSheet,
  useProviderChooser,
} from "../shared/order_navigation";
import { SplitNavHeader } from "./split_nav_header";
import { SplitNavMap } from "./split_nav_map";
import { DEFAULT_SPLIT_NAV_SERVICES } from "./split_nav_route";
import { type SplitNavDeps, SplitNavScreenState } from "./split_nav_state";

/** The order service, the portal's report feed, the launcher and the floating panel. */
export function liveSplitNavDeps(screen: ScreenHandle): SplitNavDeps {
  const driver = DriverService.instance;
  // Built once per screen, so whatever can change later is a getter or a function. A plain
  // property would keep the order, position or distance from the moment the screen opened.
  return {
    driver: {
      get selectedOrder() {
        return driver.selectedOrder;
      },
      get lastPosition() {
        return driver.lastPosition;
      },
      get currentOrderLiveDistanceMeters() {
        return driver.currentOrderLiveDistanceMeters;
      },
      live: driver.channels.live,
      // In seconds and worked out anew on each call, whereas the header takes minutes.
      drivingSinceBreakSeconds: () => driver.computeLiveBreakState().drivingSinceBreak.inSeconds,
    },
    http: new HttpClient(),
    services: DEFAULT_SPLIT_NAV_SERVICES,
    navigationProvider: () => SettingsService.instance.navigationProvider,
    // Tells only whether there is a token; the token itself is not passed to the screen's state.
    hasPairingToken: () => MapsPortal.instance.token !== "",
    fetchReports: () => MapsPortal.instance.fetchReports(),
    // Needs the handle from useProviderChooser, whose sheet element SplitNavScreen renders as its
    // last child.
    launchNav: (order) =>
      showNavigationProviderSheet(screen, liveNavigationDeps(), order, "destination"),
    showOverlay: () => DispatchOverlayService.instance.show(),
    overlayAvailable: () => overlayPanelAvailable(),
  };
}

/** Rebuilt when the orders or the selection change; each rebuild reads the live order again. */
const StageRow = memo(function StageRow({ state }: { state: SplitNavScreenState }) {
  // One joined channel per mount. Created during each render, it would give useSelector a
  // different source every time.
  const shown = useMemo(() => {
    const { orders, selection } = DriverService.instance.channels;
    return new JoinedChannel([orders, selection]);
  }, []);
  // Called for the redraw alone. The state prop stays the same object, so memo holds back the
  // screen's own redraws and this subscription is what refreshes the row.
  useSelector(shown, channelRevision);
  return (
    <Box sx={{ p: "8px", bgcolor: "background.default" }}>
      <CompactStageGrid order={state.liveOrderForRow()} />
    </Box>
  );
});

export function SplitNavScreen(props: {
  order: DriverOrder;
  close: () => void;
  deps?: SplitNavDeps;
}) {
  // Comes before the state because the live dependencies are built around this screen handle.
  const { screen, sheet } = useProviderChooser();
  // The initialiser runs on the first render only, so another order or other deps given to a
  // mounted screen do not reach the state; showing a different order takes a new mount.
  const [state] = useState(
    () => new SplitNavScreenState(props.order, props.deps ?? liveSplitNavDeps(screen)),
  );
  useListenable(state);
  useEffect(() => {
    state.start();
    // MapContainer renders its children only once its map exists, so CameraLink may set the camera
    // after this effect has run. Waiting for a frame gives the map time to be there.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      // Cancelled before the disposal, so a screen closed within its first frame does not call
      // afterFirstFrame on a disposed state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // React calls the outer function once and keeps the inner one. The header thus gets the same
  // launch on every redraw; an inline arrow in the JSX would defeat its memo.
  const [launch] = useState(() => () => void state.launchNav());
  return (
    <Box
      data-testid="split-nav-screen"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        bgcolor: mapColors.splitNavBackdrop.css,
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
      }}
    >
      <SplitNavHeader
        title={state.order.title}
        drivingMinutes={state.drivingMinutes}
        drivingLimitMinutes={state.drivingLimitMinutes}
        liveKm={state.liveKm}
        close={props.close}
        launch={launch}
      />
      <StageRow state={state} />
      <Divider sx={{ borderColor: "divider" }} />
      <SplitNavMap state={state} />
      {sheet}
    </Box>
  );
}
