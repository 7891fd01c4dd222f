/*
 * Checks colour generation in HCT terms (hue, chroma and tone) at two levels. Whole schemes grown
 * from a seed are compared with fixed role tables, and the conversions beneath them are tested by
 * asking for a colour and measuring what came back. The last group takes the other way to a
 * scheme, where a few given colours fill the remaining roles and no new colour is generated.
 */
import { describe, expect, it } from "vitest";
import {
  type ColorRole,
  hctOf,
  hctToArgb,
  lstarFromArgb,
  schemeFromColors,
  schemeFromSeed,
} from "../../../src/shared/theme/material_scheme";
import { Color } from "../../../src/shared/theme/ui_colors";

// Published Material 3 tonal-spot roles (standard contrast) for the seed #2196F3.
const blueLight: Partial<Record<ColorRole, number>> = {
  primary: 0xff36618e,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffd1e4ff,
  onPrimaryContainer: 0xff001d36,
  primaryFixedDim: 0xffa0cafd,
  onPrimaryFixedVariant: 0xff194975,
  secondary: 0xff535f70,
  secondaryContainer: 0xffd7e3f7,
  onSecondaryContainer: 0xff101c2b,
  tertiary: 0xff6b5778,
  tertiaryContainer: 0xfff2daff,
  onTertiaryContainer: 0xff251431,
  error: 0xffba1a1a,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  outline: 0xff73777f,
  outlineVariant: 0xffc3c7cf,
  surface: 0xfff8f9ff,
  surfaceDim: 0xffd8dae0,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff2f3fa,
  surfaceContainer: 0xffeceef4,
  surfaceContainerHigh: 0xffe6e8ee,
  surfaceContainerHighest: 0xffe1e2e8,
  onSurface: 0xff191c20,
  surfaceVariant: 0xffdfe2eb,
  onSurfaceVariant: 0xff43474e,
  inverseSurface: 0xff2e3135,
  onInverseSurface: 0xffeff0f7,
  inversePrimary: 0xffa0cafd,
  shadow: 0xff000000,
  surfaceTint: 0xff36618e,
};

/**
 * A partial table: a role missing here is not compared for the dark scheme. The inverse roles tie
 * the two tables together, as inversePrimary is the other mode's primary: #36618E here and #A0CAFD
 * in the light one.
 */
const blueDark: Partial<Record<ColorRole, number>> = {
  primary: 0xffa0cafd,
  onPrimary: 0xff003258,
  primaryContainer: 0xff194975,
  onPrimaryContainer: 0xffd1e4ff,
  onPrimaryFixed: 0xff001d36,
  secondary: 0xffbbc7db,
  onSecondary: 0xff253140,
  secondaryContainer: 0xff3b4858,
  tertiary: 0xffd6bee4,
  onTertiary: 0xff3b2948,
  tertiaryContainer: 0xff523f5f,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  outline: 0xff8d9199,
  outlineVariant: 0xff43474e,
  surface: 0xff111418,
  surfaceBright: 0xff36393e,
  surfaceContainerLowest: 0xff0b0e13,
  surfaceContainerLow: 0xff191c20,
  surfaceContainer: 0xff1d2024,
  surfaceContainerHigh: 0xff272a2f,
  surfaceContainerHighest: 0xff32353a,
  onSurface: 0xffe1e2e8,
  onSurfaceVariant: 0xffc3c7cf,
  inverseSurface: 0xffe1e2e8,
  onInverseSurface: 0xff2e3135,
  inversePrimary: 0xff36618e,
};

/**
 * The mask drops the alpha byte and the padding restores leading zeros: 0xff001d36 becomes 0x1d36,
 * printed as "1d36" and padded to "#001d36".
 */
const hex = (v: number) => `#${(v & 0xffffff).toString(16).padStart(6, "0")}`;

