// Mounts a test page's content in the light theme, as the pages built for browser tests do.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

export function mountPage(content: ReactNode): void {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={buildAppTheme("light", null)}>
        <CssBaseline />
        {content}
      </ThemeProvider>
    </StrictMode>,
  );
}
