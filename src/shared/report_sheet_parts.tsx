// What the report sheets share: the photo row (camera and gallery buttons, or the attached
// photo's thumbnail with "Odebrat") and the foot with the error, the send button and the
// confirmation. Picking asks the platform for a scaled JPEG; a cancelled or failed pick,
// or one that ends after the sheet closed, changes nothing.

import DeleteIcon from "@mui/icons-material/Delete";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import SendIcon from "@mui/icons-material/Send";
import { Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import { type RefObject, useEffect, useMemo } from "react";
import { noteFailure } from "../core/failures";
import type { PhotoOptions, PhotoPicker, PhotoSource } from "../platform/photo_picker";

/**
 * The parent owns the photo: this row only draws what `photo` says and reports wishes through
 * `onPhoto`, where null means take it away. Nothing changes on screen until the parent passes the
 * new value back.
 */
export interface PhotoAttachRowProps {
  photo: Uint8Array | null;
  onPhoto: (photo: Uint8Array | null) => void;
  picker: PhotoPicker;
  options: PhotoOptions;
  /** Whether the sheet is still open. */
  shown: RefObject<boolean>;
}

export function PhotoAttachRow(props: PhotoAttachRowProps) {
  const { photo } = props;
  // Keyed on the array's identity, so other renders, such as a changed error text, reuse the same
  // object URL. A new array makes a new URL even with equal bytes, while bytes altered in place
  // would go unnoticed.
  const thumb = useMemo(
    () =>
      photo === null
        ? null
        : URL.createObjectURL(new Blob([photo as BlobPart], { type: "image/jpeg" })),
    [photo],
  );
  // An object URL keeps its blob in memory until revoked. The cleanup closes over the thumb of its
  // own render, so it frees the old URL when the photo changes and the last one on unmount.
  useEffect(
    () => () => {
      if (thumb !== null) URL.revokeObjectURL(thumb);
    },
    [thumb],
  );

  const pick = async (source: PhotoSource) => {
    try {
      // The sheet can close while the picker is open, so `shown` is read after the await and
      // through the ref, which gives the state at that moment and not the one at the tap.
      const bytes = await props.picker.pick(source, props.options);
      if (bytes !== null && props.shown.current) props.onPhoto(bytes);
    } catch (e) {
      // The error ends here, so the buttons can drop the promise with `void` without leaving an
      // unhandled rejection.
      noteFailure("Fotografie nelze přiložit", e);
    }
  };

  // Null exactly when `photo` is null; an empty array still counts as attached.
  if (thumb === null) {
    return (
      <Box sx={{ display: "flex", gap: 1, mb: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          sx={{ minHeight: 48 }}
          startIcon={<PhotoCameraIcon />}
          onClick={() => void pick("camera")}
        >
          Fotoaparát
        </Button>
        <Button
          variant="outlined"
          fullWidth
          sx={{ minHeight: 48 }}
          startIcon={<PhotoLibraryIcon />}
          onClick={() => void pick("gallery")}
        >
          Galerie
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
      <Box
        component="img"
        src={thumb}
        alt="Přiložená fotografie"
        sx={{ width: 72, height: 72, objectFit: "cover", borderRadius: "6px" }}
      />
      <Typography sx={{ flex: 1, color: "primary.main" }}>Fotografie přiložena</Typography>
      <Button
        variant="outlined"
        color="error"
        size="small"
        sx={{ minHeight: 48 }}
        startIcon={<DeleteIcon />}
        onClick={() => props.onPhoto(null)}
      >
        Odebrat
      </Button>
    </Box>
  );
}

export interface ReportSendFootProps {
  /**
   * Independent of `sent` and `busy`; its line breaks are kept on screen by `pre-line`.
   */
  error: string | null;
  sent: boolean;
  /** Shown in place of the button once the portal took the report. */
  sentText: string;
  /**
   * Disables the button and swaps icon and label, so a second tap cannot call `onSend` meanwhile.
   * `sent` wins over it, as the button is then gone.
   */
  busy: boolean;
  label: string;
  onSend: () => void;
}

export function ReportSendFoot(props: ReportSendFootProps) {
  const theme = useTheme();
  return (
    <>
      {props.error !== null && (
        <Typography
          role="alert"
          sx={{ color: theme.palette.error.main, mb: 1, whiteSpace: "pre-line" }}
        >
          {props.error}
        </Typography>
      )}
      {props.sent ? (
        <Typography sx={{ textAlign: "center", fontWeight: 700, py: 1.5 }}>
          {props.sentText}
        </Typography>
      ) : (
        <Button
          variant="contained"
          fullWidth
          sx={{ minHeight: 52 }}
          disabled={props.busy}
          startIcon={props.busy ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          onClick={props.onSend}
        >
          {props.busy ? "Odesílám…" : props.label}
        </Button>
      )}
    </>
  );
}
