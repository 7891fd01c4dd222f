// The trip document's mode and the merge of one tour's orders into the one order a
// document is built from.
import type { DateTime } from "../core/date_time";
import type { DistanceMap, DriverOrder } from "./driver_models";

export const RezimPodkladu = ["doplnek", "uplne"] as const;
export type RezimPodkladu = (typeof RezimPodkladu)[number];

function sumMaps(maps: readonly DistanceMap[]): Record<string, number> {
  // Codes keep the order in which they first occur.
  const out: Record<string, number> = {};
  for (const m of maps) {
    for (const [code, metres] of Object.entries(m)) out[code] = (out[code] ?? 0) + metres;
  }
  return out;
}

/**
 * One order standing for a whole tour: the base segment with every event (by start),
 * every expense, the summed country metres and a closing time only once every
 * order of the tour is closed.
 */
export function spojOkruhProPodklad(orders: readonly DriverOrder[]): DriverOrder {
  if (orders.length === 0) throw new RangeError("Okruh bez zakázek");
  if (orders.length === 1) return orders[0];
  const sorted = [...orders].sort((a, b) => a.createdAt.compareTo(b.createdAt));
  const base = sorted.find((o) => o.segmentRole === "" || o.segmentRole === "main") ?? sorted[0];

  const events = sorted.flatMap((o) => o.events).sort((a, b) => a.start.compareTo(b.start));
  const expenses = sorted.flatMap((o) => o.expenses);

  let closedAt: DateTime | null = null;
  let allClosed = true;
  for (const o of sorted) {
    if (o.closedAt === null) {
      allClosed = false;
      break;
    }
    if (closedAt === null || o.closedAt.isAfter(closedAt)) closedAt = o.closedAt;
  }

  return base.copyWith({
    events,
    expenses,
    distanceByCountryMeters: sumMaps(sorted.map((o) => o.distanceByCountryMeters)),
    distanceByCountryEmptyMeters: sumMaps(sorted.map((o) => o.distanceByCountryEmptyMeters)),
    closedAt: allClosed ? closedAt : null,
    clearClosedAt: !allClosed,
  });
}
