// The setting tile of the GENERAL and MODS tabs: an optional icon, title over a muted
// subtitle, and the control at the end of the row.
import { Box, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";

export function SettingTile({
  title,
  icon,
  control,
  subtitle,
}: {
  title: string;
  icon?: ReactNode;
  control: ReactNode;
  subtitle: string;
}) {
  return (
    <Box
      data-testid={`tile-${title}`}
      sx={(t) => ({
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(t.palette.primary.main, 0.06),
      })}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="caption" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>{control}</Box>
    </Box>
  );
}
