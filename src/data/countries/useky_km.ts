// Stretches of driven distance between border crossings, for one order and for a whole
// circuit (the orders of one trip that share an internal id).
//
// An order's metres per stretch live in `distanceBySegmentMeters`: "" for the stretch
// from its start, otherwise the start text of the crossing event that opened the stretch.
// A crossing without a country opens no stretch.
import type { DriverOrder, DriverOrderEvent } from "../orders/driver_models";
import { spzKod } from "./spz_kody";

/** One border crossing of a circuit: the order holding it, the event and its position. */
export class PrechodOkruhu {
  constructor(
    readonly zakazka: DriverOrder,
    readonly udalost: DriverOrderEvent,
    readonly index: number,
  ) {}
}

function kodZeme(kod: string | null | undefined): string {
  return (kod ?? "").trim().toUpperCase();
}

function maZemi(e: DriverOrderEvent): boolean {
  return kodZeme(e.enteredCountry) !== "";
}

/** The stretch key that a crossing event opens: its start as the stored text. */
function klicPrechodu(e: DriverOrderEvent): string {
  return e.start.toIso8601String();
}

/** Metres under a key; a missing key counts 0 (own keys only). */
function metryPod(map: Readonly<Record<string, number>>, klic: string): number {
  return Object.hasOwn(map, klic) ? map[klic] : 0;
}

/** Every border crossing of the circuit's orders, sorted by event start. */
export function prechodyOkruhu(
  orders: readonly DriverOrder[],
  internalId: string,
): PrechodOkruhu[] {
  const id = internalId.trim();
  const out: PrechodOkruhu[] = [];
  for (const o of orders) {
    if (o.internalId.trim() !== id) continue;
    o.events.forEach((e, i) => {
      if (e.stage === "borderCrossing") out.push(new PrechodOkruhu(o, e, i));
    });
  }
  // Stable: crossings with the same start keep list order.
  return out.sort(
    (a, b) => a.udalost.start.microsecondsSinceEpoch - b.udalost.start.microsecondsSinceEpoch,
  );
}

/** Key of the stretch of crossing i's order that ends at crossing i. */
export function klicUsekuOkruhu(prechody: readonly PrechodOkruhu[], i: number): string {
  if (i < 0 || i >= prechody.length) return "";
  const id = prechody[i].zakazka.id;
  for (let k = i - 1; k >= 0; k--) {
    const p = prechody[k];
    // Another order's crossing in between opens no stretch of this order; stopping
    // there would book the opening stretch twice and lose the one really ending here.
    if (p.zakazka.id !== id) continue;
    if (maZemi(p.udalost)) return klicPrechodu(p.udalost);
  }
  return "";
}

/** The country the circuit was in before crossing i; "CZ" before the first named one. */
export function zemeUsekuOkruhu(prechody: readonly PrechodOkruhu[], i: number): string {
  for (let k = Math.min(i, prechody.length) - 1; k >= 0; k--) {
    const kod = kodZeme(prechody[k].udalost.enteredCountry);
    if (kod !== "") return kod;
  }
  return "CZ";
}

function pridej(map: Record<string, number>, kod: string, metry: number): void {
  map[kod] = metryPod(map, kod) + metry;
}

/**
 * Metres per country of one order, from its stretches and the circuit's crossings: each
 * stretch goes to the country the circuit was in while it was driven.
 */
export function zemePodleUseku(
  prechody: readonly PrechodOkruhu[],
  zakazka: DriverOrder,
): Record<string, number> {
  const out: Record<string, number> = {};
  const useky = zakazka.distanceBySegmentMeters;
  let prvni = -1;
  let posledniSeZemi = -1;
  for (let i = 0; i < prechody.length; i++) {
    if (prechody[i].zakazka.id !== zakazka.id) continue;
    if (prvni < 0) prvni = i;
    // A crossing without a country neither ends nor opens a stretch; booking the stretch
    // here as well as at the next crossing would count its metres twice.
    if (!maZemi(prechody[i].udalost)) continue;
    const metry = metryPod(useky, klicUsekuOkruhu(prechody, i));
    if (metry > 0) pridej(out, zemeUsekuOkruhu(prechody, i), metry);
    posledniSeZemi = i;
  }
  if (prvni < 0) {
    const metry = metryPod(useky, "");
    if (metry > 0) pridej(out, "CZ", metry);
    return out;
  }
  if (posledniSeZemi < 0) {
    // Only crossings without a country: the stretch from the start was never closed.
    const metry = metryPod(useky, "");
    if (metry > 0) pridej(out, zemeUsekuOkruhu(prechody, prvni), metry);
    return out;
  }
  const last = prechody[posledniSeZemi].udalost;
  const metry = metryPod(useky, klicPrechodu(last));
  if (metry > 0) pridej(out, kodZeme(last.enteredCountry), metry);
  return out;
}

