// The statistics page (route "/stats"): the stopwatch header, the period selector, the
// activity chart and the table of activities with their secondary breakdown.

import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { appNavigator, showDialog } from "../../core/navigator";
import { ActivityDefs } from "../../data/activity/activity_catalogue";
import {
  STATS_RANGES,
  type StatsRange,
  type StatsTimeRange,
} from "../../data/activity/stats_logic";
import { BottomNav } from "../../shared/bottom_nav";
import {
  isWideTabletFullscreen,
  SHORT_LANDSCAPE,
  shortContentSx,
  shortPageSx,
  useScreenSize,
} from "../../shared/layout";
import { TopNav } from "../../shared/top_nav";
import { useListenable } from "../../shared/use_listenable";
import { useSetting } from "../../shared/use_setting";
import { applyThermoSettings } from "../home/thermo";
import { StopwatchHeader } from "../home/widgets/stopwatch_header";
import { StatsDetailScreen } from "./stats_detail";
import { rangeLabel } from "./stats_format";
import { StatsList } from "./stats_list";
import { type StatsScreenServices, useStatsServices } from "./stats_services";
import {
  buildInnerPieSlices,
  buildPieSlices,
  type ChartScheme,
} from "./widgets/stats_chart_slices";
import { StatsPies } from "./widgets/stats_pies";

/**
 * Builds the statistics page and drives the stats service. When the page mounts, the root
 * component anchors the service at the current time and starts a reload; the area below listens to
 * the service, shows a spinner while it loads, and then derives slices and rows from its overview
 * on each render. The chips and arrows only call the service, and the new period comes back
 * through that same listener. The root passes one services object down, so the area and the detail
 * dialog work on the same instances.
 */
const CHIP_TEXT: Record<StatsRange, string> = {
  day: "Den",
  week: "Týden",
  month: "Měsíc",
  year: "Rok",
  allTime: "All",
};

/**
 * Holds no state: the parent decides which chip is selected, and `aria-pressed` tells assistive
 * technology what colour and weight show to the eye.
 */
function RangeChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const s = useTheme().vemtor.scheme;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: "12px",
        borderRadius: 999,
        border: `1px solid ${selected ? s.primary.css : s.outlineVariant.css}`,
        bgcolor: selected ? s.primary.scaleAlpha(0.25).css : "transparent",
        color: s.onSurface.scaleAlpha(selected ? 1 : 0.72).css,
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Controlled by its parent: a tap only reports the wish, and label and chips change once the new
 * range and period arrive as props.
 */
function RangeSelector({
  range,
  period,
  onRange,
  onPrevious,
  onNext,
}: {
  range: StatsRange;
  period: StatsTimeRange;
  onRange: (r: StatsRange) => void;
  onPrevious: () => void;
  onNext: () => void;
}) {
  // All time has no earlier or later neighbour, so both arrows are disabled.
  const all = range === "allTime";
  return (
    // Time reads left to right in the mirror too: earlier on the left, the chips in order.
    <Box data-testid="range-selector" dir="ltr">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton
          aria-label="Předchozí období"
          disabled={all}
          onClick={onPrevious}
          sx={{ width: 48, height: 48 }}
        >
          <ChevronLeft />
        </IconButton>
        <Typography
          data-testid="range-label"
          variant="h6"
          sx={{ flex: 1, textAlign: "center", fontWeight: 600 }}
        >
          {rangeLabel(range, period)}
        </Typography>
        <IconButton
          aria-label="Další období"
          disabled={all}
          onClick={onNext}
          sx={{ width: 48, height: 48 }}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: "10px", flexWrap: "wrap" }}>
        {STATS_RANGES.map((r) => (
          <RangeChip key={r} label={CHIP_TEXT[r]} selected={r === range} onTap={() => onRange(r)} />
        ))}
      </Box>
    </Box>
  );
}

