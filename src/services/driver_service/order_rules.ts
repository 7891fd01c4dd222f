// Pure rules of the order book: the open/archived split, the order of
// the lists and the user's initials in internal ids.
import type { DriverOrder } from "../../data/orders/driver_models";
import { plannedStart, realizationStart } from "../../data/orders/order_dating";
import type { SignedInUser } from "../sync_hooks";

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
    key: ruleKey(o),
    created: o.createdAt.microsecondsSinceEpoch,
  }));
  keyed.sort((a, b) => a.key - b.key || a.created - b.created);
  return keyed.map((k) => k.o);
}

// An order object never changes: its planned start is parsed once.
const ruleKeys = new WeakMap<DriverOrder, number>();

function ruleKey(o: DriverOrder): number {
  let key = ruleKeys.get(o);
  if (key === undefined) {
    key = (plannedStart(o) ?? o.createdAt).microsecondsSinceEpoch;
    ruleKeys.set(o, key);
  }
  return key;
}

/**
 * `sortByOrderRule` as a comparison of two orders (0 where the rule leaves them in their
 * stored order), for a list that sorts by something else first.
 */
export function compareByOrderRule(a: DriverOrder, b: DriverOrder): number {
  if (a === b) return 0;
  return (
    ruleKey(a) - ruleKey(b) ||
    a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch
  );
}

/**
 * Initials for internal ids: the first letters of the first two words of the display
 * name, else up to three letters or digits of the e-mail's local part, else "drv".
 */
export function userInitials(user: SignedInUser | null): string {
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

/** The archived orders, newest realization first; on equal starts the later closing first. */
export function archivedByRealization(all: readonly DriverOrder[]): readonly DriverOrder[] {
  const keyed = all.filter(isArchivedOrder).map((o) => ({
    o,
    start: realizationStart(o).microsecondsSinceEpoch,
    closed: (o.closedAt ?? o.updatedAt).microsecondsSinceEpoch,
  }));
  keyed.sort((a, b) => b.start - a.start || b.closed - a.closed);
  return keyed.map((k) => k.o);
}
