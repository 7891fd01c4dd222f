// The time zone the unit tests run in (vitest.config.ts sets TZ: the drivers' home zone,
// or VEMTOR_TEST_TZ for the run as a phone set elsewhere), and what the zone-sensitive
// tables need to know of it, worked out by hand for each zone.

interface ZoneFacts {
  /** Local dates (y, m, d) the clocks go forward, by year. */
  readonly springForward: Readonly<Record<number, readonly [number, number, number]>>;
  /** Local dates the clocks go back, by year. */
  readonly fallBack: Readonly<Record<number, readonly [number, number, number]>>;
  /** On the autumn day: a wall time before the repeated hour, two real hours on, and its offset there. */
  readonly autumnWalk: {
    readonly from: string;
    readonly to: string;
    readonly offsetMinutes: number;
  };
  /** Local noon on 2025-07-01 in UTC, and UTC noon that day as local wall time. */
  readonly julyNoon: { readonly utc: string; readonly localOfUtcNoon: string };
  /** The offset in winter and in summer as the ISO text writes it. */
  readonly winterOffset: string;
  readonly summerOffset: string;
}

const ZONES: Record<string, ZoneFacts> = {
  "Europe/Prague": {
    springForward: { 2024: [2024, 3, 31], 2025: [2025, 3, 30], 2026: [2026, 3, 29] },
    fallBack: { 2024: [2024, 10, 27], 2025: [2025, 10, 26], 2026: [2026, 10, 25] },
    // 02:00–03:00 is lived twice: 01:30 CEST + 2 h is the second 02:30, in CET.
    autumnWalk: { from: "2025-10-26T01:30:00", to: "2025-10-26T02:30:00.000", offsetMinutes: 60 },
    julyNoon: { utc: "2025-07-01T10:00:00.000Z", localOfUtcNoon: "2025-07-01T14:00:00.000" },
    winterOffset: "+01:00",
    summerOffset: "+02:00",
  },
  "America/New_York": {
    springForward: { 2024: [2024, 3, 10], 2025: [2025, 3, 9], 2026: [2026, 3, 8] },
    fallBack: { 2024: [2024, 11, 3], 2025: [2025, 11, 2], 2026: [2026, 11, 1] },
    // 01:00–02:00 is lived twice: 00:30 EDT + 2 h is the second 01:30, in EST.
    autumnWalk: { from: "2025-11-02T00:30:00", to: "2025-11-02T01:30:00.000", offsetMinutes: -300 },
    julyNoon: { utc: "2025-07-01T16:00:00.000Z", localOfUtcNoon: "2025-07-01T08:00:00.000" },
    winterOffset: "-05:00",
    summerOffset: "-04:00",
  },
};

export const TEST_ZONE = process.env.TZ ?? "Europe/Prague";

function facts(): ZoneFacts {
  const f = ZONES[TEST_ZONE];
  if (!f)
    throw new Error(`No zone facts for TZ=${TEST_ZONE}: add them to tests/support/test_zone.ts`);
  return f;
}

export const ZONE: ZoneFacts = facts();

/** "YYYY-MM-DD" of a local date triple, and of the day after it. */
export function dateKeyOf([y, m, d]: readonly [number, number, number], plusDays = 0): string {
  const t = new Date(y, m - 1, d + plusDays);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/**
 * A local wall time ("2026-03-10T08:00" or "2026-03-10 08:00") as UTC ISO text, through
 * the runtime's own calendar rather than the code under test.
 */
export function utcOfLocal(local: string): string {
  const [date, time = "00:00"] = local.split(/[T ]/);
  const [y, m, d] = date.split("-").map(Number);
  const [h, mi, s = 0] = time.split(":").map(Number);
  return new Date(y, m - 1, d, h, mi, s).toISOString();
}

/** How many real hours the local day "YYYY-MM-DD" has (23, 24 or 25). */
export function hoursOfLocalDay(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return (new Date(y, m - 1, d + 1).getTime() - new Date(y, m - 1, d).getTime()) / 3_600_000;
}
