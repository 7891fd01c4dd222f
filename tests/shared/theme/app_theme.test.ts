/*
 * Pins the app's colours in three layers: the readable foreground for a background, the colour
 * scheme for a mode and palette name, and the MUI theme made from that scheme. Fixed hex tables
 * hold the values themselves, while the relations between layers are checked by calling the lower
 * one, as when a theme's scheme is compared with `buildColorScheme`. The calls take their input as
 * arguments, except in the settings test, which reads and changes the shared `SettingsService`
 * instance and depends on its starting values.
 */
import { describe, expect, it } from "vitest";
import { SettingsService } from "../../../src/services/settings/settings_service";
import {
  appPaletteNames,
  buildAppTheme,
  buildColorScheme,
  kontrast,
  readableOn,
} from "../../../src/shared/theme/app_theme";
import { hctOf } from "../../../src/shared/theme/material_scheme";
import { Color, pomerKontrastu } from "../../../src/shared/theme/ui_colors";
import { recordingPreferences } from "../../support/store_preferences";

describe("_readableOn and _kontrast", () => {
  it("_kontrast is the contrast rule", () => {
    const a = Color.hex("#4D97FF");
    expect(kontrast(a, Color.black)).toBe(pomerKontrastu(a, Color.black));
    // The largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(kontrast(Color.black, Color.white)).toBeCloseTo(21, 10);
  });

  it.each([
    ["#0060FF", "#FFFFFF"],
    ["#E3EEFF", "#000000"],
    ["#4D97FF", "#000000"],
    ["#180098", "#FFFFFF"],
    ["#000000", "#FFFFFF"],
    ["#FFFFFF", "#000000"],
  ])("%s gets %s", (bg, fg) => {
    // The choice goes to the higher contrast. #0060FF has a luminance of about 0.156, which gives
    // 5.1 against white and 4.1 against black, so white wins although the blue looks bright.
    expect(readableOn(Color.hex(bg)).hex).toBe(fg);
  });

  it("switches at the grey whose contrasts with white and black meet", () => {
    // Luminance sqrt(0.0525) - 0.05 gives equal ratios; just above it black wins.
    const at = (lum: number) => {
      // Inverts the sRGB curve, so that a grey with this channel value has the luminance `lum`.
      // The power branch is enough here, because the curve's linear part ends far below the
      // luminances used.
      const c = 1.055 * lum ** (1 / 2.4) - 0.055;
      return new Color(c, c, c);
    };
    // The ratios meet where 1.05 / (L + 0.05) equals (L + 0.05) / 0.05, so (L + 0.05) squared is
    // 0.0525. That puts L at about 0.179, with both contrasts near 4.58.
    const tie = Math.sqrt(0.0525) - 0.05;
    // The steps of 1e-9 survive only if `Color` keeps its channels unrounded; with 8-bit channels
    // both greys would be the same colour.
    expect(readableOn(at(tie + 1e-9))).toBe(Color.black);
    expect(readableOn(at(tie - 1e-9))).toBe(Color.white);
  });
});

describe("buildColorScheme: built-in colours", () => {
  it.each([
    ["an empty palette", ""],
    ["no palette", null],
    ["deepsea in lower case", "deepsea"],
    ["an unknown name", "Ocean"],
  ])("uses the built-in scheme for %s", (_n, palette) => {
    // Palette names are matched with their case. "deepsea" falls back to #0060FF here, while
    // "DeepSea" names a generated palette whose light primary is #4B5C92.
    expect(buildColorScheme(false, palette).primary.hex).toBe("#0060FF");
    expect(buildColorScheme(true, palette).primary.hex).toBe("#4D97FF");
  });

  it("gives the light table's colours with readable foregrounds", () => {
    // Surface and background are separate roles in this table: surface is #F4F7FA and background
    // is plain white. Generated schemes give both the same colour.
    const s = buildColorScheme(false, "");
    expect({
      primary: s.primary.hex,
      onPrimary: s.onPrimary.hex,
      secondary: s.secondary.hex,
      onSecondary: s.onSecondary.hex,
      error: s.error.hex,
      onError: s.onError.hex,
      surface: s.surface.hex,
      onSurface: s.onSurface.hex,
      surfaceContainerHighest: s.surfaceContainerHighest.hex,
      outlineVariant: s.outlineVariant.hex,
      background: s.background.hex,
      onBackground: s.onBackground.hex,
    }).toEqual({
      primary: "#0060FF",
      onPrimary: "#FFFFFF",
      secondary: "#E3EEFF",
      onSecondary: "#000000",
      error: "#B00020",
      onError: "#FFFFFF",
      surface: "#F4F7FA",
      onSurface: "#061626",
      surfaceContainerHighest: "#FFFFFF",
      outlineVariant: "#B7C2D0",
      background: "#FFFFFF",
      onBackground: "#000000",
    });
  });

  it("replaces the dark table's black on #180098 by white", () => {
    const s = buildColorScheme(true, "");
    // The middle value is the foreground on secondary, #180098. Black on it would reach a contrast
    // of about 1.5, white reaches about 14.
    expect([s.onPrimary.hex, s.onSecondary.hex, s.onError.hex]).toEqual([
      "#000000",
      "#FFFFFF",
      "#000000",
    ]);
    expect([s.surface.hex, s.onSurface.hex, s.surfaceContainerHighest.hex]).toEqual([
      "#020F1E",
      "#FFFFFF",
      "#071726",
    ]);
  });

  it("lets the roles without colours of their own stand on primary and secondary", () => {
    const s = buildColorScheme(true, "");
    expect([s.primaryContainer.hex, s.onPrimaryContainer.hex]).toEqual(["#4D97FF", "#000000"]);
    expect([s.tertiary.hex, s.onTertiary.hex, s.tertiaryContainer.hex]).toEqual([
      "#180098",
      "#FFFFFF",
      "#180098",
    ]);
    expect([s.onSecondaryContainer.hex, s.onTertiaryContainer.hex]).toEqual(["#FFFFFF", "#FFFFFF"]);
    // Roles that default to a foreground follow the readable one.
    expect([s.inversePrimary.hex, s.onSecondaryFixed.hex]).toEqual(["#000000", "#FFFFFF"]);
    expect(s.outline.hex).toBe("#FFFFFF");
  });
});

