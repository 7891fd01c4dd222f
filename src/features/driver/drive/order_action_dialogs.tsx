// The rejection and cancellation dialogs of the selected order, loaded when first opened.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import {
  DriverCancelBy,
  DriverCancelByLabel,
  type DriverOrder,
  DriverRejectReason,
  DriverRejectReasonLabel,
} from "../../../data/orders/driver_models";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { denNeboPrazdno, reasonHasDates, rejectNoteError } from "./order_action_rules";

/**
 * What the dialog hands back on confirmation: the texts exactly as typed. The days are checked
 * later, in `showRejectDialog`.
 */
interface RejectAnswer {
  reason: DriverRejectReason;
  note: string;
  /**
   * Free text until it is sent. "2026-10-09" goes through, "9.10.2026" becomes the empty text, and
   * "2026-02-31" passes too, since only the shape is tested.
   */
  from: string;
  to: string;
}

/** The rejection dialog; on "Odmitnout" the order service rejects the order. */
export async function showRejectDialog(deps: DriverDashDeps, order: DriverOrder): Promise<void> {
  // Waits until the dialog closes. The service is called after that, so the dialog is already gone
  // while the rejection is being stored.
  const answer = await showDialog<RejectAnswer>({
    width: 560,
    render: (close) => <RejectDialog close={close} />,
  });
  // "Zpet" closes without a value, which ends here with the order unchanged.
  if (!answer) return;
  // Days typed under a dated reason go along even after switching to another reason.
  await deps.driver.rejectOrder(order.id, {
    reason: answer.reason,
    note: answer.note,
    from: denNeboPrazdno(answer.from),
    to: denNeboPrazdno(answer.to),
  });
}

/**
 * Holds the whole form in its own state and reports once through `close`. It never touches the
 * order, so leaving it has nothing to undo.
 */
function RejectDialog({ close }: { close: (a?: RejectAnswer) => void }) {
  // The starting reason is one that has dates and needs no note, so the day fields show at once
  // and the rejection can be sent without typing anything.
  const [reason, setReason] = useState<DriverRejectReason>("vacation");
  const [note, setNote] = useState("");
  // Kept here and not in the day fields, which are removed when the reason has no dates. Switching
  // from "vacation" to "other" and back therefore finds the typed days again.
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  // Worked out anew on each render from the reason and the note. The same value marks the note
  // field, fills its helper text and disables the confirming button, so the three cannot disagree.
  // For "other", the note " ab " trims to two characters and blocks sending, while "abc" is
  // enough; other reasons accept an empty note.
  const error = rejectNoteError(reason, note);
  return (
    <>
      <DialogTitle>Odmitnout jizdu</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Dispecer zakazku uvolni a preda ji jinemu ridici. Napiste prosim proc — jinak vam bude
          muset volat.
        </Typography>
        <RadioGroup
          aria-label="Důvod"
          value={reason}
          onChange={(e) => setReason(e.target.value as DriverRejectReason)}
        >
          {DriverRejectReason.map((r) => (
            <FormControlLabel
              key={r}
              value={r}
              control={<Radio size="small" />}
              label={DriverRejectReasonLabel.label(r)}
              sx={{ minHeight: 44 }}
            />
          ))}
        </RadioGroup>
        {reasonHasDates(reason) ? (
          <>
            <Typography variant="caption" component="p" sx={{ mt: 1 }}>
              Termin nepritomnosti (nepovinne) — dispecer z nej predvyplni absenci.
            </Typography>
            <Box sx={{ display: "flex", gap: 1 }}>
              <TextField
                label="Od"
                placeholder="2026-10-09"
                value={from}
                onChange={(e) => setFrom(e.target.value)}
                margin="dense"
                slotProps={{ htmlInput: { inputMode: "numeric" } }}
              />
              <TextField
                label="Do"
                placeholder="2026-10-09"
                value={to}
                onChange={(e) => setTo(e.target.value)}
                margin="dense"
                slotProps={{ htmlInput: { inputMode: "numeric" } }}
              />
            </Box>
          </>
        ) : null}
        <TextField
          label={reason === "other" ? "Co se stalo (povinne)" : "Poznamka pro dispecera"}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          multiline
          maxRows={2}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zpet
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={error !== null}
          onClick={() => close({ reason, note, from, to })}
        >
          Odmitnout
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Both fields are always present on confirmation; the note may be empty, as nothing here requires
 * one.
 */
interface CancelAnswer {
  party: DriverCancelBy;
  note: string;
}

/** The cancellation dialog; on "Stornovat" the order service cancels the order. */
export async function showCancelDialog(deps: DriverDashDeps, order: DriverOrder): Promise<void> {
  // Works as the rejection does: the dialog only collects the answer, and the order changes after
  // it has closed.
  const answer = await showDialog<CancelAnswer>({
    width: 560,
    render: (close) => <CancelDialog close={close} />,
  });
  // Closing with "Zrusit" gives no answer, so the order is not cancelled.
  if (!answer) return;
  // The dialog's names are mapped to the service's here: `party` goes out as `cancelledBy` and
  // `note` as `issueNote`, untrimmed.
  await deps.driver.cancelOrder(order.id, { cancelledBy: answer.party, issueNote: answer.note });
}

/**
 * Has no check that could block it, so "Stornovat" is enabled from the start.
 */
function CancelDialog({ close }: { close: (a?: CancelAnswer) => void }) {
  // Preselected so that an answer always names a party, even when the driver confirms straight
  // away.
  const [party, setParty] = useState<DriverCancelBy>("dispatch");
  const [note, setNote] = useState("");
  return (
    <>
      <DialogTitle>Storno zakazky</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-label="Kdo stornoval"
          value={party}
          onChange={(e) => setParty(e.target.value as DriverCancelBy)}
        >
          {DriverCancelBy.map((p) => (
            <FormControlLabel
              key={p}
              value={p}
              control={<Radio />}
              label={DriverCancelByLabel.label(p)}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
        <TextField
          label="Poznamka / duvod"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          maxRows={2}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close({ party, note })}>
          Stornovat
        </Button>
      </DialogActions>
    </>
  );
}
