// The row of navigation buttons at the top of the order panel, the provider choice and
// launch, and the depot saved from the current position.

import NearMeIcon from "@mui/icons-material/NearMe";
import RouteIcon from "@mui/icons-material/Route";
import TripOriginIcon from "@mui/icons-material/TripOrigin";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import { Box, Button } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { GeoLocationEntry } from "../../../data/places/geo_location_entry";
import type { PositionFix } from "../../../platform/geolocation";
import { GpsService } from "../../../services/location/gps_service";
import type {
  LaunchProvider,
  NavigationLaunchResult,
  NavigationRouteTarget,
} from "../../../services/maps/navigation_service";
import { NotificationsService } from "../../../services/notifications/notifications_service";
import {
  type NavigationProvider,
  SettingsService,
} from "../../../services/settings/settings_service";
import { laterView, useLaterView } from "../../../shared/later_view";
import { useBackLayer } from "../../../shared/use_back_layer";
import {
  depotTarget,
  type NavigationOrderTarget,
  navigationButtons,
  navigationRouteForOrder,
} from "./order_navigation_rules";
import { useLongPress } from "./use_long_press";

// The provider question comes with its first use.
const providerSheetView = laterView(() => import("./order_navigation_sheet"));

/** What the row uses of settings, positioning, the launcher and notifications. */
export interface NavigationActionDeps {
  settings: Pick<
    SettingsService,
    | "navigationProvider"
    | "depoLokace"
    | "saveGeoLocationCoordinates"
    | "updateGeoLocationMetadata"
    | "setSelectedGeoLocation"
  >;
  launchRoute(
    route: NavigationRouteTarget,
    provider: NavigationProvider,
  ): Promise<NavigationLaunchResult>;
  showNavigationPanel(body: string): Promise<void>;
  positionOnce(): Promise<PositionFix | null>;
  snack(message: string, durationMs?: number): void;
}

export function liveNavigationDeps(): NavigationActionDeps {
  return {
    settings: SettingsService.instance,
    // The launcher comes with the first launch, not with the first screen.
    launchRoute: async (route, provider) => {
      const { NavigationService } = await import("../../../services/maps/navigation_service");
      return NavigationService.instance.launchRoute(route, { provider });
    },
    showNavigationPanel: async (body) => {
      try {
        await NotificationsService.instance.showDriverNavigationPanel(body);
      } catch (e) {
        // A notification that cannot be shown must not hide the launch result.
        noteFailure("Navigacni panel nelze zobrazit", e);
      }
    },
    positionOnce: () => new GpsService().getOnceWithin(),
    snack: (message, ms) => {
      appNavigator.showSnackBar(message, ms);
    },
  };
}

/** A screen that may be gone after a wait. */
export interface ScreenHandle {
  readonly shown: boolean;
  /** Lets the driver pick a provider; none when the sheet is dismissed. */
  chooseProvider(): Promise<LaunchProvider | null>;
}

export async function showNavigationProviderSheet(
  screen: ScreenHandle,
  deps: NavigationActionDeps,
  order: DriverOrder,
  target: NavigationOrderTarget,
): Promise<void> {
  let provider: NavigationProvider = deps.settings.navigationProvider;
  if (provider === "chooser") {
    const picked = await screen.chooseProvider();
    if (picked === null) return;
    provider = picked;
  }
  if (!screen.shown) return;
  const route = navigationRouteForOrder(order, target, depotTarget(deps.settings.depoLokace));
  const result = await deps.launchRoute(route, provider);
  await deps.showNavigationPanel(order.title);
  if (screen.shown) deps.snack(result.message);
}

/** @internal */
export async function saveDepotFromCurrentGps(
  screen: ScreenHandle,
  deps: NavigationActionDeps,
): Promise<void> {
  const fix = await deps.positionOnce();
  if (!screen.shown) return;
  if (fix === null) {
    deps.snack("GPS poloha pro depo neni dostupna.", 4000);
    return;
  }
  await deps.settings.saveGeoLocationCoordinates("depo", fix.latitude, fix.longitude);
  await deps.settings.updateGeoLocationMetadata("depo", "work", true, "work", 50);
  await deps.settings.setSelectedGeoLocation("depo");
  if (screen.shown) {
    deps.snack(
      `Depo ulozeno: ${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)} (okruh 50 m)`,
    );
  }
}

