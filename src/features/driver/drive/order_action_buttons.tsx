// The decisions of the selected order by its status: accept, reject, cancel, complete,
// archive, delete, and the way to its expenses.
import { Box, Button, Typography } from "@mui/material";
import { showSnackBar } from "../../../core/navigator";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { useStillShown } from "../../../shared/use_still_shown";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import {
  actionRowFor,
  type OrderActionButton,
  type OrderActionKey,
  orderHasData,
} from "./order_action_rules";
import { deleteOrSay } from "./order_deletion";

/**
 * Shown for five seconds, and only when the service reports the completion as late. It informs and
 * asks nothing, because the order is already completed by then.
 */
export const LATE_COMPLETION_MESSAGE =
  "Pozor: zakazka byla ukoncena vyrazne po planovanem konci. Kalendarska data zustavaji podle planu.";

/** The action row (`ActionButtons`) of one order. */
export function OrderActionButtons({ order, deps }: { order: DriverOrder; deps: DriverDashDeps }) {
  // Read after the completion has been awaited, so it tells whether the row is still on show at
  // that moment and not at the press.
  const shown = useStillShown();
  // Derived from the status on every render, so a changed status swaps the buttons without any
  // state here: "pending" gives three buttons, "completed" gives only the expenses.
  const row = actionRowFor(order.status);
  const { driver } = deps;

  // One press runs one case. The two dialogs are imported inside their cases, so their code is
  // fetched only when a driver rejects or cancels. A new key in `OrderActionKey` needs a case
  // here, or its button does nothing.
  const run = async (key: OrderActionKey) => {
    switch (key) {
      case "accept":
        await driver.acceptOrder(order.id);
        return;
      case "reject":
        await (await import("./order_action_dialogs")).showRejectDialog(deps, order);
        return;
      case "cancel":
        await (await import("./order_action_dialogs")).showCancelDialog(deps, order);
        return;
      case "complete": {
        // The answer does not decide whether the order is completed, only whether the driver gets
        // the warning about the calendar.
        const late = await driver.completeOrder(order.id);
        if (late && shown.current) showSnackBar(LATE_COMPLETION_MESSAGE, 5000);
        return;
      }
      case "archive":
        await driver.archiveRejectedOrder(order.id);
        return;
      case "delete": {
        // Without the board's confirmation, only an order with nothing recorded goes.
        const confirm = deps.confirmDeleteOrder ?? (async (o: DriverOrder) => !orderHasData(o));
        // The question comes first, and a "no" leaves the order untouched. With no
        // `confirmDeleteOrder` given, an order with one expense and 0 metres counts as having
        // data, so the fallback answers false and nothing is deleted. A deletion that throws is
        // turned into a message by `deleteOrSay`.
        if (await confirm(order)) await deleteOrSay(driver, order.id);
        return;
      }
      case "expenses":
        // The expense dialog is an optional dependency; where it is absent, the press has no
        // effect.
        await deps.showExpenseDialog?.(order);
        return;
    }
  };

  return (
    <Box data-testid="order-action-buttons">
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-between",
          columnGap: "clamp(8px, 5%, 28px)",
          rowGap: "12px",
        }}
      >
        {row.buttons.map((b) => (
          <ActionButton key={b.key} button={b} onPress={() => void run(b.key)} />
        ))}
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: 1, opacity: 0.66 }}>
        {row.hint}
      </Typography>
    </Box>
  );
}

/**
 * A second name for the same component, so importers of either name get the identical row.
 */
export { OrderActionButtons as ActionButtons };

/**
 * Draws one entry of the row and knows nothing of the order; what a press does comes in through
 * `onPress`.
 */
function ActionButton({ button, onPress }: { button: OrderActionButton; onPress: () => void }) {
  return (
    <Button
      variant={button.variant === "filled" ? "contained" : "outlined"}
      onClick={onPress}
      sx={{
        width: "30%",
        height: 52,
        minWidth: 0,
        borderRadius: "8px",
        px: 0.5,
        whiteSpace: "nowrap",
        fontSize: "clamp(0.75rem, 3.8vw, 0.95rem)",
        ...(button.danger
          ? {
              // The error colours come from the app's own scheme when the theme carries one, else
              // from the standard palette, so the button also renders under a plain theme.
              bgcolor: (t) => t.vemtor?.scheme.errorContainer.css ?? t.palette.error.light,
              color: (t) => t.vemtor?.scheme.onErrorContainer.css ?? t.palette.error.contrastText,
            }
          : {}),
      }}
    >
      {button.label}
    </Button>
  );
}
