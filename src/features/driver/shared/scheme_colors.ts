// The theme's colour scheme for driver views; outside the app theme (bare test renders)
// the built-in light scheme stands in.
import { useTheme } from "@mui/material/styles";
import { type AppColorScheme, buildColorScheme } from "../../../shared/theme/app_theme";

export type SchemeColors = AppColorScheme;

let fallback: SchemeColors | null = null;

export function useSchemeColors(): SchemeColors {
  const theme = useTheme();
  const scheme = (theme as { vemtor?: { scheme?: SchemeColors } }).vemtor?.scheme;
  if (scheme) return scheme;
  fallback ??= buildColorScheme(false, null);
  return fallback;
}
