// Pure rules of the order book: planned times, the open/archived split, the order of
// the lists and the user's initials in internal ids.
import { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../../data/driver_models";
import type { SignedInUser } from "../sync_hooks";

function parseWithT(text: string): DateTime | null {
  return DateTime.tryParse(text.replace(" ", "T"));
}

/**
 * The planned start for sorting. Deliberately not trimmed: a planned start with
 * surrounding blanks sorts by its creation time instead.
 */
export function _plannedStart(order: DriverOrder): DateTime | null {
  const text = order.plannedStart;
  if (text == null || text.trim() === "") return null;
  return parseWithT(text);
}

/** A planned-time text ("YYYY-MM-DD HH:MM") as local time; trimmed first. */
export function _parsePlanned(text: string | null | undefined): DateTime | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === "") return null;
  return parseWithT(t);
}

/** Completed, cancelled, or rejected with a closing time. */
export function isArchivedOrder(order: DriverOrder): boolean {
  return (
    order.status === "completed" ||
    order.status === "cancelled" ||
    (order.status === "rejected" && order.closedAt !== null)
  );
}

export function isOpenOrder(order: DriverOrder): boolean {
  return !isArchivedOrder(order);
}

/**
 * The orders by planned start when it parses, else creation time; ties by creation time.
 * Each key is computed once.
 */
export function sortByOrderRule(orders: readonly DriverOrder[]): DriverOrder[] {
  const keyed = orders.map((o) => ({
    o,
    key: (_plannedStart(o) ?? o.createdAt).microsecondsSinceEpoch,
    created: o.createdAt.microsecondsSinceEpoch,
  }));
  keyed.sort((a, b) => a.key - b.key || a.created - b.created);
  return keyed.map((k) => k.o);
}

/**
 * Initials for internal ids: the first letters of the first two words of the display
 * name, else up to three letters or digits of the e-mail's local part, else "drv".
 */
export function _userInitials(user: SignedInUser | null): string {
  const name = (user?.displayName ?? "").trim();
  const fromName = name
    .split(/\s+/)
    .filter((p) => p !== "")
    .slice(0, 2)
    .map((p) => String.fromCodePoint(p.codePointAt(0)!))
    .join("")
    .toLowerCase();
  if (fromName.length > 0) return fromName;
  const email = (user?.email ?? "").trim().toLowerCase();
  if (email === "") return "drv";
  const local = email.split("@")[0].replace(/[^a-z0-9]/g, "");
  return local === "" ? "drv" : local.slice(0, 3);
}
