// The two pills under the grid's pages: save the position as the chosen saved place,
// and write a quick note for dispatch.

import FlashOnOutlined from "@mui/icons-material/FlashOnOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, ButtonBase, Typography, useTheme } from "@mui/material";
import type { ComponentType } from "react";
import { clock } from "../../../core/clock";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import type { PositionFix } from "../../../platform/geolocation_api";
import type { ActivityServices } from "../activity_services";
import { quickNoteDialog } from "./grid_dialogs";
import { quickNoteRecord } from "./quick_notes";

/** Whether the grid is still shown when an awaited step ends. */
export type StillShown = () => boolean;

/**
 * How much older than the tap the stream's last fix may be to stand in for a one-shot
 * fix: at road speed an older one is already hundreds of metres off.
 */
const FRESH_FIX_US = 15 * 1_000_000;

const NO_FRESH_FIX = "Cerstva GPS poloha neni dostupna.";

/**
 * One fix within the time limit. While the position stream runs, some browsers answer a
 * one-shot request only at the stream's next fix, so a fix of the stream taken at most
 * 15 s before the tap, or since, counts.
 */
async function currentPosition(services: ActivityServices): Promise<PositionFix | null> {
  const asked = clock.now().microsecondsSinceEpoch;
  const gps = services.gps();
  const fix = await gps.getOnceWithin();
  if (fix) return fix;
  const last = await gps.getLastKnown();
  if (!last) return null;
  const before = asked - last.timestamp.microsecondsSinceEpoch;
  return before <= FRESH_FIX_US ? last : null;
}

export async function onSaveLocation(services: ActivityServices, shown: StillShown): Promise<void> {
  showSnackBar("Nacitam GPS polohu...");
  const fix = await currentPosition(services);
  if (!shown()) return;
  if (!fix) {
    showSnackBar(NO_FRESH_FIX);
    return;
  }
  const label = services.settings.selectedGeoLocation;
  await services.settings.saveGeoLocationCoordinates(label, fix.latitude, fix.longitude);
  if (!shown()) return;
  showSnackBar(`Poloha ${label}: ${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`);
}

export async function onQuickCapture(services: ActivityServices, shown: StillShown): Promise<void> {
  const answer = await quickNoteDialog();
  const text = answer?.text.trim() ?? "";
  if (!answer || text === "") return;
  let latitude: number | null = null;
  let longitude: number | null = null;
  let noFix = false;
  if (answer.withGps) {
    if (!shown()) return;
    showSnackBar("Pripojuji GPS polohu...");
    const fix = await currentPosition(services);
    if (!shown()) return;
    latitude = fix?.latitude ?? null;
    longitude = fix?.longitude ?? null;
    noFix = fix === null;
  }
  const target = services.settings.quickNoteTarget;
  const notes = services.notes();
  await notes.pridejPoznamku(quickNoteRecord({ text, target, latitude, longitude }));
  notes.odesliFrontu().catch((e: unknown) => noteFailure("Odeslání poznámek selhalo", e));
  const share = target === "androidShare";
  if (share) await services.clipboard().writeText(text);
  if (!shown()) return;
  const saved = share
    ? "Rychla poznamka ulozena a zkopirovana do schranky."
    : "Rychla poznamka ulozena.";
  showSnackBar(noFix ? `${saved} Bez polohy: cerstva GPS poloha neni dostupna.` : saved);
}

function QuickPillButton({
  icon: Icon,
  label,
  onTap,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  onTap: () => void;
}) {
  const s = useTheme().vemtor.scheme;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        borderRadius: 999,
        px: "12px",
        gap: "6px",
        bgcolor: s.primary.scaleAlpha(0.08).css,
        border: `1px solid ${s.outlineVariant.scaleAlpha(0.7).css}`,
      }}
    >
      <Icon sx={{ fontSize: 18, color: s.primary.css }} />
      <Typography noWrap sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.4 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function QuickPills({ services, shown }: { services: ActivityServices; shown: StillShown }) {
  const run = (action: () => Promise<void>) => () => {
    action().catch((e: unknown) => noteFailure("Rychlá akce selhala", e));
  };
  return (
    <Box sx={{ display: "flex", gap: "8px", px: "10px", py: "6px" }}>
      <QuickPillButton
        icon={PlaceOutlined}
        label="ULOZIT POLOHU"
        onTap={run(() => onSaveLocation(services, shown))}
      />
      <QuickPillButton
        icon={FlashOnOutlined}
        label="RYCHLY ZAZNAM"
        onTap={run(() => onQuickCapture(services, shown))}
      />
    </Box>
  );
}
