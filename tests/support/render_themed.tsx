// Renders a view inside the app's theme, for component tests of screens.
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { buildAppTheme } from "../../src/shared/theme/app_theme";

export function renderThemed(node: ReactNode) {
  return render(<ThemeProvider theme={buildAppTheme("dark", "DeepSea")}>{node}</ThemeProvider>);
}
