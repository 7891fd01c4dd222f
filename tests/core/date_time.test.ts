import { describe, expect, it } from "vitest";
import { DateTime, DateTimeFormatError, Duration } from "../../src/core/date_time";
import { dateKeyOf, TEST_ZONE, ZONE } from "../support/test_zone";

describe("DateTime text", () => {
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
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  it.each(["", "2025", "2025-1-5", "15.1.2025", "2025-01-15T", "2025-01-15X10:00", "abc"])(
    "refuses %j",
    (input) => {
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
    expect(utc.difference(local).inMinutes).toBe(local.timeZoneOffsetMinutes);
  });
});

describe(`DateTime on daylight-saving days in ${TEST_ZONE}`, () => {
  const [sy, sm, sd] = ZONE.springForward[2025];
  const [ay, am, ad] = ZONE.fallBack[2025];

  it(`the spring day (${dateKeyOf(ZONE.springForward[2025])}) has 23 hours and the autumn day (${dateKeyOf(ZONE.fallBack[2025])}) 25`, () => {
    const spring = DateTime.local(sy, sm, sd);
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
    a.toIso8601String();
    expect({ t: a }).toEqual({ t: b });
    expect(a).not.toEqual(b.toUtc());
  });
});
