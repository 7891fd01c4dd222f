// Immutable date-time: microseconds since the epoch plus a UTC flag.
// Local values take their calendar fields from the runtime's time zone.

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** A span of time in microseconds (may be negative). */
export class Duration {
  private constructor(readonly inMicroseconds: number) {}

  static micros(us: number): Duration {
    return new Duration(Math.trunc(us));
  }

  static of(parts: {
    days?: number;
    hours?: number;
    minutes?: number;
    seconds?: number;
    milliseconds?: number;
    microseconds?: number;
  }): Duration {
    return new Duration(
      Math.trunc(
        (parts.days ?? 0) * MICROS_PER_DAY +
          (parts.hours ?? 0) * MICROS_PER_HOUR +
          (parts.minutes ?? 0) * MICROS_PER_MINUTE +
          (parts.seconds ?? 0) * MICROS_PER_SECOND +
          (parts.milliseconds ?? 0) * MICROS_PER_MILLI +
          (parts.microseconds ?? 0),
      ),
    );
  }

  static seconds(s: number): Duration {
    return Duration.of({ seconds: s });
  }

  static minutes(m: number): Duration {
    return Duration.of({ minutes: m });
  }

  static hours(h: number): Duration {
    return Duration.of({ hours: h });
  }

  static readonly zero = new Duration(0);

  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_MILLI);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_SECOND);
  }

  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_MINUTE);
  }

  get inHours(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_HOUR);
  }

  get inDays(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_DAY);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return new Duration(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return new Duration(this.inMicroseconds - other.inMicroseconds);
  }

  abs(): Duration {
    return new Duration(Math.abs(this.inMicroseconds));
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Neplatný datum a čas: "${source}"`);
    this.name = "DateTimeFormatError";
  }
}

// Date, then optionally time ("T" or a blank), then optionally "Z" or an offset.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, "0");
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function localMillis(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMillis(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

// Stored local times are written in one shape, YYYY-MM-DDTHH:MM:SS.mmm[uuu], and a book
// holds many from the same days. The start of such a local day is worked out once, with
// whether the day runs evenly to its end (no zone change in it, the date exists); the
// rest of an even day is arithmetic. The cache is dropped when the device's zone
// changes: two fixed instants' wall clocks tell, read from Date objects that keep their
// fields until the zone changes, so the check costs little.
interface LocalDay {
  readonly ms: number;
  readonly even: boolean;
}

const DAY_MS = 86_400_000;
const localDays = new Map<number, LocalDay>();
const zoneProbes = [new Date(Date.UTC(2001, 0, 15, 12)), new Date(Date.UTC(2001, 6, 15, 12))];
let zoneSeen = Number.NaN;

function checkZone(): void {
  const [jan, jul] = zoneProbes;
  const seen =
    ((jan.getHours() * 60 + jan.getMinutes()) * 24 + jul.getHours()) * 60 + jul.getMinutes();
  if (seen !== zoneSeen) {
    localDays.clear();
    lastDay = null;
    zoneSeen = seen;
  }
}

function showsWall(t: Date, y: number, mo: number, d: number, end: boolean): boolean {
  return (
    t.getFullYear() === y &&
    t.getMonth() + 1 === mo &&
    t.getDate() === d &&
    t.getHours() === (end ? 23 : 0) &&
    t.getMinutes() === (end ? 59 : 0) &&
    t.getSeconds() === (end ? 59 : 0) &&
    t.getMilliseconds() === (end ? 999 : 0)
  );
}

// Times of one order mostly fall on one day: the last day asked for is kept at hand.
let lastKey = -1;
let lastDay: LocalDay | null = null;

function localDay(y: number, mo: number, d: number): LocalDay {
  const key = (y * 100 + mo) * 100 + d;
  if (key === lastKey && lastDay !== null) return lastDay;
  let day = localDays.get(key);
  if (day === undefined) {
    if (localDays.size >= 50_000) localDays.clear();
    const ms = localMillis(y, mo, d, 0, 0, 0, 0);
    const even =
      showsWall(new Date(ms), y, mo, d, false) &&
      showsWall(new Date(ms + DAY_MS - 1), y, mo, d, true);
    day = { ms, even };
    localDays.set(key, day);
  }
  lastKey = key;
  lastDay = day;
  return day;
}

export class DateTime {
  private _fields: Date | undefined;
  private _iso: string | undefined;

  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    if (!Number.isFinite(us)) throw new RangeError(`Neplatný čas: ${us}`);
    return new DateTime(Math.trunc(us), isUtc);
  }

  /**
   * A local value whose stored text is already known to be exactly what
   * toIso8601String would write; readers of stored lists use it to skip formatting.
   */
  static fromMicrosWithText(us: number, text: string): DateTime {
    const t = DateTime.fromMicrosecondsSinceEpoch(us);
    t._iso = text;
    return t;
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(ms) * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A local date-time from calendar fields; out-of-range fields roll over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = localMillis(year, month, day, hour, minute, second, millisecond);
    return new DateTime(ms * MICROS_PER_MILLI + microsecond, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = utcMillis(year, month, day, hour, minute, second, millisecond);
    return new DateTime(ms * MICROS_PER_MILLI + microsecond, true);
  }

  /**
   * Reads ISO 8601 text; a zone ("Z" or an offset) makes the value UTC. Text whose
   * instant is not a number or lies outside the calendar's range (a year such as
   * +300000) fails: it would be written back as "+000NaN-…". So does text far from
   * now (beyond about 1685…2255) whose microseconds a double cannot hold exactly, as
   * it would be written back as another instant.
   */
  static parse(text: string): DateTime {
    const t = DateTime._parseFields(text);
    const us = t.microsecondsSinceEpoch;
    if (!DateTime._inRange(us)) throw new DateTimeFormatError(text);
    if (!Number.isSafeInteger(us)) {
      const again = DateTime._parseFields(t.toIso8601String()).microsecondsSinceEpoch;
      if (again !== us) throw new DateTimeFormatError(text);
    }
    return t;
  }

  private static _inRange(us: number): boolean {
    return (
      Number.isFinite(us) && !Number.isNaN(new Date(Math.floor(us / MICROS_PER_MILLI)).getTime())
    );
  }

  private static _parseFields(text: string): DateTime {
    const m = ISO_RE.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const year = Number.parseInt(m[1], 10);
    const month = Number.parseInt(m[2], 10);
    const day = Number.parseInt(m[3], 10);
    const hour = m[4] ? Number.parseInt(m[4], 10) : 0;
    const minute = m[5] ? Number.parseInt(m[5], 10) : 0;
    const second = m[6] ? Number.parseInt(m[6], 10) : 0;
    let fracMicros = 0;
    if (m[7]) {
      const digits = m[7].slice(0, 6).padEnd(6, "0");
      fracMicros = Number.parseInt(digits, 10);
    }
    const millisecond = Math.floor(fracMicros / 1000);
    const microsecond = fracMicros % 1000;
    if (m[8]) {
      let us =
        utcMillis(year, month, day, hour, minute, second, millisecond) * MICROS_PER_MILLI +
        microsecond;
      if (m[9]) {
        const sign = m[9] === "-" ? -1 : 1;
        const offH = Number.parseInt(m[10], 10);
        const offM = m[11] ? Number.parseInt(m[11], 10) : 0;
        us -= sign * (offH * MICROS_PER_HOUR + offM * MICROS_PER_MINUTE);
      }
      return new DateTime(us, true);
    }
    return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /**
   * tryParse, with the same values, but quick for the stored local shape
   * YYYY-MM-DDTHH:MM:SS.mmm or .mmmuuu; other text takes the general reader.
   */
  static tryParseStored(text: string): DateTime | null {
    const n = text.length;
    if (
      (n !== 23 && n !== 26) ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46
    ) {
      return DateTime.tryParse(text);
    }
    // Each character less "0": a digit gives 0..9, which (c + 6) & 16 tells apart from
    // 10..15, and anything else has bits above the lowest four.
    const y0 = text.charCodeAt(0) - 48;
    const y1 = text.charCodeAt(1) - 48;
    const y2 = text.charCodeAt(2) - 48;
    const y3 = text.charCodeAt(3) - 48;
    const mo0 = text.charCodeAt(5) - 48;
    const mo1 = text.charCodeAt(6) - 48;
    const d0 = text.charCodeAt(8) - 48;
    const d1 = text.charCodeAt(9) - 48;
    const h0 = text.charCodeAt(11) - 48;
    const h1 = text.charCodeAt(12) - 48;
    const mi0 = text.charCodeAt(14) - 48;
    const mi1 = text.charCodeAt(15) - 48;
    const s0 = text.charCodeAt(17) - 48;
    const s1 = text.charCodeAt(18) - 48;
    const f0 = text.charCodeAt(20) - 48;
    const f1 = text.charCodeAt(21) - 48;
    const f2 = text.charCodeAt(22) - 48;
    let u0 = 0;
    let u1 = 0;
    let u2 = 0;
    if (n === 26) {
      u0 = text.charCodeAt(23) - 48;
      u1 = text.charCodeAt(24) - 48;
      u2 = text.charCodeAt(25) - 48;
    }
    const all =
      y0 | y1 | y2 | y3 | mo0 | mo1 | d0 | d1 | h0 | h1 | mi0 | mi1 | s0 | s1 | f0 | f1 | f2;
    const tens =
      (y0 + 6) |
      (y1 + 6) |
      (y2 + 6) |
      (y3 + 6) |
      (mo0 + 6) |
      (mo1 + 6) |
      (d0 + 6) |
      (d1 + 6) |
      (h0 + 6) |
      (h1 + 6) |
      (mi0 + 6) |
      (mi1 + 6) |
      (s0 + 6) |
      (s1 + 6) |
      (f0 + 6) |
      (f1 + 6) |
      (f2 + 6) |
      (u0 + 6) |
      (u1 + 6) |
      (u2 + 6);
    if (((all | u0 | u1 | u2) & ~15) !== 0 || (tens & 16) !== 0) return DateTime.tryParse(text);
    const y = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
    const mo = mo0 * 10 + mo1;
    const d = d0 * 10 + d1;
    const h = h0 * 10 + h1;
    const mi = mi0 * 10 + mi1;
    const sec = s0 * 10 + s1;
    const ms = f0 * 100 + f1 * 10 + f2;
    const us = u0 * 100 + u1 * 10 + u2;
    // Outside these years a double may not hold the microseconds exactly.
    if (y < 1700 || y > 2200 || mo < 1 || mo > 12 || d < 1 || d > 31) {
      return DateTime.tryParse(text);
    }
    if (h > 23 || mi > 59 || sec > 59) return DateTime.tryParse(text);
    checkZone();
    const day = localDay(y, mo, d);
    if (!day.even) return DateTime.tryParse(text);
    const t = new DateTime(
      (day.ms + h * 3_600_000 + mi * 60_000 + sec * 1000 + ms) * MICROS_PER_MILLI + us,
      false,
    );
    // The text is not kept: a book holds some hundred thousand times, and a save writes
    // only the orders it changed.
    return t;
  }

  static tryParse(text: string | null | undefined): DateTime | null {
    if (text == null) return null;
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  private get fields(): Date {
    if (!this._fields) this._fields = new Date(this.millisecondsSinceEpoch);
    return this._fields;
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, MICROS_PER_MILLI);
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }

  get millisecond(): number {
    return mod(this.millisecondsSinceEpoch, 1000);
  }

  get microsecond(): number {
    return mod(this.microsecondsSinceEpoch, MICROS_PER_MILLI);
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.fields.getUTCDay() : this.fields.getDay();
    return d === 0 ? 7 : d;
  }

  /** Offset of the local zone from UTC at this instant, in minutes (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.fields.getTimezoneOffset();
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(d: Duration): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + d.inMicroseconds, this.isUtc);
  }

  subtract(d: Duration): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - d.inMicroseconds, this.isUtc);
  }

  addMicros(us: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(us), this.isUtc);
  }

  /** this − other. */
  difference(other: DateTime): Duration {
    return Duration.micros(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime | null | undefined): boolean {
    return (
      other != null &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** Local midnight (or UTC midnight for UTC values) of this value's calendar day. */
  startOfDay(): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }

  /** The stored text: YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]. */
  toIso8601String(): string {
    if (this._iso === undefined) this._iso = this._formatIso();
    return this._iso;
  }

  private _formatIso(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? "-" : "+"}${pad(y, 6)}`;
    const us = this.microsecond;
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${us !== 0 ? pad(us, 3) : ""}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** YYYY-MM-DD of the calendar day. */
  dateKey(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}
