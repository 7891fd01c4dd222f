// The check panel's box of known open defects, its question before an incomplete check is
// saved, and the dialog that tells the driver whether dispatch knows of a blocking defect.
import BlockIcon from "@mui/icons-material/Block";
import CampaignIcon from "@mui/icons-material/Campaign";
import HistoryIcon from "@mui/icons-material/History";
import SignalCellularOffIcon from "@mui/icons-material/SignalCellularOff";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { appNavigator } from "../../core/navigator";
import {
  slovoZavad,
  type VehicleCheckItem,
  type VehicleCheckRecord,
} from "../../data/vehicle_checks/vehicle_check_models";
import type { OtevrenaZavada } from "../../services/vehicle_checks/otevrene_zavady_service";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { useSchemeColors } from "../driver/shared/scheme_colors";

/**
 * Has no case for an empty list and would then announce a count of 0, so the page renders it only
 * when there is at least one defect.
 */
export function ZnameZavady(props: { zavady: readonly OtevrenaZavada[] }) {
  const c = useSchemeColors();
  const bg = c.surfaceContainerHigh;
  // Each text colour is worked out against the box's own background. Changing bg alone keeps them
  // matched, while a colour used directly would skip that step.
  const text = citelnaBarva(c.onSurface, bg).css;
  const muted = citelnaBarva(c.onSurfaceVariant, bg).css;
  const error = citelnaBarva(c.error, bg).css;
  const n = props.zavady.length;
  return (
    <Box data-testid="zname-zavady" sx={{ bgcolor: bg.css, borderRadius: "12px", p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
        <HistoryIcon sx={{ color: text }} />
        <Typography sx={{ fontWeight: 800, color: text }}>
          {`U vozidla je hlášeno ${n} ${slovoZavad(n)}`}
        </Typography>
      </Box>
      {props.zavady.map((z, i) => (
        // The portal may list one line twice; its place keeps the entries apart.
        <Box key={`${z.key}-${i.toString()}`} sx={{ mb: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            {z.blocksDrive && <BlockIcon sx={{ fontSize: 16, color: error }} />}
            <Typography sx={{ fontWeight: 700, color: z.blocksDrive ? error : text }}>
              {z.issue !== "" ? `${z.label} — ${z.issue}` : z.label}
            </Typography>
          </Box>
          {z.historie !== "" && (
            <Typography sx={{ fontSize: 12, color: muted }}>{z.historie}</Typography>
          )}
        </Box>
      ))}
      <Typography sx={{ fontSize: 12, color: muted, mt: 0.5 }}>
        Jsou předvyplněné v seznamu níž. Potvrď, že trvají, nebo je odškrtni, pokud je servis
        opravil.
      </Typography>
    </Box>
  );
}

/** Yes when the check is complete, or the driver chose to save it incomplete. */
export async function potvrdNeuplnou(items: readonly VehicleCheckItem[]): Promise<boolean> {
  // What counts is whether the driver has gone through the line, not whether it is fine. A
  // pre-filled defect the driver has not touched is therefore still open.
  const open = items.filter((i) => !i.potvrzeno);
  // A complete check, and also an empty list, goes on without a question.
  if (open.length === 0) return true;
  // The message names the first five open lines at most, while the count covers them all: with 8
  // open lines it says 8 and lists 5.
  const names = open
    .slice(0, 5)
    .map((i) => i.label)
    .join(", ");
  const word = open.length === 1 ? "položku" : "položek";
  const answer = await appNavigator.showDialog<boolean>({
    title: "Kontrola není hotová",
    message: `Neprošel jsi ${open.length} ${word}: ${names}.\n\nKontrola vozidla před jízdou je povinná ze zákona. Záznam se uloží jako NEÚPLNÝ a takhle ho uvidí i dispečink.`,
    actions: [
      { label: "Dokončit kontrolu", value: false },
      { label: "Uložit neúplnou", value: true, primary: true },
    ],
  });
  // Only the explicit choice to save counts as yes. A dialog that closes with no answer is treated
  // like going back to the check.
  return answer === true;
}

/**
 * How far the alarm got: confirmed by dispatch, sent without that confirmation, or not sent.
 */
type Varianta = "prijato" | "nepotvrzeno" | "neodeslano";

/**
 * Keyed by the full union, so a new variant does not compile until it has its texts. The strong
 * flag sets the closing sentence in bold and in the error colour; it is on for the two variants
 * that tell the driver to phone.
 */
const VARIANTY: Record<
  Varianta,
  { title: string; closing: string; button: string; strong: boolean }
> = {
  prijato: {
    title: "Dispečink i servis o tom vědí",
    closing:
      "Dispečink poplach zapsal. Teď shání náhradní vozidlo nebo dopravce, servis řeší opravu. Počkej na jejich pokyn — ve Zprávách k zakázce.",
    button: "Rozumím",
    strong: false,
  },
  nepotvrzeno: {
    title: "Odesláno, ale dispečink to nepotvrdil",
    closing:
      "Hlášení odešlo, ale dispečink nepotvrdil, že ho zapsal. PRO JISTOTU ZAVOLEJ — než se spolehnout na to, že se to někde ztratilo.",
    button: "Zavolám",
    strong: true,
  },
  neodeslano: {
    title: "POZOR: nepodařilo se to odeslat",
    closing:
      "Hlášení zůstalo v telefonu a odejde, až bude signál. NESPOLÉHEJ na to — ZAVOLEJ na dispečink. Dokud o tom nevědí, počítají s tím, že vyjedeš.",
    button: "Zavolám",
    strong: true,
  },
};

/**
 * The body of the alarm dialog. The variant decides the title, icon, closing text and button,
 * while the list of defects comes from the record and is the same in all three.
 */
function Poplach(props: { record: VehicleCheckRecord; varianta: Varianta; close: () => void }) {
  const c = useSchemeColors();
  const v = VARIANTY[props.varianta];
  const bg = c.surfaceContainerHigh;
  const text = citelnaBarva(c.onSurface, bg).css;
  const error = citelnaBarva(c.error, bg).css;
  // The two unconfirmed variants share the no-signal icon.
  const Icon = props.varianta === "prijato" ? CampaignIcon : SignalCellularOffIcon;
  // Only defects that block driving are listed; lesser ones in the same check are left out. A line
  // whose description is blank shows its label alone, without a trailing colon.
  const lines = props.record.items
    .filter((i) => i.maZavadu && i.blocksDrive)
    .map((i) => (i.issue.trim() !== "" ? `• ${i.label}: ${i.issue}` : `• ${i.label}`));
  return (
    <>
      <DialogTitle id="poplach-title" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Icon sx={{ fontSize: 32, color: error }} />
        <Box component="span">{v.title}</Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: text, mb: 1 }}>
          {`S vozidlem ${props.record.vehicleLabel} se nedá jet:`}
        </Typography>
        {lines.map((line, i) => (
          <Typography key={`${i.toString()}-${line}`} sx={{ color: text }}>
            {line}
          </Typography>
        ))}
        <Typography
          sx={{ mt: 1.5, fontWeight: v.strong ? 700 : 400, color: v.strong ? error : text }}
        >
          {v.closing}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.close} sx={{ minHeight: 48 }}>
          {v.button}
        </Button>
      </DialogActions>
    </>
  );
}

/** Tells the driver whether dispatch knows the vehicle cannot be driven. */
export async function reknoPoplachu(
  record: VehicleCheckRecord,
  odeslano: boolean,
  alarmPrijat: boolean,
): Promise<void> {
  // The confirmation is tested first and outweighs the sent flag, so a confirmed alarm reads as
  // "prijato" even if odeslano is false. Sent but unconfirmed gives "nepotvrzeno", and neither
  // gives "neodeslano".
  const varianta: Varianta = alarmPrijat ? "prijato" : odeslano ? "nepotvrzeno" : "neodeslano";
  // Resolves once the dialog is closed, so the caller's page stays open behind it until then. A
  // tap outside closes it only when dispatch has confirmed; the other two variants have to be
  // answered with their button.
  await appNavigator.showDialog<void>({
    barrierDismissible: varianta === "prijato",
    // The wrapper drops the click event that the button hands to its handler, so the event is not
    // passed on as the dialog's result.
    render: (close) => <Poplach record={record} varianta={varianta} close={() => close()} />,
  });
}
