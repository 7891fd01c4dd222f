// The slices of the statistics chart and the colour of each activity kind in every
// statistics view: the outer ring from the overview's slices, the inner disc of recorded
// time against time without a record, and where the percentage labels sit.

import { ActivityDefs, type ActivityIcon } from "../../../data/activity/activity_catalogue";
import { ActivityKind } from "../../../data/activity/activity_defs";
import type { PrimarySlice, StatsOverview } from "../../../data/activity/stats_logic";
import { chartColors } from "../../../shared/theme/ui_colors";

export type ChartColorMode = "vemtor" | "random";

/** The no-record symbol, drawn as a block sign. */
export type SliceIcon = ActivityIcon | "block";

export interface StatsPieSlice {
  readonly label: string;
  readonly fraction: number;
  /** A CSS colour. */
  readonly color: string;
  readonly icon: SliceIcon | null;
  readonly isNoRecord: boolean;
}

/** The scheme colours the slices use. */
export interface ChartScheme {
  readonly dark: boolean;
  readonly primary: string;
  /** Missing in a scheme without it: the on-background colour stands in. */
  readonly outlineVariant: string | null;
  readonly onBackground: string;
}

// 0xFF2F7BFF in hue, saturation and lightness.
const BASE_HUE = 218.1;
const BASE_SATURATION = 1.0;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const hsl = (h: number, s: number, l: number) =>
  `hsl(${h.toFixed(1)}, ${(s * 100).toFixed(1)}%, ${(l * 100).toFixed(1)}%)`;

/** From a dark saturated blue (work) to a light greyer blue (drive), or fixed hues. */
export function chartColorForKind(kind: ActivityKind, mode: ChartColorMode, dark: boolean): string {
  const i = ActivityKind.indexOf(kind);
  if (mode === "random") return hsl((i * 9) % 360, 0.65, dark ? 0.55 : 0.45);
  const l = clamp((dark ? 0.38 : 0.32) + (i / 39) * 0.4, 0.2, 0.82);
  const s = clamp(BASE_SATURATION - (i / 39) * 0.3, 0.25, 1.0);
  return hsl(BASE_HUE, s, l);
}

const noRecordColor = (c: ChartScheme) => c.outlineVariant ?? c.onBackground;

/** Label and icon of a kind; a kind without a definition shows its member name. */
export function kindLabel(kind: ActivityKind): { label: string; icon: ActivityIcon | null } {
  const def = ActivityDefs.findByKind(kind);
  return def ? { label: def.label, icon: def.icon } : { label: kind.toUpperCase(), icon: null };
}

/** The outer ring: the overview's slices (the no-record one only when it is shown). */
export function buildPieSlices(
  slices: readonly PrimarySlice[],
  includeNoRecord: boolean,
  scheme: ChartScheme,
  mode: ChartColorMode,
): StatsPieSlice[] {
  const kept = includeNoRecord ? slices : slices.filter((s) => s.kind !== null);
  const total = kept.reduce((sum, s) => sum + s.percent, 0);
  if (!(total > 0)) return [];
  return kept.map((s) => {
    if (s.kind === null) {
      return {
        label: "NO RECORD",
        fraction: s.percent / total,
        color: noRecordColor(scheme),
        icon: "block",
        isNoRecord: true,
      };
    }
    const { label, icon } = kindLabel(s.kind);
    return {
      label,
      fraction: s.percent / total,
      color: chartColorForKind(s.kind, mode, scheme.dark),
      icon,
      isNoRecord: false,
    };
  });
}

/** The inner disc: recorded time against time without a record, over the whole period. */
export function buildInnerPieSlices(overview: StatsOverview, scheme: ChartScheme): StatsPieSlice[] {
  const r = overview.totalRange.inSeconds;
  if (r <= 0) return [];
  const a = overview.totalPrimaryDuration.inSeconds;
  const n = overview.noRecord.inSeconds;
  if (a <= 0 && n <= 0) return [];
  const out: StatsPieSlice[] = [];
  if (a > 0)
    out.push({
      label: "ACTIVE",
      fraction: a / r,
      color: scheme.primary,
      icon: null,
      isNoRecord: false,
    });
  if (n > 0) {
    out.push({
      label: "NO RECORD",
      fraction: n / r,
      color: noRecordColor(scheme),
      icon: null,
      isNoRecord: true,
    });
  }
  return out;
}

export const EMPTY_RING: StatsPieSlice = {
  label: "NO RECORD",
  fraction: 1,
  color: chartColors.noRecord.css,
  icon: null,
  isNoRecord: true,
};

export interface SliceSweep {
  readonly slice: StatsPieSlice;
  /** Radians, clockwise from 12 o'clock at −π/2. */
  readonly start: number;
  readonly sweep: number;
}

/** The drawn slices in list order; nothing when the fractions do not add up to more than 0. */
export function sweeps(slices: readonly StatsPieSlice[]): SliceSweep[] {
  const sum = slices.reduce((t, s) => t + Math.max(s.fraction, 0), 0);
  if (!(sum > 0)) return [];
  const out: SliceSweep[] = [];
  let at = -Math.PI / 2;
  for (const slice of slices) {
    if (!(slice.fraction > 0)) continue;
    const sweep = (slice.fraction / sum) * 2 * Math.PI;
    out.push({ slice, start: at, sweep });
    at += sweep;
  }
  return out;
}

export interface RadialLabel {
  readonly text: string;
  readonly icon: SliceIcon | null;
  readonly color: string;
  /** Top-left corner in the chart square. */
  readonly x: number;
  readonly y: number;
}

/** Percent labels of 3 % and more, on a circle 15 px inside the square's edge. */
export function radialLabels(slices: readonly StatsPieSlice[], side: number): RadialLabel[] {
  const b = side / 2;
  const sum = slices.reduce((t, s) => t + Math.max(s.fraction, 0), 0);
  const out: RadialLabel[] = [];
  for (const { slice, start, sweep } of sweeps(slices)) {
    if (slice.isNoRecord) continue;
    const p = Math.round((slice.fraction / sum) * 100);
    if (p < 3) continue;
    const theta = start + sweep / 2;
    out.push({
      text: `${p}%`,
      icon: slice.icon,
      color: slice.color,
      x: b + Math.cos(theta) * (b - 15) - 10,
      y: b + Math.sin(theta) * (b - 15) - 10,
    });
  }
  return out;
}
