// Statistics of the activity log: the midnight split, period bounds, the overview of a
// period (primary time per kind with overlaps resolved, secondary time per label, time
// without record) and the rows and slices built from it. Pure and local-time based.
import { DateTime, Duration, MICROS_PER_SECOND } from "../../core/date_time";
import type { ActivityKind } from "./activity_defs";
import { ActivityLogEntry } from "./models";

export const STATS_RANGES = ["day", "week", "month", "year", "allTime"] as const;
export type StatsRange = (typeof STATS_RANGES)[number];

/** Half-open interval [start, end) of local date-times. */
export class StatsTimeRange {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}

  get isValid(): boolean {
    return this.end.isAfter(this.start);
  }

  get totalDuration(): Duration {
    return this.isValid ? this.end.difference(this.start) : Duration.zero;
  }
}

/** A clamp to 0..100; anything not finite is 0. */
export function percentOf(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

const wholeSeconds = (us: number): number => Math.trunc(us / MICROS_PER_SECOND);

export class PrimaryRow {
  constructor(
    readonly kind: ActivityKind | null,
    readonly percent: number,
    readonly duration: Duration,
  ) {}
  static noRecord(duration: Duration, percent: number): PrimaryRow {
    return new PrimaryRow(null, percent, duration);
  }
}

export class PrimarySlice {
  constructor(
    readonly kind: ActivityKind | null,
    readonly percent: number,
  ) {}
  static noRecord(percent: number): PrimarySlice {
    return new PrimarySlice(null, percent);
  }
}

export class SecondaryRow {
  constructor(
    readonly isRemainder: boolean,
    readonly label: string | null,
    readonly duration: Duration,
    readonly percent: number,
  ) {}
}

export class PrimaryDetailStats {
  constructor(
    readonly primaryTotal: Duration,
    readonly secondaryByLabel: ReadonlyMap<string, Duration>,
    readonly remainder: Duration,
  ) {}

  buildSecondaryRows(): SecondaryRow[] {
    const p = this.primaryTotal.inSeconds;
    if (p < 1) return [];
    const rows: SecondaryRow[] = [];
    for (const [label, d] of this.secondaryByLabel) {
      if (d.inSeconds >= 1)
        rows.push(new SecondaryRow(false, label, d, percentOf((d.inSeconds / p) * 100)));
    }
    rows.sort((a, b) => b.percent - a.percent);
    if (this.remainder.inSeconds >= 1) {
      rows.push(
        new SecondaryRow(
          true,
          null,
          this.remainder,
          percentOf((this.remainder.inSeconds / p) * 100),
        ),
      );
    }
    return rows;
  }
}

export class StatsOverview {
  constructor(
    readonly range: StatsTimeRange,
    /** Primary time per kind. */
    readonly primaryByKind: ReadonlyMap<ActivityKind, Duration>,
    /** Secondary time per primary kind and trimmed label. */
    readonly secondaryByKind: ReadonlyMap<ActivityKind, ReadonlyMap<string, Duration>>,
    readonly noRecord: Duration,
  ) {}

  get totalPrimaryDuration(): Duration {
    let us = 0;
    for (const d of this.primaryByKind.values()) us += d.inMicroseconds;
    return Duration.micros(us);
  }

  get totalRange(): Duration {
    return this.range.totalDuration;
  }

  private _selected(): { kind: ActivityKind | null; d: Duration; percent: number }[] | null {
    const t = this.range.totalDuration.inSeconds;
    if (t <= 0) return null;
    const out: { kind: ActivityKind | null; d: Duration; percent: number }[] = [];
    for (const [kind, d] of this.primaryByKind) {
      if (d.inSeconds >= 1) out.push({ kind, d, percent: percentOf((d.inSeconds / t) * 100) });
    }
    if (this.noRecord.inSeconds >= 1) {
      out.push({
        kind: null,
        d: this.noRecord,
        percent: percentOf((this.noRecord.inSeconds / t) * 100),
      });
    }
    return out;
  }

  buildPrimaryRows(): PrimaryRow[] {
    const sel = this._selected();
    if (!sel) return [];
    const rows = sel.filter((r) => r.kind !== null).sort((a, b) => b.percent - a.percent);
    const out = rows.map((r) => new PrimaryRow(r.kind, r.percent, r.d));
    const none = sel.find((r) => r.kind === null);
    if (none) out.push(PrimaryRow.noRecord(none.d, none.percent));
    return out;
  }

  buildPrimarySlices(): PrimarySlice[] {
    const sel = this._selected();
    if (!sel) return [];
    return sel
      .sort((a, b) => b.percent - a.percent)
      .map((r) =>
        r.kind === null ? PrimarySlice.noRecord(r.percent) : new PrimarySlice(r.kind, r.percent),
      );
  }

  buildPrimaryDetailStats(kind: ActivityKind): PrimaryDetailStats {
    const total = this.primaryByKind.get(kind) ?? Duration.zero;
    const merged = new Map<string, number>();
    for (const [label, d] of this.secondaryByKind.get(kind) ?? []) {
      if (d.inSeconds < 1) continue;
      const key = label.trim().toUpperCase();
      if (key === "") continue;
      merged.set(key, (merged.get(key) ?? 0) + d.inMicroseconds);
    }
    let sum = 0;
    const byLabel = new Map<string, Duration>();
    for (const [k, us] of merged) {
      sum += us;
      byLabel.set(k, Duration.micros(us));
    }
    const rest = total.inMicroseconds - sum;
    return new PrimaryDetailStats(
      total,
      byLabel,
      wholeSeconds(rest) < 0 ? Duration.zero : Duration.micros(rest),
    );
  }
}

// ---- the log pieces ---------------------------------------------------------

/** A log entry's part within one calendar day, with its bounds in microseconds. */
export interface LogPiece {
  readonly entry: ActivityLogEntry;
  readonly s: number;
  readonly e: number;
}

/** Local midnights, cached for the last day asked (logs come mostly in time order). */
class MidnightCache {
  private _dayStart = 1;
  private _next = 0;
  /** The local midnight that follows the calendar day of `us`. */
  nextMidnight(us: number): number {
    if (us >= this._dayStart && us < this._next) return this._next;
    const t = DateTime.fromMicrosecondsSinceEpoch(us);
    this._dayStart = DateTime.local(t.year, t.month, t.day).microsecondsSinceEpoch;
    this._next = DateTime.local(t.year, t.month, t.day + 1).microsecondsSinceEpoch;
    return this._next;
  }
}

/** Each entry cut at local midnights; pieces under one whole second are dropped. */
export function normalizeLogsByMidnight(entries: readonly ActivityLogEntry[]): LogPiece[] {
  const out: LogPiece[] = [];
  const midnights = new MidnightCache();
  for (const entry of entries) {
    const start = entry.start.microsecondsSinceEpoch;
    const stop = start + entry.duration.inMicroseconds;
    let cursor = start;
    while (cursor < stop) {
      const cut = Math.min(midnights.nextMidnight(cursor), stop);
      if (cut - cursor >= MICROS_PER_SECOND) {
        const whole = cursor === start && cut === stop && !entry.overtime;
        const piece = whole
          ? entry
          : new ActivityLogEntry({
              kind: entry.kind,
              start: cursor === start ? entry.start : DateTime.fromMicrosecondsSinceEpoch(cursor),
              duration: Duration.micros(cut - cursor),
              secondary: entry.secondary,
              secondaryLabel: entry.secondaryLabel,
            });
        out.push({ entry: piece, s: cursor, e: cut });
      }
      cursor = cut;
    }
  }
  return out;
}

/** The period of a range around an anchor date; `allTime` spans the pieces. */
export function currentTimeRange(
  range: StatsRange,
  anchor: DateTime,
  pieces: readonly LogPiece[],
): StatsTimeRange {
  const y = anchor.year;
  const m = anchor.month;
  const d = anchor.day;
  switch (range) {
    case "week": {
      const start = DateTime.local(y, m, d - (anchor.weekday - 1));
      return new StatsTimeRange(start, DateTime.local(start.year, start.month, start.day + 7));
    }
    case "month":
      return new StatsTimeRange(DateTime.local(y, m, 1), DateTime.local(y, m + 1, 1));
    case "year":
      return new StatsTimeRange(DateTime.local(y, 1, 1), DateTime.local(y + 1, 1, 1));
    case "allTime": {
      if (pieces.length > 0) {
        let lo = Number.POSITIVE_INFINITY;
        let hi = Number.NEGATIVE_INFINITY;
        for (const p of pieces) {
          if (p.s < lo) lo = p.s;
          if (p.e > hi) hi = p.e;
        }
        return new StatsTimeRange(
          DateTime.fromMicrosecondsSinceEpoch(lo),
          DateTime.fromMicrosecondsSinceEpoch(hi),
        );
      }
      return currentTimeRange("day", anchor, pieces);
    }
    default:
      return new StatsTimeRange(DateTime.local(y, m, d), DateTime.local(y, m, d + 1));
  }
}

interface Cropped {
  kind: ActivityKind;
  s: number;
  e: number;
  label: string | null;
}

/**
 * Primary pieces sorted by start (then end), each cut off where the next one starts;
 * one that starts together with a later-sorted piece gives way completely. Since the
 * list is sorted by start, only the next piece can cut, so this is linear after the sort.
 */
export function resolvePrimaryOverlaps(pieces: Cropped[]): Cropped[] {
  if (pieces.length < 2) return pieces;
  const byStart = (a: Cropped, b: Cropped) => a.s - b.s || a.e - b.e;
  // The log is kept in time order, so the sort is mostly skipped.
  let inOrder = true;
  for (let i = 1; i < pieces.length && inOrder; i++)
    inOrder = byStart(pieces[i - 1], pieces[i]) <= 0;
  const sorted = inOrder ? pieces : [...pieces].sort(byStart);
  const out: Cropped[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const p = sorted[i];
    let end = p.e;
    const next = sorted[i + 1];
    if (next !== undefined && next.s < end) end = next.s;
    if (end > p.s) out.push(end === p.e ? p : { ...p, e: end });
  }
  return out;
}

/** The overview of [start, end) over the pieces. */
export function computeOverviewForRange(
  pieces: readonly LogPiece[],
  range: StatsTimeRange,
): StatsOverview {
  if (!range.isValid) return new StatsOverview(range, new Map(), new Map(), Duration.zero);
  const S = range.start.microsecondsSinceEpoch;
  const E = range.end.microsecondsSinceEpoch;
  const primary: Cropped[] = [];
  const secondary: Cropped[] = [];
  for (const p of pieces) {
    if (p.e <= S || p.s >= E) continue;
    const s = Math.max(p.s, S);
    const e = Math.min(p.e, E);
    if (e <= s) continue;
    const c = { kind: p.entry.kind, s, e, label: p.entry.secondaryLabel };
    (p.entry.secondary ? secondary : primary).push(c);
  }
  const resolved = resolvePrimaryOverlaps(primary);
  const perKind = new Map<ActivityKind, number>();
  let total = 0;
  for (const p of resolved) {
    const len = p.e - p.s;
    if (len < MICROS_PER_SECOND) continue;
    perKind.set(p.kind, (perKind.get(p.kind) ?? 0) + len);
    total += len;
  }
  const rest = range.totalDuration.inMicroseconds - total;
  const noRecord = wholeSeconds(rest) < 0 ? Duration.zero : Duration.micros(rest);

  // Resolved primaries do not overlap and are sorted, so each secondary piece finds the
  // first primary it can touch by binary search and walks on from there.
  const secondaryByKind = new Map<ActivityKind, Map<string, number>>();
  const ends = resolved.map((p) => p.e);
  for (const sp of secondary) {
    const label = sp.label?.trim() ?? "";
    if (label === "") continue;
    let lo = 0;
    let hi = resolved.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid] <= sp.s) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < resolved.length && resolved[i].s < sp.e; i++) {
      const p = resolved[i];
      const ov = Math.min(p.e, sp.e) - Math.max(p.s, sp.s);
      if (ov < MICROS_PER_SECOND) continue;
      let byLabel = secondaryByKind.get(p.kind);
      if (!byLabel) {
        byLabel = new Map();
        secondaryByKind.set(p.kind, byLabel);
      }
      byLabel.set(label, (byLabel.get(label) ?? 0) + ov);
    }
  }
  const primaryByKind = new Map<ActivityKind, Duration>();
  for (const [k, us] of perKind) primaryByKind.set(k, Duration.micros(us));
  const secondaryOut = new Map<ActivityKind, ReadonlyMap<string, Duration>>();
  for (const [k, m] of secondaryByKind) {
    const inner = new Map<string, Duration>();
    for (const [label, us] of m) inner.set(label, Duration.micros(us));
    secondaryOut.set(k, inner);
  }
  return new StatsOverview(range, primaryByKind, secondaryOut, noRecord);
}
