// Manually counted AETR time per day (the manual card mode), with the JSON form of the
// stored day plans. Member names that are not dates and values that are not objects are
// kept as their stored text and written back, so one bad member never loses the others.
import { DateTime, Duration } from "../../core/date_time";
import { isJsonObject, type JsonMap, jsonEncode, tryJsonDecode } from "../../core/json";
import type { DriverStage } from "../orders/driver_models";
import { aetrModeOf } from "./aetr_engine";

function seconds(v: unknown): Duration {
  if (typeof v !== "number" || !Number.isFinite(v)) return Duration.zero;
  return Duration.seconds(Number.isInteger(v) ? v : Math.round(v));
}

export class AetrDayPlan {
  constructor(
    readonly driving: Duration,
    readonly availability: Duration,
    /** Manual time of AETR mode work. */
    readonly otherWork: Duration,
    readonly rest: Duration,
    /** The plan replaces the computed figures of its day in the calendar. */
    readonly manualOverride: boolean,
  ) {}

  static readonly zero = new AetrDayPlan(
    Duration.zero,
    Duration.zero,
    Duration.zero,
    Duration.zero,
    false,
  );

  get totalWorkLike(): Duration {
    return this.driving.plus(this.availability).plus(this.otherWork);
  }

  static fromMap(m: JsonMap): AetrDayPlan {
    const o = m.manualOverride;
    return new AetrDayPlan(
      seconds(m.driving),
      seconds(m.availability),
      seconds(m.otherWork),
      seconds(m.rest),
      o === 1 || o === true,
    );
  }

  toMap(): Record<string, number> {
    return {
      driving: this.driving.inSeconds,
      availability: this.availability.inSeconds,
      otherWork: this.otherWork.inSeconds,
      rest: this.rest.inSeconds,
      manualOverride: this.manualOverride ? 1 : 0,
    };
  }

  /** The stage's time added to its mode; a credited stage clears the override. */
  addStage(stage: DriverStage, d: Duration): AetrDayPlan {
    const mode = aetrModeOf(stage);
    return new AetrDayPlan(
      mode === "driving" ? this.driving.plus(d) : this.driving,
      mode === "availability" ? this.availability.plus(d) : this.availability,
      mode === "work" ? this.otherWork.plus(d) : this.otherWork,
      mode === "rest" ? this.rest.plus(d) : this.rest,
      false,
    );
  }
}

/** Day plans by the microseconds of their day's local midnight, in insertion order. */
export type AetrDayPlans = ReadonlyMap<number, AetrDayPlan>;

/** Local midnight of a date-time's calendar date. */
export function dayKey(d: DateTime): DateTime {
  const l = d.toLocal();
  return DateTime.local(l.year, l.month, l.day);
}

export function dayPlanKey(d: DateTime): number {
  return dayKey(d).microsecondsSinceEpoch;
}

/** The plan stored for the calendar date of `d`, if any. */
export function planForDay(plans: AetrDayPlans, d: DateTime): AetrDayPlan | undefined {
  return plans.get(dayPlanKey(d));
}

// The stored text of each plan read from the store, while that plan is unchanged.
const storedTextOf = new WeakMap<AetrDayPlan, string>();

export interface DecodedDayPlans {
  readonly plans: Map<number, AetrDayPlan>;
  /** Members this version cannot read, as name and exact value text, in stored order. */
  readonly unreadable: readonly (readonly [string, string])[];
  /** The whole text is not a JSON object; it must be backed up before it is overwritten. */
  readonly broken: boolean;
}

function isBlank(c: string | undefined): boolean {
  return c === " " || c === "\n" || c === "\r" || c === "\t";
}

/** Source texts of the members of a JSON object text (already known to parse). */
function splitJsonObject(text: string): [string, string][] {
  const out: [string, string][] = [];
  let i = 0;
  const n = text.length;
  const skip = () => {
    while (i < n && isBlank(text[i])) i++;
  };
  const stringEnd = (from: number): number => {
    let j = from + 1;
    while (j < n && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
    return j + 1;
  };
  skip();
  i++; // "{"
  skip();
  if (text[i] === "}") return out;
  while (i < n) {
    skip();
    const nameEnd = stringEnd(i);
    const name = text.slice(i, nameEnd);
    i = nameEnd;
    skip();
    i++; // ":"
    skip();
    const begin = i;
    let depth = 0;
    while (i < n) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(i);
        continue;
      }
      if (c === "[" || c === "{") depth++;
      else if (c === "]" || c === "}") {
        if (depth === 0) break;
        depth--;
      } else if (c === "," && depth === 0) break;
      i++;
    }
    out.push([name, text.slice(begin, i).trimEnd()]);
    if (text[i] === "}") break;
    i++; // ","
  }
  return out;
}

/**
 * Reads the stored day plans. A member whose name is not a date or whose value is not
 * an object is kept unread as its exact text; a later member of the same date replaces
 * an earlier one.
 */
export function decodeDayPlans(text: string | null | undefined): DecodedDayPlans {
  if (text == null || text.trim() === "")
    return { plans: new Map(), unreadable: [], broken: false };
  if (!isJsonObject(tryJsonDecode(text))) return { plans: new Map(), unreadable: [], broken: true };
  const plans = new Map<number, AetrDayPlan>();
  const unreadable: [string, string][] = [];
  for (const [rawName, rawValue] of splitJsonObject(text)) {
    const name = JSON.parse(rawName) as string;
    const member: unknown = JSON.parse(rawValue);
    const t = DateTime.tryParse(name.trim());
    if (t === null || !isJsonObject(member)) {
      unreadable.push([name, rawValue]);
      continue;
    }
    // The date as written, also for a name with a zone.
    const key = DateTime.local(t.year, t.month, t.day).microsecondsSinceEpoch;
    plans.delete(key);
    const plan = AetrDayPlan.fromMap(member);
    // Unchanged, the day is written back as it was stored: fields of another type or
    // unknown to this version stay.
    if (plan !== AetrDayPlan.zero) storedTextOf.set(plan, rawValue);
    plans.set(key, plan);
  }
  return { plans, unreadable, broken: false };
}

/** The stored text: the plans in map order, then the members kept unread. */
export function encodeDayPlans(
  plans: AetrDayPlans,
  unreadable: readonly (readonly [string, string])[] = [],
): string {
  const parts: string[] = [];
  const written = new Set<string>();
  for (const [key, plan] of plans) {
    const name = DateTime.fromMicrosecondsSinceEpoch(key).toIso8601String();
    written.add(name);
    parts.push(`${jsonEncode(name)}:${storedTextOf.get(plan) ?? jsonEncode(plan.toMap())}`);
  }
  for (const [name, valueText] of unreadable) {
    if (written.has(name)) continue;
    parts.push(`${jsonEncode(name)}:${valueText}`);
  }
  return `{${parts.join(",")}}`;
}
