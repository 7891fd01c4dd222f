// The AETR calendar grid of 21 days, seven to a row, and its legend. The cells only
// show what the tab state computed; they have no action.
import { Box, Typography } from "@mui/material";
import { memo } from "react";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { type Color, citelnaBarva } from "../../../shared/theme/ui_colors";
import {
  AETR_GREEN_ACCENT,
  AETR_GREY,
  AETR_LIGHT_BLUE,
  AETR_ORANGE,
  AETR_RED_ACCENT,
  AETR_VIOLET,
} from "./aetr_calendar_style";
import type { AetrCalendarCell } from "./aetr_tab_state";

interface CellProps {
  cell: AetrCalendarCell;
  scheme: AppColorScheme;
  /**
   * Font size in pixels of the work text line: 11 in the wide grid, 10 in the narrow one.
   */
  thirdSize: number;
  /**
   * True lets the width set the height through the 0.92 ratio, so a cell 46 px wide is about 50 px
   * high. False drops the ratio and leaves the height to the grid row, with at least 56 px.
   */
  square: boolean;
}

/** What a cell shows: the grid is built anew each minute, most days unchanged. */
function sameCell(a: CellProps, b: CellProps): boolean {
  // Returning true makes memo skip the render, so each value the cell draws has to be compared
  // here. A field added to the cell's markup but not to this list would stay stale on screen until
  // another one changed.
  const x = a.cell;
  const y = b.cell;
  // The style is compared by its colour strings and width, because a rebuilt grid may carry new
  // style objects with equal content. The scheme is compared by identity, so a new scheme object
  // redraws all cells.
  return (
    a.scheme === b.scheme &&
    a.thirdSize === b.thirdSize &&
    a.square === b.square &&
    x.key === y.key &&
    x.weekday === y.weekday &&
    x.date === y.date &&
    x.workText === y.workText &&
    x.label === y.label &&
    x.today === y.today &&
    x.style.borderColor.css === y.style.borderColor.css &&
    x.style.borderColor.hex === y.style.borderColor.hex &&
    x.style.fillColor.css === y.style.fillColor.css &&
    x.style.borderWidth === y.style.borderWidth
  );
}

/**
 * With sameCell as the second argument, a rebuild in which one day's work text changed renders
 * that one cell again and leaves the others as they are.
 */
const CalendarCell = memo(function CalendarCell({ cell, scheme, thirdSize, square }: CellProps) {
  const { style } = cell;
  // Worked out from the scheme alone, so all cells share one text colour whatever their fill.
  const text = citelnaBarva(scheme.onSurface, scheme.surface).css;
  return (
    <Box
      data-testid="aetr-day"
      data-day={cell.key}
      data-border={style.borderColor.hex}
      aria-current={cell.today ? "date" : undefined}
      sx={{
        aspectRatio: square ? "0.92" : undefined,
        minHeight: square ? undefined : 56,
        border: `${style.borderWidth}px solid ${style.borderColor.css}`,
        bgcolor: style.fillColor.css,
        borderRadius: "10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        color: text,
        minWidth: 0,
        overflow: "hidden",
        lineHeight: 1.15,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.15 }}>
        {cell.weekday}
      </Typography>
      <Typography sx={{ fontSize: 11, lineHeight: 1.15 }}>{cell.date}</Typography>
      <Typography sx={{ fontSize: thirdSize, lineHeight: 1.15 }}>{cell.workText}</Typography>
      {cell.label !== "" ? (
        <Typography
          data-testid="aetr-day-label"
          sx={{ fontSize: 9, fontWeight: 700, lineHeight: 1.15 }}
        >
          {cell.label}
        </Typography>
      ) : null}
    </Box>
  );
}, sameCell);

/** Seven columns; narrow cells size to their content, the wide grid scrolls in its space. */
export function AetrCalendarGrid({
  cells,
  scheme,
  wide,
}: {
  /**
   * Laid out in the order given, seven to a row, so 21 cells make three rows. The list has to
   * start on a Monday for the rows to read as weeks, and the keys must be unique because React
   * matches cells by them.
   */
  cells: readonly AetrCalendarCell[];
  scheme: AppColorScheme;
  /**
   * The wide grid takes the free height by flex and scrolls inside it, which works only in a flex
   * column parent of limited height. Its minHeight of 0 is needed, as a flex item otherwise need
   * not shrink below its content. The narrow grid simply grows with its cells.
   */
  wide: boolean;
}) {
  return (
    <Box
      data-testid="aetr-calendar"
      // The mirror moves controls; the week still reads Monday to Sunday.
      dir="ltr"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(7, minmax(0, 1fr))",
        gap: "6px",
        // Its own paint layer: the running figures' repaint each second leaves it alone.
        contain: "layout paint",
        ...(wide
          ? { flex: "1 1 0", minHeight: 0, overflowY: "auto", gridAutoRows: "minmax(56px, 1fr)" }
          : {}),
      }}
    >
      {cells.map((c) => (
        <CalendarCell
          key={c.key}
          cell={c}
          scheme={scheme}
          thirdSize={wide ? 11 : 10}
          square={!wide}
        />
      ))}
    </Box>
  );
}

function _LegendChip({ color, label }: { color: Color; label: string }) {
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: "4px" }}>
      <Box sx={{ width: 12, height: 12, borderRadius: "3px", bgcolor: color.css }} />
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * These are the same constants calendarStyle picks its borders from, so a changed colour reaches
 * cells and legend together. The label also serves as the React key and must differ between
 * entries.
 */
const LEGEND: readonly [Color, string][] = [
  [AETR_RED_ACCENT, "aktualni den"],
  [AETR_LIGHT_BLUE, "smena / plan"],
  [AETR_VIOLET, "okruh"],
  [AETR_GREEN_ACCENT, "lze pracovat"],
  [AETR_ORANGE, "vikend"],
  [AETR_GREY, "volno"],
];

export function AetrLegend() {
  return (
    <Box
      data-testid="aetr-legend"
      sx={{ display: "flex", flexWrap: "wrap", gap: "6px 12px", contain: "layout paint" }}
    >
      {LEGEND.map(([c, l]) => (
        <_LegendChip key={l} color={c} label={l} />
      ))}
    </Box>
  );
}