describe("buildColorScheme: palettes", () => {
  // Tonal-spot roles generated from each seed (standard contrast, then readable foregrounds).
  it.each([
    ["Pink", "light", "#884A6A", "#FFD8E8", "#725763", "#FFF8F8", "#EEDFE3"],
    ["Pink", "dark", "#FDB0D4", "#6D3352", "#E0BDCB", "#191114", "#3B3236"],
    ["Green", "light", "#35693F", "#B6F1BB", "#516351", "#F7FBF2", "#E0E4DC"],
    ["Green", "dark", "#9BD4A0", "#1B5129", "#B8CCB6", "#101510", "#313630"],
    ["Anime", "light", "#6F528A", "#F0DBFF", "#665A6F", "#FFF7FE", "#E8E0E8"],
    ["Anime", "dark", "#DBB9F9", "#563B70", "#D0C1D9", "#151217", "#373339"],
    ["Sunset", "light", "#8D4E2A", "#FFDBCA", "#765848", "#FFF8F6", "#F0DFD8"],
    ["Sunset", "dark", "#FFB690", "#703715", "#E6BEAB", "#1A120E", "#3D332E"],
    ["DeepSea", "light", "#4B5C92", "#DBE1FF", "#595E72", "#FAF8FF", "#E3E2E9"],
    ["DeepSea", "dark", "#B4C5FF", "#324478", "#C1C5DD", "#121318", "#34343A"],
    ["Matrix", "light", "#35693E", "#B7F1BA", "#516351", "#F7FBF2", "#E0E4DB"],
    ["Matrix", "dark", "#9CD4A0", "#1C5128", "#B8CCB6", "#101510", "#313630"],
  ])("%s %s", (palette, mode, primary, primaryContainer, secondary, surface, highest) => {
    // After the name and mode, a row lists the roles in the order of the array below. The modes
    // swap the weight of primary and its container: Pink has a dark #884A6A beside a pale #FFD8E8
    // in light mode, and a pale #FDB0D4 beside a dark #6D3352 in dark mode.
    const s = buildColorScheme(mode === "dark", palette);
    expect([
      s.primary.hex,
      s.primaryContainer.hex,
      s.secondary.hex,
      s.surface.hex,
      s.surfaceContainerHighest.hex,
    ]).toEqual([primary, primaryContainer, secondary, surface, highest]);
  });

  // Crosses the exported names with both modes, so a palette added to `appPaletteNames` is covered
  // here without an edit. The hex table above has to be extended by hand.
  it.each(appPaletteNames.flatMap((p) => [[p, false] as const, [p, true] as const]))(
    "%s (dark %s) has readable foregrounds",
    (palette, dark) => {
      const s = buildColorScheme(dark, palette);
      expect(s.dark).toBe(dark);
      const pairs = [
        [s.onPrimary, s.primary],
        [s.onSecondary, s.secondary],
        [s.onTertiary, s.tertiary],
        [s.onPrimaryContainer, s.primaryContainer],
        [s.onSecondaryContainer, s.secondaryContainer],
        [s.onTertiaryContainer, s.tertiaryContainer],
        [s.onError, s.error],
      ] as const;
      // `toBe` compares object identity. It holds because `readableOn` returns the shared
      // `Color.black` and `Color.white`, so a scheme that made an equal colour of its own would
      // fail.
      for (const [fg, bg] of pairs) expect(fg).toBe(readableOn(bg));
      // The error colour depends on the mode and not on the seed.
      expect(s.error.hex).toBe(dark ? "#FFB4AB" : "#BA1A1A");
    },
  );

  it.each(appPaletteNames)("%s keeps its seed's hue in primary", (palette) => {
    // A new palette name needs its seed here as well, since the lookup below assumes that one
    // exists.
    const seeds: Record<string, string> = {
      Pink: "#FF5CBA",
      Green: "#22C55E",
      Anime: "#A855F7",
      Sunset: "#F97316",
      DeepSea: "#2563EB",
      Matrix: "#16A34A",
    };
    const seedHue = hctOf(Color.hex(seeds[palette]!).argb).hue;
    for (const dark of [false, true]) {
      const hue = hctOf(buildColorScheme(dark, palette).primary.argb).hue;
      // Two degrees leave room for rounding to 8-bit channels. The plain difference suits these
      // seeds, but hues on both sides of 0 would need wrapping: 359 and 1 would count as 358
      // apart.
      expect(Math.abs(hue - seedHue)).toBeLessThan(2);
    }
  });
});

