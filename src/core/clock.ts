// The one source of "now". Tests replace it; ids come from a monotonic source.
import { DateTime } from "./date_time";

export interface ClockSource {
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

const systemSource: ClockSource = {
  nowMicros(): number {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === "number") {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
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

/** A fixed or hand-moved clock for tests and replays. */
export class ManualClock implements ClockSource {
  constructor(private micros: number) {}
  static at(t: DateTime): ManualClock {
    return new ManualClock(t.microsecondsSinceEpoch);
  }
  nowMicros(): number {
    return this.micros;
  }
  set(t: DateTime): void {
    this.micros = t.microsecondsSinceEpoch;
  }
  advanceMicros(us: number): void {
    this.micros += us;
  }
  advanceMillis(ms: number): void {
    this.micros += ms * 1000;
  }
  advanceSeconds(s: number): void {
    this.micros += s * 1_000_000;
  }
}
