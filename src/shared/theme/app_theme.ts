// The one application theme: dark or light from "themeMode", seed colour or the
// built-in colours from "themePalette", then our component rules over MUI's defaults.
import type { Theme } from "@mui/material/styles";
import { type AppColorScheme, schemeFromColors, schemeFromSeed } from "./material_scheme";
import { createAppMuiTheme } from "./theme_provider";
import { Color, pomerKontrastu } from "./ui_colors";

export type { AppColorScheme } from "./material_scheme";

/** What the theme carries beyond MUI's palette: the full Material scheme by role. */
export interface VemtorThemeExtras {
  readonly scheme: AppColorScheme;
  readonly dark: boolean;
  /** The palette name that chose a seed, or null for the built-in colours. */
  readonly palette: string | null;
}

declare module "@mui/material/styles" {
  interface Theme {
    vemtor: VemtorThemeExtras;
  }
  interface ThemeOptions {
    vemtor?: VemtorThemeExtras;
  }
}

/** "themePalette" names and their seed colours; names match exactly, case included. */
export const appPalettes: Readonly<Record<string, Color>> = Object.freeze({
  Pink: Color.hex("#FF5CBA"),
  Green: Color.hex("#22C55E"),
  Anime: Color.hex("#A855F7"),
  Sunset: Color.hex("#F97316"),
  DeepSea: Color.hex("#2563EB"),
  Matrix: Color.hex("#16A34A"),
});

export const appPaletteNames: readonly string[] = Object.freeze(Object.keys(appPalettes));

type Swatches = readonly [string, string, string, string];

/** The four colours a palette's card shows on the MODS tab, its seed among them. */
export const appPaletteSwatches: Readonly<Record<string, Swatches>> = Object.freeze({
  Pink: ["#FF8AD9", "#FF5CBA", "#FFA6E0", "#3A3440"],
  Green: ["#34D399", "#22C55E", "#A3E635", "#111827"],
  Anime: ["#A855F7", "#FB923C", "#38BDF8", "#0F172A"],
  Sunset: ["#F97316", "#FACC15", "#60A5FA", "#111827"],
  DeepSea: ["#0B1120", "#1E3A8A", "#2563EB", "#93C5FD"],
  Matrix: ["#16A34A", "#22C55E", "#4ADE80", "#020617"],
});

/**
 * Contrast ratio of two colours (the same rule as pomerKontrastu).
 * @internal
 */
export function kontrast(a: Color, b: Color): number {
  return pomerKontrastu(a, b);
}

/**
 * Black or white, whichever reads better on the colour; a tie gives black.
 * @internal
 */
export function readableOn(c: Color): Color {
  return kontrast(Color.white, c) > kontrast(Color.black, c) ? Color.white : Color.black;
}

function paletteSeed(name: string | null | undefined): Color | null {
  if (!name || !Object.hasOwn(appPalettes, name)) return null;
  return appPalettes[name]!;
}

function builtInScheme(dark: boolean): AppColorScheme {
  const h = Color.hex;
  const given = dark
    ? {
        primary: h("#4D97FF"),
        secondary: h("#180098"),
        error: h("#F43F5E"),
        surface: h("#020F1E"),
        onSurface: Color.white,
        surfaceContainerHighest: h("#071726"),
        outlineVariant: h("#334A63"),
        background: h("#121212"),
        onBackground: Color.white,
      }
    : {
        primary: h("#0060FF"),
        secondary: h("#E3EEFF"),
        error: h("#B00020"),
        surface: h("#F4F7FA"),
        onSurface: h("#061626"),
        surfaceContainerHighest: Color.white,
        outlineVariant: h("#B7C2D0"),
        background: Color.white,
        onBackground: Color.black,
      };
  // The scheme has no containers or tertiary of its own: those roles stand on
  // primary and secondary, so their foregrounds follow them.
  const onPrimary = readableOn(given.primary);
  const onSecondary = readableOn(given.secondary);
  return schemeFromColors(dark, {
    ...given,
    onPrimary,
    onSecondary,
    onTertiary: onSecondary,
    onPrimaryContainer: onPrimary,
    onSecondaryContainer: onSecondary,
    onTertiaryContainer: onSecondary,
    onError: readableOn(given.error),
  });
}

function withReadableForegrounds(s: AppColorScheme): AppColorScheme {
  return {
    ...s,
    onPrimary: readableOn(s.primary),
    onSecondary: readableOn(s.secondary),
    onTertiary: readableOn(s.tertiary),
    onPrimaryContainer: readableOn(s.primaryContainer),
    onSecondaryContainer: readableOn(s.secondaryContainer),
    onTertiaryContainer: readableOn(s.tertiaryContainer),
    onError: readableOn(s.error),
  };
}

const schemeCache = new Map<string, AppColorScheme>();

/**
 * The colour scheme of a brightness and "themePalette" value: generated from the
 * palette's seed, or the built-in one for an empty or unknown name; foregrounds
 * of the main roles then become black or white, whichever reads better.
 */