describe("buildAppTheme", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "light"],
    ["", "light"],
  ])("themeMode %s gives the %s theme", (mode, want) => {
    const t = buildAppTheme(mode, "");
    expect(t.palette.mode).toBe(want);
    // The mode is stored twice, for MUI in `palette.mode` and for the app in `vemtor.dark`, and
    // the two must agree.
    expect(t.vemtor.dark).toBe(want === "dark");
  });

  it("follows the settings service's values handed in", async () => {
    recordingPreferences();
    const settings = SettingsService.instance;
    // A built theme is a snapshot of the values passed in, so this is a function that reads the
    // settings anew on each call. The first call sees the defaults, dark and DeepSea.
    const fromSettings = () => buildAppTheme(settings.themeMode, settings.themePalette);
    expect([fromSettings().palette.mode, fromSettings().vemtor.palette]).toEqual([
      "dark",
      "DeepSea",
    ]);
    await settings.setThemeMode("system");
    await settings.setThemePalette("Pink");
    expect([fromSettings().palette.mode, fromSettings().vemtor.palette]).toEqual(["light", "Pink"]);
  });

  it("maps the scheme onto the MUI palette and carries the full scheme", () => {
    const t = buildAppTheme("dark", "DeepSea");
    const s = t.vemtor.scheme;
    expect(t.vemtor.palette).toBe("DeepSea");
    expect(s).toEqual(buildColorScheme(true, "DeepSea"));
    expect(t.palette.primary.main).toBe(s.primary.css);
    // MUI works out a contrast text itself when none is given, so the scheme's own foreground has
    // to be handed over to take effect.
    expect(t.palette.primary.contrastText).toBe(s.onPrimary.css);
    expect(t.palette.secondary.main).toBe(s.secondary.css);
    expect(t.palette.error.main).toBe(s.error.css);
    // The page background comes from the surface role, not from the role named background.
    expect(t.palette.background.default).toBe(s.surface.css);
    expect(t.palette.text.primary).toBe(s.onSurface.css);
    expect(t.palette.divider).toBe(s.outlineVariant.scaleAlpha(0.4).css);
    // A name that matches no palette is reported as null instead of being passed through.
    expect(buildAppTheme("light", "deepsea").vemtor.palette).toBeNull();
  });

  it("lays the component rules over the defaults", () => {
    const t = buildAppTheme("light", "");
    const s = t.vemtor.scheme;
    const c = t.components!;
    // `toMatchObject` checks the listed properties and lets a component carry further rules.
    expect(c.MuiCard?.styleOverrides?.root).toMatchObject({
      backgroundColor: s.surfaceContainerHighest.css,
      borderRadius: 12,
      margin: 0,
    });
    expect(c.MuiDialog?.styleOverrides?.paper).toMatchObject({
      backgroundColor: "#FFFFFF",
      borderRadius: 16,
    });
    expect(c.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(c.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: "#F4F7FA",
      color: "#061626",
    });
    expect(c.MuiBottomNavigation?.defaultProps?.showLabels).toBe(true);
    // A switch on and off differ in colour, not only in position.
    const base = c.MuiSwitch?.styleOverrides?.switchBase as Record<string, unknown> &
      Record<string, Record<string, unknown>> & { color: string };
    expect(base["&.Mui-checked"]).toMatchObject({ color: "#000000" });
    // MUI draws the track partly transparent by default, so without an opacity of 1 the primary
    // colour would blend with what lies behind it.
    expect(base["&.Mui-checked + .MuiSwitch-track"]).toMatchObject({
      backgroundColor: "#0060FF",
      opacity: 1,
    });
    const off = base["& + .MuiSwitch-track"].backgroundColor;
    expect(off).not.toBe("#0060FF");
    expect(base.color).not.toBe("#000000");
    expect(t.typography.fontFamily).toMatch(/^"Roboto"/);
  });
});
