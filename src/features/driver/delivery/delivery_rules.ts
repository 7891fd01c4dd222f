// The ROZVOZ tab's texts and decisions, kept out of the views.
import { bytesToBase64 } from "../../../core/base64";
import type { LogisticsStop, LogisticsTour } from "../../../services/logistics";
import { deliveryColors } from "../../../shared/theme/ui_colors";

export const PHOTO_QUALITY = 0.55;
export const PHOTO_MAX_PX = 1200;
export const DELIVERY_GREEN = deliveryColors.done.css;
export const REFRESH_PERIOD_MS = 180_000;

export const QUEUED_MESSAGE = "Uloženo — odešle se, až bude signál.";

/** "Čeká na odeslání: 1 záznam" / "… 3 záznamů". */
export function pendingText(count: number): string {
  return `Čeká na odeslání: ${count} ${count === 1 ? "záznam" : "záznamů"}`;
}

/** "120 Kč" / "120.50 Kč". */
export function codTotalText(amount: number): string {
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return `${text} Kč`;
}

export function tourSubline(tour: LogisticsTour): string {
  const base = `${tour.stops.length} zastávek · zbývá ${tour.remainingCount}`;
  return tour.departTime === "" ? base : `${base} · odjezd ${tour.departTime}`;
}

/** The index of the tour's first stop still to be done; -1 when all are done. */
export function nextStopIndex(tour: LogisticsTour): number {
  return tour.stops.findIndex((s) => !s.shipment.isDone);
}

/** The phone number as dialled: without blanks. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/\s/g, "")}`;
}

export interface StopChip {
  readonly kind: "time" | "window" | "content" | "cod" | "number";
  readonly text: string;
}

export function stopChips(stop: LogisticsStop): StopChip[] {
  const s = stop.shipment;
  const all: StopChip[] = [
    { kind: "time", text: stop.plannedTime },
    { kind: "window", text: s.windowLabel },
    { kind: "content", text: s.contentLabel },
    { kind: "cod", text: s.codAmount > 0 ? `Dobírka ${s.cod} Kč` : "" },
    { kind: "number", text: s.number },
  ];
  return all.filter((c) => c.text.trim() !== "");
}

export function jpegDataUrl(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

/** How the driver hears about a submission. */
export function submitMessage(
  r: { queued: boolean; refusedReason: string | null },
  sent: string,
): string {
  if (r.refusedReason !== null)
    return `Portál záznam odmítl (${r.refusedReason}). Najdete ho nahoře v seznamu.`;
  return r.queued ? QUEUED_MESSAGE : sent;
}
