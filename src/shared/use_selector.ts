// The one way a view subscribes to a service: after a notification the view renders
// again only when its selection differs from the last one. A source that carries a
// revision (a channel) is read again only once its revision moved, so a notification
// of something else costs no selection at all; a plain notifier is read on every one.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../core/change_notifier";

export type Equality<T> = (a: T, b: T) => boolean;

/** A notifier whose revision grows with every change of what it carries. */
export interface Channel extends Listenable {
  readonly revision: number;
}

/** A channel's revision, as the selection of a view that reads the rest off the service. */
export const channelRevision = (channel: Channel): number => channel.revision;

function revisionOf(source: Listenable): number | null {
  const r = (source as Partial<Channel>).revision;
  return typeof r === "number" ? r : null;
}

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

interface Held<S, T> {
  source: S;
  revision: number | null;
  select: (source: S) => T;
  value: T;
}

/**
 * `select(source)` as of the last notification; the previous selection (the same
 * object) while `equal` finds the new one equal to it. On a channel, `select` must read
 * only what the channel carries: it is not run again until the revision moves or the
 * view passes another `select`. On a plain notifier it runs on every notification.
 */
export function useSelector<S extends Listenable, T>(
  source: S,
  select: (source: S) => T,
  equal: Equality<T> = Object.is,
): T {
  const latest = useRef({ select, equal });
  latest.current = { select, equal };
  const held = useRef<Held<S, T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const snapshot = (): T => {
    const { select: pick, equal: same } = latest.current;
    const revision = revisionOf(source);
    const last = held.current;
    const mine = last !== null && last.source === source;
    if (mine && revision !== null && last.revision === revision && last.select === pick) {
      return last.value;
    }
    const next = pick(source);
    if (mine && same(last.value, next)) {
      held.current = { source, revision, select: pick, value: last.value };
      return last.value;
    }
    held.current = { source, revision, select: pick, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
