// The order archive's rules: which archived orders a period, a search and a status
// filter leave, and the texts of its questions and failures.
import type { DateTime } from "../../../core/date_time";
import {
  type DriverOrder,
  type DriverOrderStatus,
  DriverOrderStatusLabel,
} from "../../../data/driver_models";
import { _dateInRange } from "../../../data/log_rozsah";
import { failedText } from "../../../data/save_failure";
import { _realizationStart } from "../log/log_rules";

/** The query, trimmed and lower-cased, within the order's texts and status label. */
export function _matchesArchiveSearch(order: DriverOrder, text: string): boolean {
  const query = text.trim().toLowerCase();
  if (query === "") return true;
  const parts = [
    order.title,
    order.orderNumber,
    order.client,
    order.origin,
    order.destination,
    order.licensePlate,
    order.pax,
    order.contactName,
    order.contactPhone,
    order.driverName,
    order.notes,
    DriverOrderStatusLabel.label(order.status),
  ].filter((p): p is string => p != null);
  return parts.join(" ").toLowerCase().includes(query);
}

export interface ArchiveFilter {
  readonly start: DateTime;
  readonly end: DateTime | null;
  readonly search: string;
  readonly status: DriverOrderStatus | null;
}

/** The rows of the archive, latest realization first; ties keep the archive's order. */
export function archiveRows(archived: readonly DriverOrder[], f: ArchiveFilter): DriverOrder[] {
  return archived
    .map((o) => ({ o, start: _realizationStart(o) }))
    .filter(
      ({ o, start }) =>
        _dateInRange(start, f.start, f.end) &&
        _matchesArchiveSearch(o, f.search) &&
        (f.status === null || o.status === f.status),
    )
    .sort((a, b) => b.start.compareTo(a.start))
    .map(({ o }) => o);
}

/** The text under an empty list: a search or status filter counts, the date range not. */
export function emptyArchiveText(search: string, status: DriverOrderStatus | null): string {
  return search.trim() !== "" || status !== null
    ? "Zadna archivovana zakazka neodpovida filtru."
    : "Archiv je pro vybrane obdobi prazdny.";
}

export function restoreQuestionText(order: DriverOrder): string {
  return `Zakazka "${order.title}" se vrati mezi aktivni zakazky ve stavu Prijato.`;
}

/** The delete question's paragraphs, one empty line apart. */
export function deleteQuestionText(order: DriverOrder): string {
  const paragraphs = [`Zakazka "${order.title}" bude trvale smazana z archivu.`];
  const carries: string[] = [];
  if (order.events.length > 0) carries.push(`${order.events.length} zaznamu casove osy (AETR)`);
  if (order.distanceMeters > 0) carries.push(`${(order.distanceMeters / 1000).toFixed(1)} km`);
  if (carries.length > 0) paragraphs.push(`Nese ${carries.join(" a ")} — zpetne se to nedohleda.`);
  paragraphs.push("Z dispecinku se uz znovu nestahne.");
  paragraphs.push("Smazani plati jen v teto aplikaci; zaznam v druhe aplikaci zustane.");
  return paragraphs.join("\n\n");
}

export const RESTORE_FAILED_LEAD = "Zakázku se nepodařilo obnovit.";
export const ARCHIVE_DELETE_FAILED_LEAD = "Zakázku se nepodařilo vymazat, zůstává v archivu.";

/** What the archive says when a restore or a delete fails. */
export function archiveFailureText(action: "restore" | "delete", e: unknown): string {
  return failedText(action === "restore" ? RESTORE_FAILED_LEAD : ARCHIVE_DELETE_FAILED_LEAD, e);
}