/** @internal */
export function StatsArea({
  services,
  wide,
  width,
}: {
  services: StatsScreenServices;
  wide: boolean;
  width: number;
}) {
  const { stats, settings } = services;
  // Renders the area again when the service reports a change. This and the other hooks must stay
  // above the early return for loading, since React needs the same hooks in the same order on
  // every render.
  useListenable(stats);
  const includeNoRecord = useSetting("includeNoRecord", settings);
  const chartColorMode = useSetting("chartColorMode", settings);
  const showStatsMainGraph = useSetting("showStatsMainGraph", settings);
  // The list below sorts by it.
  useSetting("statsSortAscending", settings);
  const { scheme: s, dark } = useTheme().vemtor;
  // The overview is read only past this point, so a render during loading does not touch it.
  if (stats.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1 }}>
        <CircularProgress aria-label="Načítám statistiky" />
      </Box>
    );
  }
  const overview = stats.overview;
  const scheme: ChartScheme = {
    dark,
    primary: s.primary.css,
    outlineVariant: s.outlineVariant.css,
    onBackground: s.onBackground.css,
  };
  // The fractions are taken over the slices that are kept. With activities at 30 and 10 and no
  // record at 60, hiding the last makes the ring 0.75 and 0.25.
  const outer = buildPieSlices(
    overview.buildPrimarySlices(),
    includeNoRecord,
    scheme,
    chartColorMode,
  );
  // Takes no `includeNoRecord`: the disc sets recorded against unrecorded time even when the ring
  // leaves the latter out.
  const inner = buildInnerPieSlices(overview, scheme);
  const rows = overview.buildPrimaryRows();
  // `outer` is empty when the kept percentages add up to 0; the chart and its button then
  // disappear and only the table remains.
  const showChart = showStatsMainGraph && outer.length > 0;
  // The wide layout splits 11 to 10, so the chart gets 11/21 of the width: 1050 gives 550. The
  // narrow one loses 12 px of padding on either side: 400 gives 376. StatsPies caps the side at
  // 270, so the narrow chart shrinks only on screens under 294 px.
  const chartWidth = wide ? (width * 11) / 21 : width - 24;
  const chart = showChart ? (
    <ButtonBase
      aria-label="Detail statistik"
      onClick={() => {
        // The range is read at the moment of the tap, so the dialog opens on the one then in
        // force. `void` marks the promise as deliberately not awaited.
        void showDialog(StatsDetailScreen.route(stats.range, services));
      }}
      sx={{ display: "block", width: "100%", py: "6px" }}
    >
      <StatsPies outer={outer} inner={inner.length > 0 ? inner : null} width={chartWidth} />
    </ButtonBase>
  ) : null;
  const table = (
    <StatsList rows={rows} overview={overview} range={stats.range} settings={settings} />
  );
  // `minHeight: 0` on the nested flex boxes lets them become smaller than their content. Without
  // it the list would stretch the page instead of scrolling inside its own box.
  return (
    <Box
      data-testid="stats-area"
      sx={{
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        px: "12px",
        // On its side the period row scrolls away with the list under it.
        ...shortContentSx,
        [SHORT_LANDSCAPE]: { ...shortContentSx[SHORT_LANDSCAPE], overflowY: "auto" },
      }}
    >
      <RangeSelector
        range={stats.range}
        period={overview.range}
        onRange={(r) => stats.setRange(r)}
        onPrevious={() => stats.shift(-1)}
        onNext={() => stats.shift(1)}
      />
      <Box sx={{ height: 6, flexShrink: 0 }} />
      {wide ? (
        <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 11, minWidth: 0 }}>{chart}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 10, minWidth: 0, overflowY: "auto", pl: "8px" }}>{table}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", [SHORT_LANDSCAPE]: { flex: "none" } }}>
          {chart}
          {chart ? <Box sx={{ height: 5 }} /> : null}
          {table}
        </Box>
      )}
    </Box>
  );
}

export function StatsRootScreen() {
  const services = useStatsServices();
  const { stats, settings, stopwatch } = services;
  const screen = useScreenSize();
  const wide = isWideTabletFullscreen(screen);
  // Fixed for the visit: the catalogue and the thermo span and marks.
  const [allActivities] = useState(() => ActivityDefs.allActive());
  // The initializer function runs when the page mounts, not on later renders, so the header keeps
  // getting the same object.
  const [thermo] = useState(() =>
    applyThermoSettings(settings.thermoMode, settings.workdayHours, settings.thermoTickMinutes),
  );
  // A ref survives the second effect run that React's strict mode makes in development, so anchor
  // and reload happen once per mount.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The shared service outlives the page, so each visit moves its anchor to the present, and
    // does so before the reload starts.
    stats.setAnchor(clock.now());
    // Effects cannot await; without the catch a failed load would end as an unhandled rejection.
    stats.reload().catch((e: unknown) => noteFailure("Statistiky nenačteny", e));
  }, [stats]);

  // The column fills the viewport and the area takes the height left between header and bottom
  // navigation. A tap in the top navigation leaves the page: it replaces the whole stack with
  // "/home" on the chosen tab.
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
      <TopNav index={0} onTap={(i) => appNavigator.replaceAll("/home", { initialTab: i })} />
      <Box sx={{ height: 9, flexShrink: 0 }} />
      <StopwatchHeader
        stopwatch={stopwatch}
        settings={settings}
        thermo={thermo}
        entries={() => allActivities}
      />
      <StatsArea services={services} wide={wide} width={screen.width} />
      <BottomNav current="stats" />
    </Box>
  );
}
