// Receipt status under an expense, the trip-document button of the EXP tab and the
// receipt row of the expense dialogs.
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { showDialog, showSnackBar } from "../../../core/navigator";
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import { useListenable } from "../../../shared/use_listenable";
import { useStillShown as useShown } from "../../../shared/use_still_shown";
import type { ExpensesDriver, ReceiptStatusSource } from "./expenses_view_state";

export const NOT_PAIRED_TEXT =
  "Telefon není spárován s dispečinkem — podklad nelze odeslat. Spáruj ho v Nastavení.";

/**
 * The status is read again on every render, and listening to `receipts` is what causes a render
 * when the upload store changes. The component itself keeps no more than the `busy` flag of its
 * own send button.
 */
export function StavUctenky({
  order,
  expense,
  receipts,
  driver,
}: {
  order: DriverOrder;
  expense: DriverOrderExpense;
  receipts: ReceiptStatusSource;
  driver: ExpensesDriver;
}) {
  useListenable(receipts);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const stav = receipts.stavDokladu(order, expense);
  // An order without events changes both the waiting text and the dialog after a failed send: the
  // driver is told to record the ride first, not to wait for a signal.
  const noEvents = order.events.length === 0;

  const _posliNyni = async () => {
    if (busy) return;
    // Without pairing nothing is sent, and the check stands before `setBusy` so that this early
    // return cannot leave the spinner turning.
    if (!driver.pairedWithDispatch) {
      showSnackBar(NOT_PAIRED_TEXT, 5000);
      return;
    }
    setBusy(true);
    let ok: boolean;
    // The `finally` clears the spinner even when the send throws; otherwise the button would stay
    // replaced by it. The flag is touched only while the component is still shown, as the driver
    // may have left during the wait.
    try {
      ok = await driver.odesliPodkladRucne(order.id);
    } finally {
      if (shown.current) setBusy(false);
    }
    // Success needs no message here, since the status line itself tells the state of the receipt.
    // The dialog is for a send that returned false with the row still on screen.
    if (!shown.current || ok) return;
    await showDialog({
      title: noEvents ? "Není co odeslat" : "Odeslání se nepovedlo",
      message: noEvents
        ? "U téhle jízdy ještě nejsou žádné záznamy, a doklad se v dispečinku páruje k nákladu z podkladu cesty. Zapište prosím jízdu (odjezd, zastávky) — doklad pak odejde s ní."
        : "Dispečink teď neodpověděl. Doklad zůstává v telefonu a appka ho zkusí poslat sama, až bude signál.",
      actions: [{ label: "Rozumím", value: true, primary: true }],
    });
  };

  // Icon and text start as the waiting case and are overwritten for the two settled statuses, so
  // an expense with no known status reads as waiting.
  let icon = <CloudUploadIcon sx={{ fontSize: 14 }} />;
  let text = noEvents
    ? "Doklad čeká — nejdřív zapište jízdu"
    : "Doklad čeká na odeslání (pošle se s jízdou)";
  let error = false;
  if (stav === "odeslano") {
    icon = <CloudDoneIcon sx={{ fontSize: 14 }} />;
    text = "Doklad v dispečinku";
  } else if (stav === "odmitnuto") {
    icon = <ErrorOutlineIcon sx={{ fontSize: 14 }} />;
    text = receipts.duvodOdmitnuti(order, expense) ?? "Dispečink doklad nepřijal.";
    error = true;
  }
  // The send button goes away once the receipt is delivered, but stays for a refused one, so the
  // driver can try that again.
  return (
    <Box
      data-testid="receipt-status"
      component="span"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        color: error ? "error.main" : "text.primary",
        opacity: error ? 1 : 0.7,
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12 }}>
        {text}
      </Typography>
      {stav === "odeslano" ? null : busy ? (
        <CircularProgress size={14} sx={{ ml: 1 }} />
      ) : (
        <Button
          size="small"
          onClick={(e) => {
            // Keeps the tap from also reaching a click handler on an element around this row.
            e.stopPropagation();
            void _posliNyni();
          }}
          sx={{ fontSize: 12, minHeight: 28, py: 0 }}
        >
          Poslat nyní
        </Button>
      )}
    </Box>
  );
}

/**
 * Sends the trip document of the first order in the list, so the caller's ordering decides which
 * ride goes out. The button is disabled while a send runs, and the result is told in a snack bar.
 */
export function TlacitkoOdeslatPodklad({
  orders,
  driver,
}: {
  orders: readonly DriverOrder[];
  driver: ExpensesDriver;
}) {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // This return has to stay below the hooks: React needs the same hooks called on every render,
  // also when the list goes from empty to filled.
  if (orders.length === 0) return null;
  const first = orders[0];
  const _odesli = async () => {
    if (!driver.pairedWithDispatch) {
      showSnackBar(NOT_PAIRED_TEXT, 5000);
      return;
    }
    setBusy(true);
    const ok = await driver.odesliPodkladRucne(first.id);
    // When the tab was left during the send, both the state change and the message are dropped.
    if (!shown.current) return;
    setBusy(false);
    showSnackBar(
      ok ? "Podklad odeslán do dispečinku." : "Odeslání neprošlo — zkus to, až bude signál.",
      5000,
    );
  };
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} /> : <UploadFileIcon />}
      onClick={_odesli}
      sx={{ minHeight: 48 }}
    >
      {busy ? "Odesílám…" : "Odeslat podklad do dispečinku"}
    </Button>
  );
}
