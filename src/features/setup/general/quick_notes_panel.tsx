// "Rychle poznamky": where a captured note goes, the newest notes with their state
// towards dispatch, and clearing the list.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import {
  Box,
  Button,
  Chip,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { PoznamkyRidiceService } from "../../../services/portal_companions/poznamky_ridice_service";
import { SettingsService } from "../../../services/settings/settings_service";
import { useListenable } from "../../../shared/use_listenable";
import { useSetting } from "../../../shared/use_setting";
import { useStillShown } from "../../../shared/use_still_shown";
import { notesNewestFirst, type QuickNoteEntry, SHOWN_NOTES } from "./quick_notes_rules";

/**
 * Lets the user pick where a quick note goes and shows the newest notes with a button that deletes
 * them all. The chips hold no state: a tap writes the setting through the settings service, and
 * the selected look follows the value that useSetting reads back. The notes are read by an effect,
 * sorted by notesNewestFirst and kept whole in state, while only the first SHOWN_NOTES are drawn.
 */
function _QuickNoteTargetChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={onTap}
      sx={{ minHeight: 40 }}
    />
  );
}

export function QuickNotesPanel({
  settings = SettingsService.instance,
  notes = PoznamkyRidiceService.instance,
}: {
  settings?: SettingsService;
  notes?: PoznamkyRidiceService;
}) {
  const target = useSetting("quickNoteTarget", settings);
  const version = useListenable(notes);
  const shown = useStillShown();
  // Null means the first read has not finished and shows the progress bar; an empty array means
  // there are no notes. Nothing sets it back to null, so the old list stays visible during a later
  // read.
  const [list, setList] = useState<QuickNoteEntry[] | null>(null);
  // Only a trigger: raising it runs the effect below again after a clear, whether or not the notes
  // service reports a change.
  const [cleared, setCleared] = useState(0);
  // Read afresh whenever the panel is built anew or the list changed.
  useEffect(() => {
    void version;
    void cleared;
    // Each run of the effect has its own flag, and the cleanup turns it off before the next run. A
    // slow older read therefore cannot overwrite the result of a newer one.
    let live = true;
    void notes.objektyPoznamek().then((objects) => {
      if (live) setList(notesNewestFirst(objects));
    });
    return () => {
      live = false;
    };
  }, [notes, version, cleared]);
  // The delete is awaited before the counter goes up, so the read it triggers starts after the
  // delete has finished.
  const clear = async () => {
    await notes.smazVse();
    if (shown.current) setCleared((n) => n + 1);
  };
  return (
    <Stack spacing={1}>
      <Typography variant="caption" color="text.secondary">
        Cil rychle poznamky
      </Typography>
      <Stack direction="row" spacing={1}>
        <_QuickNoteTargetChip
          label="Interni"
          selected={target === "internal"}
          onTap={() => void settings.setQuickNoteTarget("internal")}
        />
        <_QuickNoteTargetChip
          label="Schranka"
          selected={target === "androidShare"}
          onTap={() => void settings.setQuickNoteTarget("androidShare")}
        />
      </Stack>
      {list === null ? (
        <LinearProgress />
      ) : list.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Zatim zadne rychle poznamky.
        </Typography>
      ) : (
        <Box>
          <List dense disablePadding data-testid="quick-notes">
            {list.slice(0, SHOWN_NOTES).map((n, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notes have no identity of their own here
              <Box key={i}>
                <ListItem disableGutters>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <StickyNote2Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText
                    primary={n.text}
                    secondary={n.subtitle}
                    slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
                  />
                </ListItem>
                <Divider />
              </Box>
            ))}
          </List>
          <Button
            variant="outlined"
            startIcon={<DeleteOutlineIcon />}
            sx={{ mt: 1, minHeight: 48 }}
            onClick={() => void clear()}
          >
            Vymazat rychle poznamky
          </Button>
        </Box>
      )}
    </Stack>
  );
}
