/*
 * Fixes the stored form of activity kinds, log entries and the running timers. Kinds are saved as
 * their position in a fixed list, so moving one would change the meaning of saved data. Values are
 * encoded, compared with literal text and decoded again, while bad input must throw instead of
 * yielding a partial result.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ACTIVITY_KINDS, ActivityKind } from "../../../src/data/activity/activity_defs";
import {
  ActivityLogEntry,
  decodeLogs,
  encodeLogs,
  RunningState,
} from "../../../src/data/activity/models";

const start = DateTime.local(2025, 3, 10, 7, 30);

describe("ActivityKind", () => {
  it("has the 40 kinds in their fixed order", () => {
    expect(ACTIVITY_KINDS).toHaveLength(40);
    expect(ActivityKind.indexOf("work")).toBe(0);
    expect(ActivityKind.indexOf("tv")).toBe(11);
    // The twelve user kinds fill positions 12 to 23, between "tv" and "freetime".
    expect(ActivityKind.indexOf("custom1")).toBe(12);
    expect(ActivityKind.indexOf("custom12")).toBe(23);
    expect(ActivityKind.indexOf("freetime")).toBe(24);
    expect(ActivityKind.indexOf("drive")).toBe(39);
    expect(ActivityKind.fromIndex(33)).toBe("familyTime");
  });

  it.each([-1, 40, 1.5])("has no kind at position %s", (i) => {
    // Forty kinds occupy positions 0 to 39, so 40 is the first one past the end. A fraction is not
    // rounded to a neighbour.
    expect(ActivityKind.fromIndex(i)).toBeNull();
  });
});

describe("activity log JSON", () => {
  it("writes the six keys in order, the duration cut to whole seconds", () => {
    // 90 s and 900 ms are stored as 90, cut off and not rounded to 91. After reading back, the
    // duration is exactly 90,000,000 microseconds, so the fraction is gone for good.
    const entry = new ActivityLogEntry({
      kind: "drive",
      start,
      duration: Duration.of({ seconds: 90, milliseconds: 900 }),
      secondary: true,
      secondaryLabel: "USER1",
    });
    expect(entry.toJson()).toBe(
      '{"kind":39,"start":"2025-03-10T07:30:00.000","dur":90,"sec":true,"overtime":false,"secLabel":"USER1"}',
    );
    const [back] = decodeLogs(encodeLogs([entry]));
    expect(back.duration.inMicroseconds).toBe(90_000_000);
    expect(back.kind).toBe("drive");
    expect(back.start.equals(start)).toBe(true);
    expect(back.secondaryLabel).toBe("USER1");
  });

  // Absent or blank text counts as no entries, unlike text that is present but malformed, which
  // throws.
  it.each([[null], [undefined], [""], ["[]"]])("decodes %j as an empty log", (text) => {
    expect(decodeLogs(text)).toEqual([]);
  });

  it("encodes an empty log as []", () => {
    expect(encodeLogs([])).toBe("[]");
  });

  it("reads missing flags as false and a missing label as none", () => {
    // Also shows that a start without milliseconds is accepted, although the writer puts them in.
    const [e] = decodeLogs('[{"kind":2,"start":"2025-03-10T22:00:00","dur":3600}]');
    expect([e.kind, e.secondary, e.overtime, e.secondaryLabel]).toEqual([
      "sleep",
      false,
      false,
      null,
    ]);
  });

  // A valid element, used to show that one bad neighbour fails the whole list and that a lone
  // object is no log.
  const good = '{"kind":0,"start":"2025-03-10T08:00:00.000","dur":60}';
  it.each([
    ["not json", "[{"],
    ["not a list", good],
    ["an element that is not an object", `[${good},1]`],
    ["sec as text", '[{"kind":0,"start":"2025-03-10","dur":1,"sec":"true"}]'],
    ["kind 40", '[{"kind":40,"start":"2025-03-10","dur":1}]'],
    ["kind with a fraction", '[{"kind":1.5,"start":"2025-03-10","dur":1}]'],
    ["no start", '[{"kind":0,"dur":1}]'],
    ["an unparsable start", '[{"kind":0,"start":"gestern","dur":1}]'],
    ["dur as text", '[{"kind":0,"start":"2025-03-10","dur":"60"}]'],
    ["secLabel as number", '[{"kind":0,"start":"2025-03-10","dur":1,"secLabel":3}]'],
  ])("fails the whole log on %s", (_, text) => {
    expect(() => decodeLogs(`${text}`)).toThrow();
  });
});

describe("RunningState JSON", () => {
  it("writes the empty state with all nine keys and reads it back equal", () => {
    // Stopped timers still write their keys, with null or false, so the text has the same shape in
    // each state.
    const text = RunningState.empty.toJson();
    expect(text).toBe(
      '{"owner":null,"uAt":null,"pRun":false,"pKind":null,"pStart":null,"sRun":false,"sKind":null,"sStart":null,"sLabel":null}',
    );
    expect(RunningState.fromJson(text).equals(RunningState.empty)).toBe(true);
  });

  it("reads back both timers", () => {
    // Every field gets a value other than its empty one, so a key lost in either direction would
    // break the equality below.
    const state = new RunningState({
      owner: "1_123456",
      uAt: "2025-03-10T06:30:00.000Z",
      pRun: true,
      pKind: "work",
      pStart: start,
      sRun: true,
      sKind: "custom3",
      sStart: start.add(Duration.minutes(5)),
      sLabel: "Nakládka",
    });
    const back = RunningState.fromJson(state.toJson());
    // The custom equals is needed because fromJson builds a new object. The two checks after it
    // confirm single fields in case equals overlooked them.
    expect(back.equals(state)).toBe(true);
    expect(back.sKind).toBe("custom3");
    expect(back.pStart?.equals(start)).toBe(true);
  });

  it("reads absent and null keys as stopped and empty", () => {
    // An explicit null and a missing key lead to the same result.
    const s = RunningState.fromJson('{"pKind":null}');
    expect([s.pRun, s.sRun, s.pKind, s.owner, s.sStart]).toEqual([false, false, null, null, null]);
  });

  // The leniency towards absent keys ends here: a key that is present with a wrong type or an
  // impossible position throws.
  it.each([
    ["pKind 40", '{"pKind":40}'],
    ["sKind -1", '{"sKind":-1}'],
    ["pRun as text", '{"pRun":"true"}'],
    ["owner as number", '{"owner":5}'],
    ["an unparsable pStart", '{"pStart":"soon"}'],
    ["a list", "[]"],
  ])("fails on %s", (_, text) => {
    expect(() => RunningState.fromJson(text)).toThrow();
  });
});
