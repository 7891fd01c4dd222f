/*
 * Pins down the colour arithmetic of the theme: parsing and writing hex, contrast between two
 * colours, and the search for a readable shade. The contrast cases come first because the later
 * ones measure what citelnaBarva returns with pomerKontrastu and expect at least 4.5. Where that
 * cannot be reached, a fixed fallback is expected instead. The glow case at the end joins a shadow
 * list with its CSS text.
 */
import { describe, expect, it } from "vitest";
import {
  AppGlow,
  boxShadowCss,
  Color,
  citelnaBarva,
  luminance,
  pomerKontrastu,
} from "../../../src/shared/theme/ui_colors";

const white = Color.white;
const black = Color.black;

describe("Color", () => {
  it("reads and writes hex forms", () => {
    const c = Color.hex("#0060ff");
    expect(c.hex).toBe("#0060FF");
    expect(c.argb).toBe(0xff0060ff);
    // With eight digits the first pair is the alpha: 0x80 is 128, so 128 / 255.
    expect(Color.hex("#800060FF").a).toBeCloseTo(128 / 255, 6);
    expect(() => Color.hex("#12345")).toThrow();
  });

  it("writes CSS with alpha only when not opaque", () => {
    expect(Color.hex("#0060FF").css).toBe("#0060FF");
    expect(Color.hex("#0060FF").scaleAlpha(0.5).css).toBe("rgba(0, 96, 255, 0.5)");
  });
});

describe("pomerKontrastu", () => {
  it.each([
    ["black on white", black, white, 21],
    ["white on black", white, black, 21],
    ["a colour with itself", Color.hex("#4D97FF"), Color.hex("#4D97FF"), 1],
    ["#0060FF on white", Color.hex("#0060FF"), white, 5.1],
    ["#0060FF on black", Color.hex("#0060FF"), black, 4.12],
  ])("%s", (_n, a, b, ratio) => {
    // Two digits let the ratio differ by less than 0.005. Black and white give (1 + 0.05) / (0 +
    // 0.05) = 21, whichever comes first.
    expect(pomerKontrastu(a, b)).toBeCloseTo(ratio, 2);
  });

  it("ignores alpha", () => {
    const c = Color.hex("#4D97FF");
    expect(luminance(c.withAlpha(0.1))).toBe(luminance(c));
  });
});

describe("citelnaBarva", () => {
  it("keeps a colour that already reads on the background", () => {
    const c = Color.hex("#0060FF");
    // The very same object must come back, not an equal copy.
    expect(citelnaBarva(c, white)).toBe(c);
  });

  it("darkens a mid grey on white step by step until it just reaches 4.5", () => {
    const grey = Color.hex("#9E9E9E");
    const got = citelnaBarva(grey, white);
    // In 8-bit terms the grey goes 158, 139, 122.4, 107.7. At 122.4 the contrast is about 4.3, at
    // 107.7 about 5.3, so it stops after three steps.
    expect(pomerKontrastu(got, white)).toBeGreaterThanOrEqual(4.5);
    // The shade before it still missed 4.5: undo one 12 % step toward black.
    const before = new Color(got.r / 0.88, got.g / 0.88, got.b / 0.88);
    expect(pomerKontrastu(before, white)).toBeLessThan(4.5);
    expect(got.r).toBe(got.g);
    expect(got.r).not.toBe(Math.round(got.r * 255) / 255); // real channels, not 8-bit steps
  });

  it("lightens toward white on a dark background", () => {
    const got = citelnaBarva(Color.hex("#3050A0"), Color.hex("#101010"));
    expect(got.r).toBeGreaterThan(0x30 / 255);
    expect(pomerKontrastu(got, Color.hex("#101010"))).toBeGreaterThanOrEqual(4.5);
  });

  it("moves alpha toward the opaque target too", () => {
    const got = citelnaBarva(Color.hex("#9E9E9E").withAlpha(0.5), white);
    expect(got.a).toBeGreaterThan(0.5);
    expect(got.a).toBeLessThan(1);
  });

  it("falls back to the plain target when 14 steps are not enough", () => {
    // A background of luminance 0.18 to 0.5 aims at white, which can never reach 4.5 there.
    const bg = Color.hex("#888888");
    // This background has a luminance near 0.25, so even white gives only about 1.05 / 0.30 = 3.5.
    const got = citelnaBarva(Color.hex("#8A8A8A").withAlpha(0.4), bg);
    expect(got).toBe(Color.white);
    expect(pomerKontrastu(got, bg)).toBeLessThan(4.5);
  });
});

describe("AppGlow.shadow", () => {
  it("is one soft glow of the colour at alpha 0.12", () => {
    const [glow, ...rest] = AppGlow.shadow(Color.hex("#22C55E"));
    expect(rest).toEqual([]);
    expect(glow).toMatchObject({ offsetX: 0, offsetY: 0, blurRadius: 18, spreadRadius: 0 });
    expect(glow!.color.a).toBeCloseTo(0.12, 6);
    expect(boxShadowCss([glow!])).toBe("0px 0px 18px 0px rgba(34, 197, 94, 0.12)");
  });
});
