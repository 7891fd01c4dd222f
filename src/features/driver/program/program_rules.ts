// What the PROGRAM tab shows, computed from the selected order alone, so the views only
// render: day titles, the header's lines, the day sections, a stop's delay and the
// attachment panel's rows. The model is kept per order revision and calendar day.
import { clock } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { groupStopsByDay, type OrderStop } from "../../../data/orders/order_stop";
import { type PrilohaZakazky, prilohyProDen } from "../../../data/orders/priloha_zakazky";
import { Color, luminance } from "../../../shared/theme/ui_colors";

const WEEKDAYS = ["pondělí", "úterý", "středa", "čtvrtek", "pátek", "sobota", "neděle"];

/**
 * The header text of a program day; " — DNES" marks today's.
 * @internal
 */
export function dayTitle(dayKey: string, today: DateTime = clock.now()): string {
  const key = dayKey.trim();
  if (key === "") return "Bez data";
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  const date = m ? DateTime.tryParse(key) : null;
  // A day past the month's end (2025-02-30) is no date, not the next month's.
  if (m === null || date === null || date.day !== Number(m[3])) return dayKey;
  const text = `${WEEKDAYS[date.weekday - 1]} ${date.day}. ${date.month}.`;
  const isToday = date.year === today.year && date.month === today.month && date.day === today.day;
  return isToday ? `${text} — DNES` : text;
}

/** "den", "dny" or "dní" for a number of days. */
export function dayWord(days: number): string {
  if (days === 1) return "den";
  if (days >= 2 && days <= 4) return "dny";
  return "dní";
}

export function isHandled(stop: OrderStop): boolean {
  return stop.status === "done" || stop.status === "skipped";
}

export interface ProgramHeaderModel {
  readonly title: string;
  readonly summary: string;
  readonly progress: number;
  readonly doneLine: string;
}

export function programHeader(order: DriverOrder, dayCount: number): ProgramHeaderModel {
  const n = order.stops.length;
  const done = order.doneStopCount;
  const client = (order.client ?? "").trim() === "" ? "" : ` · ${order.client}`;
  return {
    title: order.title,
    summary: `${n} bodů · ${dayCount} ${dayWord(dayCount)}${client}`,
    progress: n === 0 ? 0 : done / n,
    doneLine: `Odbaveno ${done} z ${n}`,
  };
}

export interface ProgramDayModel {
  readonly key: string;
  readonly title: string;
  readonly stops: readonly OrderStop[];
  readonly holdsCurrent: boolean;
  readonly handled: number;
  readonly prilohy: readonly PrilohaZakazky[];
}

export interface ProgramModel {
  readonly order: DriverOrder;
  readonly header: ProgramHeaderModel;
  readonly currentStop: OrderStop | null;
  readonly days: readonly ProgramDayModel[];
}

/** Null for no order or fewer than two stops: the tab shows its empty state. */
export function computeProgramModel(
  order: DriverOrder | null,
  today: DateTime = clock.now(),
): ProgramModel | null {
  if (order === null || order.stops.length < 2) return null;
  const current = order.currentStop;
  const days = groupStopsByDay(order.stops).map(
    (d): ProgramDayModel => ({
      key: d.day,
      title: dayTitle(d.day, today),
      stops: d.stops,
      holdsCurrent: current !== null && d.stops.some((s) => s.key === current.key),
      handled: d.stops.filter(isHandled).length,
      prilohy: prilohyProDen(order.prilohy, d.day),
    }),
  );
  return { order, header: programHeader(order, days.length), currentStop: current, days };
}

/**
 * The model of the last build while neither the orders (their revision), the selected
 * order nor the calendar day changed; otherwise a new one.
 */
export class ProgramModelMemo {
  private _revision = -1;
  private _order: DriverOrder | null = null;
  private _dayKey = "";
  private _model: ProgramModel | null = null;
  /** How many times the model was built; the benchmark reads it. */
  builds = 0;

  model(
    revision: number,
    order: DriverOrder | null,
    now: DateTime = clock.now(),
  ): ProgramModel | null {
    const dayKey = now.dateKey();
    if (revision === this._revision && order === this._order && dayKey === this._dayKey) {
      return this._model;
    }
    this._revision = revision;
    this._order = order;
    this._dayKey = dayKey;
    this._model = computeProgramModel(order, now);
    this.builds++;
    return this._model;
  }
}

/** Whether a day is open: the driver's own choice, else while it holds the current stop. */
export function isDayOpen(expanded: ReadonlyMap<string, boolean>, day: ProgramDayModel): boolean {
  const own = expanded.get(day.key);
  return own !== undefined ? own : day.holdsCurrent;
}

// ---- stop card ------------------------------------------------------------------------

