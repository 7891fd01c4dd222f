// The panel's two questions: how the boarding stop continues, and which road event it is
// (with the bus-parking choice below it). Dark, like the panel, and sized for a low window.
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from "@mui/material";
import { type ReactNode, useId } from "react";
import { overlayColors, signalColors } from "../../shared/theme/ui_colors";
import { BUS_PARKING_CHOICES, EVENT_CHOICES } from "./overlay_panel_rules";

export const DIALOG_BACKGROUND = overlayColors.dialog;

/**
 * Common frame of the dialogs here. It holds no open state: a backdrop tap or Escape only calls
 * `onClose`, and the dialog stays until the owner changes `open`.
 */
function DarkDialog(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // Ties the title to the dialog for screen readers. EventDialog mounts this frame twice, so a
  // fixed id would occur twice in the page.
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      slotProps={{
        backdrop: { sx: { bgcolor: "rgba(0,0,0,0.6)" } },
        paper: {
          sx: {
            bgcolor: DIALOG_BACKGROUND.css,
            backgroundImage: "none",
            color: signalColors.onFill.css,
            m: 1,
            width: "calc(100% - 16px)",
            maxHeight: "calc(100% - 16px)",
          },
        },
      }}
    >
      <DialogTitle id={titleId} sx={{ py: 1, fontSize: 16, fontWeight: 700 }}>
        {props.title}
      </DialogTitle>
      <DialogContent sx={{ pb: 1.5, px: 1.5 }}>{props.children}</DialogContent>
    </Dialog>
  );
}

/**
 * Shared by the choice buttons of all the dialogs; spread it first where a button adds its own
 * values, as UnloadDialog does with `flex`.
 */
const choiceSx = {
  minHeight: 48,
  color: signalColors.onFill.css,
  borderColor: "rgba(255,255,255,0.35)",
  textTransform: "none",
  fontWeight: 600,
  lineHeight: 1.15,
} as const;

/** "Nástup / Výstup": answers "unload_empty", "unload_full", or null when dismissed. */
export function UnloadDialog(props: { open: boolean; answer: (command: string | null) => void }) {
  // Dismissal answers null, so the caller hears back on every way out and can close the dialog in
  // one place.
  return (
    <DarkDialog open={props.open} title="Nástup / Výstup" onClose={() => props.answer(null)}>
      <Typography sx={{ mb: 1.5, color: "rgba(255,255,255,0.8)" }}>Pokračování:</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ ...choiceSx, flex: 1 }}
          onClick={() => props.answer("unload_empty")}
        >
          Prázdný
        </Button>
        <Button
          variant="contained"
          sx={{ ...choiceSx, flex: 1 }}
          onClick={() => props.answer("unload_full")}
        >
          Plný
        </Button>
      </Box>
    </DarkDialog>
  );
}

/**
 * The key is both the React key and the value handed to `pick`, so it must be unique within the
 * list.
 */
function ChoiceGrid(props: {
  choices: readonly { label: string; key: string }[];
  pick: (key: string) => void;
}) {
  // Fits as many columns of at least 100px as the width allows. With 8px gaps a width of 340px
  // gives three, since 3 * 100 + 2 * 8 = 316 and a fourth would need 424.
  return (
    <Box
      sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(100px, 1fr))", gap: 1 }}
    >
      {props.choices.map((c) => (
        <Button key={c.key} variant="outlined" sx={choiceSx} onClick={() => props.pick(c.key)}>
          {c.label}
        </Button>
      ))}
    </Box>
  );
}

/** "Událost": the event's command; "Bus parking" asks once more. Null when dismissed. */
export function EventDialog(props: {
  /**
   * One value for both steps, so the two dialogs can never be asked to be open together.
   */
  open: "events" | "busParking" | null;
  /**
   * Gives no answer yet: the owner has to set `open` to "busParking" for the second question to
   * appear.
   */
  pickBusParking: () => void;
  answer: (command: string | null) => void;
}) {
  // An event without a command gets the key "", and `pick` reads that as the way to the parking
  // choice; any other key is the answer. Dismissing the second dialog answers null and does not
  // return to the first.
  return (
    <>
      <DarkDialog open={props.open === "events"} title="Událost" onClose={() => props.answer(null)}>
        <ChoiceGrid
          choices={EVENT_CHOICES.map((c) => ({ label: c.label, key: c.command ?? "" }))}
          pick={(key) => (key === "" ? props.pickBusParking() : props.answer(key))}
        />
      </DarkDialog>
      <DarkDialog
        open={props.open === "busParking"}
        title="Bus parking"
        onClose={() => props.answer(null)}
      >
        <ChoiceGrid
          choices={BUS_PARKING_CHOICES.map((c) => ({ label: c.label, key: c.command }))}
          pick={(key) => props.answer(key)}
        />
      </DarkDialog>
    </>
  );
}
