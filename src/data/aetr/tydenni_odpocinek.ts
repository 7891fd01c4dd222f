// Weekly rests found in the driver's work and checked against the weekly-rest rules:
// the latest start of the next one, two reduced ones in a row and the compensation owed.
// Pure: the caller passes the window, the current time and the work intervals.
import { DateTime, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../../core/date_time";

const H = MICROS_PER_HOUR;
const DAY = 24 * H;
const REGULAR = 45 * H;

/** One interval of work (driving, work or availability). */
export interface PracovniInterval {
  readonly od: DateTime;
  readonly do_: DateTime;
}

export class TydenniOdpocinek {
  constructor(
    readonly od: DateTime,
    readonly do_: DateTime,
  ) {}

  get delkaMicros(): number {
    return this.do_.microsecondsSinceEpoch - this.od.microsecondsSinceEpoch;
  }

  /** Reduced: at least 24 h and under 45 h. */
  get jeZkraceny(): boolean {
    const d = this.delkaMicros;
    return d >= DAY && d < REGULAR;
  }
}

export const DruhNalezu = [
  "prekrocenaLhutaProOdpocinek",
  "lhutaSeBlizi",
  "dvaZkraceneZaSebou",
  "cekaNahrada",
  "nahradaPropadla",
] as const;
export type DruhNalezu = (typeof DruhNalezu)[number];

export class NalezOdpocinku {
  constructor(
    readonly druh: DruhNalezu,
    readonly text: string,
  ) {}
}

/** Day and month with their points: 5 March gives "5. 3.". */
export function datum(t: DateTime): string {
  const l = t.toLocal();
  return `${l.day}. ${l.month}.`;
}

function us(t: DateTime): number {
  return t.microsecondsSinceEpoch;
}

/** Gaps of at least 24 h between work in [start, end]; a gap still open at the end is left out. */
export function najdiTydenniOdpocinky(
  start: DateTime,
  end: DateTime,
  intervals: readonly PracovniInterval[],
): TydenniOdpocinek[] {
  const s = us(start);
  const e = us(end);
  const kept: [number, number][] = [];
  for (const i of intervals) {
    const a = Math.max(us(i.od), s);
    const b = Math.min(us(i.do_), e);
    if (b > a) kept.push([a, b]);
  }
  kept.sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const k of kept) {
    const last = merged[merged.length - 1];
    if (last !== undefined && k[0] <= last[1]) {
      if (k[1] > last[1]) last[1] = k[1];
    } else {
      merged.push([k[0], k[1]]);
    }
  }
  const rests: TydenniOdpocinek[] = [];
  let cursor = s;
  for (const [a, b] of merged) {
    if (a - cursor >= DAY) {
      rests.push(
        new TydenniOdpocinek(
          DateTime.fromMicrosecondsSinceEpoch(cursor),
          DateTime.fromMicrosecondsSinceEpoch(a),
        ),
      );
    }
    if (b > cursor) cursor = b;
  }
  return rests;
}

function castka(debtMicros: number): string {
  const h = Math.floor(debtMicros / H);
  const m = Math.floor((debtMicros - h * H) / MICROS_PER_MINUTE);
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** Local midnight of the Monday after the rest's start day, plus 21 days. */
function lhutaNahrady(restStart: DateTime): DateTime {
  const l = restStart.toLocal();
  return DateTime.local(l.year, l.month, l.day + (8 - l.weekday) + 21);
}

/**
 * Findings for the weekly rests from `start` until `now`: the deadline of the next rest
 * (six 24-hour periods, twelve under the twelve-day rule), reduced rests in a row, and
 * the compensation of each reduced rest.
 */
export function zkontrolujTydenniOdpocinky(
  start: DateTime,
  intervals: readonly PracovniInterval[],
  now: DateTime,
  dvanactDni: boolean,
): NalezOdpocinku[] {
  const out: NalezOdpocinku[] = [];
  const rests = najdiTydenniOdpocinky(start, now, intervals);
  const last = rests[rests.length - 1];
  const ref = last !== undefined ? us(last.do_) : us(start);
  const lhuta = ref + (dvanactDni ? 12 : 6) * DAY;
  const zbyva = lhuta - us(now);
  const pracovalOd = intervals.some((i) => us(i.do_) > ref && us(i.od) < us(now));
  if (pracovalOd) {
    const datumLhuty = datum(DateTime.fromMicrosecondsSinceEpoch(lhuta));
    if (zbyva < 0) {
      out.push(
        new NalezOdpocinku(
          "prekrocenaLhutaProOdpocinek",
          `Týdenní odpočinek měl začít nejpozději ${datumLhuty} — lhůta je překročená.`,
        ),
      );
    } else if (zbyva <= DAY) {
      out.push(new NalezOdpocinku("lhutaSeBlizi", `Týdenní odpočinek musí začít do ${datumLhuty}`));
    }
  }
  for (let i = 1; i < rests.length; i++) {
    const a = rests[i - 1];
    const b = rests[i];
    if (a.jeZkraceny && b.jeZkraceny) {
      out.push(
        new NalezOdpocinku(
          "dvaZkraceneZaSebou",
          `Dva zkrácené týdenní odpočinky po sobě (${datum(a.od)} a ${datum(b.od)}). ` +
            "Ve dvou po sobě jdoucích týdnech smí být jen jeden.",
        ),
      );
    }
  }
  rests.forEach((r, i) => {
    if (!r.jeZkraceny) return;
    let debt = REGULAR - r.delkaMicros;
    for (let j = i + 1; j < rests.length && debt >= 1; j++) {
      const excess = rests[j].delkaMicros - REGULAR;
      if (excess > 0) debt -= excess;
    }
    if (debt <= 0) return;
    const c = lhutaNahrady(r.od);
    if (us(c) >= us(now)) {
      out.push(
        new NalezOdpocinku(
          "cekaNahrada",
          `Za zkrácený odpočinek z ${datum(r.od)} zbývá nahradit ${castka(debt)} — vcelku do ${datum(c)}`,
        ),
      );
    } else {
      out.push(
        new NalezOdpocinku(
          "nahradaPropadla",
          `Náhrada za zkrácený odpočinek z ${datum(r.od)} nebyla vybrána do ${datum(c)}`,
        ),
      );
    }
  });
  return out;
}
