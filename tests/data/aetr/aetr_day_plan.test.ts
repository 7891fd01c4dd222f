/*
 * Pins how a day's totals are read from a loosely typed map, added to stage by stage, and stored
 * as JSON text. Decoding splits that text into days it could read, members kept as raw text, and a
 * broken flag for input such as a list or a bare number. The round trips hand both the plans and
 * the raw members back to the encoder, because the plans alone would drop what could not be read.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { AetrDayPlan, decodeDayPlans, encodeDayPlans } from "../../../src/data/aetr/aetr_day_plan";

/**
 * Plans are keyed by the microseconds of local midnight, so these match the decoder's keys in
 * whatever zone the tests run.
 */
const MAR5 = DateTime.local(2024, 3, 5).microsecondsSinceEpoch;
const MAR6 = DateTime.local(2024, 3, 6).microsecondsSinceEpoch;

describe("_AetrDayPlan", () => {
  it.each<[string, Record<string, unknown>, number[], boolean]>([
    [
      "integers",
      { driving: 60, availability: 2, otherWork: 3, rest: 4, manualOverride: 1 },
      [60, 2, 3, 4],
      true,
    ],
    [
      "a fraction to the nearest second, a text as zero",
      { driving: 90.6, rest: "5" },
      [91, 0, 0, 0],
      false,
    ],
    ["override true", { manualOverride: true }, [0, 0, 0, 0], true],
    ["override other values", { manualOverride: "1" }, [0, 0, 0, 0], false],
  ])("reads %s", (_, map, seconds, override) => {
    const p = AetrDayPlan.fromMap(map);
    expect([p.driving, p.availability, p.otherWork, p.rest].map((d) => d.inSeconds)).toEqual(
      seconds,
    );
    expect(p.manualOverride).toBe(override);
  });

  it("adds a stage to its mode, clears the override and writes whole seconds in order", () => {
    // The 5.9 s drive on top of 10 s is written as 15, cut and not rounded, unlike the 90.6 read
    // as 91 above. The garageStart hour lands in no total: 15 + 60 + 2 makes the 77 below, with
    // the 3 s of rest left out.
    const p = AetrDayPlan.fromMap({ driving: 10, manualOverride: true })
      .addStage("depart", Duration.of({ seconds: 5, milliseconds: 900 }))
      .addStage("otherWork", Duration.minutes(1))
      .addStage("waiting", Duration.seconds(2))
      .addStage("rest", Duration.seconds(3))
      .addStage("garageStart", Duration.hours(1));
    expect(JSON.stringify(p.toMap())).toBe(
      '{"driving":15,"availability":2,"otherWork":60,"rest":3,"manualOverride":0}',
    );
    expect(p.totalWorkLike.inSeconds).toBe(77);
  });
});

describe("stored day plans", () => {
  it("round-trip through their JSON form with local-midnight member names", () => {
    // 6 March goes in before 5 March to show that the text keeps the map's order instead of
    // sorting by date.
    const plans = new Map([
      [MAR6, AetrDayPlan.zero.addStage("depart", Duration.hours(2))],
      [MAR5, AetrDayPlan.fromMap({ rest: 3600, manualOverride: 1 })],
    ]);
    const text = encodeDayPlans(plans);
    expect(text).toBe(
      '{"2024-03-06T00:00:00.000":{"driving":7200,"availability":0,"otherWork":0,"rest":0,"manualOverride":0},' +
        '"2024-03-05T00:00:00.000":{"driving":0,"availability":0,"otherWork":0,"rest":3600,"manualOverride":1}}',
    );
    const back = decodeDayPlans(text);
    expect([...back.plans.keys()]).toEqual([MAR6, MAR5]);
    expect(back.plans.get(MAR5)?.toMap()).toEqual(plans.get(MAR5)?.toMap());
    expect(encodeDayPlans(back.plans, back.unreadable)).toBe(text);
  });

  it("reads any date-time name as its day; a later member of the same day wins", () => {
    const back = decodeDayPlans('{"2024-03-05 14:30":{"driving":1},"2024-03-05":{"driving":2}}');
    expect([...back.plans.keys()]).toEqual([MAR5]);
    expect(back.plans.get(MAR5)?.driving.inSeconds).toBe(2);
  });

  it("keeps members it cannot read as their exact text and writes them back", () => {
    const text =
      '{"bad name":{"driving": 1.50},"2024-03-05T00:00:00.000":{"rest":7},"2024-03-06":  42 }';
    const back = decodeDayPlans(text);
    expect([...back.plans.keys()]).toEqual([MAR5]);
    // The raw text must survive as typed: parsing and rewriting 1.50 would give 1.5. Blanks around
    // a value are not part of it, so the padded 42 comes back bare.
    expect(back.unreadable).toEqual([
      ["bad name", '{"driving": 1.50}'],
      ["2024-03-06", "42"],
    ]);
    // Readable days come first and raw members after them, so bad name moves behind 5 March.
    expect(encodeDayPlans(back.plans, back.unreadable)).toBe(
      // The unchanged day as it was stored, too.
      '{"2024-03-05T00:00:00.000":{"rest":7},"bad name":{"driving": 1.50},"2024-03-06":42}',
    );
  });

  it.each([
    ["a list", "[1,2]"],
    ["not JSON", "{oops"],
    ["a number", "7"],
  ])("marks %s as broken, with no plans", (_, text) => {
    expect(decodeDayPlans(text)).toMatchObject({ broken: true, unreadable: [] });
    expect(decodeDayPlans(text).plans.size).toBe(0);
  });

  it("reads nothing from an absent or blank text, without marking it broken", () => {
    expect(decodeDayPlans(null).broken).toBe(false);
    expect(decodeDayPlans("  ").plans.size).toBe(0);
  });
});
