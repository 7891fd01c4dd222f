// The two buttons under every small dialog of the setup screens: a plain way out and the
// filled main action, both large enough for gloved fingers.
import { Button, DialogActions } from "@mui/material";

export function DialogButtons(props: {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <DialogActions>
      <Button sx={{ minHeight: 48 }} onClick={props.onCancel}>
        {props.cancel}
      </Button>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={props.onConfirm}>
        {props.confirm}
      </Button>
    </DialogActions>
  );
}
