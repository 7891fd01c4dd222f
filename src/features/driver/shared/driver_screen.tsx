// The driver's screen (route "/driver", the splash's way out, the DRIVER tab of the home
// shell): the live AETR strip above a row of tabs, one view per tab. Which tabs exist
// follows the transport mode and whether the selected order has a program.

import { Box, Typography } from "@mui/material";
import {
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { JoinedChannel } from "../../../core/revision_channel";
import { lateModule } from "../../../services/late_services";
import type { LogisticsService } from "../../../services/logistics";
import type { SettingsSource } from "../../../services/settings/setting_channels";
import type { TransportMode } from "../../../services/settings/settings_schema";
import { SettingsService } from "../../../services/settings/settings_service";
import { useFirstScreenStage } from "../../../shared/first_screen_split";
import {
  isWideTabletFullscreen,
  SHORT_CONTENT_HEIGHT,
  SHORT_LANDSCAPE,
  useScreenSize,
} from "../../../shared/layout";
import { lazyScreen } from "../../../shared/lazy_screen";
import { BackToHomeButton, InShellContext } from "../../../shared/placeholder_page";
import { useSelector } from "../../../shared/use_selector";
import { useSetting } from "../../../shared/use_setting";
import { AetrLiveStrip } from "../aetr/aetr_strip";
import {
  DriverTabControllerHolder,
  driverTabs,
  mapTabIndex,
  programFlag,
  tabBarScrolls,
} from "../drive/driver_dash_rules";
import { DriverDash, type DriveTabSlots } from "../drive/driver_drive_tab";
import { type DriverDashDeps, defaultDriverDashDeps } from "./driver_dash_deps";
import { DriverTabBar } from "./driver_tab_bar";
import { AetrTab, DeliveryTab, ExpensesView, ProgramTab } from "./lazy_driver_tabs";

// The map with its tiles and markers loads when the MAP tab is first shown.
const LazyMapTab = lazyScreen(
  () => import("../map/map_tab"),
  (m) => m.MapTab,
);

/** The views of the other tabs; a tab without one says it is being prepared. */

// The portal's logistics profile comes with the portal client, after the first screen.
const loadLogistics = lateModule(async () => {
  const { LogisticsService } = await import("../../../services/logistics");
  return LogisticsService.instance;
});

export interface DriverTabViews {
  rozvoz?: () => ReactNode;
  program?: () => ReactNode;
  map?: (mapIndex: number) => ReactNode;
  aetr?: () => ReactNode;
  exp?: () => ReactNode;
  log?: () => ReactNode;
}

/** The settings the screen reads; the app's own by default. */
export interface DriverScreenSettings extends SettingsSource {
  applyRemoteTransportMode(mode: TransportMode): Promise<void>;
}

export interface DriverScreenProps {
  /** A shared or imported order text, handed to the DRIVE tab. */
  sharedText?: string | null;
  /** Called once the DRIVE tab has handed the shared text to the editor. */
  onSharedTextTaken?: () => void;
  /** The services of the order editor and actions; the app's own by default. */
  dashDeps?: DriverDashDeps;
  driveSlots?: DriveTabSlots;
  tabViews?: DriverTabViews;
  settings?: DriverScreenSettings;
  logistics?: Pick<LogisticsService, "loadCachedProfile" | "fetchProfile">;
}

// The log and its editors load when the tab is first opened.
const LazyLogView = lazyScreen(
  () => import("../log/driver_log_tab"),
  (m) => m.LogView,
);

export function DriverScreen(props: DriverScreenProps) {
  const inShell = useContext(InShellContext);
  const deps = useMemo(() => props.dashDeps ?? defaultDriverDashDeps(), [props.dashDeps]);
  const driver = deps.driver;
  const settings = useSettings(props.settings);
  const mode = useSetting("transportMode", settings);
  const wide = isWideTabletFullscreen(useScreenSize());

  // The program flag changes only when the selected order's stops do; a fix never moves it.
  const book = useMemo(() => {
    const { orders, selection } = driver.channels;
    return new JoinedChannel([orders, selection]);
  }, [driver]);
  const program = useSelector(book, () => programFlag(driver.selectedOrder));

  // The portal's logistics profile sets the transport mode when the screen first shows.
  const logistics = props.logistics;
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once, at the first show
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const service = logistics ?? (await loadLogistics());
        await service.loadCachedProfile();
        const profile = await service.fetchProfile();
        if (!mounted) return;
        await settings.applyRemoteTransportMode(profile.freightMode ? "freight" : "bus");
      } catch (e) {
        noteFailure("DriverScreen: režim dopravy z portálu nelze použít", e);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  const tabs = driverTabs(mode, program);
  const holder = useRef(new DriverTabControllerHolder()).current;
  const controller = holder.controllerFor(mode, tabs.length, program);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => holder.dispose(), [holder]);
  const index = Math.min(controller.index, tabs.length - 1);
  const current = tabs[index]!;
  const scrolls = tabBarScrolls(tabs.length, wide);

  const views = props.tabViews ?? {};
  const bodyShown = useFirstScreenStage(1);
  const body = (() => {
    switch (current) {
      case "DRIVE":
        return (
          <DriverDash
            text={props.sharedText}
            onTextTaken={props.onSharedTextTaken}
            deps={deps}
            slots={props.driveSlots}
          />
        );
      case "ROZVOZ":
        return views.rozvoz?.() ?? <DeliveryTab />;
      case "PROGRAM":
        return views.program?.() ?? <ProgramTab driver={driver} />;
      case "MAP": {
        const mapIndex = mapTabIndex(mode, program);
        return (
          views.map?.(mapIndex) ?? (
            <Suspense fallback={null}>
              <LazyMapTab key={mapIndex} controller={controller} tabIndex={mapIndex} />
            </Suspense>
          )
        );
      }
      case "AETR":
        return views.aetr?.() ?? <AetrTab />;
      case "EXP":
        return views.exp?.() ?? <ExpensesView />;
      case "LOG":
        return (
          views.log?.() ?? (
            <Suspense fallback={null}>
              <LazyLogView />
            </Suspense>
          )
        );
    }
  })();

  return (
    <Box
      data-testid="driver-screen"
      data-density={wide ? "compact" : "normal"}
      sx={{
        display: "flex",
        flexDirection: "column",
        minHeight: inShell ? "100%" : "100dvh",
        pt: inShell ? 0 : "env(safe-area-inset-top)",
        boxSizing: "border-box",
      }}
    >
      {inShell ? null : (
        <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1 }}>
          <BackToHomeButton canPop={appNavigator.currentState?.canPop ?? false} />
          <Typography variant="h6" component="h1">
            Řidič
          </Typography>
        </Box>
      )}
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box sx={{ px: "12px" }}>
        <AetrLiveStrip />
      </Box>
      <DriverTabBar
        tabs={tabs}
        index={index}
        onSelect={(i) => {
          controller.index = i;
          rerender();
        }}
        scrolls={scrolls}
        wide={wide}
      />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box
        role="tabpanel"
        aria-label={current}
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          // On its side the strip and the tabs scroll away; the tab keeps a full screen.
          [SHORT_LANDSCAPE]: { flex: "none", height: inShell ? SHORT_CONTENT_HEIGHT : "100dvh" },
        }}
      >
        {bodyShown ? body : null}
      </Box>
    </Box>
  );
}

function useSettings(given?: DriverScreenSettings): DriverScreenSettings {
  return given ?? SettingsService.instance;
}
