// Our themes never use MUI's CSS variables (no `cssVariables`, no `colorSchemes`), yet MUI's
// `createTheme` and `ThemeProvider` bring that machinery with them into the first screen.
// These take the paths MUI itself takes for such a theme, without it: the theme built by
// `createThemeNoVars`, provided by the system's provider with `vars: null`.

import type { Theme, ThemeOptions } from "@mui/material/styles";
import createThemeNoVars from "@mui/material/styles/createThemeNoVars";
import { ThemeProvider as SystemThemeProvider } from "@mui/system";
import { type ReactNode, useMemo } from "react";

/** The theme of the options, merged with the further ones (as MUI's createTheme without CSS variables). */
export function createAppMuiTheme(options: ThemeOptions, ...args: object[]): Theme {
  return createThemeNoVars(options, ...args);
}

/** A theme, or a function of the outer one, for the tree inside. */
export function AppThemeProvider({
  theme,
  children,
}: {
  theme: Theme | ((outer: Theme) => Theme);
  children?: ReactNode;
}) {
  // `vars: null` (as MUI's own provider sets it, past its types) keeps an outer theme's
  // CSS variables from reaching a plain theme inside.
  const given = useMemo(
    () => (typeof theme === "function" ? theme : ({ ...theme, vars: null } as unknown as Theme)),
    [theme],
  );
  return <SystemThemeProvider theme={given}>{children}</SystemThemeProvider>;
}
