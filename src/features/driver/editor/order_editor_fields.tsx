// The order editor's fields and switches, each re-rendered only when its own value or
// message changes. A text field keeps what is typed in its own input and reports it
// without a render: a keystroke renders nothing, only the browser repaints the text.
import MapIcon from "@mui/icons-material/Map";
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  type TextFieldProps,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo } from "react";
import type { OrderEditorFields } from "./order_editor_rules";

export type FieldKey = keyof OrderEditorFields;
export type SetField = (key: FieldKey, value: string) => void;
/** Further props of a field; stable (a constant or memoised) so the field can skip renders. */
export type FieldExtra = Partial<TextFieldProps>;

export const PHONE_EXTRA: FieldExtra = {
  type: "tel",
  slotProps: { htmlInput: { inputMode: "tel" } },
};
// The note grows with its text. Where the browser sizes a text area to its content, it
// does so by itself; the script's own sizing measures the layout on every keystroke.
const SIZED_BY_CONTENT =
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("field-sizing", "content");
// Three lines of the field's text (its line height is 1.4375em), as three rows measure.
const NOTE_ROWS = { "& textarea": { fieldSizing: "content", minHeight: "4.3125em" } } as const;
export const NOTE_EXTRA: FieldExtra = SIZED_BY_CONTENT
  ? { multiline: true, sx: NOTE_ROWS, slotProps: { input: { inputComponent: "textarea" } } }
  : { multiline: true, minRows: 3 };

export const EditorField = memo(function EditorField(props: {
  name: FieldKey;
  label: string;
  /** The text the input starts from: what was typed or given when it was built. */
  value: string;
  /** Counts the texts given from outside: each new one replaces what was typed. */
  given: number;
  onChange: SetField;
  extra?: FieldExtra;
}) {
  const { name, onChange } = props;
  return (
    <TextField
      key={props.given}
      label={props.label}
      defaultValue={props.value}
      onChange={(e) => onChange(name, e.target.value)}
      fullWidth
      margin="dense"
      {...props.extra}
    />
  );
});

const PLACE_ROW = { display: "flex", alignItems: "center", gap: 0.5 } as const;
const PLACE_BUTTON = { width: 48, height: 48, mt: 0.5 } as const;

/** A place field with its button to the place sheet. */
export const PlaceField = memo(function PlaceField(props: {
  name: "origin" | "destination";
  label: string;
  extra: FieldExtra;
  value: string;
  given: number;
  onChange: SetField;
  onPick: (key: "origin" | "destination", label: string) => void;
}) {
  const { name, label, onPick } = props;
  return (
    <Box sx={PLACE_ROW}>
      <EditorField
        name={name}
        label={label}
        value={props.value}
        given={props.given}
        onChange={props.onChange}
        extra={props.extra}
      />
      <Tooltip title="Zadat misto">
        <IconButton
          aria-label={`Zadat misto – ${label}`}
          onClick={() => onPick(name, label)}
          sx={PLACE_BUTTON}
        >
          <MapIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

export const OtherWorkSwitch = memo(function OtherWorkSwitch(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const { onChange } = props;
  return (
    <FormControlLabel
      sx={{ alignItems: "flex-start", mx: 0, mb: 1, width: "100%" }}
      labelPlacement="start"
      control={<Switch checked={props.checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box sx={{ flex: 1, pr: 1 }}>
          <Typography variant="body1">Jina prace (bez trasy a casu)</Typography>
          <Typography variant="caption" color="text.secondary">
            Nedopravni cinnost — udrzba, myti, priprava, administrativa. Bezi jen pracovni casomira,
            zapocita se do vykazu prace (AETR work).
          </Typography>
        </Box>
      }
    />
  );
});

export const MultiDayCheckbox = memo(function MultiDayCheckbox(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const { onChange } = props;
  return (
    <FormControlLabel
      sx={{ alignItems: "flex-start", mx: 0, mt: 1 }}
      control={
        <Checkbox
          checked={props.checked}
          onChange={(e) => onChange(e.target.checked)}
          sx={{ width: 48, height: 48, mt: -0.5 }}
        />
      }
      label={
        <Box sx={{ pt: 1 }}>
          <Typography variant="body1">Vicedenni zahranicni okruh</Typography>
          <Typography variant="caption" color="text.secondary">
            Reg. 561/2006 cl. 8.6a — odlozeni tydenniho odpocinku az o 12 po sobe jdoucich 24h
            period.
          </Typography>
        </Box>
      }
    />
  );
});

const BIG = { minHeight: 48 } as const;

export const ImportButton = memo(function ImportButton(props: { onClick: () => void }) {
  return (
    <Button variant="outlined" fullWidth sx={{ ...BIG, my: 1 }} onClick={props.onClick}>
      Import ze zpravy
    </Button>
  );
});

export const EditorActions = memo(function EditorActions(props: {
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <DialogActions>
      <Button sx={BIG} onClick={props.onCancel}>
        Zrusit
      </Button>
      <Button variant="contained" sx={BIG} disabled={props.saving} onClick={props.onSave}>
        Ulozit
      </Button>
    </DialogActions>
  );
});
