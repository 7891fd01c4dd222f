// A row that is read rather than reached (tabs, days of a calendar): the left-handed
// mirror moves controls, but such a row keeps its left-to-right order and scrolls from
// its start.
import type { Theme } from "@mui/material";
import { Box, type SxProps } from "@mui/material";
import type { ReactNode } from "react";
import { AppThemeProvider } from "./theme/theme_provider";

const ltrTheme = (outer: Theme): Theme => ({ ...outer, direction: "ltr" });

export function ReadingOrder({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box dir="ltr" sx={sx}>
      <AppThemeProvider theme={ltrTheme}>{children}</AppThemeProvider>
    </Box>
  );
}