export function buildColorScheme(
  dark: boolean,
  palette: string | null | undefined,
): AppColorScheme {
  const seed = paletteSeed(palette);
  const key = `${dark ? "d" : "l"}:${seed ? palette : ""}`;
  let scheme = schemeCache.get(key);
  if (!scheme) {
    scheme = Object.freeze(
      seed ? withReadableForegrounds(schemeFromSeed(seed, dark)) : builtInScheme(dark),
    );
    schemeCache.set(key, scheme);
  }
  return scheme;
}

/**
 * The application theme for the settings "themeMode" and "themePalette", which the
 * caller reads. Only "dark" gives the dark theme ("system" is light too: the device's
 * mode never applies).
 */
/** A mid grey that stands out on dark and light surfaces alike. */
const SWITCH_OFF_THUMB = "#9E9E9E";

export function buildAppTheme(themeMode: string, themePalette: string | null): Theme {
  const dark = themeMode === "dark";
  const s = buildColorScheme(dark, themePalette);
  const highest = s.surfaceContainerHighest;
  const outline = s.outlineVariant;
  const onSurfaceAt = (a: number) => s.onSurface.scaleAlpha(a).css;

  return createAppMuiTheme({
    vemtor: { scheme: s, dark, palette: paletteSeed(themePalette) ? themePalette! : null },
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: s.primary.css, contrastText: s.onPrimary.css },
      secondary: { main: s.secondary.css, contrastText: s.onSecondary.css },
      error: { main: s.error.css, contrastText: s.onError.css },
      background: { default: s.surface.css, paper: s.surfaceContainer.css },
      text: {
        primary: s.onSurface.css,
        secondary: s.onSurfaceVariant.css,
        disabled: onSurfaceAt(0.38),
      },
      divider: outline.scaleAlpha(0.4).css,
    },
    typography: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      // Labels of buttons, tabs and segments are shown as the texts give them.
      button: { textTransform: "none" },
    },
    components: {
      MuiPaper: {
        // Our surfaces are exact scheme colours: no lightening overlay in dark mode.
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            "--AppBar-background": s.surface.css,
            "--AppBar-color": s.onSurface.css,
            backgroundColor: s.surface.css,
            color: s.onSurface.css,
            // A title that is a direct child of the toolbar is centred between the actions.
            "& .MuiToolbar-root > .MuiTypography-root": { flexGrow: 1, textAlign: "center" },
          },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: highest.css, margin: 0, borderRadius: 12 },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: s.surface.css } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: onSurfaceAt(0.66),
            "& .MuiSvgIcon-root": { fontSize: 22 },
            "&.Mui-selected": {
              color: s.primary.css,
              "& .MuiSvgIcon-root": { fontSize: 24 },
            },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: outline.scaleAlpha(0.4).css } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: "contained" },
                style: {
                  fontWeight: 700,
                  backgroundColor: s.primary.css,
                  color: s.onPrimary.css,
                  "&.Mui-disabled": {
                    backgroundColor: onSurfaceAt(0.12),
                    color: onSurfaceAt(0.38),
                  },
                },
              },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            "&.Mui-disabled": { color: onSurfaceAt(0.38) },
            '&.Mui-selected, &[aria-pressed="true"]': { color: s.onPrimary.css },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: highest.css, borderRadius: 16 },
        },
      },
      // On: black thumb on the primary track. Off differs in colour too, not only in the
      // thumb's side: a grey thumb on a faint track, so a glance in the sun tells them apart.
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: SWITCH_OFF_THUMB,
            "& + .MuiSwitch-track": { backgroundColor: onSurfaceAt(0.24), opacity: 1 },
            "&.Mui-checked": { color: Color.black.css },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: s.primary.css, opacity: 1 },
            "&.Mui-disabled": { opacity: 0.6 },
            "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.5 },
          },
          thumb: { backgroundColor: "currentColor" },
          track: { backgroundColor: onSurfaceAt(0.24), opacity: 1 },
        },
      },
      MuiToggleButtonGroup: {
        defaultProps: { size: "small" },
        styleOverrides: {
          root: { borderRadius: 999 },
          firstButton: { borderTopLeftRadius: 999, borderBottomLeftRadius: 999 },
          lastButton: { borderTopRightRadius: 999, borderBottomRightRadius: 999 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            fontSize: 12,
            fontWeight: 600,
            lineHeight: 1.4,
            padding: "4px 12px",
            borderRadius: 999,
            border: `1.2px solid ${outline.scaleAlpha(0.9).css}`,
            backgroundColor: highest.scaleAlpha(0.35).css,
            color: onSurfaceAt(0.85),
            "&.Mui-selected, &.Mui-selected:hover": {
              backgroundColor: s.primary.css,
              color: s.onPrimary.css,
            },
          },
        },
      },
    },
  });
}
