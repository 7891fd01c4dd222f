// Rules of the automatic order start: the start window of an accepted order, which
// orders run and which are due. The order service applies them when GPS dispatch sees
// the vehicle move.
import { type DateTime, Duration } from "../../core/date_time";
import type { DriverOrder } from "../../data/orders/driver_models";
import { parsePlanned, plannedStart } from "../../data/orders/order_dating";
import { isOpenOrder } from "./order_rules";

const DEFAULT_WINDOW = Duration.seconds(14_400);

export interface AutoStartSettings {
  readonly driverAutoStartEnabled: boolean;
  readonly driverAutoStartLeadMinutes: number;
}

export interface PlannedWindow {
  /** Planned start in microseconds, or none. */
  start: number | null;
  /** Planned end, else 4 h after the start; none without a start. */
  end: number | null;
}

// Orders are immutable: their plan texts are parsed once, not at every fast fix.
const windows = new WeakMap<DriverOrder, PlannedWindow>();

export function plannedWindow(order: DriverOrder): PlannedWindow {
  let w = windows.get(order);
  if (w === undefined) {
    const start = plannedStart(order);
    const end =
      start === null ? null : (parsePlanned(order.plannedEnd) ?? start.add(DEFAULT_WINDOW));
    w = {
      start: start?.microsecondsSinceEpoch ?? null,
      end: end?.microsecondsSinceEpoch ?? null,
    };
    windows.set(order, w);
  }
  return w;
}

/**
 * From the lead time before the planned start to the planned end (else 4 h after the
 * start), both ends included. An order without a plan is always in its window.
 */
export function isInAutoStartWindow(
  order: DriverOrder,
  now: DateTime,
  settings: AutoStartSettings,
): boolean {
  if (!settings.driverAutoStartEnabled) return false;
  const { start, end } = plannedWindow(order);
  if (start === null || end === null) return true;
  const lead = Duration.minutes(settings.driverAutoStartLeadMinutes).inMicroseconds;
  const t = now.microsecondsSinceEpoch;
  return t >= start - lead && t <= end;
}

/** An open order under way: in progress with a stage. */
export function isRunningOrder(order: DriverOrder): boolean {
  return isOpenOrder(order) && order.status === "inProgress" && order.currentStage !== "none";
}

/** Accepted, not started, and now within its start window. */
export function isDueOrder(
  order: DriverOrder,
  now: DateTime,
  settings: AutoStartSettings,
): boolean {
  return (
    order.status === "accepted" &&
    order.currentStage === "none" &&
    isInAutoStartWindow(order, now, settings)
  );
}

/** The text of the conflict dialog, in the ASCII the dialog has always used. */
export function conflictDialogText(running: DriverOrder, next: DriverOrder): string {
  return (
    `Prave probiha "${running.title}".\n\n` +
    `Nova zakazka "${next.title}" je v auto-start okne. ` +
    "Ukoncit predchozi zakazku a spustit START nove?"
  );
}

export const CONFLICT_DIALOG_TITLE = "Ukoncit predchozi zakazku?";
