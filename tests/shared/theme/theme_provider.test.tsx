// @vitest-environment happy-dom
// The app's themes skip MUI's CSS-variables code: they must come out as MUI's own
// createTheme and ThemeProvider make them.
import { createTheme, type Theme, useTheme } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MUI_LOCALES } from "../../../src/app/locale";
import { appPaletteNames, buildAppTheme } from "../../../src/shared/theme/app_theme";
import { AppThemeProvider, createAppMuiTheme } from "../../../src/shared/theme/theme_provider";

afterEach(cleanup);

describe("createAppMuiTheme", () => {
  // The null entry adds the built-in colours to the named palettes, each in both modes.
  const cases = ["light", "dark"].flatMap((mode) =>
    [null, ...appPaletteNames].map((palette) => ({ mode, palette })),
  );
  it.each(cases)(
    "builds the $mode $palette app theme as MUI's createTheme does",
    ({ mode, palette }) => {
      const base = buildAppTheme(mode, palette);
      for (const direction of ["ltr", "rtl"] as const) {
        const args = [MUI_LOCALES["de-DE"], { direction }] as const;
        // Comparing the JSON text covers nested values and the order of keys, but `JSON.stringify`
        // leaves functions out. The bare palette test therefore calls two of the theme's functions
        // directly.
        expect(JSON.stringify(createAppMuiTheme(base, ...args))).toBe(
          JSON.stringify(createTheme(base, ...args)),
        );
      }
    },
  );

  it("builds a theme from a bare palette as MUI's createTheme does", () => {
    const options = { palette: { mode: "dark" as const, background: { default: "transparent" } } };
    const ours = createAppMuiTheme(options);
    expect(JSON.stringify(ours)).toBe(JSON.stringify(createTheme(options)));
    // Two steps of MUI's default 8px spacing.
    expect(ours.spacing(2)).toBe("16px");
    expect(ours.palette.getContrastText("#000")).toBe("#fff");
  });
});

function Shows() {
  const t = useTheme();
  // `String` keeps null and undefined apart in the output, so the tests can insist on null.
  return <p>{`${t.palette.primary.main} ${t.direction} ${String(t.vars)}`}</p>;
}

describe("AppThemeProvider", () => {
  const theme = createAppMuiTheme(buildAppTheme("dark", null), { direction: "rtl" });

  it("gives the theme to the tree inside, without CSS variables", () => {
    render(
      <AppThemeProvider theme={theme}>
        <Shows />
      </AppThemeProvider>,
    );
    // `getByText` throws when nothing matches, so the call is itself the assertion.
    screen.getByText(`${theme.palette.primary.main} rtl null`);
  });

  it("hands a function the outer theme", () => {
    // The function's result is used as the inner theme, so it spreads the outer one to keep the
    // colours and changes just the direction.
    render(
      <AppThemeProvider theme={theme}>
        <AppThemeProvider theme={(outer: Theme) => ({ ...outer, direction: "ltr" })}>
          <Shows />
        </AppThemeProvider>
      </AppThemeProvider>,
    );
    screen.getByText(`${theme.palette.primary.main} ltr null`);
  });

  it("keeps an outer theme's CSS variables from a plain theme inside", () => {
    // MUI's components prefer `theme.vars` to the plain palette when it is set. If the outer
    // `vars` reached the inner theme, they would override its #123456.
    const outer = { ...theme, vars: { palette: {} } } as unknown as Theme;
    render(
      <AppThemeProvider theme={outer}>
        <AppThemeProvider theme={createAppMuiTheme({ palette: { primary: { main: "#123456" } } })}>
          <Shows />
        </AppThemeProvider>
      </AppThemeProvider>,
    );
    // The direction is ltr too: the inner theme's own default wins over the outer rtl.
    screen.getByText("#123456 ltr null");
  });
});
