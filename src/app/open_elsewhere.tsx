// The notice of a tab that does not write: the app is open (or now used) in another tab.
import { Box, Button, CssBaseline, Paper, Typography } from "@mui/material";
import { useMemo } from "react";
import { buildAppTheme } from "../shared/theme/app_theme";
import { AppThemeProvider, createAppMuiTheme } from "../shared/theme/theme_provider";
import { useListenable } from "../shared/use_listenable";
import type { SingleWriter } from "../startup/single_writer";
import { renderRoot } from "./react_root";

/**
 * Heading for every shown state but "lost", which in practice means "elsewhere".
 */
export const OPEN_ELSEWHERE_TEXT = "Vemtor je otevřený v jiné kartě.";
/**
 * Heading for "lost" alone; the line below it and the button are the same in both cases.
 */
export const TAKEN_OVER_TEXT = "Vemtor teď používáte v jiné kartě.";
export const NOTHING_SAVED_TEXT = "Tady se nic neuloží, dokud aplikaci nepoužijete zde.";
export const USE_HERE_LABEL = "Použít zde";

/** Shows the notice in `host` whenever this tab does not write. */
export function showOpenElsewhere(host: HTMLElement, writer: SingleWriter): void {
  // Call this once per host: renderRoot creates a new React root each time. The root stays mounted
  // while the notice is hidden, so later state changes need no second call.
  renderRoot(host, <OpenElsewhereNotice writer={writer} />);
}

/**
 * Subscribes to the writer and reads its state afresh on each render, so the notice comes and goes
 * with the writer's notifications.
 */
function OpenElsewhereNotice({ writer }: { writer: SingleWriter }) {
  useListenable(writer);
  // Built once per mount from fixed light arguments, so no settings are needed here. It must stay
  // above the early return, because React needs the same hooks to run on every render.
  const theme = useMemo(() => createAppMuiTheme(buildAppTheme("light", null)), []);
  const state = writer.state;
  // Any other state renders nothing, leaving the page beneath uncovered.
  if (state !== "elsewhere" && state !== "lost") return null;
  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alertdialog"
        aria-labelledby="vemtor-open-elsewhere"
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 20000,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          p: 2,
          bgcolor: "background.default",
        }}
      >
        <Paper sx={{ p: 3, maxWidth: 420 }} elevation={2}>
          <Typography id="vemtor-open-elsewhere" variant="h6" component="h1" gutterBottom>
            {state === "lost" ? TAKEN_OVER_TEXT : OPEN_ELSEWHERE_TEXT}
          </Typography>
          <Typography variant="body1" sx={{ mb: 2 }}>
            {NOTHING_SAVED_TEXT}
          </Typography>
          <Button
            variant="contained"
            size="large"
            sx={{ minHeight: 48 }}
            fullWidth
            onClick={() => writer.takeOverHere()}
          >
            {USE_HERE_LABEL}
          </Button>
        </Paper>
      </Box>
    </AppThemeProvider>
  );
}
