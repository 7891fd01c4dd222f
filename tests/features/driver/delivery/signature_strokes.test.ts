/*
 * Checks how signature strokes are judged empty, painted and exported as a PNG data URL. A stroke
 * is a list of points, and a fake canvas stands in for the browser's, so the tests compare the
 * sequence of drawing calls instead of pixels. The export receives a factory for its canvas, which
 * is how the fake gets in.
 */
import { describe, expect, it } from "vitest";
import {
  exportStrokesPng,
  paintStrokes,
  type Stroke,
  strokesEmpty,
} from "../../../../src/features/driver/delivery/signature_strokes";

const p = (x: number, y: number) => ({ x, y });

/** A canvas that records what is drawn on it. */
function recordingCanvas(url = "data:image/png;base64,iVBORw0KGgo=") {
  const calls: string[] = [];
  // Reading a property yields a function that logs its name and arguments, and an assignment is
  // logged as name=value, so both kinds share one ordered list.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get:
      (_t, key: string) =>
      (...args: unknown[]) =>
        void calls.push(`${key}(${args.join(",")})`),
    set: (_t, key: string, v) => {
      calls.push(`${key}=${v}`);
      return true;
    },
  });
  const canvas = {
    width: 0,
    height: 0,
    sizes: [] as string[],
    getContext: () => ctx,
    toDataURL: () => {
      // The size is noted at export time, when the final width and height have been set.
      canvas.sizes.push(`${canvas.width}x${canvas.height}`);
      return url;
    },
  };
  return { canvas, calls, make: () => canvas as unknown as HTMLCanvasElement };
}

describe("signature strokes", () => {
  it.each([
    [[], true],
    [[[p(1, 1)], [p(5, 5)]], true],
    [[[p(1, 1)], [p(5, 5), p(6, 7)]], false],
  ] as [Stroke[], boolean][])("%j is empty: %s", (strokes, empty) => {
    expect(strokesEmpty(strokes)).toBe(empty);
  });

  it("joins points by straight lines and draws a tap as a dot", () => {
    const { calls, make } = recordingCanvas();
    paintStrokes(make().getContext("2d")!, [[p(1, 2), p(3, 4), p(5, 6)], [p(9, 9)], []]);
    // Keeps path calls and leaves out style settings. The empty stroke draws nothing, and the
    // dot's radius of 1.3 is half the line width of 2.6.
    const drawn = calls.filter((c) => /^(moveTo|lineTo|arc|stroke|fill)\(/.test(c));
    expect(drawn).toEqual([
      "moveTo(1,2)",
      "lineTo(3,4)",
      "lineTo(5,6)",
      "stroke()",
      `arc(9,9,1.3,0,${Math.PI * 2})`,
      "fill()",
    ]);
    expect(calls).toContain("lineWidth=2.6");
  });

  it.each([
    [{ width: 0, height: 190 }, "320x190"],
    [{ width: 327.6, height: 190 }, "328x190"],
  ])("exports a pad of %j as a %s picture on white", (size, pixels) => {
    const { canvas, calls, make } = recordingCanvas();
    const url = exportStrokesPng([[p(1, 1), p(2, 2)]], size, make);
    expect(url).toBe("data:image/png;base64,iVBORw0KGgo=");
    // An unmeasured width of 0 falls back to 320, and 327.6 rounds to 328.
    expect(canvas.sizes).toEqual([pixels]);
    // The white fill has to come before the strokes, or it would cover them.
    expect(calls.slice(0, 2)).toEqual([
      "fillStyle=#ffffff",
      `fillRect(0,0,${pixels.replace("x", ",")})`,
    ]);
  });

  it("answers empty text when the browser makes no picture", () => {
    // "data:," is what a canvas returns when it has no picture to encode.
    expect(exportStrokesPng([], { width: 300, height: 190 }, recordingCanvas("data:,").make)).toBe(
      "",
    );
  });
});
