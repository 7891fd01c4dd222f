/*
 * Checks that zooming leaves the pinched point where it was and that clamping keeps scale and
 * offset within the view's limits.
 */
import { describe, expect, it } from "vitest";
import { clampView, zoomAbout } from "../../../../src/features/driver/program/zoom_viewer";

describe("the zoom viewer's view", () => {
  it("keeps the pinched point in place", () => {
    const v = zoomAbout({ scale: 1, x: 0, y: 0 }, 3, 100, 50);
    expect(v).toEqual({ scale: 3, x: -200, y: -100 });
  });

  it.each([
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 6, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: -40, y: 10 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 30, y: -900 },
      { scale: 2, x: 0, y: -400 },
    ],
  ])("holds %j inside 1× to 6× without a gap at an edge: %j", (view, clamped) => {
    // At scale 2 the 400-high view allows y from -400 to 0, so -900 becomes -400.
    expect(clampView(view, 300, 400, 6)).toEqual(clamped);
  });
});
