// The detail screen's dialogs: naming a secondary activity, the icon picker and the
// question before another primary activity is stopped.
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import { ActivityDefs, type ActivityIcon } from "../../../data/activity/activity_catalogue";
import { ActivityIconView } from "../activity_icon";

/**
 * There are two ways to answer: the save button returns the typed text without outer blanks, a row
 * of the list returns that activity's label at once and ignores the field. Cancel closes without a
 * value. Saving an empty field returns "", which is not the same as a cancel.
 */
function SecondaryEditForm({ close }: { close: (v?: string) => void }) {
  const [text, setText] = useState("");
  // "ADD" is no activity to run.
  const entries = ActivityDefs.allActive().slice(0, -1);
  return (
    <Box sx={{ borderRadius: "18px" }}>
      <DialogTitle>Přidat sekundární aktivitu</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Název aktivity"
          placeholder="Např. Firma, Paperwork, Sex…"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Typography variant="caption" component="p" sx={{ mt: 1.5, mb: 0.5, opacity: 0.8 }}>
          Existující aktivity
        </Typography>
        <List dense aria-label="Existující aktivity" sx={{ height: 180, overflowY: "scroll" }}>
          {entries.map((d) => (
            <ListItemButton key={d.kind} sx={{ minHeight: 48 }} onClick={() => close(d.label)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <ActivityIconView icon={d.icon} size={20} />
              </ListItemIcon>
              <ListItemText primary={d.label} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrušit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(text.trim())}>
          Uložit
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Nothing is stored here. The caller has to tell undefined from an empty string and check the text
 * before it fills a slot.
 */
export function showSecondaryEditDialog(): Promise<string | undefined> {
  return showDialog<string>({ width: 560, render: (close) => <SecondaryEditForm close={close} /> });
}

/**
 * Tapping an icon closes the sheet with it straight away, with no separate confirmation. Tapping
 * the marked one returns it like any other, so the caller cannot tell an unchanged choice from the
 * result being present.
 */
function IconPicker({
  current,
  close,
}: {
  /**
   * Used for marking the present choice; it need not be among the offered icons, in which case
   * none is marked.
   */
  current: ActivityIcon;
  close: (v?: ActivityIcon) => void;
}) {
  const s = useTheme().vemtor.scheme;
  return (
    <Box sx={{ p: 2, bgcolor: s.surfaceContainerHighest.css }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        Vyber ikonu
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(6, minmax(0, 1fr))", gap: "8px" }}>
        {ActivityDefs.iconChoices.map((icon) => {
          // Icons are matched by code point and not by object identity, so an equal icon held in
          // another object is still marked. The code point is also the React key, which requires
          // the choices to have distinct ones.
          const on = icon.codePoint === current.codePoint;
          return (
            <ButtonBase
              key={icon.codePoint}
              aria-label={icon.name}
              aria-pressed={on}
              onClick={() => close(icon)}
              sx={{
                aspectRatio: "1",
                minHeight: 48,
                borderRadius: "12px",
                border: `1px solid ${on ? s.primary.css : s.outlineVariant.css}`,
                bgcolor: on ? s.primary.scaleAlpha(0.18).css : s.surface.css,
              }}
            >
              <ActivityIconView icon={icon} size={24} color={on ? s.primary.css : undefined} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Returns the choice without saving it; pickActivityIcon on the detail screen does the saving and
 * the redraw.
 */
export function pickIcon(current: ActivityIcon): Promise<ActivityIcon | undefined> {
  return showDialog<ActivityIcon>({
    bottomSheet: true,
    render: (close) => <IconPicker current={current} close={close} />,
  });
}

/** True only for "Ano, zastavit". */
export async function confirmStopOtherPrimary(): Promise<boolean> {
  // Both buttons return a boolean, but the dialog's result can also be undefined.
  const answer = await showDialog<boolean>({
    title: "Běží jiná primární aktivita",
    message: "Chcete ji zastavit a pokračovat v aktuální činnosti?",
    actions: [
      { label: "Zrušit", value: false },
      { label: "Ano, zastavit", value: true, primary: true },
    ],
  });
  // The strict comparison turns undefined into a refusal, so a running activity is stopped on an
  // explicit yes and not on a dialog that merely went away.
  return answer === true;
}