/** Key of the stretch that ends at event i of one order's events sorted by start. */
export function klicUsekuKoncicihoNa(events: readonly DriverOrderEvent[], i: number): string {
  for (let k = Math.min(i, events.length) - 1; k >= 0; k--) {
    const e = events[k];
    if (e.stage === "borderCrossing" && maZemi(e)) return klicPrechodu(e);
  }
  return "";
}

// ---- circuit summaries of the EXP tab ----------------------------------------------

/**
 * Crossing i names the country the circuit began in: no crossing naming a country comes
 * before it, and it lies at or before the first stage of the circuit's orders.
 */
function jeVstupNaZacatku(prechody: readonly PrechodOkruhu[], i: number): boolean {
  for (let k = 0; k < i; k++) if (maZemi(prechody[k].udalost)) return false;
  let prvni: number | null = null;
  for (const o of new Set(prechody.map((p) => p.zakazka))) {
    for (const e of o.events) {
      if (e.stage === "borderCrossing") continue;
      const t = e.start.microsecondsSinceEpoch;
      if (prvni === null || t < prvni) prvni = t;
    }
  }
  return prvni !== null && prechody[i].udalost.start.microsecondsSinceEpoch <= prvni;
}

/**
 * Label of crossing i: "CZ → D"; "Začátek v A" for the country the circuit began in;
 * "Přechod hranic" without a country, "Přechod" off the list.
 */
export function popisPrechoduOkruhu(prechody: readonly PrechodOkruhu[], i: number): string {
  if (i < 0 || i >= prechody.length) return "Přechod";
  const vstup = kodZeme(prechody[i].udalost.enteredCountry);
  if (vstup === "") return "Přechod hranic";
  if (jeVstupNaZacatku(prechody, i)) return `Začátek v ${spzKod(vstup)}`;
  return spzKod(zemeUsekuOkruhu(prechody, i)) + " → " + spzKod(vstup);
}

/** Metres driven in one country by the circuit's orders, each order counted once. */
export function metryVZemiOkruhu(prechody: readonly PrechodOkruhu[], kod: string): number {
  const videne = new Set<string>();
  let sum = 0;
  for (const p of prechody) {
    if (videne.has(p.zakazka.id)) continue;
    videne.add(p.zakazka.id);
    sum += metryPod(p.zakazka.distanceByCountryMeters, kod);
  }
  return sum;
}

/** Kilometres per country the vehicle was in before each crossing, in order of appearance. */
export function kmPoZemichOkruhu(prechody: readonly PrechodOkruhu[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < prechody.length; i++) {
    const kod = zemeUsekuOkruhu(prechody, i);
    if (Object.hasOwn(out, kod)) continue;
    const m = metryVZemiOkruhu(prechody, kod);
    if (m > 0) out[kod] = m / 1000;
  }
  return out;
}

/** The stretch after the circuit's last crossing as [km, country], or null. */
export function zaverecnyUsekOkruhu(
  prechody: readonly PrechodOkruhu[],
): readonly [km: number, kod: string] | null {
  if (prechody.length === 0) return null;
  const last = prechody[prechody.length - 1];
  const kod = kodZeme(last.udalost.enteredCountry);
  if (kod === "") return null;
  const metry = metryPod(last.zakazka.distanceBySegmentMeters, klicPrechodu(last.udalost));
  if (!(metry > 0)) return null;
  return [metry / 1000, kod];
}
