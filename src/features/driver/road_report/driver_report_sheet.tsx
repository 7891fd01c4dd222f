// "Hlášení z terénu": the driver reports what is on the road (traffic, a restriction, a
// parking place, a rest area or anything else) with severity, place, note and photo, and
// the form sends it to the portal itself.
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { Box, Chip, InputAdornment, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { type PhotoPicker, platformPhotoPicker } from "../../../platform/photo_picker";
import {
  categoryInfo,
  type DriverReport,
  type DriverReportResult,
  DriverReportService,
  REPORT_CATEGORIES,
  REPORT_SEVERITIES,
  type ReportCategory,
} from "../../../services/portal_companions/driver_report_service";
import { positionText } from "../../../services/portal_companions/location_text";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import { PhotoAttachRow, ReportSendFoot } from "../../../shared/report_sheet_parts";

/**
 * Collects a road report in a modal sheet and sends it through injected dependencies. The form's
 * fields live in component state, the location is prefilled from the last known position, and
 * _submit passes the lot to send and then shows either an error or a short confirmation before
 * closing. Work that finishes later checks the shared shown ref first, because the driver may have
 * closed the sheet meanwhile.
 */
const PHOTO_OPTIONS = { maxSize: 1200, quality: 0.55 } as const;
/**
 * Leaves the confirmation readable for 0.9 s before the sheet closes by itself.
 */
const CLOSE_AFTER_SENT_MS = 900;

/**
 * Everything the sheet needs from outside, so a caller can replace the service and the photo
 * picker together. A null position means none is known.
 */
export interface DriverReportSheetDeps {
  send: (report: DriverReport) => Promise<DriverReportResult>;
  bestKnownPosition: () => Promise<{ latitude: number; longitude: number } | null>;
  photos: PhotoPicker;
}

/**
 * The arrow functions call through the service object, so its methods keep their `this`.
 */
export function liveDriverReportDeps(): DriverReportSheetDeps {
  const service = DriverReportService.instance;
  return {
    send: (r) => service.send(r),
    bestKnownPosition: () => service.bestKnownPosition(),
    photos: platformPhotoPicker(),
  };
}

/**
 * The label doubles as the React key, so labels must be unique within one row of chips.
 */
function choiceChip(label: string, selected: boolean, onClick: () => void) {
  return (
    <Chip
      key={label}
      label={label}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ height: 48, borderRadius: "24px", fontSize: 14 }}
    />
  );
}

const chipRow = { display: "flex", flexWrap: "wrap", gap: 1, mb: 1.5 } as const;

/** @internal */
export function DriverReportSheet(props: { close: () => void; deps?: DriverReportSheetDeps }) {
  // The initializer runs on the first render only, so the dependencies stay the same object for
  // the sheet's life. A parent that passes a new deps object on a re-render therefore does not
  // restart the position lookup below.
  const [deps] = useState(() => props.deps ?? liveDriverReportDeps());
  const [category, setCategory] = useState<ReportCategory>("traffic");
  const [severity, setSeverity] = useState("warning");
  // An empty string means no subtype is chosen; tapping the selected subtype chip again returns to
  // it.
  const [subType, setSubType] = useState("");
  const [location, setLocation] = useState("");
  const [note, setNote] = useState("");
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  // A ref rather than state, because pending callbacks must read the present value and not the one
  // from the render that created them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more in development, and the ref would otherwise stay false on an open sheet.
    shown.current = true;
    // `_prefillLocation`: the last known position, when one comes while the sheet is open.
    deps.bestKnownPosition().then(
      (p) => {
        // A null position leaves the field as it is, and a failed lookup is ignored, since the
        // driver can type the place by hand.
        if (p !== null && shown.current) setLocation(positionText(p.latitude, p.longitude));
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [deps]);

  const _submit = async () => {
    setBusy(true);
    setError(null);
    const result = await deps.send({ category, severity, subType, location, note, photo });
    // If the sheet was closed during sending, the outcome is dropped: there is no form left to
    // update and nothing to close.
    if (!shown.current) return;
    setBusy(false);
    if (result.ok) {
      setSent(true);
      // The timer is not cancelled on unmount, so it checks the ref again; a driver who closes the
      // sheet within the 900 ms does not trigger a second close.
      setTimeout(() => {
        if (shown.current) props.close();
      }, CLOSE_AFTER_SENT_MS);
    } else {
      // The entered values stay in state after a failure, so the driver can send again without
      // refilling the form; the next attempt clears this message first.
      setError(result.message ?? "Odeslání selhalo.");
    }
  };

  const info = categoryInfo(category);

  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="driver-report-sheet">
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        Hlášení z terénu
      </Typography>

      <Box sx={chipRow} data-testid="report-categories">
        {REPORT_CATEGORIES.map((c) =>
          choiceChip(`${c.emoji} ${c.label}`, c.category === category, () => {
            setCategory(c.category);
            // Subtypes belong to their category, so a key left from the previous one must not go
            // out with the new one. Tapping the current category again clears the subtype too.
            setSubType("");
          }),
        )}
      </Box>

      {info.subTypes.length > 0 ? (
        <Box sx={chipRow} data-testid="report-subtypes">
          {info.subTypes.map((s) =>
            choiceChip(s.text, s.key === subType, () =>
              setSubType((cur) => (cur === s.key ? "" : s.key)),
            ),
          )}
        </Box>
      ) : (
        <Box sx={{ height: 4 }} />
      )}

      <Box sx={{ ...chipRow, alignItems: "center" }}>
        <Typography sx={{ fontWeight: 600 }}>Závažnost:</Typography>
        {REPORT_SEVERITIES.map((s) =>
          choiceChip(s.text, s.key === severity, () => setSeverity(s.key)),
        )}
      </Box>

      <TextField
        label="Poloha (souřadnice nebo popis)"
        fullWidth
        value={location}
        onChange={(e) => setLocation(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocationOnIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mb: 1.5 }}
      />

      <TextField
        label="Poznámka (volitelné)"
        fullWidth
        multiline
        maxRows={2}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ mb: 1.5 }}
      />

      <PhotoAttachRow
        photo={photo}
        onPhoto={setPhoto}
        picker={deps.photos}
        options={PHOTO_OPTIONS}
        shown={shown}
      />

      <ReportSendFoot
        error={error}
        sent={sent}
        sentText="✅ Hlášení odesláno!"
        busy={busy}
        label="Odeslat hlášení"
        onSend={() => void _submit()}
      />
    </Box>
  );
}

/** Opens the sheet; completes when it closes. */
export async function showDriverReportSheet(deps?: DriverReportSheetDeps): Promise<void> {
  await showModalSheet<void>((close) => <DriverReportSheet close={() => close()} deps={deps} />, {
    fullHeight: true,
  });
}