/** The planned arrival as a local time; null without a day and time or when they do not read. */
export function plannedArrivalDateTime(stop: OrderStop): DateTime | null {
  const date = stop.date.trim();
  const time = stop.plannedArrival.trim();
  if (date === "" || time === "") return null;
  return DateTime.tryParse(`${date} ${time}:00`);
}

export type DelayKind = "late" | "early" | null;

/** More than 15 minutes either side of the plan counts; within 15 (included) it does not. */
export function delayKind(stop: OrderStop): DelayKind {
  const planned = plannedArrivalDateTime(stop);
  if (planned === null || stop.arrivedAt === null) return null;
  const minutes = Math.trunc(stop.arrivedAt.difference(planned).inMicroseconds / 60_000_000);
  if (minutes > 15) return "late";
  if (minutes < -15) return "early";
  return null;
}

export type StopTypeIcon =
  | "hotel"
  | "parking"
  | "boarding"
  | "alighting"
  | "camera"
  | "restaurant"
  | "border"
  | "fuel"
  | "finish"
  | "start"
  | "place";

const TYPE_ICONS: readonly [readonly string[], StopTypeIcon][] = [
  [["hotel", "nocleh"], "hotel"],
  [["park"], "parking"],
  [["nástup", "nastup"], "boarding"],
  [["výstup", "vystup"], "alighting"],
  [["prohlídk", "prohlidk"], "camera"],
  [["oběd", "obed", "jídl"], "restaurant"],
  [["hranic"], "border"],
  [["tank", "paliv"], "fuel"],
  [["cíl", "cil"], "finish"],
  [["odjezd", "start"], "start"],
];

/** The icon of a stop type: the first row whose word the type contains. */
export function typeIcon(type: string): StopTypeIcon {
  const t = type.toLowerCase();
  for (const [words, icon] of TYPE_ICONS) if (words.some((w) => t.includes(w))) return icon;
  return "place";
}

/** Black or white, whichever reads better on the colour. */
export function napisNa(color: Color): Color {
  const l = luminance(color);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? Color.black : Color.white;
}

/** The stop's 1-based place in the whole program, 0 when it is not there. */
export function stopNumber(order: DriverOrder, stop: OrderStop): number {
  return order.stops.findIndex((s) => s.key === stop.key) + 1;
}

// ---- attachments ----------------------------------------------------------------------

export interface PrilohaCell {
  readonly priloha: PrilohaZakazky;
  /** 1-based among the panel's attachments of its kind. */
  readonly poradi: number;
  readonly pocet: number;
}

/** Rows of two cells: permits beside QR codes first, then the rest two by two. */
export function rozlozeniPriloh(prilohy: readonly PrilohaZakazky[]): (PrilohaCell | null)[][] {
  const permits = prilohy.filter((p) => p.druh === "permit");
  const qrs = prilohy.filter((p) => p.druh === "qr");
  const rest = prilohy.filter((p) => p.druh === "program" || p.druh === "jine");
  const pocet = new Map<string, number>();
  for (const p of prilohy) pocet.set(p.druh, (pocet.get(p.druh) ?? 0) + 1);
  const poradi = new Map<string, number>();
  const bunka = (p: PrilohaZakazky | undefined): PrilohaCell | null => {
    if (p === undefined) return null;
    const n = (poradi.get(p.druh) ?? 0) + 1;
    poradi.set(p.druh, n);
    return { priloha: p, poradi: n, pocet: pocet.get(p.druh) ?? 1 };
  };
  const rows: (PrilohaCell | null)[][] = [];
  for (let i = 0; i < Math.max(permits.length, qrs.length); i++) {
    rows.push([bunka(permits[i]), bunka(qrs[i])]);
  }
  for (let i = 0; i < rest.length; i += 2) rows.push([bunka(rest[i]), bunka(rest[i + 1])]);
  return rows;
}

function zacina(bytes: Uint8Array, signature: readonly number[], od = 0): boolean {
  if (bytes.length < od + signature.length) return false;
  return signature.every((b, i) => bytes[od + i] === b);
}

/** JPEG, PNG, GIF or WebP by the file's first bytes. */
export function jeObrazekPodleBajtu(bytes: Uint8Array): boolean {
  return (
    zacina(bytes, [0xff, 0xd8, 0xff]) ||
    zacina(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    zacina(bytes, [0x47, 0x49, 0x46, 0x38]) ||
    (zacina(bytes, [0x52, 0x49, 0x46, 0x46]) && zacina(bytes, [0x57, 0x45, 0x42, 0x50], 8))
  );
}

/** The viewer title: the file name, or the kind's label when there is none. */
export function titulekPrilohy(p: PrilohaZakazky, popis: string): string {
  return p.nazev.trim() !== "" ? p.nazev : popis;
}
