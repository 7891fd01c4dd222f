// Rules of the orders board: day lines, transfer gaps and their colours, stage colours,
// timeline weights and the delete summary.

import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../data/orders/driver_models";
import { stageColors, transferGapColors } from "../../../shared/theme/ui_colors";
import { tryParseDateTime } from "../shared/driver_time_helpers";

export function startsNewDay(prev: DriverOrder | null, order: DriverOrder): boolean {
  if (prev === null) return false;
  const a = tryParseDateTime(prev.plannedStart ?? "");
  const b = tryParseDateTime(order.plannedStart ?? "");
  if (a === null || b === null) return false;
  const la = a.toLocal();
  const lb = b.toLocal();
  return la.year !== lb.year || la.month !== lb.month || la.day !== lb.day;
}

/** Minutes from the previous order's planned end to this one's planned start, truncated. */
export function transferGapMinutes(prev: DriverOrder | null, order: DriverOrder): number | null {
  const end = tryParseDateTime(prev?.plannedEnd ?? "");
  const start = tryParseDateTime(order.plannedStart ?? "");
  if (end === null || start === null) return null;
  // Duration.inMinutes truncates towards zero, so −30 s counts as 0.
  return start.difference(end).inMinutes;
}

export function transferLabel(prev: DriverOrder | null, order: DriverOrder): string {
  const gap = transferGapMinutes(prev, order);
  if (gap === null) return "";
  return gap < 0 ? "Zakazky se prekryvaji" : `Presun mezi zakazkami: ${gap} min`;
}

/** The dot's colour as "#RRGGBB", or none when the gap cannot be told. */
export function transferColor(prev: DriverOrder | null, order: DriverOrder): string | null {
  const gap = transferGapMinutes(prev, order);
  if (gap === null) return null;
  if (gap >= 60) return transferGapColors.ample.css;
  if (gap >= 30) return transferGapColors.enough.css;
  if (gap >= 15) return transferGapColors.tight.css;
  return transferGapColors.tooShort.css;
}

const STAGE_COLORS: Readonly<Record<DriverStage, string>> = {
  none: "rgba(255, 255, 255, 0.24)",
  garageStart: stageColors.start.css,
  positioned: stageColors.emptyRun.css,
  depart: stageColors.driving.css,
  breakTime: stageColors.waiting.css,
  unload: stageColors.driving.css,
  waiting: stageColors.waiting.css,
  rest: stageColors.rest.css,
  returnToBase: stageColors.emptyRun.css,
  maintenance: stageColors.maintenance.css,
  borderCrossing: stageColors.border.css,
  accident: stageColors.accident.css,
  otherWork: stageColors.otherWork.css,
};

export function stageColor(stage: DriverStage): string {
  return STAGE_COLORS[stage];
}

export interface TimelineSegment {
  readonly stage: DriverStage;
  /** Whole seconds, clamped to 1 … total. */
  readonly weight: number;
}

const MAX_TOTAL = 2_147_483_648;

/** Closed events with an end after their start, in list order, with their weights. */
export function timelineSegments(events: readonly DriverOrderEvent[]): TimelineSegment[] {
  const kept = events.filter((e) => e.end?.isAfter(e.start) === true);
  if (kept.length === 0) return [];
  const seconds = kept.map(
    (e) => (e.end as NonNullable<typeof e.end>).difference(e.start).inSeconds,
  );
  const total = Math.min(
    Math.max(
      seconds.reduce((a, b) => a + b, 0),
      1,
    ),
    MAX_TOTAL,
  );
  return kept.map((e, i) => ({
    stage: e.stage,
    weight: Math.min(Math.max(seconds[i], 1), total),
  }));
}

/** "3 zaznamu v logu, 12.4 km, 2 nakladu"; empty when nothing would be lost. */
export function deleteSummary(order: DriverOrder): string {
  const parts: string[] = [];
  if (order.events.length > 0) parts.push(`${order.events.length} zaznamu v logu`);
  if (order.distanceMeters > 0) parts.push(`${(order.distanceMeters / 1000).toFixed(1)} km`);
  if (order.expenses.length > 0) parts.push(`${order.expenses.length} nakladu`);
  return parts.join(", ");
}

export function deleteDialogText(order: DriverOrder): string {
  return `Zakazka "${order.title}" ma ${deleteSummary(order)}. Vymazanim se nenavratne odstrani i tyto zaznamy (vcetne udalosti pro AETR).\n\nSmazani plati jen v teto aplikaci. Pokud tutez jizdu odbavovala druha aplikace (Vemtor Pilot nebo plna verze), jeji zaznam tam zustane.`;
}

export function waypointLine(count: number): string {
  return `pres ${count} ${count === 1 ? "zastavku" : "zastavek"}`;
}
