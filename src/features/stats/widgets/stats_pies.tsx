// The statistics chart as SVG: the activity ring over a track, the inner disc with its
// tick marks, and the percentage labels around the ring.
import Block from "@mui/icons-material/Block";
import { Box, Typography, useTheme } from "@mui/material";
import { chartColors } from "../../../shared/theme/ui_colors";
import { ActivityIconView } from "../../activity/activity_icon";
import {
  EMPTY_RING,
  type RadialLabel,
  radialLabels,
  type SliceSweep,
  type StatsPieSlice,
  sweeps,
} from "./stats_chart_slices";

/**
 * Draws the chart in a square: an SVG with the ring and the optional disc, and HTML labels placed
 * over it. StatsPies fixes the side and gives it to each part, and each derives its centre and
 * radii from it, so they stay concentric. Start angles and sweeps come from `sweeps`, in radians
 * from 12 o'clock, and the helpers here turn them into SVG paths.
 */
const MAX_SIDE = 270;

/**
 * In SVG y grows downwards, so a rising angle runs clockwise, and −π/2 gives the topmost point
 * (cx, cy − r).
 */
function point(cx: number, cy: number, r: number, a: number): [number, number] {
  return [cx + Math.cos(a) * r, cy + Math.sin(a) * r];
}

/** An arc along a circle; a full turn is drawn as two halves. */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // SVG draws nothing for an arc whose two ends coincide, so a single full slice would vanish. The
  // small tolerance catches sweeps that rounding leaves just under a full turn.
  if (sweep >= 2 * Math.PI - 1e-9) {
    const [x0, y0] = point(cx, cy, r, start);
    const [x1, y1] = point(cx, cy, r, start + Math.PI);
    return `M ${x0} ${y0} A ${r} ${r} 0 1 1 ${x1} ${y1} A ${r} ${r} 0 1 1 ${x0} ${y0}`;
  }
  const [x0, y0] = point(cx, cy, r, start);
  const [x1, y1] = point(cx, cy, r, start + sweep);
  // The first flag picks the long way round: a 75 % slice sweeps 1.5π and needs 1, or the
  // remaining quarter would be drawn instead. The second flag, 1, means clockwise.
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

function wedgePath(cx: number, cy: number, r: number, s: SliceSweep): string {
  if (s.sweep >= 2 * Math.PI - 1e-9) return `${arcPath(cx, cy, r, s.start, s.sweep)} Z`;
  // `slice(2)` cuts the leading "M " off the arc, so its start point becomes the target of the
  // line from the centre; Z then closes the wedge back to the centre.
  return `M ${cx} ${cy} L ${arcPath(cx, cy, r, s.start, s.sweep).slice(2)} Z`;
}

function _OuterDonut({ slices, side }: { slices: readonly StatsPieSlice[]; side: number }) {
  // `a` is the stroke width and `r` the middle of the stroke. A side of 270 gives 33.75 and 78.75,
  // so the ring spans about 62 to 96 px from the centre and leaves the outer edge to the labels.
  const a = (side / 2) * 0.25;
  const r = side / 2 - a / 0.6;
  const c = side / 2;
  return (
    <g data-testid="outer-ring">
      <circle cx={c} cy={c} r={r} fill="none" stroke={chartColors.ringTrack.css} strokeWidth={a} />
      {sweeps(slices).map((s, k) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: slices are drawn in order
          key={k}
          data-label={s.slice.label}
          d={arcPath(c, c, r, s.start, s.sweep)}
          fill="none"
          stroke={s.slice.color}
          strokeWidth={a}
          strokeLinecap="butt"
        />
      ))}
    </g>
  );
}

function _InnerPie({ slices, side }: { slices: readonly StatsPieSlice[]; side: number }) {
  // At a side of 270 this is 52.65, just inside the ring's inner edge of about 62.
  const r = (side / 2) * 0.39;
  const c = side / 2;
  // Steps of π/12, or 15 degrees, starting at the top.
  const ticks = Array.from({ length: 24 }, (_, k) => -Math.PI / 2 + (k * Math.PI) / 12);
  return (
    <g data-testid="inner-pie">
      <circle cx={c} cy={c} r={r} fill={chartColors.disc.css} />
      {ticks.map((t) => {
        const [x0, y0] = point(c, c, r - 6, t);
        const [x1, y1] = point(c, c, r, t);
        return (
          <line
            key={t}
            x1={x0}
            y1={y0}
            x2={x1}
            y2={y1}
            stroke={chartColors.tick.css}
            strokeWidth={1}
          />
        );
      })}
      {sweeps(slices).map((s, k) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: slices are drawn in order
          key={k}
          data-label={s.slice.label}
          d={wedgePath(c, c, r, s)}
          fill={s.slice.color}
        />
      ))}
    </g>
  );
}

/**
 * The coordinates are already top-left corners within the square. `pointerEvents: "none"` lets a
 * tap on a label reach what lies beneath, and `color` applies to the text only; an icon takes its
 * slice's colour.
 */
function _RadialLabels({ labels, color }: { labels: readonly RadialLabel[]; color: string }) {
  return (
    <>
      {labels.map((l, k) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: labels follow the slices
          key={k}
          data-testid="pie-label"
          sx={{
            position: "absolute",
            left: l.x,
            top: l.y,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            pointerEvents: "none",
          }}
        >
          {l.icon === "block" ? (
            <Block sx={{ fontSize: 16, color: l.color }} />
          ) : l.icon ? (
            <ActivityIconView icon={l.icon} size={16} color={l.color} />
          ) : null}
          <Typography sx={{ fontSize: 12, fontWeight: 600, color, lineHeight: 1.1 }}>
            {l.text}
          </Typography>
        </Box>
      ))}
    </>
  );
}

export function StatsPies({
  outer,
  inner,
  width,
}: {
  outer: readonly StatsPieSlice[];
  inner?: readonly StatsPieSlice[] | null;
  /** The available width. */
  width: number;
}) {
  const { scheme: s, dark } = useTheme().vemtor;
  const ring = outer.length === 0 ? [EMPTY_RING] : outer;
  const disc = inner ?? [];
  // 376 gives 270, 200 stays 200, and a negative width becomes 0.
  const side = Math.max(0, Math.min(width, MAX_SIDE));
  const textColor = dark ? chartColors.darkText.css : s.onSurface.scaleAlpha(0.88).css;
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box data-testid="stats-pies" sx={{ position: "relative", width: side, height: side }}>
        <svg
          width={side}
          height={side}
          style={{ overflow: "visible" }}
          role="img"
          aria-label="Graf aktivit"
        >
          <_OuterDonut slices={ring} side={side} />
          {disc.length > 0 ? <_InnerPie slices={disc} side={side} /> : null}
        </svg>
        <_RadialLabels labels={radialLabels(ring, side)} color={textColor} />
      </Box>
    </Box>
  );
}
