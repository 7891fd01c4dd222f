// Texts and conditions of the dashboard banners and strips, kept apart from the views.

import { klicVlakna } from "../../../data/orders/chat_klic";
import type { ChatVlakno } from "../../../data/orders/chat_zakazky";
import type { DriverOrder } from "../../../data/orders/driver_models";
import {
  chybiKontrolaVozidla,
  posledniKontrola,
} from "../../../data/vehicle_checks/kontrola_pred_jizdou";
import type {
  VehicleCheckRecord,
  VehicleCheckType,
} from "../../../data/vehicle_checks/vehicle_check_models";

/** Vehicle labels of the undelivered alarms, trimmed, blank and repeated ones dropped. */
export function alarmVehicleText(alarms: readonly VehicleCheckRecord[]): string {
  // An array checked with includes keeps the order of first appearance. The comparison is exact
  // after trimming: "Bus 1 ", "" and "Bus 1" give one "Bus 1", while "bus 1" would be listed
  // separately.
  const seen: string[] = [];
  for (const a of alarms) {
    const label = a.vehicleLabel.trim();
    if (label !== "" && !seen.includes(label)) seen.push(label);
  }
  // Without a usable label a general word steps in, so the sentence built by alarmText still has a
  // beginning.
  return seen.length === 0 ? "Hlášení" : seen.join(", ");
}

/**
 * Gives the full warning even for an empty list, so the caller must decide first whether there is
 * an alarm to show.
 */
export function alarmText(alarms: readonly VehicleCheckRecord[]): string {
  return `${alarmVehicleText(alarms)} — hlášení čeká na signál. ZAVOLEJ na dispečink: dokud o tom nevědí, počítají s tím, že vyjedeš.`;
}

/** The chat thread of an order: its number, else its id. */
export function chatThreadKey(order: DriverOrder): string {
  return klicVlakna(order);
}

/**
 * Parts with a zero count are left out. Three unread and one waiting message give "Zprávy k
 * zakázce  ·  3 nové  ·  čeká na odeslání: 1".
 */
export function chatLabel(thread: ChatVlakno): string {
  const parts = ["Zprávy k zakázce"];
  const unread = thread.pocetNeprectenych;
  const waiting = thread.cekajici.length;
  if (unread >= 1) parts.push(`${unread} ${unread === 1 ? "nová" : "nové"}`);
  if (waiting >= 1) parts.push(`čeká na odeslání: ${waiting}`);
  return parts.join("  ·  ");
}

/**
 * The type also decides which check opens on a tap, so label and action come from one decision.
 */
export interface CheckButtonState {
  readonly type: VehicleCheckType;
  readonly missing: boolean;
  readonly label: string;
}

/** Which check the button offers for the order, whether it is missing, and its label. */
export function checkButtonState(
  order: DriverOrder,
  records: readonly VehicleCheckRecord[],
): CheckButtonState {
  // Either sign is enough: a completed order, or a drive already on its way back to base.
  const afterRide = order.status === "completed" || order.currentStage === "returnToBase";
  const type: VehicleCheckType = afterRide ? "afterRide" : "beforeRide";
  const last = posledniKontrola(records, type);
  // Only the check before the ride can be missing; afterwards the button offers the check without
  // urging. An order without a plate is looked up with an empty one.
  const missing = !afterRide && chybiKontrolaVozidla(records, order.licensePlate ?? "");
  let label = afterRide ? "Kontrola po jízdě" : "Kontrola před jízdou";
  // Day and month in local time. It is empty without an earlier check, and both uses below are
  // guarded against that case.
  const date =
    last === null ? "" : `${last.createdAt.toLocal().day}. ${last.createdAt.toLocal().month}.`;
  // An earlier check does not rule out a missing one; its date is then shown as the last. The
  // notes on defects and incompleteness belong to the other branch and are not added here.
  if (missing) {
    label += last === null ? "  ·  CHYBÍ" : `  ·  CHYBÍ (naposled ${date})`;
  } else if (last !== null) {
    label += `  ·  naposled ${date}`;
    if (last.hasIssue) label += " (závady)";
    if (last.pocetNeprojitych > 0) label += " (neúplná)";
  }
  return { type, missing, label };
}

/**
 * One open task shows no number, just like none; the count appears from two up.
 */
export function tasksTitle(openCount: number): string {
  if (openCount === 0) return "Úkoly";
  if (openCount === 1) return "Úkol";
  return `Úkoly (${openCount})`;
}

export function unconfirmedTitle(count: number): string {
  return count === 1
    ? "Odklepnutí se nepodařilo potvrdit"
    : `${count} odklepnutí se nepodařilo potvrdit`;
}

export { liveKmText } from "../../../shared/live_km_text";
