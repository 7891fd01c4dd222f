// The top bar of the home shell's three tabs, shared with the maps and statistics screens.
import { Tab, Tabs, useTheme } from "@mui/material";
import { ReadingOrder } from "./reading_order";

export const TOP_TABS = ["MAIN", "CHECK", "DRIVER"] as const;

export interface TopNavProps {
  /** The selected tab, 0 to 2. */
  index: number;
  /** Switches the screen's tab. */
  onIndexChange?: (index: number) => void;
  /** Called with the tapped tab's index (the maps and statistics screens reopen the home shell). */
  onTap?: (index: number) => void;
}

export function TopNav({ index, onIndexChange, onTap }: TopNavProps) {
  const s = useTheme().vemtor.scheme;
  return (
    <ReadingOrder>
      <Tabs
        value={index}
        variant="fullWidth"
        onChange={(_, i: number) => onIndexChange?.(i)}
        slotProps={{
          indicator: {
            sx: {
              height: "100%",
              bgcolor: s.primary.scaleAlpha(0.14).css,
              borderBottomLeftRadius: 14,
              borderBottomRightRadius: 14,
            },
          },
        }}
        sx={{ bgcolor: s.surface.css, minHeight: 48 }}
      >
        {TOP_TABS.map((label, i) => (
          <Tab
            key={label}
            label={label}
            disableRipple
            onClick={() => onTap?.(i)}
            sx={{
              minHeight: 48,
              fontWeight: 600,
              zIndex: 1,
              color: s.onSurface.scaleAlpha(0.65).css,
              "&.Mui-selected": { color: s.onSurface.css },
            }}
          />
        ))}
      </Tabs>
    </ReadingOrder>
  );
}
