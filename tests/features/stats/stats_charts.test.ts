/*
 * Checks the numbers behind the statistics pie charts, without drawing them. An overview of hours
 * per activity is turned into slices with a fraction, colour and icon; the outer ring shows
 * activities and the inner disc only active against unrecorded time. sweeps and radialLabels then
 * turn the fractions into angles and label positions. Most expected values follow from a period of
 * one day, so 6 hours are a quarter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityDefs } from "../../../src/data/activity/activity_catalogue";
import {
  PrimarySlice,
  StatsOverview,
  StatsTimeRange,
} from "../../../src/data/activity/stats_logic";
import {
  buildInnerPieSlices,
  buildPieSlices,
  type ChartScheme,
  chartColorForKind,
  radialLabels,
  type StatsPieSlice,
  sweeps,
} from "../../../src/features/stats/widgets/stats_chart_slices";

/**
 * Every colour is distinct, so a test can tell which one a slice took.
 */
const scheme: ChartScheme = {
  dark: true,
  primary: "#AABBFF",
  outlineVariant: "#444C5C",
  onBackground: "#E0E0E0",
};

// The activity definitions are shared by the whole module, so they are reset before each test.
beforeEach(() => ActivityDefs._resetForTests());

/**
 * From midnight to midnight, 24 hours long.
 */
const day = new StatsTimeRange(DateTime.local(2026, 3, 5), DateTime.local(2026, 3, 6));

/**
 * Builds an overview from hours per activity and counts the rest of the range as unrecorded: 6
 * hours of work and 6 of sleep leave 12.
 */
function overviewOf(hours: Record<string, number>, range = day): StatsOverview {
  const by = new Map(
    Object.entries(hours).map(([k, h]) => [k as never, Duration.seconds(h * 3600)]),
  );
  let total = 0;
  for (const d of by.values()) total += d.inSeconds;
  // The rest is held at zero, so hours beyond the range cannot make a negative duration.
  return new StatsOverview(
    range,
    by,
    new Map(),
    Duration.seconds(Math.max(0, range.totalDuration.inSeconds - total)),
  );
}

/**
 * Reduces slices to what the tests compare; rounding to four places keeps floating-point noise
 * out.
 */
const brief = (s: StatsPieSlice[]) =>
  s.map((x) => [x.label, Number(x.fraction.toFixed(4)), x.isNoRecord]);

describe("outer ring slices", () => {
  it.each([
    // Half of the recorded time, a quarter of the period.
    [
      "with no record",
      true,
      [
        ["NO RECORD", 0.5, true],
        ["WORK", 0.25, false],
        ["SLEEP", 0.25, false],
      ],
    ],
    [
      "without no record",
      false,
      [
        ["WORK", 0.5, false],
        ["SLEEP", 0.5, false],
      ],
    ],
  ] as const)("%s", (_n, include, expected) => {
    // Of 24 hours, 12 are unrecorded, which gives 0.5 and comes first in the ring. Without that
    // slice, 6 of the 12 recorded hours make 0.5 each.
    const slices = overviewOf({ work: 6, sleep: 6 }).buildPrimarySlices();
    expect(brief(buildPieSlices(slices, include, scheme, "vemtor"))).toEqual(expected);
  });

  it("the no-record slice has the outline-variant colour and the block sign; without the colour, on-background", () => {
    // With no hours at all, the unrecorded slice is the only one, so leaving it out gives an empty
    // list.
    const slices = overviewOf({}).buildPrimarySlices();
    expect(buildPieSlices(slices, true, scheme, "vemtor")[0]).toMatchObject({
      color: "#444C5C",
      icon: "block",
    });
    expect(
      buildPieSlices(slices, true, { ...scheme, outlineVariant: null }, "vemtor")[0]?.color,
    ).toBe("#E0E0E0");
    expect(buildPieSlices(slices, false, scheme, "vemtor")).toEqual([]);
  });

  it("a user slot without a definition shows its member name and no icon", () => {
    // As the only slice it fills the ring: its fraction is 1 whatever its own value of 40.
    const slices = [new PrimarySlice("custom3", 40)];
    expect(buildPieSlices(slices, true, scheme, "vemtor")[0]).toMatchObject({
      label: "CUSTOM3",
      icon: null,
      fraction: 1,
    });
  });
});

