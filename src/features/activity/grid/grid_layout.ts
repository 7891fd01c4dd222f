// The grid's arithmetic: display order with the favourites pinned first, the saved
// order's ids, pages, columns, the move of one tile and the edge page switch. Pure, so
// every build can run it afresh.
import type { ActivityDef } from "../../../data/activity/activity_catalogue";

export const ADD_LAYOUT_ID = "__add__";

/** The last entry labelled "ADD". */
export function isAddIndex(list: readonly ActivityDef[], i: number): boolean {
  return i >= 0 && i === list.length - 1 && list[i]?.label === "ADD";
}

export function activityLayoutId(list: readonly ActivityDef[], i: number): string {
  return isAddIndex(list, i) ? ADD_LAYOUT_ID : (list[i]?.kind ?? "");
}

/** Favourites first (stored order, newest first), then the rest; the add tile last. */
export function pinFavorites(
  list: readonly number[],
  n: number,
  favorites: readonly number[],
): number[] {
  const last = n - 1;
  const rest = list.filter((i) => i !== last);
  const restSet = new Set(rest);
  const out: number[] = [];
  const taken = new Set<number>();
  for (const f of favorites) {
    if (f >= 0 && f < n && f !== last && restSet.has(f) && !taken.has(f)) {
      out.push(f);
      taken.add(f);
    }
  }
  for (const i of rest) {
    if (!taken.has(i)) {
      out.push(i);
      taken.add(i);
    }
  }
  if (last >= 0 && last < n) out.push(last);
  return out;
}

/** The display order as activity indices. */
export function buildLayoutOrder(
  list: readonly ActivityDef[],
  saved: readonly string[],
  favorites: readonly number[],
): number[] {
  const n = list.length;
  const last = n - 1;
  let order: number[];
  if (saved.length === 0) {
    order = list.map((_, i) => i);
  } else {
    const byId = new Map<string, number>();
    list.forEach((_, i) => {
      const id = activityLayoutId(list, i);
      if (!byId.has(id)) byId.set(id, i);
    });
    order = [];
    const taken = new Set<number>();
    for (const id of saved) {
      const i = byId.get(id);
      if (i === undefined || i === last || taken.has(i)) continue;
      order.push(i);
      taken.add(i);
    }
    for (let i = 0; i <= n - 2; i++) if (!taken.has(i)) order.push(i);
    if (n > 0) order.push(last);
  }
  return pinFavorites(order, n, favorites);
}

/** The layout ids of an order, for the settings. */
export function layoutIdsOf(list: readonly ActivityDef[], order: readonly number[]): string[] {
  return order.filter((i) => i >= 0 && i < list.length).map((i) => activityLayoutId(list, i));
}

/** Two pages, or three when the rest does not fit on the second. */
export function splitPages(order: readonly number[], pageSize: number): number[][] {
  const first = order.slice(0, pageSize);
  const rest = order.slice(pageSize);
  if (rest.length > pageSize) return [first, rest.slice(0, pageSize), rest.slice(pageSize)];
  return [first, rest];
}

export function pageSizeFor(wide: boolean): number {
  return wide ? 20 : 15;
}

/** 5 on a wide tablet; else one per 140 px of the screen, 3 to 4. */
export function columnsFor(wide: boolean, screenWidth: number): number {
  if (wide) return 5;
  return Math.min(4, Math.max(3, Math.floor(screenWidth / 140)));
}

/**
 * The order after dropping the tile of `from` onto the tile of `to`: it takes the
 * target's place. Null when nothing changes.
 */
export function movedOrder(
  list: readonly ActivityDef[],
  order: readonly number[],
  from: number,
  to: number,
): number[] | null {
  if (isAddIndex(list, from) || isAddIndex(list, to)) return null;
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  if (a < 0 || b < 0 || a === b) return null;
  const out = [...order];
  const [moved] = out.splice(a, 1);
  out.splice(b, 0, moved!);
  return out;
}

export const EDGE_PX = 56;
export const AUTO_SWITCH_GAP_MS = 420;

/** The page a dragged tile near an edge turns to, or null. */
export function autoSwitchTarget(args: {
  x: number;
  width: number;
  currentPage: number;
  pageCount: number;
  msSinceLast: number;
}): number | null {
  const { x, width, currentPage, pageCount, msSinceLast } = args;
  if (msSinceLast < AUTO_SWITCH_GAP_MS) return null;
  if (x < EDGE_PX && currentPage > 0) return currentPage - 1;
  if (x > width - EDGE_PX && currentPage < pageCount - 1) return currentPage + 1;
  return null;
}
