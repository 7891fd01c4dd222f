// The statistics table: one card per activity with its share of the period and of the
// recorded time, unfolding into the activity's secondary breakdown.
import Block from "@mui/icons-material/Block";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import {
  Box,
  Divider,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useTheme,
} from "@mui/material";
import { useState } from "react";
import {
  type PrimaryRow,
  percentOf,
  type StatsOverview,
  type StatsRange,
} from "../../data/activity/stats_logic";
import { chartColors } from "../../shared/theme/ui_colors";
import { ActivityIconView } from "../activity/activity_icon";
import { formatDuration, percentText } from "./stats_format";
import { type ChartColorMode, chartColorForKind, kindLabel } from "./widgets/stats_chart_slices";

/**
 * Turns the rows of a period into a column of cards that fold open. The list first orders and
 * filters the rows, then adds up the percentages of the activities left, and hands that sum to
 * each card as the base for its share of the recorded time. A card keeps its own open state and
 * asks the overview for the secondary breakdown only while it is open. Settings are read as plain
 * values during rendering and nothing here subscribes to them, so the parent has to render again
 * when one changes.
 */
const SHARE_BAR = chartColors.shareBar.css;
const LABEL = {
  flex: 1,
  minWidth: 0,
  textAlign: "left",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  fontSize: 16,
} as const;
const FIGURE = { fontVariantNumeric: "tabular-nums", fontSize: 16 } as const;

/**
 * The page passes its whole settings service here; an object with just these three fields does as
 * well.
 */
export interface StatsListSettings {
  readonly includeNoRecord: boolean;
  readonly statsSortAscending: boolean;
  readonly chartColorMode: ChartColorMode;
}

/** The rows as the table shows them: no record last (or left out), the rest by percent. */
export function tableRows(rows: readonly PrimaryRow[], s: StatsListSettings): PrimaryRow[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's rows as they were.
  // Percentages 10, 40, 25 come out as 40, 25, 10, or as 10, 25, 40 when ascending; equal ones
  // keep their incoming order.
  const activities = rows
    .filter((r) => r.kind !== null)
    .sort((a, b) => (s.statsSortAscending ? a.percent - b.percent : b.percent - a.percent));
  // Taken out before sorting, so the sort direction cannot move the row without a record away from
  // the end.
  const none = rows.filter((r) => r.kind === null);
  return s.includeNoRecord ? [...activities, ...none] : activities;
}

export function SlotOrangeBar({ percent }: { percent: number }) {
  const s = useTheme().vemtor.scheme;
  // NaN and infinities become 0, -5 becomes 0 and 130 becomes 100, so the width below is valid CSS
  // and the fill stays inside the track.
  const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  // A gradient from one colour to the same colour is a plain fill. Sized 1px by 100 % and placed
  // at 25, 50 and 75 %, it draws the quarter marks without extra elements. The bar's fill is a
  // child element and is painted over them.
  const mark = s.onSurface.scaleAlpha(0.25).css;
  // Plain elements: the table draws one bar per activity on every rebuild.
  const marks = [25, 50, 75]
    .map((m) => `linear-gradient(${mark}, ${mark}) ${m}% 0 / 1px 100% no-repeat`)
    .join(", ");
  return (
    <div
      data-testid="orange-bar"
      data-percent={p.toFixed(1)}
      style={{
        position: "relative",
        height: 8,
        borderRadius: 4,
        overflow: "hidden",
        background: `${marks}, ${s.onSurface.scaleAlpha(0.1).css}`,
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: `${p}%`,
          borderRadius: 4,
          background: SHARE_BAR,
        }}
      />
    </div>
  );
}

/**
 * The head button and the first table row show the same figures; the table adds the share of
 * recorded time and, for an activity, its secondary rows. The open state lives in the card, so it
 * lasts as long as the list keeps the card under the same key.
 */