describe("inner disc", () => {
  it.each([
    [
      { work: 6 },
      [
        ["ACTIVE", 0.25, false],
        ["NO RECORD", 0.75, true],
      ],
    ],
    [{ work: 24 }, [["ACTIVE", 1, false]]],
    [{}, [["NO RECORD", 1, true]]],
  ])("%j gives %j", (hours, expected) => {
    expect(brief(buildInnerPieSlices(overviewOf(hours), scheme))).toEqual(expected);
  });

  it("is empty for an invalid period", () => {
    // Start and end are equal, so the period has no length to divide by; the result is an empty
    // list and not a full disc.
    const empty = new StatsTimeRange(DateTime.local(2026, 3, 5), DateTime.local(2026, 3, 5));
    expect(buildInnerPieSlices(overviewOf({}, empty), scheme)).toEqual([]);
  });
});

describe("activity colours", () => {
  // The dark flag changes only the lightness, for example 38 against 32 for work, so an activity
  // keeps its hue in both themes.
  it.each([
    ["work", "vemtor", true, "hsl(218.1, 100.0%, 38.0%)"],
    ["drive", "vemtor", true, "hsl(218.1, 70.0%, 78.0%)"],
    ["work", "vemtor", false, "hsl(218.1, 100.0%, 32.0%)"],
    ["work", "random", true, "hsl(0.0, 65.0%, 55.0%)"],
    ["drive", "random", false, "hsl(351.0, 65.0%, 45.0%)"],
  ] as const)("%s in %s (dark %s) is %s", (kind, mode, dark, css) => {
    expect(chartColorForKind(kind, mode, dark)).toBe(css);
  });

  it("kinds 20 apart get opposite hues in random mode", () => {
    // Work has hue 0, and 20 steps of 9 degrees make 180. The same 9 degrees separate drive at 351
    // from work.
    expect(chartColorForKind("custom9", "random", true)).toBe("hsl(180.0, 65.0%, 55.0%)");
  });
});

describe("labels and sweeps", () => {
  const slice = (label: string, fraction: number, isNoRecord = false): StatsPieSlice => ({
    label,
    fraction,
    color: "#fff",
    icon: null,
    isNoRecord,
  });

  it("labels 3 % and up (2.5 % rounds up), never the no-record slice", () => {
    // 0.024 rounds to 2 % and gets no label, while 0.025 rounds to 3 % and does. The unrecorded
    // slice is left out despite its 50 %.
    const labels = radialLabels(
      [slice("A", 0.024), slice("B", 0.025), slice("NO RECORD", 0.5, true), slice("C", 0.451)],
      270,
    );
    expect(labels.map((l) => l.text)).toEqual(["3%", "45%"]);
  });

  it("starts at 12 o'clock, goes clockwise and skips empty slices", () => {
    // The empty slice is dropped and must not shift the angle of the one after it.
    const s = sweeps([slice("A", 0.25), slice("Z", 0), slice("B", 0.75)]);
    expect(s.map((x) => x.slice.label)).toEqual(["A", "B"]);
    // Angle 0 points to 3 o'clock, so the top is minus a quarter turn. A covers a quarter, which
    // lets B begin at 0.
    expect(s[0]!.start).toBeCloseTo(-Math.PI / 2);
    expect(s[1]!.start).toBeCloseTo(0);
    expect(sweeps([slice("A", 0)])).toEqual([]);
  });

  it("puts a label 15 px inside the edge on the middle angle", () => {
    // A size of 200 puts the centre at 100 and the radius at 100, so 15 pixels inside the edge is
    // 85 from the centre. A's half circle runs from the top to the bottom on the right.
    const [label] = radialLabels([slice("A", 0.5), slice("B", 0.5)], 200);
    // A's middle is 3 o'clock: x = 100 + 85 − 10, y = 100 − 10.
    expect(label!.x).toBeCloseTo(175);
    expect(label!.y).toBeCloseTo(90);
  });
});
