// The one source of "now". Tests replace it; ids come from a monotonic source.
import { DateTime, Duration } from "./date_time";

export interface ClockSource {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  /**
   * Milliseconds of a clock that never jumps (not set back or forward with the wall
   * clock), counted from an arbitrary origin within this process. Sources without one
   * count with the wall clock.
   */
  monotonicMillis?(): number;
}

const systemSource: ClockSource = {
  nowMicros(): number {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === "number") {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
  },
  monotonicMillis(): number {
    const perf = globalThis.performance;
    return perf ? perf.now() : Date.now();
  },
};

let source: ClockSource = systemSource;
let lastId = 0;

export const clock = {
  /** Local now. */
  now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(source.nowMicros());
  },
  nowUtc(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(source.nowMicros(), true);
  },
  nowMicros(): number {
    return source.nowMicros();
  },
  nowMillis(): number {
    return Math.floor(source.nowMicros() / 1000);
  },
  /** See `ClockSource.monotonicMillis`. */
  monotonicMillis(): number {
    return source.monotonicMillis ? source.monotonicMillis() : source.nowMicros() / 1000;
  },
  /** Replaces the time source (tests); returns the previous one. */
  setSource(next: ClockSource): ClockSource {
    const prev = source;
    source = next;
    return prev;
  },
  reset(): void {
    source = systemSource;
  },
  system: systemSource,
};

/**
 * Microseconds since the epoch, never the same twice in this process and never
 * going back, even when called many times within one microsecond.
 */
export function uniqueMicros(): number {
  const now = source.nowMicros();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}

/** The decimal text of uniqueMicros(): the id of records created here. */
export function newMicrosId(): string {
  return String(uniqueMicros());
}

/**
 * A fixed or hand-moved clock for tests and replays. `setWallClock` moves the wall
 * clock only (a clock set by hand); `set` and the advance calls move time itself.
 */
export class ManualClock implements ClockSource {
  private _steadyMicros = 0;
  constructor(private micros: number) {}
  static at(t: DateTime): ManualClock {
    return new ManualClock(t.microsecondsSinceEpoch);
  }
  nowMicros(): number {
    return this.micros;
  }
  monotonicMillis(): number {
    return this._steadyMicros / 1000;
  }
  /** Time passes (or goes back) to `t`: both clocks move. */
  set(t: DateTime): void {
    this._steadyMicros += t.microsecondsSinceEpoch - this.micros;
    this.micros = t.microsecondsSinceEpoch;
  }
  /** The wall clock is set by hand to `t`; no time passes. */
  setWallClock(t: DateTime): void {
    this.micros = t.microsecondsSinceEpoch;
  }
  advanceMicros(us: number): void {
    this.micros += us;
    this._steadyMicros += us;
  }
  advanceMillis(ms: number): void {
    this.advanceMicros(ms * 1000);
  }
  advanceSeconds(s: number): void {
    this.advanceMicros(s * 1_000_000);
  }
}

/**
 * How long something has run since `start`: by the monotonic clock when it started in
 * this process (`startMono`), else by the wall clock; never less than zero.
 */
export function elapsedSince(start: DateTime, startMono: number | null): Duration {
  if (startMono !== null) {
    return Duration.micros(Math.max(0, Math.round((clock.monotonicMillis() - startMono) * 1000)));
  }
  const d = clock.now().difference(start);
  return d.inMicroseconds < 0 ? Duration.zero : d;
}

/** The running time a checkpoint stored: measured up to `at` (wall clock, when saved). */
export interface RunCheckpoint {
  readonly elapsed: Duration;
  readonly at: DateTime;
}

/** Past this much wall-clock time since a checkpoint, a restore says what it credited. */
export const CHECKPOINT_GAP_TOLD = Duration.hours(24);

/**
 * How long a run restored after a restart has run: what its last checkpoint measured,
 * plus what the wall clock says passed since (nothing when the clock now stands before
 * the checkpoint). Without a checkpoint the run is measured from its start.
 */
export function restoredRunTime(
  start: DateTime,
  checkpoint: RunCheckpoint | null,
): { elapsed: Duration; sinceCheckpoint: Duration } {
  const from = checkpoint ?? { elapsed: Duration.zero, at: start };
  const gap = clock.now().difference(from.at);
  const since = gap.inMicroseconds > 0 ? gap : Duration.zero;
  const measured = from.elapsed.inMicroseconds > 0 ? from.elapsed : Duration.zero;
  return { elapsed: measured.plus(since), sinceCheckpoint: since };
}

/** "25 h 1 min", or "40 min" under an hour. */
export function hoursAndMinutes(d: Duration): string {
  const h = d.inHours;
  const m = d.inMinutes - 60 * h;
  return h > 0 ? `${h} h ${m} min` : `${m} min`;
}
