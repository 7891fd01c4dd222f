// The rules behind the progress panel and the compact stage grid: which stages a grid
// offers, when a tile reacts, the grid's columns, the arrival-GPS test of a place text
// and the accident report e-mail.
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../data/orders/driver_models";
import { DriverStageLabel } from "../../../data/orders/driver_models";
import { formatDateTime } from "../shared/driver_time_helpers";

const TRANSPORT_STAGES: readonly DriverStage[] = [
  "garageStart",
  "positioned",
  "depart",
  "breakTime",
  "unload",
  "rest",
  "returnToBase",
  "maintenance",
  "accident",
];
const COMPACT_TRANSPORT_STAGES: readonly DriverStage[] = [
  "garageStart",
  "positioned",
  "depart",
  "unload",
  "rest",
  "returnToBase",
];
const OTHER_WORK_STAGES: readonly DriverStage[] = ["otherWork", "rest"];

const isOtherWork = (order: DriverOrder): boolean => order.kind === "otherWork";

/** The nine tiles of the progress panel (two for other work), in grid order. */
export function progressStages(order: DriverOrder): readonly DriverStage[] {
  return isOtherWork(order) ? OTHER_WORK_STAGES : TRANSPORT_STAGES;
}

/** The six tiles of the compact grid (two for other work). */
export function compactStages(order: DriverOrder): readonly DriverStage[] {
  return isOtherWork(order) ? OTHER_WORK_STAGES : COMPACT_TRANSPORT_STAGES;
}

export function startingStage(order: DriverOrder): DriverStage {
  return isOtherWork(order) ? "otherWork" : "garageStart";
}

/** Accepted, no stage and never started: only the starting tile may be used. */
export function isNotStarted(order: DriverOrder): boolean {
  const start = startingStage(order);
  return (
    order.status === "accepted" &&
    order.currentStage === "none" &&
    !order.events.some((e) => e.stage === start)
  );
}

export function tileEnabled(order: DriverOrder, stage: DriverStage): boolean {
  return !isNotStarted(order) || stage === startingStage(order);
}

/** The label of a tile: the road-event tile stands in for the accident stage. */
export function tileLabel(stage: DriverStage): string {
  return stage === "accident" ? "Událost" : DriverStageLabel.label(stage);
}

export type TileTap = "eventMenu" | "clear" | "set";

/** What a tap on an enabled tile of the progress panel does. */
export function tileTap(order: DriverOrder, stage: DriverStage): TileTap {
  if (stage === "accident") return "eventMenu";
  return stage === order.currentStage ? "clear" : "set";
}

export function gridColumns(width: number): number {
  if (width >= 1000) return 5;
  return width > 520 ? 4 : 3;
}

export function gridAspectRatio(width: number): number {
  return width >= 1000 ? 1.25 : 1.15;
}

/** Tablets (shortest side over 600) get the compact grid as one scrolling row. */
export function compactGridAsRow(width: number, height: number): boolean {
  return Math.min(width, height) > 600;
}

// Latitude and longitude with decimals, as the place texts write coordinates; a house
// number and a district number around a comma ("Nádražní 12, 3") are no coordinates.
const COORDS = /(?<![\d.])(-?\d{1,3}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)(?![\d.])/g;

/** Whether a place text carries coordinates that the GPS arrival can use. */
export function destinationHasGps(text: string): boolean {
  for (const m of text.matchAll(COORDS)) {
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return true;
  }
  return false;
}

const blank = (v: string | null | undefined): boolean => (v ?? "").trim() === "";

/** The plain-text body of the accident e-mail. */
export function accidentReportBody(
  order: DriverOrder,
  description: string,
  accident: DriverOrderEvent | null,
): string {
  const lines = ["Vemtor hlaseni nehody", "Odeslano z Vemtor / Orvelia podkladu", ""];
  lines.push(`Zakazka: ${order.title}`);
  if (!blank(order.orderNumber)) lines.push(`Cislo: ${order.orderNumber}`);
  if (!blank(order.licensePlate)) lines.push(`SPZ: ${order.licensePlate}`);
  lines.push(`Trasa: ${order.origin} -> ${order.destination}`);
  if (!blank(order.plannedStart)) lines.push(`Plan start: ${order.plannedStart}`);
  if (!blank(order.plannedEnd)) lines.push(`Plan konec: ${order.plannedEnd}`);
  if (accident !== null) {
    lines.push(`Cas udalosti: ${formatDateTime(accident.start)}`);
    if (!blank(accident.location)) lines.push(`Poloha: ${accident.location}`);
  }
  const text = description.trim();
  if (text !== "") lines.push("", "Popis:", text);
  if (!blank(order.contactPhone)) {
    lines.push(`Kontakt: ${order.contactName ?? ""} ${order.contactPhone}`);
  }
  return lines.join("\n");
}

export function accidentSubject(order: DriverOrder): string {
  return `Vemtor nehoda ${blank(order.orderNumber) ? order.title : order.orderNumber}`;
}

// Percent-encoding of a mailto part: UTF-8, a space as %20, and every delimiter that
// could start another field ("?", "&", "=", "#", "%") encoded.
const encodePart = (text: string): string => encodeURIComponent(text);

/**
 * The "mailto" address of the report. The recipient is encoded too, so that a "?" or "&"
 * in a stored address cannot add fields; only "@" stays as typed.
 */
export function accidentMailto(recipient: string, subject: string, body: string): string {
  const to = encodePart(recipient.trim()).replaceAll("%40", "@");
  return `mailto:${to}?subject=${encodePart(subject)}&body=${encodePart(body)}`;
}
