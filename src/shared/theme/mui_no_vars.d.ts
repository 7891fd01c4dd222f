// MUI ships this module but leaves it out of its package map; the build and the tests
// resolve it to the file (see muiThemeNoVars in vite.config.ts).
declare module "@mui/material/styles/createThemeNoVars" {
  import type { Theme, ThemeOptions } from "@mui/material/styles";
  export default function createThemeNoVars(options?: ThemeOptions, ...args: object[]): Theme;
}
