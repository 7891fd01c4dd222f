// Why a shipment could not be delivered: a reason (required), a note and one camera
// photo, handed to the logistics service, which sends or queues the report.

import DeleteIcon from "@mui/icons-material/Delete";
import CameraIcon from "@mui/icons-material/PhotoCamera";
import RadioCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import SendIcon from "@mui/icons-material/Send";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Stack,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import { useState } from "react";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import { saveFailureText } from "../../../data/storage/save_failure";
import {
  LogisticsExceptionReason,
  type LogisticsShipment,
  reasonLabel,
} from "../../../services/logistics";
import { useStillShown } from "../editor/address_search_dialog";
import type { DeliveryDeps } from "./delivery_deps";
import { jpegDataUrl, PHOTO_MAX_PX, PHOTO_QUALITY, submitMessage } from "./delivery_rules";
import { PhotoThumb } from "./pod_screen";

/**
 * Closes with true once the service has returned a result, which covers a queued and a refused
 * report as well as a sent one. Only a throw keeps the sheet open.
 */
export function ExceptionSheet(props: {
  shipment: LogisticsShipment;
  deps: DeliveryDeps;
  close: (result?: boolean) => void;
}) {
  const { shipment, deps, close } = props;
  // Null until the driver chooses, which keeps the send button disabled; no reason is preselected.
  const [reason, setReason] = useState<LogisticsExceptionReason | null>(null);
  const [note, setNote] = useState("");
  // Holds the raw JPEG bytes for the thumbnail; they become a data URL only when the report is
  // sent.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after each await, since the sheet can be closed while the camera or the sending is still
  // busy.
  const shown = useStillShown();

  const pickPhoto = async () => {
    try {
      const bytes = await deps.photos.pick("camera", {
        quality: PHOTO_QUALITY,
        maxSize: PHOTO_MAX_PX,
      });
      // Null means no picture came back, and the form stays as it was.
      if (bytes === null || !shown.current) return;
      setPhoto(bytes);
    } catch (e) {
      // A camera failure is noted but not written into the sheet's error line. The photo is
      // optional, so the report can still go without it.
      noteFailure("Fotografii nelze pořídit", e);
    }
  };

  const save = async () => {
    // The button is already disabled without a reason; this check also narrows the type, so
    // submitException gets a real reason.
    if (reason === null) return;
    setSaving(true);
    setError(null);
    // The position is taken at the moment of sending, not when the sheet was opened. Without one,
    // both coordinates go as undefined and the report is still submitted.
    const at = deps.position();
    // Declared outside the try because the code after it needs the result. The type is derived
    // from the service's method, so it follows any change there.
    let result: Awaited<ReturnType<DeliveryDeps["logistics"]["submitException"]>>;
    try {
      // The note is trimmed only in what is sent; the field keeps the text as typed. Base64 makes
      // the photo a third larger: 300 000 bytes become 400 000 characters, one reason for the size
      // and quality limits when it is taken.
      result = await deps.logistics.submitException(
        shipment.id,
        reason,
        note.trim(),
        photo === null ? null : jpegDataUrl(photo),
        at?.latitude,
        at?.longitude,
      );
    } catch (e) {
      // Neither sent nor kept: the sheet stays with what the driver entered.
      noteFailure("Výjimka doručení se neuložila", e);
      if (!shown.current) return;
      // Saving is switched off only here. After a success the sheet closes with the button still
      // disabled, so a second tap cannot submit the same report again.
      setSaving(false);
      setError(saveFailureText(e));
      return;
    }
    // If the driver closed the sheet meanwhile, the submission has still run its course; only the
    // message and the second close are skipped.
    if (!shown.current) return;
    // submitMessage looks at a refusal first, then at the queue, so the text given here appears
    // only for a report that was neither refused nor queued.
    showSnackBar(submitMessage(result, "Výjimka odeslána dispečerovi."));
    close(true);
  };

  // The bottom padding grows with the on-screen keyboard where the browser reports its height:
  // 300px gives 316px. Elsewhere the fallback of 0px leaves 16px.
  return (
    <Stack
      spacing={1.25}
      data-testid="exception-sheet"
      sx={{ px: 2, pt: 1, pb: "calc(16px + env(keyboard-inset-height, 0px))" }}
    >
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: "divider",
          mx: "auto",
          flexShrink: 0,
        }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Nedoručeno
      </Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary", minHeight: "1.2em" }}>
        {shipment.recipientName}
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>Důvod</Typography>
      <ReasonChoice reason={reason} onChoose={setReason} />
      <TextField
        label="Poznámka (volitelné)"
        size="small"
        multiline
        maxRows={2}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      {photo === null ? (
        <Button
          variant="outlined"
          startIcon={<CameraIcon />}
          onClick={() => void pickPhoto()}
          sx={{ minHeight: 48, alignSelf: "flex-start" }}
        >
          Vyfotit
        </Button>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <PhotoThumb bytes={photo} size={72} />
          <Button startIcon={<DeleteIcon />} onClick={() => setPhoto(null)} sx={{ minHeight: 48 }}>
            Odebrat
          </Button>
        </Box>
      )}
      {error !== null && (
        <Typography color="error" role="alert">
          {error}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={reason === null || saving}
        onClick={() => void save()}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
        sx={{
          minHeight: 56,
          bgcolor: "error.main",
          color: "error.contrastText",
          "&:hover": { bgcolor: "error.main" },
        }}
      >
        {saving ? "Odesílám…" : "Odeslat hlášení"}
      </Button>
    </Stack>
  );
}

/** The reasons as one radio group; the chosen one in the error colours. */
function ReasonChoice(props: {
  /**
   * The choice lives in the sheet, and this group only shows it and reports taps. Tapping the
   * chosen reason again keeps it, so there is no way back to none.
   */
  reason: LogisticsExceptionReason | null;
  onChoose: (reason: LogisticsExceptionReason) => void;
}) {
  const { reason, onChoose } = props;
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  return (
    <Stack spacing={0.75} role="radiogroup" aria-label="Důvod">
      {LogisticsExceptionReason.map((r) => {
        // Compared with a single value, so at most one row is chosen, and none while the reason is
        // null. The icon and aria-checked carry the choice too, so it does not rest on colour
        // alone.
        const chosen = r === reason;
        return (
          <ButtonBase
            key={r}
            role="radio"
            aria-checked={chosen}
            onClick={() => onChoose(r)}
            sx={{
              justifyContent: "flex-start",
              gap: 1.25,
              px: 1.5,
              minHeight: 48,
              borderRadius: "10px",
              border: chosen
                ? `2px solid ${theme.palette.error.main}`
                : `1px solid ${s.outlineVariant.css}`,
              bgcolor: chosen ? s.errorContainer.css : s.surfaceContainerHigh.css,
            }}
          >
            {chosen ? (
              <RadioCheckedIcon sx={{ color: "error.main" }} />
            ) : (
              <RadioUncheckedIcon sx={{ color: s.outline.css }} />
            )}
            <Typography sx={{ fontWeight: chosen ? 700 : 500 }}>{reasonLabel(r)}</Typography>
          </ButtonBase>
        );
      })}
    </Stack>
  );
}