function StatsCard({
  row,
  overview,
  range,
  recordedSum,
  settings,
}: {
  row: PrimaryRow;
  overview: StatsOverview;
  range: StatsRange;
  recordedSum: number;
  settings: StatsListSettings;
}) {
  const { scheme: s, dark } = useTheme().vemtor;
  const [open, setOpen] = useState(false);
  const none = row.kind === null;
  // Set for every row with a kind, which is what the `named!` uses below rely on: they run only
  // when `none` is false.
  const named = row.kind ? kindLabel(row.kind) : null;
  const label = none ? "NO RECORD" : named!.label;
  const color = none ? s.outline.css : chartColorForKind(row.kind!, settings.chartColorMode, dark);
  // With 20 % of the period and 50 % recorded in all, the activity holds 40 % of the recorded
  // time. Null, for the row without a record or a zero sum, leaves the bar empty and shows "-" in
  // the table.
  const ofRecorded = !none && recordedSum > 0 ? (row.percent / recordedSum) * 100 : null;
  const t = overview.totalRange.inSeconds;
  // The `t > 0` test guards the division by `t` in the rows below. The remainder row follows the
  // same setting as the row without a record in the main list.
  const secondaries =
    open && row.kind && t > 0
      ? overview
          .buildPrimaryDetailStats(row.kind)
          .buildSecondaryRows()
          .filter((r) => settings.includeNoRecord || !r.isRemainder)
      : [];
  const cell = { px: "4px", py: "6px", fontSize: 12 };
  return (
    <Box
      data-testid="stats-row"
      data-kind={row.kind ?? "noRecord"}
      sx={{
        p: "8px",
        borderRadius: "12px",
        border: `1px solid ${s.outlineVariant.css}`,
        bgcolor: s.surfaceContainer.css,
      }}
    >
      <SlotOrangeBar percent={ofRecorded ?? 0} />
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          minHeight: 48,
          gap: "8px",
          mt: "4px",
          p: 0,
          border: 0,
          bgcolor: "transparent",
          color: "inherit",
          font: "inherit",
          cursor: "pointer",
        }}
      >
        {none ? (
          <Block sx={{ fontSize: 20, color }} />
        ) : named!.icon ? (
          <ActivityIconView icon={named!.icon} size={20} color={color} />
        ) : (
          <CircleOutlined sx={{ fontSize: 20, color }} />
        )}
        <span style={{ ...LABEL, fontWeight: none ? 400 : 600 }}>{label}</span>
        <span style={FIGURE}>{formatDuration(row.duration, range)}</span>
        <span style={{ width: 15 }} />
        <span style={{ ...FIGURE, minWidth: 56, textAlign: "right" }}>
          {percentText(row.percent)}
        </span>
      </Box>
      {open ? (
        <>
          <Divider sx={{ my: "6px" }} />
          <Table size="small" aria-label={`Rozpad ${label}`}>
            <TableHead>
              <TableRow>
                {["Aktivita", "% období", "% aktivit", "Čas"].map((h) => (
                  <TableCell key={h} sx={{ ...cell, fontWeight: 600 }}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              <TableRow>
                <TableCell sx={cell}>{label}</TableCell>
                <TableCell sx={cell}>{percentText(row.percent)}</TableCell>
                <TableCell sx={cell}>
                  {ofRecorded === null ? "-" : percentText(ofRecorded)}
                </TableCell>
                <TableCell sx={cell}>{formatDuration(row.duration, range)}</TableCell>
              </TableRow>
              {secondaries.map((r, k) => {
                // Each secondary row has two bases: the first percentage is its time against the
                // whole period, the second is the one the detail statistics supply. In a day of 86
                // 400 s, 1800 s enter `percentOf` as about 2.08.
                const sx = {
                  ...cell,
                  fontWeight: r.isRemainder ? 400 : 500,
                  opacity: r.isRemainder ? 0.75 : 1,
                };
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order
                  <TableRow key={k}>
                    <TableCell sx={sx}>
                      {r.isRemainder ? "NO RECORD" : (r.label ?? "UNKNOWN")}
                    </TableCell>
                    <TableCell sx={sx}>
                      {percentText(percentOf((r.duration.inSeconds / t) * 100))}
                    </TableCell>
                    <TableCell sx={sx}>{percentText(r.percent)}</TableCell>
                    <TableCell sx={sx}>{formatDuration(r.duration, range)}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </>
      ) : null}
    </Box>
  );
}

export function StatsList({
  rows,
  overview,
  range,
  settings,
}: {
  rows: readonly PrimaryRow[];
  overview: StatsOverview;
  range: StatsRange;
  settings: StatsListSettings;
}) {
  if (rows.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", mt: 3, opacity: 0.8 }}>
        Žádná data v tomto rozsahu
      </Typography>
    );
  }
  const shown = tableRows(rows, settings);
  // Rows without a record stay out of the sum even when they are shown, so the activities' shares
  // add up to 100 %: 30 and 20 give a sum of 50 and shares of 60 % and 40 %.
  const recordedSum = shown.filter((r) => r.kind !== null).reduce((t, r) => t + r.percent, 0);
  // The kind is the React key, so a card stays open when sorting moves it. This needs at most one
  // row per kind and one without.
  return (
    <Box data-testid="stats-list" sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
      {shown.map((row) => (
        <StatsCard
          key={row.kind ?? "noRecord"}
          row={row}
          overview={overview}
          range={range}
          recordedSum={recordedSum}
          settings={settings}
        />
      ))}
    </Box>
  );
}
