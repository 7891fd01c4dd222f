// The board's long-press menu and its delete question (orders_board.tsx), loaded with
// their first use.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { signalColors } from "../../../shared/theme/ui_colors";
import { deleteDialogText } from "./orders_board_rules";

/**
 * The board's `runMenu` switches on these keys. A new one needs a row in `MENU_ROWS`, an icon in
 * the sheet and a case in the board.
 */
export type MenuKey = "duplicate" | "expense" | "edit" | "delete";

/**
 * The order here is the order on the sheet. A row without a subtitle shows its title alone.
 */
const MENU_ROWS: readonly { key: MenuKey; title: string; subtitle?: string }[] = [
  {
    key: "duplicate",
    title: "Duplikovat zakazku",
    subtitle: "Vytvori novou dorucenou zakazku se stejnymi udaji.",
  },
  { key: "expense", title: "Naklady", subtitle: "Pridat nebo zkontrolovat naklady zakazky." },
  { key: "edit", title: "Editovat" },
  { key: "delete", title: "Vymazat" },
];

/**
 * Carries out nothing itself: it reports the chosen key, or null when the drawer is dismissed, and
 * the board then clears its menu order and runs the choice. The sheet closes only when the board
 * sets `open` to false. The icon chain ends in the red delete icon, so a key without a branch of
 * its own would get that one.
 */
export function OrderMenuSheet(props: { open: boolean; onClose: (key: MenuKey | null) => void }) {
  const { onClose } = props;
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => onClose(null)}>
      <List>
        {MENU_ROWS.map((r) => (
          <ListItemButton key={r.key} sx={{ minHeight: 56 }} onClick={() => onClose(r.key)}>
            <ListItemIcon>
              {r.key === "duplicate" ? (
                <ContentCopyIcon />
              ) : r.key === "expense" ? (
                <ReceiptIcon />
              ) : r.key === "edit" ? (
                <EditIcon />
              ) : (
                <DeleteIcon color="error" />
              )}
            </ListItemIcon>
            <ListItemText primary={r.title} secondary={r.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Only asks; the order is read for the text, and the deletion is left to the caller.
 * `confirmDeleteOrderWithData` accepts nothing but true, so a dialog that ends without an answer
 * counts as a refusal just as "Zrusit" does. The `pre-line` style keeps the line breaks of the
 * text from `deleteDialogText`, which would otherwise collapse into spaces.
 */
export function DeleteOrderDialog(props: { order: DriverOrder; close: (answer: boolean) => void }) {
  const { close } = props;
  return (
    <>
      <DialogTitle>Vymazat zakazku i s daty?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {deleteDialogText(props.order)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          Zrusit
        </Button>
        <Button
          variant="contained"
          color="error"
          sx={{
            minHeight: 48,
            bgcolor: signalColors.danger.css,
            color: signalColors.onFill.css,
            "&:hover": { bgcolor: signalColors.dangerPressed.css },
          }}
          onClick={() => close(true)}
        >
          Vymazat vse
        </Button>
      </DialogActions>
    </>
  );
}
