// Foreign per diem from an order's border crossings: the stays per country, the time per
// country in each day, the time bands and the daily claims. Home is "CZ": time there earns
// no foreign per diem. Pure functions; amounts are not rounded.
import { DateTime, Duration } from "../../core/date_time";
import type { DriverOrder } from "../orders/driver_models";

const DOMOV = "CZ";

/** One stay in one country; `konec` is always after `zacatek`. */
export class UsekPobytu {
  constructor(
    readonly stat: string,
    readonly zacatek: DateTime,
    readonly konec: DateTime,
  ) {}
}

/** A day's judgement: the fraction of the daily rate and the foreign time that counted. */
export class PosouzeniDne {
  constructor(
    readonly podil: number,
    readonly doba: Duration,
  ) {}
}

/** Meals provided on one day. */
export class PoskytnutaStrava {
  constructor(
    readonly snidane: boolean,
    readonly obed: boolean,
    readonly vecere: boolean,
  ) {}

  static readonly zadna = new PoskytnutaStrava(false, false, false);

  /** The share of the day's amount the meals take away, at most all of it. */
  get podilKraceni(): number {
    const f = (this.snidane ? 0.25 : 0) + (this.obed ? 0.35 : 0) + (this.vecere ? 0.35 : 0);
    return Math.min(f, 1);
  }
}

/** One day's claim, in the currency of the rate function. */
export class DennyNarok {
  constructor(
    readonly den: DateTime,
    readonly stat: string,
    readonly doba: Duration,
    readonly castka: number,
    readonly kraceni: number,
  ) {}
}

interface Prechod {
  readonly kdy: DateTime;
  readonly stat: string;
}

function jeDriv(a: DateTime, b: DateTime): boolean {
  return a.microsecondsSinceEpoch < b.microsecondsSinceEpoch;
}

/** The order's stays between start and end, cut at its border crossings. */
export function rozdelPobytPodleStatu(
  order: DriverOrder,
  start: DateTime,
  end: DateTime,
): UsekPobytu[] {
  if (!jeDriv(start, end)) return [];
  const prechody: Prechod[] = [];
  for (const e of order.events) {
    if (e.stage !== "borderCrossing") continue;
    const stat = (e.enteredCountry ?? "").trim().toUpperCase();
    if (stat !== "") prechody.push({ kdy: e.start, stat });
  }
  prechody.sort((a, b) => a.kdy.microsecondsSinceEpoch - b.kdy.microsecondsSinceEpoch);

  const out: UsekPobytu[] = [];
  let stat = DOMOV;
  let od = start;
  for (const p of prechody) {
    if (jeDriv(start, p.kdy)) {
      // A crossing at or after the end changes nothing any more.
      if (!jeDriv(p.kdy, end)) break;
      if (jeDriv(od, p.kdy)) out.push(new UsekPobytu(stat, od, p.kdy));
      od = p.kdy;
    }
    stat = p.stat;
  }
  if (jeDriv(od, end)) out.push(new UsekPobytu(stat, od, end));
  return out;
}

/** Time per country within the 24 h of elapsed time from the day's local midnight. */
export function dobaPoStatechVeDni(
  useky: readonly UsekPobytu[],
  den: DateTime,
): Map<string, Duration> {
  const denOd = den.toLocal().startOfDay().microsecondsSinceEpoch;
  const denDo = denOd + Duration.hours(24).inMicroseconds;
  const out = new Map<string, Duration>();
  for (const u of useky) {
    const od = Math.max(u.zacatek.microsecondsSinceEpoch, denOd);
    const doo = Math.min(u.konec.microsecondsSinceEpoch, denDo);
    if (doo <= od) continue;
    out.set(u.stat, (out.get(u.stat) ?? Duration.zero).plus(Duration.micros(doo - od)));
  }
  return out;
}

const HODINA = Duration.hours(1).inMicroseconds;

/** The band: over 18 h full, over 12 h two thirds, 1 h and more one third, else nothing. */
export function podilZaDobu(doba: Duration): number {
  const us = doba.inMicroseconds;
  if (us > 18 * HODINA) return 1;
  if (us > 12 * HODINA) return 2 / 3;
  if (us < HODINA) return 0;
  return 1 / 3;
}

/**
 * A country's piece under 1 h never counts as foreign time; a one-third day with at
 * least 5 h at home (short pieces included) and at most 5 h counted abroad earns nothing.
 */
export function posudDen(domaci: Duration, cizi: readonly Duration[]): PosouzeniDne {
  let kratke = 0;
  let zapocitane = 0;
  for (const d of cizi) {
    if (d.inMicroseconds < HODINA) kratke += d.inMicroseconds;
    else zapocitane += d.inMicroseconds;
  }
  let podil = podilZaDobu(Duration.micros(zapocitane));
  if (
    podil > 0 &&
    podil < 0.5 &&
    domaci.inMicroseconds + kratke >= 5 * HODINA &&
    zapocitane <= 5 * HODINA
  ) {
    podil = 0;
  }
  return new PosouzeniDne(podil, Duration.micros(zapocitane));
}

export interface DennaNarokyArgs {
  readonly order: DriverOrder;
  readonly start: DateTime;
  readonly end: DateTime;
  /** Daily rate of a country; asked only for foreign codes. */
  readonly sazba: (stat: string) => number;
  readonly kratitStravou: boolean;
  /** Meals of a day (its local midnight); asked only when `kratitStravou` is set. */
  readonly strava: (den: DateTime) => PoskytnutaStrava;
}

/** The daily foreign claims of the order between start and end, at most one a day. */
export function spoctiDennaNaroky(args: DennaNarokyArgs): DennyNarok[] {
  const useky = rozdelPobytPodleStatu(args.order, args.start, args.end);
  if (useky.length === 0) return [];
  const out: DennyNarok[] = [];
  const prvni = args.start.toLocal();
  const posledni = args.end.toLocal().startOfDay();
  // Step by calendar date so a daylight-saving change neither skips nor repeats a day.
  for (let i = 0; ; i++) {
    const den = DateTime.local(prvni.year, prvni.month, prvni.day + i);
    if (den.isAfter(posledni)) break;
    const doby = dobaPoStatechVeDni(useky, den);
    const cizi = [...doby].filter(([stat]) => stat !== DOMOV);
    if (cizi.length === 0) continue;
    let [stat, nejdele] = cizi[0];
    for (const [s, d] of cizi.slice(1)) {
      const c = d.compareTo(nejdele);
      if (c > 0 || (c === 0 && s < stat)) [stat, nejdele] = [s, d];
    }
    const posudek = posudDen(
      doby.get(DOMOV) ?? Duration.zero,
      cizi.map(([, d]) => d),
    );
    if (!(posudek.podil > 0)) continue;
    const sazba = args.sazba(stat);
    const strava = args.kratitStravou ? args.strava(den) : PoskytnutaStrava.zadna;
    const castka = sazba * posudek.podil;
    out.push(new DennyNarok(den, stat, posudek.doba, castka, castka * strava.podilKraceni));
  }
  return out;
}
