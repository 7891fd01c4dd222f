// The card every section of the Google and cloud connect screen sits on.
import { Paper } from "@mui/material";
import type { ReactNode } from "react";

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={{ p: 1.5, borderRadius: "12px", bgcolor: "action.hover" }}
    >
      {children}
    </Paper>
  );
}
