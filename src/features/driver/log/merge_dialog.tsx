// The merge and change-activity dialog: what the records really were, why they change,
// and a preview. It changes nothing itself; the LOG tab hands its answer to the service.
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  MenuItem,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import type { DriverOrderEvent, DriverStage } from "../../../data/orders/driver_models";
import { STAGE_ICONS } from "../progress/stage_tiles";
import { useSchemeColors } from "../shared/scheme_colors";
import { stageLabel } from "./log_rules";
import type { MergeChoice } from "./log_view_state";
import {
  MERGE_KINDS,
  meniDruh,
  nahledSlouceni,
  PRESET_REASONS,
  previewText,
  swallowedText,
} from "./merge_rules";

/**
 * Asks the driver which activity the selected records really were and why they change, and
 * resolves with that answer. showMergeDialog opens DialogSlouceni through showDialog, whose close
 * callback carries the choice back to the waiting caller. The component holds the picked kind, the
 * preset reason and the typed reason as state. The preview, the note about a changed kind and
 * whether the confirm button is enabled are derived from these by the helpers in merge_rules on
 * each render. Volba draws one radio row, for a preset reason or for the driver's own text.
 */
function Volba(props: { label: string; selected: boolean; onTap: () => void }) {
  const s = useSchemeColors();
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "6px",
        py: "7px",
        minHeight: 48,
        gap: "10px",
      }}
    >
      {props.selected ? (
        <RadioButtonCheckedIcon sx={{ fontSize: 18, color: s.primary.css }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ fontSize: 18, color: s.outline.css }} />
      )}
      <Typography sx={{ fontSize: 13.5, fontWeight: props.selected ? 600 : 400 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

interface DialogSlouceniProps {
  selected: readonly DriverOrderEvent[];
  orderEvents: readonly DriverOrderEvent[];
  /**
   * The back button calls it with no argument, which the waiting caller sees as undefined; the
   * confirm button passes the kind and the reason.
   */
  close: (choice?: MergeChoice) => void;
}

/** @internal */
export function DialogSlouceni({ selected, orderEvents, close }: DialogSlouceniProps) {
  const s = useSchemeColors();
  // Starts from the first record's kind, the same one LogViewState.sluc checks before opening the
  // dialog. The selection must not be empty, or this read throws. A kind outside MERGE_KINDS
  // leaves the picker blank, yet it still drives the preview until another one is picked.
  const [druh, setDruh] = useState<DriverStage>(selected[0].stage);
  // null stands for the driver's own text, so the dialog opens with the last radio row checked and
  // the text field shown.
  const [predvolba, setPredvolba] = useState<string | null>(null);
  // Kept as typed, and kept while a preset is chosen, so going back to the own text shows it
  // again.
  const [vlastni, setVlastni] = useState("");
  // Only the title and the confirm label depend on this; two records give "Sloučit", one gives
  // "Změnit".
  const many = selected.length >= 2;
  // A preset wins over typed text. With no preset, "  omyl " becomes "omyl", and a text of spaces
  // becomes "", which keeps the confirm button disabled.
  const duvod = predvolba ?? vlastni.trim();
  // Any one differing record is enough: rest and waiting with rest picked gives true, and the
  // answer carries "rest". When all records already have the picked kind, the answer carries null,
  // which sluc reads as keeping the kind.
  const meni = meniDruh(druh, selected);
  // Worked out again on each render, so the preview follows the picker. A non-empty errorText
  // takes the place of the preview and blocks confirming. sluc judges the records once more after
  // the dialog closes, as they may have changed meanwhile.
  const nahled = nahledSlouceni(druh, orderEvents, selected);
  // null both when the merge is refused and when it swallows nothing; either way the extra line is
  // left out.
  const swallowed = nahled.errorText === "" ? swallowedText(nahled) : null;
  const muted = { fontSize: 12, color: s.onSurfaceVariant.css };

  return (
    <>
      <DialogTitle>{many ? "Sloučit záznamy?" : "Změnit činnost?"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Čím to doopravdy bylo?</Typography>
        <Select
          size="small"
          fullWidth
          value={MERGE_KINDS.includes(druh) ? druh : ""}
          onChange={(e) => setDruh(e.target.value as DriverStage)}
          inputProps={{ "aria-label": "Druh činnosti" }}
        >
          {MERGE_KINDS.map((k) => {
            // JSX needs a capitalised name to treat a looked-up value as a component.
            const Icon = STAGE_ICONS[k];
            return (
              <MenuItem key={k} value={k} sx={{ minHeight: 48, gap: 1 }}>
                <Icon sx={{ fontSize: 18 }} />
                {stageLabel(k)}
              </MenuItem>
            );
          })}
        </Select>
        {meni && (
          <Typography sx={muted}>
            Původní druh se zapíše do poznámky — při kontrole musí být poznat, co tam stálo předtím.
          </Typography>
        )}
        <Divider />
        <Box data-testid="merge-preview">
          {nahled.errorText !== "" ? (
            <Typography sx={{ color: s.error.css }}>{nahled.errorText}</Typography>
          ) : (
            <>
              <Typography>{previewText(druh, nahled)}</Typography>
              {swallowed !== null && <Typography sx={{ fontWeight: 600 }}>{swallowed}</Typography>}
            </>
          )}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Proč to měníš?</Typography>
        <Box role="radiogroup" aria-label="Důvod">
          {PRESET_REASONS.map((r) => (
            <Volba key={r} label={r} selected={predvolba === r} onTap={() => setPredvolba(r)} />
          ))}
          <Volba
            label="Napíšu vlastní"
            selected={predvolba === null}
            onTap={() => setPredvolba(null)}
          />
        </Box>
        {predvolba === null && (
          <TextField
            size="small"
            autoFocus
            placeholder="Důvod úpravy"
            value={vlastni}
            onChange={(e) => setVlastni(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 200, "aria-label": "Důvod úpravy" } }}
          />
        )}
        <Typography sx={muted}>
          K záznamu se zapíše důvod i tvoje jméno z přihlášení. Úprava knihy jízd je v pořádku — jen
          musí být poznat, kdo ji udělal a proč.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zpět
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={duvod === "" || nahled.errorText !== ""}
          onClick={() => close({ druh: meni ? druh : null, duvod })}
        >
          {many ? "Sloučit" : "Změnit"}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog; undefined when the driver goes back or dismisses it. */
export function showMergeDialog(
  selected: readonly DriverOrderEvent[],
  orderEvents: readonly DriverOrderEvent[],
): Promise<MergeChoice | undefined> {
  return showDialog<MergeChoice>({
    width: 480,
    // The closure holds the arrays given at opening, so the preview does not follow later changes
    // of the order.
    render: (close) => (
      <DialogSlouceni selected={selected} orderEvents={orderEvents} close={close} />
    ),
  });
}
