// The order archive's rules: which archived orders a period, a search and a status
// filter leave, and the texts of its questions and failures.
import type { DateTime } from "../../../core/date_time";
import {
  type DriverOrder,
  type DriverOrderStatus,
  DriverOrderStatusLabel,
} from "../../../data/orders/driver_models";
import { failedText } from "../../../data/storage/save_failure";
import { realizationStart } from "../log/log_rules";

/** The order's texts and status label as the search reads them, lower-cased. */
function searchTextOf(order: DriverOrder): string {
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
  return parts.join(" ").toLowerCase();
}

/**
 * The query, trimmed and lower-cased, within the order's texts and status label.
 * @internal
 */
export function matchesArchiveSearch(order: DriverOrder, text: string): boolean {
  const query = text.trim().toLowerCase();
  if (query === "") return true;
  return searchTextOf(order).includes(query);
}

export interface ArchiveFilter {
  readonly start: DateTime;
  readonly end: DateTime | null;
  readonly search: string;
  readonly status: DriverOrderStatus | null;
}

interface ArchiveEntry {
  readonly order: DriverOrder;
  readonly start: number;
  readonly text: string;
}

// Built once per archived list (the screen keeps one per book revision): the orders by
// realization start, latest first, ties in the archive's order, with their search texts.
const indexOfList = new WeakMap<readonly DriverOrder[], readonly ArchiveEntry[]>();

function indexOf(archived: readonly DriverOrder[]): readonly ArchiveEntry[] {
  let index = indexOfList.get(archived);
  if (index === undefined) {
    index = archived
      .map((order) => ({
        order,
        start: realizationStart(order).microsecondsSinceEpoch,
        text: searchTextOf(order),
      }))
      .sort((a, b) => b.start - a.start);
    indexOfList.set(archived, index);
  }
  return index;
}

/** The first position whose start is at most `micros` (the list runs latest first). */
function firstNotAfter(index: readonly ArchiveEntry[], micros: number): number {
  let lo = 0;
  let hi = index.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index[mid].start > micros) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows of the archive, latest realization first; ties keep the archive's order. */
export function archiveRows(archived: readonly DriverOrder[], f: ArchiveFilter): DriverOrder[] {
  const index = indexOf(archived);
  const from = f.end === null ? 0 : firstNotAfter(index, f.end.microsecondsSinceEpoch);
  const to = firstNotAfter(index, f.start.microsecondsSinceEpoch - 1);
  const query = f.search.trim().toLowerCase();
  const out: DriverOrder[] = [];
  for (let i = from; i < to; i++) {
    const e = index[i];
    if (f.status !== null && e.order.status !== f.status) continue;
    if (query !== "" && !e.text.includes(query)) continue;
    out.push(e.order);
  }
  return out;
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
