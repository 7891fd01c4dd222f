// A permit, QR code or other paper from a stop goes to dispatch as an attachment of the
// order's day: the driver says what it is, scans it, and the upload runs under a progress
// dialog; a failure that may pass offers another try with the same file.
import AttachFileIcon from "@mui/icons-material/AttachFile";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import VerifiedIcon from "@mui/icons-material/Verified";
import {
  Box,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { showDialog, showSnackBar } from "../../../core/navigator";
import type { DruhPrilohy } from "../../../data/orders/priloha_zakazky";
import type { VysledekNahrani } from "../../../services/orvelia_dispatch/prilohy_service";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import { popisDruhu } from "./prilohy_dne";
import type { ProgramDeps } from "./program_deps";

/**
 * The choices in the order they are listed. The kind "program" exists too but is not offered here.
 * Each druh serves as React key, so it may appear only once.
 */
const DRUHY: readonly { label: string; icon: ReactNode; druh: DruhPrilohy }[] = [
  { label: "Permit (vjezd, zóna)", icon: <VerifiedIcon />, druh: "permit" },
  { label: "QR / kód na parkování", icon: <QrCode2Icon />, druh: "qr" },
  { label: "Jiná příloha", icon: <AttachFileIcon />, druh: "jine" },
];

/**
 * Resolves to the tapped kind, or to undefined when the sheet is closed without a choice.
 */
function vyberDruh(): Promise<DruhPrilohy | undefined> {
  return showModalSheet<DruhPrilohy>((close) => (
    <Box data-testid="druh-prilohy">
      <SheetHandle />
      <Typography sx={{ fontWeight: 700, px: 2, py: 1 }}>Co nahráváš?</Typography>
      <List>
        {DRUHY.map((d) => (
          <ListItemButton key={d.druh} sx={{ minHeight: 48 }} onClick={() => close(d.druh)}>
            <ListItemIcon>{d.icon}</ListItemIcon>
            <ListItemText primary={d.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

export interface PermitTarget {
  readonly orderId: string;
  /** The stop's day as stored. */
  readonly den: string;
}

/** One upload under a progress dialog that a tap outside does not close. */
export async function nahrajSPrubezem(
  deps: Pick<ProgramDeps, "prilohy">,
  target: PermitTarget,
  druh: DruhPrilohy,
  path: string,
): Promise<VysledekNahrani> {
  // Filled in when the dialog first renders, which may come later than the end of a quick upload;
  // the closed flag covers that order of events.
  let closeProgress: (() => void) | null = null;
  let closed = false;
  // Not awaited: the upload has to run while the dialog is open.
  void showDialog<void>({
    barrierDismissible: false,
    render: (close) => {
      closeProgress = () => close();
      // The upload ended before this first render, so finish had nothing to call. The close is put
      // off to a microtask so that it does not run in the middle of rendering.
      if (closed) queueMicrotask(() => close());
      return (
        <Box
          data-testid="nahravam"
          sx={{ display: "flex", alignItems: "center", gap: 2, px: 3, py: 2.5 }}
        >
          <CircularProgress size={22} />
          <Typography>Nahrávám…</Typography>
        </Box>
      );
    },
  });
  // Sets the flag first, then closes the dialog if it has rendered. The cast is needed because
  // TypeScript does not see the assignment made inside the render callback and takes the variable
  // for null.
  const finish = () => {
    closed = true;
    (closeProgress as (() => void) | null)?.();
  };
  try {
    const answer = await deps.prilohy.nahraj(path, target.den, druh, target.orderId);
    finish();
    return answer;
  } catch (e) {
    // The progress dialog has to go on failure too, since a tap outside does not close it; the
    // error then travels on to the caller.
    finish();
    throw e;
  }
}

/**
 * Offers another try only for the state "pozdeji"; any other refusal can just be closed. The
 * answer's own message is shown when there is one.
 */
function zeptejSeNaOpakovani(answer: VysledekNahrani): Promise<boolean | undefined> {
  const later = answer.stav === "pozdeji";
  return showDialog<boolean>({
    title: later ? "Zatím se nenahrálo" : "Nenahráno",
    message: answer.hlaska ?? "Dispečink přílohu nepřijal.",
    actions: later
      ? [
          { label: "Zavřít", value: false },
          { label: "Zkusit znovu", value: true, primary: true },
        ]
      : [{ label: "Zavřít", value: false }],
  });
}

/** The flow of "Přidat permit / QR": kind, scan, upload, answer. */
export async function nahrajPermit(
  deps: Pick<ProgramDeps, "prilohy" | "scan" | "orders">,
  target: PermitTarget,
  isShown: () => boolean,
  onChanged: () => void,
): Promise<void> {
  const druh = await vyberDruh();
  // Each wait is followed by isShown, so a driver who has left the place that started the flow
  // gets no further dialogs from it.
  if (druh === undefined || !isShown()) return;
  const path = await deps.scan();
  // Null from the scan ends the flow quietly, before anything is uploaded.
  if (path === null || !isShown()) return;
  // Each round sends the same file under the same kind, so another try needs no new scan. The loop
  // ends on success, on a declined retry, when the caller is no longer shown, or when the upload
  // throws.
  for (;;) {
    const answer = await nahrajSPrubezem(deps, target, druh, path);
    if (!isShown()) return;
    if (answer.stav === "nahrano") {
      // An upload may succeed without a returned attachment. The order is then left as it is, but
      // the driver still gets the message and onChanged still runs.
      if (answer.priloha !== null) {
        await deps.orders.pridejPrilohuZTelefonu(target.orderId, answer.priloha);
        if (!isShown()) return;
      }
      showSnackBar(`${popisDruhu(druh)} nahrán k zakázce.`);
      onChanged();
      return;
    }
    const again = await zeptejSeNaOpakovani(answer);
    // Only an explicit true goes round again; false and a dialog closed without an answer both
    // stop.
    if (again !== true || !isShown()) return;
  }
}
