/*
 * Checks the text report made from a performance snapshot, and the jank share in percent. The snap
 * helper fills a snapshot with defaults, so each test names only the values it is about. The
 * report is compared line by line, which fixes the order of its lines as well as their wording.
 */
import { describe, expect, it } from "vitest";
import {
  jankShare,
  performanceReport,
} from "../../../../src/features/setup/connect/performance_card";
import { PerformanceSnapshot } from "../../../../src/services/performance_watch";

/**
 * The default uptime of 60 seconds is the divisor of the per-tag rates. `??` replaces only missing
 * values, so an explicit zero such as `uptime: 0` is kept.
 */
function snap(init: Partial<Record<string, unknown>> = {}): PerformanceSnapshot {
  return new PerformanceSnapshot(
    (init.uptime as number) ?? 60,
    (init.frames as number) ?? 0,
    (init.jank as number) ?? 0,
    (init.severe as number) ?? 0,
    (init.worst as number) ?? 0,
    new Map((init.tags as [string, number][]) ?? []),
    new Set((init.worstTags as string[]) ?? []),
    new Map((init.severeTags as [string, number][]) ?? []),
  );
}

describe("the performance report", () => {
  it("reads zero everywhere right after a reset", () => {
    // Zero frames must give 0.0 % and not a failed division, and without tags the report ends at
    // the order count.
    expect(performanceReport(snap({ uptime: 0 }), 2)).toBe(
      [
        "Vemtor Pilot 1.72.7",
        "měřeno 0 s",
        "snímky: 0, trhnutí: 0 (0.0 %), nad 32 ms: 0 (0.0 %)",
        "nejdelší snímek: 0 ms",
        "zakázek: 2",
      ].join("\n"),
    );
  });

  it("gives shares, the longest frame's tags and per-tag rates", () => {
    const text = performanceReport(
      snap({
        frames: 200,
        jank: 40,
        severe: 4,
        worst: 51,
        worstTags: ["SETUP", "DRIVER"],
        tags: [
          ["SETUP", 30],
          ["DRIVER", 90],
        ],
        severeTags: [["DRIVER", 3]],
      }),
      0,
    ).split("\n");
    // 40 of 200 frames are 20.0 % and 4 of 200 are 2.0 %.
    expect(text.slice(2, 4)).toEqual([
      "snímky: 200, trhnutí: 40 (20.0 %), nad 32 ms: 4 (2.0 %)",
      "nejdelší snímek: 51 ms — SETUP, DRIVER",
    ]);
    // Index 4, the order count, is skipped. Over 60 seconds 30 frames make 0.5/s and 90 make
    // 1.5/s; a tag with no severe frames gets no ending.
    expect(text.slice(5)).toEqual([
      "SETUP: 30× (0.5/s)",
      "DRIVER: 90× (1.5/s), z toho 3× nad 32 ms",
    ]);
  });

  it.each([
    [40, 20],
    [20, 10],
    [10, 5],
    [0, 0],
  ])("%i janky frames of 200 make a share of %d %%", (jank, share) => {
    expect(jankShare(snap({ frames: 200, jank }))).toBe(share);
  });
});
