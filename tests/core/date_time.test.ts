/*
 * Checks DateTime as text, as local calendar time and as an instant. The expected local values
 * come from the ZONE table, so the same tests can run under more than one time zone. The second
 * half holds tryParseStored(), the quick reader for the stored shape, against tryParse(), the
 * general one: same() reads a text with both and requires equal results, for chosen edge cases,
 * for damaged digits, after a zone change and for random times.
 */
import { describe, expect, it } from "vitest";
import { DateTime, DateTimeFormatError, Duration } from "../../src/core/date_time";
import { dateKeyOf, TEST_ZONE, ZONE } from "../support/test_zone";

describe("DateTime text", () => {
  // Digits beyond microseconds are cut, not rounded: .1234567 becomes .123456. An offset is
  // subtracted to reach UTC, so 10:20:30+02:00 is 08:20:30Z and 10:20:30-0130 is 11:50:30Z. A text
  // without a zone stays local.
  it.each([
    // [input, written back, isUtc]
    ["2025-01-15T10:20:30.000", "2025-01-15T10:20:30.000", false],
    ["2025-01-15T10:20:30.123456", "2025-01-15T10:20:30.123456", false],
    ["2025-01-15T10:20:30.123000", "2025-01-15T10:20:30.123", false],
    ["2025-01-15T10:20:30.1", "2025-01-15T10:20:30.100", false],
    ["2025-01-15T10:20:30.1234567", "2025-01-15T10:20:30.123456", false],
    ["2025-01-15", "2025-01-15T00:00:00.000", false],
    ["20250115", "2025-01-15T00:00:00.000", false],
    ["2025-01-15 10:20", "2025-01-15T10:20:00.000", false],
    ["2025-01-15T10", "2025-01-15T10:00:00.000", false],
    ["2025-01-15T10:20:30Z", "2025-01-15T10:20:30.000Z", true],
    ["2025-01-15T10:20:30.000z", "2025-01-15T10:20:30.000Z", true],
    ["2025-01-15T10:20:30+02:00", "2025-01-15T08:20:30.000Z", true],
    ["2025-01-15T10:20:30-0130", "2025-01-15T11:50:30.000Z", true],
    ["2025-01-15T10:20:30 +01", "2025-01-15T09:20:30.000Z", true],
    ["+012025-01-15T00:00:00.000Z", "+012025-01-15T00:00:00.000Z", true],
    ["-000001-01-01T00:00:00.000Z", "-000001-01-01T00:00:00.000Z", true],
  ])("%s reads and writes as %s", (input, output, utc) => {
    const t = DateTime.parse(input);
    expect(t.isUtc).toBe(utc);
    expect(t.toIso8601String()).toBe(output);
    // What is written must read back as the same value, whatever shape the input had.
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  it.each(["", "2025", "2025-1-5", "15.1.2025", "2025-01-15T", "2025-01-15X10:00", "abc"])(
    "refuses %j",
    (input) => {
      // Both entry points must agree on a refusal: parse() throws and tryParse() gives null.
      expect(() => DateTime.parse(input)).toThrow(DateTimeFormatError);
      expect(DateTime.tryParse(input)).toBeNull();
    },
  );

  it(`local text is ${TEST_ZONE} wall time and UTC text is not`, () => {
    // Local noon on 2025-07-01 and UTC noon that day, in the zone's summer offset.
    const local = DateTime.parse("2025-07-01T12:00:00");
    const utc = DateTime.parse("2025-07-01T12:00:00Z");
    expect(local.toUtc().toIso8601String()).toBe(ZONE.julyNoon.utc);
    expect(utc.toLocal().toIso8601String()).toBe(ZONE.julyNoon.localOfUtcNoon);
    // Local noon in a zone two hours ahead is 10:00Z, so UTC noon comes 120 minutes later, which
    // is the zone's offset.
    expect(utc.difference(local).inMinutes).toBe(local.timeZoneOffsetMinutes);
  });
});

describe(`DateTime on daylight-saving days in ${TEST_ZONE}`, () => {
  const [sy, sm, sd] = ZONE.springForward[2025];
  const [ay, am, ad] = ZONE.fallBack[2025];

  it(`the spring day (${dateKeyOf(ZONE.springForward[2025])}) has 23 hours and the autumn day (${dateKeyOf(ZONE.fallBack[2025])}) 25`, () => {
    const spring = DateTime.local(sy, sm, sd);
    // The next midnight is built from calendar fields; adding 24 hours instead would miss it by an
    // hour on these days.
    expect(DateTime.local(sy, sm, sd + 1).difference(spring).inHours).toBe(23);
    const autumn = DateTime.local(ay, am, ad);
    expect(DateTime.local(ay, am, ad + 1).difference(autumn).inHours).toBe(25);
  });

  it("keeps wall-clock fields across the switch", () => {
    // 01:30 and an hour on: 02:00–03:00 does not exist on the spring day.
    const before = DateTime.parse(`${dateKeyOf(ZONE.springForward[2025])}T01:30:00`);
    const after = before.add(Duration.hours(1));
    expect(after.toIso8601String()).toBe(`${dateKeyOf(ZONE.springForward[2025])}T03:30:00.000`);
    const { from, to, offsetMinutes } = ZONE.autumnWalk;
    // The addition counts elapsed time, not clock time, so across the autumn switch the wall clock
    // moves on by less than the two hours added.
    const autumn = DateTime.parse(from).add(Duration.hours(2));
    expect(autumn.toIso8601String()).toBe(to);
    expect(autumn.timeZoneOffsetMinutes).toBe(offsetMinutes);
  });

  it("startOfDay and dateKey follow the local calendar", () => {
    // The last instant of the 25-hour day, a Sunday in both zones.
    const day = dateKeyOf(ZONE.fallBack[2025]);
    const t = DateTime.parse(`${day}T23:59:59.999999`);
    expect(t.startOfDay().toIso8601String()).toBe(`${day}T00:00:00.000`);
    expect(t.dateKey()).toBe(day);
    expect(t.weekday).toBe(7);
  });
});

describe("DateTime equality in tests", () => {
  it("ignores what a value has cached", () => {
    const a = DateTime.parse("2025-05-01T10:00:00");
    const b = DateTime.parse("2025-05-01T10:00:00");
    // Writing only one of the two as text would make them differ if a cached text took part in the
    // comparison.
    a.toIso8601String();
    expect({ t: a }).toEqual({ t: b });
    // Both stand for the same instant, but one is local and the other UTC, and that difference has
    // to count.
    expect(a).not.toEqual(b.toUtc());
  });
});

describe("the stored-shape reader gives what the general reader gives", () => {
  const same = (text: string) => {
    const general = DateTime.tryParse(text);
    const quick = DateTime.tryParseStored(text);
    // The instant, the UTC flag and the written text are compared together, since two values can
    // share an instant and still differ in the other two. A refusal is null and must be null from
    // both readers.
    const seen = (t: DateTime | null) =>
      t === null ? null : [t.microsecondsSinceEpoch, t.isUtc, t.toIso8601String()];
    // The text is passed as the message, so a failure inside the loops below names the input that
    // caused it.
    expect(seen(quick), text).toEqual(seen(general));
  };

  // The rows hold inputs only, because the general reader supplies the expected answer. A row that
  // both refuse passes as well.
  it.each([
    // the stored shape, with and without microseconds
    "2025-01-15T10:20:30.000",
    "2025-01-15T10:20:30.123",
    "2025-01-15T10:20:30.123456",
    "2025-01-15T10:20:30.000000",
    "2025-01-15T10:20:30.000001",
    "2025-12-31T23:59:59.999999",
    "2026-01-01T00:00:00.000",
    // the spring gap and the autumn hour that runs twice
    "2025-03-30T01:59:59.999",
    "2025-03-30T02:00:00.000",
    "2025-03-30T02:30:00.000",
    "2025-03-30T02:59:59.999999",
    "2025-03-30T03:00:00.000",
    "2025-10-26T01:59:59.999",
    "2025-10-26T02:00:00.000",
    "2025-10-26T02:30:15.250",
    "2025-10-26T02:59:59.999",
    "2025-10-26T03:00:00.000",
    // days and times that do not exist roll over or fail as the general reader says
    "2024-02-29T12:00:00.000",
    "2025-02-29T12:00:00.000",
    "2025-04-31T08:00:00.000",
    "2025-01-15T24:00:00.000",
    "2025-01-15T10:60:00.000",
    "2025-01-15T23:59:60.000",
    "2025-13-01T00:00:00.000",
    "2025-00-10T00:00:00.000",
    // years far off, other shapes, and text that only looks like the shape
    "1699-12-31T23:59:59.999",
    "2201-01-01T00:00:00.000",
    "0001-01-01T00:00:00.000",
    "2025-01-15T10:20:30.000Z",
    "2025-01-15T10:20:30.123456Z",
    "2025-01-15 10:20:30.000",
    "2025-01-15T10:20:30,000",
    "2025-01-15T10:20:30",
    "2025-01-15",
    "2025-01-15T1a:20:30.000",
    "2025-01-15T10:20:30.00x",
    "2025-01-15T10:20:30.12345x",
    "",
  ])("%j", same);

  it("sends any other character in a digit's place to the general reader", () => {
    // Around the digits ("/" and ":" to "?"), far from them, and digits of other scripts.
    const odd = ["/", ":", ";", "?", "@", " ", "-", "a", "\u0000", "\u0663", "\uff10"];
    // The two lengths have 17 and 20 digit places; with 11 odd characters in each, 407 texts are
    // tried.
    for (const base of ["2025-01-15T10:20:30.123", "2025-01-15T10:20:30.123456"]) {
      for (let i = 0; i < base.length; i++) {
        if ("-T:.".includes(base[i] as string)) continue;
        for (const c of odd) same(base.slice(0, i) + c + base.slice(i + 1));
      }
    }
  });

  it("follows a change of the device's zone at once", () => {
    // Reading once before the switch gives the quick reader a chance to keep something of the old
    // zone, which would then show up as a wrong result below.
    same("2025-06-01T10:00:00.000");
    const zone = process.env.TZ;
    try {
      process.env.TZ = "Europe/Bucharest";
      same("2025-06-01T10:00:00.000");
      // Bucharest is three hours ahead of UTC in June, so 10:00 there is 07:00 UTC. This fixed
      // number also catches both readers being stale together.
      expect(DateTime.tryParseStored("2025-06-01T10:00:00.000")?.toUtc().hour).toBe(7);
    } finally {
      // The run's own zone (this file also runs under a second one).
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    // The way back is checked too, once the run's own zone is in force again.
    same("2025-06-01T10:00:00.000");
  });

  it("random instants written and read back, and random wall times", () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated.
    let seed = 0x2f6b1d;
    const next = () => {
      // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the division
      // gives a number from 0 up to but not including 1.
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed / 2 ** 32;
    };
    const from = DateTime.local(1980).microsecondsSinceEpoch;
    const to = DateTime.local(2100).microsecondsSinceEpoch;
    for (let i = 0; i < 3000; i++) {
      // Microseconds up to the year 2100 are about 4.1e15, below the 9e15 where whole numbers stop
      // being exact.
      const us = Math.floor(from + next() * (to - from));
      const written = DateTime.fromMicrosecondsSinceEpoch(us).toIso8601String();
      same(written);
      expect(DateTime.tryParseStored(written)?.microsecondsSinceEpoch).toBe(us);
    }
    const two = (n: number) => String(n).padStart(2, "0");
    for (let i = 0; i < 3000; i++) {
      // Days run to 31 in every month, so dates such as 30 February come up and have to be handled
      // alike by both readers.
      const wall =
        `${1990 + Math.floor(next() * 60)}-${two(1 + Math.floor(next() * 12))}-` +
        `${two(1 + Math.floor(next() * 31))}T${two(Math.floor(next() * 24))}:` +
        `${two(Math.floor(next() * 60))}:${two(Math.floor(next() * 60))}.` +
        `${String(Math.floor(next() * 1000)).padStart(3, "0")}`;
      same(wall);
    }
  });
});