describe("schemeFromSeed", () => {
  it.each([
    ["light", false, blueLight],
    ["dark", true, blueDark],
  ] as const)("matches the reference %s roles of #2196F3", (_name, dark, expected) => {
    const s = schemeFromSeed(Color.hex("#2196F3"), dark);
    // Picks just the roles the table names. Both sides then pass through `hex`, so a failure shows
    // role names with readable colours.
    const got = Object.fromEntries(
      Object.keys(expected).map((k) => [k, hex(s[k as ColorRole].argb)]),
    );
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, hex(v)]));
    expect(got).toEqual(want);
  });

  it("keeps the background roles equal to the surface roles", () => {
    const s = schemeFromSeed(Color.hex("#2196F3"), false);
    expect(s.background.argb).toBe(s.surface.argb);
    expect(s.onBackground.argb).toBe(s.onSurface.argb);
  });
});

describe("hctToArgb", () => {
  it.each([
    [282.8, 36, 40],
    [25, 84, 40],
    [140, 30, 90],
    [60, 10, 5],
  ])("lands on the tone asked for (hue %d, chroma %d, tone %d)", (h, c, t) => {
    // Zero digits in `toBeCloseTo` means a difference below 0.5. An exact match cannot be
    // expected, because the result is rounded to 8-bit channels and its tone moves slightly.
    expect(lstarFromArgb(hctToArgb(h, c, t))).toBeCloseTo(t, 0);
  });

  it("keeps hue and chroma when the colour is in gamut", () => {
    const back = hctOf(hctToArgb(282.8, 36, 40));
    expect(back.hue).toBeCloseTo(282.8, 0);
    expect(back.chroma).toBeCloseTo(36, 0);
  });

  it("falls back to the most colourful in-gamut colour of the hue and tone", () => {
    // No sRGB colour of this hue and tone reaches a chroma of 200, so chroma has to give way while
    // hue and tone hold. The lower bound of 60 catches a result that drops to grey or stops well
    // short of the limit.
    const got = hctOf(hctToArgb(25, 200, 50));
    expect(got.tone).toBeCloseTo(50, 0);
    expect(got.hue).toBeCloseTo(25, 0);
    expect(got.chroma).toBeLessThan(200);
    expect(got.chroma).toBeGreaterThan(60);
  });

  it("gives greys for no chroma and for the ends of the tone scale", () => {
    // Without chroma the hue of 100 has no effect, and tone 50 alone decides the grey. At tones 0
    // and 100 there is just black and white, so the chroma of 50 is dropped.
    expect(hctToArgb(100, 0, 50)).toBe(0xff777777);
    expect(hctToArgb(100, 50, 0)).toBe(0xff000000);
    expect(hctToArgb(100, 50, 100)).toBe(0xffffffff);
  });
});

describe("schemeFromColors", () => {
  it("fills the missing roles from the nearest given colour", () => {
    const c = (v: string) => Color.hex(v);
    // Every given colour is a different grey, so a filled role shows where it came from. Tertiary
    // is #333333 and thus taken from secondary; outline is #999999, from onBackground rather than
    // onSurface. Background is left out on purpose of the table and falls back to surface,
    // #777777.
    const s = schemeFromColors(false, {
      primary: c("#111111"),
      onPrimary: c("#222222"),
      secondary: c("#333333"),
      onSecondary: c("#444444"),
      error: c("#555555"),
      onError: c("#666666"),
      surface: c("#777777"),
      onSurface: c("#888888"),
      onBackground: c("#999999"),
    });
    expect({
      primaryContainer: s.primaryContainer.hex,
      tertiary: s.tertiary.hex,
      onTertiaryContainer: s.onTertiaryContainer.hex,
      errorContainer: s.errorContainer.hex,
      surfaceContainerHighest: s.surfaceContainerHighest.hex,
      outline: s.outline.hex,
      outlineVariant: s.outlineVariant.hex,
      inversePrimary: s.inversePrimary.hex,
      inverseSurface: s.inverseSurface.hex,
      background: s.background.hex,
    }).toEqual({
      primaryContainer: "#111111",
      tertiary: "#333333",
      onTertiaryContainer: "#444444",
      errorContainer: "#555555",
      surfaceContainerHighest: "#777777",
      outline: "#999999",
      outlineVariant: "#999999",
      inversePrimary: "#222222",
      inverseSurface: "#888888",
      background: "#777777",
    });
  });
});
