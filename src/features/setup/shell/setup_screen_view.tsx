// The settings screen ("Nastavení"): a slim header with the way back, a scrollable bar of
// six tabs and the tab views beneath it, swiped in step with the bar. Phones and tablets in
// portrait get page dots; a wide landscape tablet gets compact tab contents instead.
import { Box, Tab, Tabs, Typography } from "@mui/material";
import { createTheme, type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { Suspense, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import { appNavigator } from "../../../core/navigator";
import { PerformanceWatch } from "../../../services/performance_watch";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { BackToHomeButton } from "../../../shared/placeholder_page";
import { ReadingOrder } from "../../../shared/reading_order";
import { useListenable } from "../../../shared/use_listenable";
import { SETUP_TAB_LABELS, setupTabs } from "./setup_tabs";

/** A horizontal move at least this long, and longer than it is tall, turns the page. */
export const SWIPE_MIN_PX = 60;

/** Where a horizontal drag belongs to the control under it, not to the tab view. */
export const NO_SWIPE = ".leaflet-container, .MuiSlider-root, input[type=range], [data-no-swipe]";

/** The tab a swipe by (dx, dy) leads to from `index`; the same index when it is no swipe. */
export function swipeTarget(index: number, dx: number, dy: number, count: number): number {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy) * 1.5) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

/** The theme for the tab views on a wide tablet: compact controls, no enlarged tap areas. */
export function compactTheme(base: Theme): Theme {
  return createTheme(base, {
    components: {
      MuiButton: { defaultProps: { size: "small" } },
      MuiIconButton: { defaultProps: { size: "small" } },
      MuiSwitch: { defaultProps: { size: "small" } },
      MuiCheckbox: { defaultProps: { size: "small" } },
      MuiRadio: { defaultProps: { size: "small" } },
      MuiTextField: { defaultProps: { size: "small", margin: "dense" } },
      MuiFormControl: { defaultProps: { size: "small", margin: "dense" } },
      MuiListItem: { defaultProps: { dense: true } },
      MuiListItemButton: { defaultProps: { dense: true } },
      MuiToggleButton: { defaultProps: { size: "small" } },
    },
  });
}

function PageDots({ count, index }: { count: number; index: number }) {
  return (
    <Box
      aria-hidden
      data-testid="setup-page-dots"
      sx={{
        display: "flex",
        justifyContent: "center",
        gap: "8px",
        py: "8px",
        mb: "max(8px, env(safe-area-inset-bottom))",
        flexShrink: 0,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: one fixed dot per tab
          key={i}
          data-current={i === index ? "true" : "false"}
          sx={{
            width: i === index ? 18 : 8,
            height: 8,
            borderRadius: 4,
            bgcolor: i === index ? "primary.main" : "text.disabled",
            transition: "width 150ms",
          }}
        />
      ))}
    </Box>
  );
}

// The tab each history entry of the screen showed: coming back from a page pushed above
// the screen (the exports, the Google screen) shows the same tab again, while a new
// opening of the screen starts on the first.
const tabOfEntry = new Map<string, number>();

export function SetupScreen() {
  // The rebuild counter of the frame-timing watch sees every build of the screen.
  PerformanceWatch.instance.noteRebuild("SETUP");
  useListenable(appNavigator);
  const theme = useTheme();
  const wide = isWideTabletFullscreen(useScreenSize());
  const entry = useLocation().key;
  const [index, setIndexState] = useState(() => tabOfEntry.get(entry) ?? 0);
  const setIndex = (i: number) => {
    tabOfEntry.set(entry, i);
    setIndexState(i);
  };
  const compact = useMemo(() => compactTheme(theme), [theme]);
  const start = useRef<{ x: number; y: number } | null>(null);
  const canPop = appNavigator.currentState?.canPop ?? false;
  const label = SETUP_TAB_LABELS[index]!;
  const View = setupTabs[label];

  const view = (
    <Box
      role="tabpanel"
      id={`setup-tabpanel-${index}`}
      aria-labelledby={`setup-tab-${index}`}
      data-testid="setup-tab-view"
      // Vertical moves still scroll; horizontal ones reach the swipe below.
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", touchAction: "pan-y" }}
      onPointerDown={(e) => {
        // A map or a slider keeps its own horizontal drags.
        const own = (e.target as Element).closest?.(NO_SWIPE);
        start.current = own ? null : { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const next = swipeTarget(
          index,
          e.clientX - from.x,
          e.clientY - from.y,
          SETUP_TAB_LABELS.length,
        );
        if (next !== index) setIndex(next);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <Suspense fallback={null}>
        <View key={label} />
      </Suspense>
    </Box>
  );

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        pt: "env(safe-area-inset-top)",
        boxSizing: "border-box",
      }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 0.5,
          minHeight: 52,
          bgcolor: "background.paper",
          flexShrink: 0,
        }}
      >
        <BackToHomeButton canPop={canPop} />
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700 }}>
          Nastavení
        </Typography>
      </Box>
      <ReadingOrder sx={{ bgcolor: "background.paper", flexShrink: 0 }}>
        <Tabs
          value={index}
          onChange={(_e, v: number) => setIndex(v)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Nastavení"
          slotProps={{
            indicator: {
              children: <span className="setup-tab-indicator" />,
              sx: {
                display: "flex",
                justifyContent: "center",
                bgcolor: "transparent",
                height: 3,
                "& .setup-tab-indicator": {
                  width: "calc(100% - 32px)",
                  bgcolor: "primary.main",
                },
              },
            },
          }}
          sx={{
            "& .MuiTab-root": {
              fontWeight: 600,
              color: "text.primary",
              opacity: 0.6,
              minHeight: 48,
            },
            "& .MuiTab-root.Mui-selected": { color: "text.primary", opacity: 1 },
          }}
        >
          {SETUP_TAB_LABELS.map((l, i) => (
            <Tab key={l} label={l} id={`setup-tab-${i}`} aria-controls={`setup-tabpanel-${i}`} />
          ))}
        </Tabs>
      </ReadingOrder>
      {wide ? <ThemeProvider theme={compact}>{view}</ThemeProvider> : view}
      {wide ? null : <PageDots count={SETUP_TAB_LABELS.length} index={index} />}
    </Box>
  );
}
