// The "Nástup / Výstup" question of the stage tiles (stage_tiles.tsx), loaded when first
// asked.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ReplayIcon from "@mui/icons-material/Replay";
import { Box, ButtonBase, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useSchemeColors } from "../shared/scheme_colors";
import type { UnloadAnswer } from "./stage_tiles";

/**
 * Asks whether the vehicle leaves an unload empty or full and hands the answer back as the next
 * stage. UnloadQuestion draws two UnloadChoice buttons side by side, and a tap calls close with
 * "returnToBase" for Prázdný or "depart" for Plný. Nothing is stored here: the value passed to
 * close is what askUnloadNextStage resolves to.
 */
function UnloadChoice(props: {
  label: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        flex: 1,
        minHeight: 110,
        borderRadius: "14px",
        border: `2px solid ${props.color}`,
        color: props.color,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: "inherit" }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Both buttons close with a value, so a dismissal never comes from this view; the caller sees it
 * as undefined. The UnloadAnswer import is type-only, which keeps stage_tiles free to load this
 * module lazily without a runtime cycle.
 */
export function UnloadQuestion({ close }: { close: (v: UnloadAnswer) => void }) {
  const s = useSchemeColors();
  return (
    <>
      <DialogTitle>Nástup / Výstup</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", gap: 2, minWidth: 240 }}>
          <UnloadChoice
            label="Prázdný"
            icon={<ReplayIcon sx={{ fontSize: 40 }} />}
            color={s.outline.css}
            onClick={() => close("returnToBase")}
          />
          <UnloadChoice
            label="Plný"
            icon={<PlayArrowIcon sx={{ fontSize: 40 }} />}
            color={s.primary.css}
            onClick={() => close("depart")}
          />
        </Box>
      </DialogContent>
    </>
  );
}
