// The home screen: top tabs MAIN, CHECK and DRIVER above the bottom bar.
import { Box, Divider } from "@mui/material";
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useUiServices } from "../../app/ui_services";
import { failureNoted } from "../../core/failures";
import { ActivityDefs } from "../../data/activity/activity_catalogue";
import { BottomNav } from "../../shared/bottom_nav";
import { homeReselectTick } from "../../shared/home_reselect_tick";
import {
  isWideTabletFullscreen,
  shortContentSx,
  shortPageSx,
  useScreenSize,
} from "../../shared/layout";
import { InShellContext } from "../../shared/placeholder_page";
import { TopNav } from "../../shared/top_nav";
import { ActivityGrid } from "../activity/activity_grid";
import { LazyDriverScreen } from "../driver/shared/lazy_driver_screen";
import { KontrolyScreen } from "../kontroly/kontroly_screen";
import { DailyStatsPanel } from "./daily_stats_panel";
import { StopwatchHeader } from "./widgets/stopwatch_header";

/** Tabs outside 0 to 2 open MAIN. */
export function initialTabIndex(initialTab: unknown): number {
  // The value may come from a history entry, so its type is checked as well as its range: "1",
  // 1.5, NaN and 3 all give 0, while 2 stays 2.
  return typeof initialTab === "number" &&
    Number.isInteger(initialTab) &&
    initialTab >= 0 &&
    initialTab <= 2
    ? initialTab
    : 0;
}

/**
 * Notes the open tab in the present history entry, where the route reads its first tab,
 * so a reload comes back to it; a new visit of the home shell is a new entry and opens
 * as asked.
 */
export function rememberTabForReload(
  tab: number,
  history: History | undefined = globalThis.history,
): void {
  if (!history) return;
  const state: unknown = history.state;
  // Without a state object there is nothing to extend, so the entry is left as it is.
  if (!state || typeof state !== "object") return;
  const entry = state as { usr?: unknown };
  const usr = entry.usr && typeof entry.usr === "object" ? entry.usr : {};
  try {
    // Both spreads matter: the other keys of the entry and of usr belong to the router and the
    // route and must survive. Replacing, not pushing, adds no step for the Back button.
    history.replaceState({ ...entry, usr: { ...usr, initialTab: tab } }, "");
  } catch (e) {
    // A browser may refuse replaceState. The tab has already been switched by then, so only the
    // memory for a reload is lost.
    failureNoted("Karta se nezapamatovala")(e);
  }
}

export function HomeShell({ initialTab = 0 }: { initialTab?: number }) {
  const { stats, stopwatch, settings } = useUiServices();
  // Read on the first render only; a later change of the initialTab prop does not move an open
  // shell.
  const [tab, setTabState] = useState(() => initialTabIndex(initialTab));
  const setTab = (i: number) => {
    setTabState(i);
    rememberTabForReload(i);
  };
  // The listener below is registered once and would otherwise see the tab of the first render for
  // good. The ref is refreshed on each render, so it sees the present one.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  useEffect(() => {
    let mounted = true;
    // Choosing home again returns to MAIN from another tab; on MAIN it does nothing. The history
    // entry is updated too, or a reload would bring back the tab just left.
    const _onHomeReselect = () => {
      if (mounted && tabRef.current !== 0) {
        setTabState(0);
        rememberTabForReload(0);
      }
    };
    homeReselectTick.addListener(_onHomeReselect);
    return () => {
      // The flag also silences a call that still arrives while the listener is being removed.
      mounted = false;
      homeReselectTick.removeListener(_onHomeReselect);
    };
  }, []);

  useEffect(() => {
    // Runs on opening and when the stats object changes. The catch keeps a failed reload from
    // becoming an unhandled rejection, and the shell stays usable.
    if (stats) stats.reload().catch(failureNoted("StatsService.reload failed"));
  }, [stats]);

  const wide = isWideTabletFullscreen(useScreenSize());

  // While tab, width class and stats stay the same, React gets the identical element and can skip
  // redrawing the whole page when the shell redraws for another reason.
  const page = useMemo(() => {
    switch (tab) {
      case 1:
        return <KontrolyScreen />;
      case 2:
        return (
          <Suspense fallback={null}>
            <LazyDriverScreen />
          </Suspense>
        );
      default:
        // The statistics need both the room and a source; lacking either, the grid stands alone.
        // The widths are shared 11 to 10.
        if (wide && stats) {
          return (
            <Box sx={{ display: "flex", height: "100%" }}>
              <Box sx={{ flex: 11, minWidth: 0, overflowY: "auto" }}>
                <ActivityGrid />
              </Box>
              <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
              <Box sx={{ flex: 10, minWidth: 0 }}>
                <DailyStatsPanel stats={stats} />
              </Box>
            </Box>
          );
        }
        return <ActivityGrid />;
    }
  }, [tab, wide, stats]);

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        pt: "env(safe-area-inset-top)",
        boxSizing: "border-box",
        ...shortPageSx,
      }}
    >
      <TopNav index={tab} onIndexChange={setTab} />
      <Box sx={{ height: 9, flexShrink: 0 }} />
      {/* The DRIVER tab brings its own header, the AETR strip: one header is enough there. */}
      {stopwatch && tab !== 2 ? (
        <StopwatchHeader
          stopwatch={stopwatch}
          settings={settings}
          entries={ActivityDefs.allActive}
        />
      ) : null}
      <Box
        role="tabpanel"
        aria-label={["MAIN", "CHECK", "DRIVER"][tab]}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...shortContentSx }}
      >
        <InShellContext.Provider value={true}>{page}</InShellContext.Provider>
      </Box>
      <BottomNav current="home" />
    </Box>
  );
}
