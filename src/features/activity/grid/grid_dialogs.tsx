// The grid's own dialogs: the promotion question, adding a user activity and the quick
// note. Each answers what the driver chose, or nothing when dismissed.
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";

/** True only for "ANO". */
export async function askPromotion(): Promise<boolean> {
  const yes = await showDialog<boolean>({
    title: "Ukoncit primarni aktivitu?",
    message: "Sekundarni se stane primarni a pobezi od 00:00:00.",
    actions: [
      { label: "NE", value: false },
      { label: "ANO", value: true, primary: true },
    ],
  });
  // Dismissing the dialog yields undefined, which counts as "NE": the running primary activity is
  // never ended without an explicit yes.
  return yes === true;
}

/** A control's text with its explaining second line. */
function TwoLineLabel({ title, text, pt }: { title: string; text: string; pt?: string }) {
  return (
    <Box sx={{ pt }}>
      <Typography>{title}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The shared button row of both forms; it holds no state, so what is saved is decided by the
 * form's onSave.
 */
function CancelSave({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <DialogActions>
      <Button sx={{ minHeight: 48 }} onClick={onCancel}>
        Zrusit
      </Button>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={onSave}>
        Ulozit
      </Button>
    </DialogActions>
  );
}

export interface NewActivity {
  name: string;
  hasDetail: boolean;
}

/**
 * Calling close without a value means cancelled, while a value is handed over exactly as typed.
 * Trimming and refusing an empty name is left to the caller.
 */
function AddActivityForm({ close }: { close: (v?: NewActivity) => void }) {
  // Kept to 20 characters twice: maxLength stops the typing, and the slice in onChange holds for a
  // value that arrives another way. Length counts UTF-16 units, so many emoji use up two.
  const [name, setName] = useState("");
  const [hasDetail, setHasDetail] = useState(true);
  return (
    <>
      <DialogTitle>Pridat aktivitu</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nazev aktivity"
          placeholder="Napr. Firma, Paperwork, Sex..."
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, 20))}
          slotProps={{ htmlInput: { maxLength: 20 } }}
          helperText={`${name.length}/20`}
          onKeyDown={(e) => {
            // Enter saves just like the button, even with an empty name.
            if (e.key === "Enter") close({ name, hasDetail });
          }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: "flex-start", minHeight: 48 }}
          control={<Switch checked={hasDetail} onChange={(_, v) => setHasDetail(v)} />}
          label={
            <TwoLineLabel
              title="Ma detail aktivity"
              text="Ponech zapnuto, pokud chces mit u aktivity samostatny detail."
            />
          }
        />
      </DialogContent>
      <CancelSave onCancel={() => close()} onSave={() => close({ name, hasDetail })} />
    </>
  );
}

export function addActivityDialog(): Promise<NewActivity | undefined> {
  return showDialog<NewActivity>({
    width: 420,
    // The form receives the dialog's own close function, so the value it passes is what the
    // promise resolves to.
    render: (close) => <AddActivityForm close={close} />,
  });
}

export interface QuickNoteAnswer {
  text: string;
  withGps: boolean;
}

/**
 * Unlike the activity form it has no Enter shortcut, because in a multiline field Enter starts a
 * new line. The text is neither trimmed nor limited here.
 */
function QuickNoteForm({ close }: { close: (v?: QuickNoteAnswer) => void }) {
  const [text, setText] = useState("");
  // Off at first, so a position is attached only when the driver asks for it.
  const [withGps, setWithGps] = useState(false);
  return (
    <>
      <DialogTitle>Rychla poznamka</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={5}
          margin="dense"
          label="Poznamka"
          placeholder="Co se prave stalo?"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: "flex-start", minHeight: 48 }}
          control={<Checkbox checked={withGps} onChange={(_, v) => setWithGps(v)} />}
          label={
            <TwoLineLabel
              title="Pripojit aktualni GPS"
              text="Hodi se pro udalosti v terenu."
              pt="9px"
            />
          }
        />
      </DialogContent>
      <CancelSave onCancel={() => close()} onSave={() => close({ text, withGps })} />
    </>
  );
}

/**
 * An undefined answer means cancelled. An answer with empty text is possible too, since the form
 * saves whatever the field holds, so the caller has to tell the two apart.
 */
export function quickNoteDialog(): Promise<QuickNoteAnswer | undefined> {
  return showDialog<QuickNoteAnswer>({
    width: 480,
    render: (close) => <QuickNoteForm close={close} />,
  });
}