const BUTTON_ICONS: ReactNode[] = [
  <TripOriginIcon key="o" />,
  <NearMeIcon key="d" />,
  <RouteIcon key="r" />,
  <WarehouseIcon key="w" />,
];

export function OrderNavigationActions(props: {
  order: DriverOrder;
  deps?: NavigationActionDeps;
  /** After a launch's sheet has done its work, whatever the outcome. */
  onLaunched?: () => void;
}) {
  const [deps] = useState(() => props.deps ?? liveNavigationDeps());
  const { screen, sheet } = useProviderChooser();
  const depot = deps.settings.depoLokace as GeoLocationEntry | null;
  const buttons = navigationButtons(props.order, depotTarget(depot) !== null);
  const saveDepot = () => void saveDepotFromCurrentGps(screen, deps);
  const launch = (target: NavigationOrderTarget) =>
    void showNavigationProviderSheet(screen, deps, props.order, target).finally(() =>
      props.onLaunched?.(),
    );
  // The depot button: a tap goes by its label, a long press always saves the position.
  const depotPress = useLongPress(saveDepot, () => {
    const b = buttons[3];
    if (b.target === null) saveDepot();
    else launch(b.target);
  });
  return (
    <>
      <Box sx={{ display: "flex", gap: "6px", my: "8px" }} data-testid="order-navigation">
        {buttons.map((b, i) => {
          // A long label takes two lines in place of the icon.
          const long = b.label.length > 9;
          return (
            <Button
              key={b.label}
              variant={i === 1 ? "contained" : "outlined"}
              disabled={!b.enabled}
              onClick={() => {
                if (b.target === null) saveDepot();
                else launch(b.target);
              }}
              {...(i === 3 ? depotPress : {})}
              sx={{
                flex: "1 1 0",
                minWidth: 0,
                height: 50,
                px: 0.5,
                display: "flex",
                flexDirection: "column",
                gap: "2px",
                lineHeight: 1.1,
                fontSize: long ? 12 : 13,
                textTransform: "none",
                fontWeight: 600,
              }}
            >
              {!long && BUTTON_ICONS[i]}
              <Box
                component="span"
                sx={{
                  maxWidth: "100%",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: long ? "normal" : "nowrap",
                  textAlign: "center",
                }}
              >
                {b.label}
              </Box>
            </Button>
          );
        })}
      </Box>
      {sheet}
    </>
  );
}

/**
 * The handle of a shown screen whose provider question opens the choice sheet; the sheet
 * is rendered once by the screen. A screen that goes away answers an open question with none.
 */
export function useProviderChooser(): { screen: ScreenHandle; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const pick = useRef<((p: LaunchProvider | null) => void) | null>(null);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      pick.current?.(null);
      pick.current = null;
    };
  }, []);
  const [screen] = useState<ScreenHandle>(() => ({
    get shown() {
      return shownRef.current;
    },
    chooseProvider: () =>
      new Promise((resolve) => {
        pick.current = resolve;
        setOpen(true);
      }),
  }));
  const close = (p: LaunchProvider | null) => {
    setOpen(false);
    const resolve = pick.current;
    pick.current = null;
    resolve?.(p);
  };
  // Back closes the sheet first, as if dismissed.
  useBackLayer(open, () => {
    close(null);
    return true;
  });
  return { screen, sheet: <ProviderSheet open={open} onClose={close} /> };
}

// On its own, so the sheet's code arriving renders only this.
function ProviderSheet(props: { open: boolean; onClose: (p: LaunchProvider | null) => void }) {
  const view = useLaterView(providerSheetView, props.open);
  return view === null ? null : <view.ProviderChoiceSheet {...props} />;
}
