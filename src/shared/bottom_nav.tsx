// The bottom bar of the home shell, the maps workspace and the statistics screen.
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import MapOutlined from "@mui/icons-material/MapOutlined";
import PieChartOutlineOutlined from "@mui/icons-material/PieChartOutlineOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { BottomNavigation, BottomNavigationAction, Box, useTheme } from "@mui/material";
import type { ReactElement } from "react";
import { appNavigator } from "../core/navigator";
import { homeReselectTick } from "./home_reselect_tick";
import { SHORT_BOTTOM_BAR_PX, SHORT_LANDSCAPE } from "./layout";

/**
 * The order here is a rule. A tab's position is the index the bar reports on a tap, the value that
 * marks the selected action, and the multiple of 25% that places the current-destination line.
 * "home" has to stay first, because the reselect case tests for index 0, and a fifth tab would
 * need new widths for the line.
 */
export const BottomTab = ["home", "apps", "stats", "setup"] as const;
/**
 * Derived from the tuple, so a string added there also becomes a required key of
 * `BOTTOM_DESTINATIONS`, and the compiler reports the missing entry.
 */
export type BottomTab = (typeof BottomTab)[number];

interface Destination {
  label: string;
  icon: ReactElement;
  route: string;
}

/**
 * Looked up by tab, so the order of these keys has no effect on the bar. The icon elements are
 * created once, when the module loads, and reused by each render.
 */
export const BOTTOM_DESTINATIONS: Readonly<Record<BottomTab, Destination>> = {
  home: { label: "Home", icon: <HomeOutlined />, route: "/home" },
  apps: { label: "Maps", icon: <MapOutlined />, route: "/apps" },
  stats: { label: "Stats", icon: <PieChartOutlineOutlined />, route: "/stats" },
  setup: { label: "Setup", icon: <SettingsOutlined />, route: "/setup" },
};

/** What choosing destination `index` does on a bar whose current tab is `current`. */
export function onBottomDestination(current: BottomTab, index: number): void {
  const currentIndex = BottomTab.indexOf(current);
  // A tap on the selected tab arrives here too, since the toolkit calls `onChange` for it as well.
  // With `current` "stats" (2), index 0 navigates to "/home", while index 2 does nothing.
  if (index !== currentIndex) {
    const tab = BottomTab[index];
    // An index outside the tuple yields undefined and is ignored.
    if (tab) appNavigator.navigate(BOTTOM_DESTINATIONS[tab].route);
  } else if (index === 0) {
    // Counting up gives each repeated tap a new value, which a flag already set to true would not.
    homeReselectTick.value = homeReselectTick.value + 1;
  }
}

/**
 * Holds no selection state: a tap moves the highlight only once the bar is rendered with another
 * `current`.
 */
export function BottomNav({ current }: { current: BottomTab }) {
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  // Feeds both the toolkit's selection and the line's offset: "stats" gives 2, so the line spans
  // 50% to 75% of the width.
  const index = BottomTab.indexOf(current);
  return (
    <Box
      component="nav"
      aria-label="Hlavní navigace"
      sx={{
        position: "relative",
        bgcolor: s.surface.css,
        borderTop: `1px solid ${s.outlineVariant.scaleAlpha(0.5).css}`,
        pb: "env(safe-area-inset-bottom)",
        // The page scrolls under it there: it stays at the bottom edge.
        [SHORT_LANDSCAPE]: { position: "sticky", bottom: 0, zIndex: 1100 },
      }}
    >
      <BottomNavigation
        showLabels
        value={index}
        onChange={(_, i: number) => onBottomDestination(current, i)}
        sx={{
          bgcolor: "transparent",
          height: 64,
          [SHORT_LANDSCAPE]: { height: SHORT_BOTTOM_BAR_PX },
        }}
      >
        {BottomTab.map((tab, i) => {
          // Needed only for `aria-current`. The actions carry no `value`, so the toolkit matches
          // them by child position, which equals `i`.
          const selected = i === index;
          const d = BOTTOM_DESTINATIONS[tab];
          return (
            <BottomNavigationAction
              key={tab}
              label={d.label}
              icon={d.icon}
              aria-current={selected ? "page" : undefined}
              sx={{
                minWidth: 0,
                // Each destination owns a quarter, so the current-destination line lines up.
                maxWidth: "none",
                flex: 1,
                color: s.onSurface.scaleAlpha(0.62).css,
                "& .MuiBottomNavigationAction-label": {
                  fontWeight: 600,
                  color: s.onSurface.scaleAlpha(0.55).css,
                  mt: 0.25,
                },
                "& .MuiSvgIcon-root": {
                  borderRadius: 4,
                  px: 1.5,
                  py: 0.25,
                  boxSizing: "content-box",
                },
                "&.Mui-selected": { color: s.onSurface.css },
                "&.Mui-selected .MuiBottomNavigationAction-label": {
                  color: s.onSurface.css,
                  fontSize: "0.75rem",
                },
                "&.Mui-selected .MuiSvgIcon-root": { bgcolor: s.primary.scaleAlpha(0.18).css },
              }}
            />
          );
        })}
      </BottomNavigation>
      <Box
        aria-hidden
        data-testid="bottom-nav-current-line"
        sx={{
          position: "absolute",
          bottom: "calc(2px + env(safe-area-inset-bottom))",
          insetInlineStart: `${index * 25}%`,
          width: "25%",
          height: 3,
          borderRadius: 2,
          bgcolor: s.primary.css,
          pointerEvents: "none",
        }}
      />
    </Box>
  );
}
