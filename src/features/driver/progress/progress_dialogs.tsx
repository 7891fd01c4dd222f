// The progress panel's note and accident dialogs, loaded when first opened.
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from "@mui/material";
import { useState } from "react";

/**
 * Edits its own copy of the text and answers only through `close`: the text as typed on save, null
 * on cancel. showStageDetail depends on that difference, because an empty string is a real answer
 * that clears a note.
 */
export function NoteDialog(props: {
  initial: string;
  close: (v: string | null) => void;
  title: string;
}) {
  // The initial text is read on the first render only, so a later change of the prop does not
  // overwrite what is being typed.
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Poznamka"
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => props.close(null)}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => props.close(text)}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Both values are passed on exactly as typed. Trimming comes later: accidentMailto trims the
 * recipient, accidentReportBody the description.
 */
export interface AccidentInput {
  to: string;
  description: string;
}

export function AccidentDialog(props: { to: string; close: (v: AccidentInput | null) => void }) {
  // The recipient is only a prefill. An edited address goes out with this one answer and is not
  // stored by the dialog.
  const [to, setTo] = useState(props.to);
  const [description, setDescription] = useState("");
  return (
    <>
      <DialogTitle>Hlaseni nehody</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField
            label="E-mail dispecinku / servisu"
            type="email"
            fullWidth
            value={to}
            onChange={(e) => setTo(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "email" } }}
          />
          <TextField
            label="Popis nehody"
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => props.close(null)}>
          Zrusit
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => props.close({ to, description })}
        >
          Odeslat
        </Button>
      </DialogActions>
    </>
  );
}
