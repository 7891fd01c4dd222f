// The way into the order editor and the selected order's decisions, until the DRIVE tab
// with its orders board holds them.
import AddIcon from "@mui/icons-material/Add";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Button, Paper, Typography } from "@mui/material";
import { DriverOrderStatusLabel } from "../../data/driver_models";
import { useListenable } from "../../shared/use_listenable";
import type { DriverDashDeps } from "./driver_dash_deps";
import { _shortDate, _shortTime } from "./driver_time_helpers";
import { _ActionButtons } from "./order_action_buttons";
import { _showOrderDialog } from "./order_editor_dialog";

/**
 * Offers a new order at any time and, when one is selected, a card with its route, planned start,
 * status and action buttons. Both buttons open the same dialog: called without an order it starts
 * a new one, called with { order: selected } it edits that one. The dialog's promise is not
 * awaited, hence the void.
 */
export function OrderEditorEntry({ deps }: { deps: DriverDashDeps }) {
  // Ties this component to the driver service, so a changed selection or status reaches the card
  // without the parent rendering again.
  useListenable(deps.driver);
  // Read from the service on each render and not copied into state, so the card, the edit button
  // and the action buttons all work on the same current order. Without a selection the card is
  // left out.
  const selected = deps.driver.selectedOrder;
  return (
    <Box sx={{ width: "100%", maxWidth: 560, textAlign: "start" }}>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        sx={{ height: 48 }}
        onClick={() => void _showOrderDialog(deps)}
      >
        Nova zakazka
      </Button>
      {selected ? (
        <Paper variant="outlined" sx={{ mt: 2, p: 1.5 }} data-testid="selected-order">
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" component="h2" noWrap>
                {selected.title}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {selected.origin} → {selected.destination}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {_shortDate(selected.plannedStart)} {_shortTime(selected.plannedStart)} ·{" "}
                {DriverOrderStatusLabel.label(selected.status)}
              </Typography>
            </Box>
            <Button
              startIcon={<EditIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => void _showOrderDialog(deps, { order: selected })}
            >
              Upravit
            </Button>
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <_ActionButtons order={selected} deps={deps} />
          </Box>
        </Paper>
      ) : null}
    </Box>
  );
}
