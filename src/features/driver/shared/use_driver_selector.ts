// Subscribes a view to the part of a service it shows: after a notification the view
// renders again only when its selection differs from the last one. The order service
// notifies on every position tick; a board whose orders stay the same stays as it is.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../../../core/change_notifier";

export type Equality<T> = (a: T, b: T) => boolean;

// The services' views are fresh copies on every read: compare them element by element.
export { sameList } from "../../../services/driver_service/order_views";

/**
 * Field by field equality of two selections; a field with an `equal` of its own in
 * `fields` compares by it, the rest by identity.
 */
export function sameFields<T extends object>(fields: { [K in keyof T]?: Equality<T[K]> } = {}) {
  return (a: T, b: T): boolean => {
    for (const key of Object.keys(a) as (keyof T)[]) {
      const eq = fields[key] ?? Object.is;
      if (!eq(a[key], b[key])) return false;
    }
    return Object.keys(a).length === Object.keys(b).length;
  };
}

/**
 * `select(service)` as of the last notification; the previous selection (the same
 * object) while `equal` finds the new one equal to it. `select` reads the service's
 * views and stays cheap: it runs on every notification.
 */
export function useDriverSelector<S extends Listenable, T>(
  service: S,
  select: (service: S) => T,
  equal: Equality<T> = Object.is,
): T {
  const latest = useRef({ select, equal });
  latest.current = { select, equal };
  const held = useRef<{ service: S; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  const snapshot = (): T => {
    const next = latest.current.select(service);
    const last = held.current;
    if (last !== null && last.service === service && latest.current.equal(last.value, next)) {
      return last.value;
    }
    held.current = { service, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
