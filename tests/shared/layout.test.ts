/*
 * The table pins a rule on shape as well as size: 1000 × 800 passes, yet 1100 × 900, larger both
 * ways, does not.
 */
import { describe, expect, it } from "vitest";
import { isWideTabletFullscreen } from "../../src/shared/layout";

describe("isWideTabletFullscreen", () => {
  it.each([
    [1280, 800, true],
    [1000, 800, true],
    [960, 600, false],
    [1100, 900, false],
    [1000, 599, false],
    [800, 1280, false],
    [360, 740, false],
    [0, 0, false],
  ])("%i × %i is %s", (width, height, wide) => {
    expect(isWideTabletFullscreen({ width, height })).toBe(wide);
  });
});
