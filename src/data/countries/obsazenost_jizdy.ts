// Loaded or empty: whether a piece of driven distance counts as loaded, and the split of
// a country's metres into loaded and empty.
import type { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../orders/driver_models";

export const Obsazenost = ["obsazena", "prazdna"] as const;
export type Obsazenost = (typeof Obsazenost)[number];

/** The key of the per-country maps: the code trimmed and upper-cased. */
export function klicPrazdnychKm(kod: string | null | undefined): string {
  return (kod ?? "").trim().toUpperCase();
}

/**
 * Whether loaded distance counts as a tour here: "tour" yes, "standard" no, any other mode
 * by the program (two stops or more). Not the order's `jeOkruh`, which ignores the program
 * and counts a multi-day foreign tour.
 */
export function jeOkruhPodleProgramu(zakazka: DriverOrder): boolean {
  const mode = zakazka.tripMode.trim().toLowerCase();
  if (mode === "tour") return true;
  if (mode === "standard") return false;
  return zakazka.hasProgram;
}

/** Reposition legs run empty from start to end. */
export function celaPrazdnaPodleRole(zakazka: DriverOrder): boolean {
  const role = zakazka.segmentRole.trim();
  return role === "repositionBefore" || role === "repositionAfter";
}

/**
 * Loaded or empty at time t. On a tour the vehicle is loaded from the first unload on;
 * on an ordinary order each unload toggles, starting loaded after the first.
 */
export function obsazenostVCase(t: DateTime, zakazka: DriverOrder): Obsazenost {
  if (celaPrazdnaPodleRole(zakazka)) return "prazdna";
  let n = 0;
  for (const e of zakazka.events) {
    if (e.stage === "unload" && !e.start.isAfter(t)) n++;
  }
  if (n === 0) return "prazdna";
  if (jeOkruhPodleProgramu(zakazka)) return "obsazena";
  return n % 2 === 1 ? "obsazena" : "prazdna";
}

function metryPod(map: Readonly<Record<string, number>>, klic: string): number {
  return Object.hasOwn(map, klic) ? map[klic] : 0;
}

/** A country's metres as [loaded, empty]; the empty part never exceeds the total. */
export function rozpadKmStatu(
  kod: string | null | undefined,
  zakazka: DriverOrder,
): readonly [obsazene: number, prazdne: number] {
  const klic = klicPrazdnychKm(kod);
  const celkem = metryPod(zakazka.distanceByCountryMeters, klic);
  const prazdne = Math.min(metryPod(zakazka.distanceByCountryEmptyMeters, klic), celkem);
  return [celkem - prazdne, prazdne];
}
