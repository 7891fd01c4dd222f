// The photo row of the report sheets: camera and gallery buttons, or the attached photo's
// thumbnail with "Odebrat". Picking asks the platform for a scaled JPEG; a cancelled or
// failed pick, or one that ends after the sheet closed, changes nothing.
import DeleteIcon from "@mui/icons-material/Delete";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { Box, Button, Typography } from "@mui/material";
import { type RefObject, useEffect, useMemo } from "react";
import type { PhotoOptions, PhotoPicker, PhotoSource } from "../platform/photo_picker";

export interface PhotoAttachRowProps {
  photo: Uint8Array | null;
  /**
   * Called with the bytes of a new pick, or with null for removal. The row keeps no copy: its look
   * changes only once the owner passes the new value back as `photo`.
   */
  onPhoto: (photo: Uint8Array | null) => void;
  picker: PhotoPicker;
  options: PhotoOptions;
  /** Whether the sheet is still open. */
  shown: RefObject<boolean>;
}

export function PhotoAttachRow(props: PhotoAttachRowProps) {
  const { photo } = props;
  // Keyed on the array's identity: a render with the same array reuses the URL, and bytes changed
  // in place would leave the old thumbnail standing.
  const thumb = useMemo(
    () =>
      photo === null
        ? null
        : URL.createObjectURL(new Blob([photo as BlobPart], { type: "image/jpeg" })),
    [photo],
  );
  // An object URL keeps its blob in memory until revoked, so each cleanup releases the URL its own
  // effect saw, when the photo changes or the row unmounts.
  useEffect(
    () => () => {
      if (thumb !== null) URL.revokeObjectURL(thumb);
    },
    [thumb],
  );

  // The buttons drop the returned promise, so a rejection has to be caught in here or it would go
  // unhandled.
  const pick = async (source: PhotoSource) => {
    try {
      const bytes = await props.picker.pick(source, props.options);
      // The ref is read after the await, so it tells whether the sheet is open now, not when the
      // pick began. Null bytes stop here because `onPhoto(null)` means removal.
      if (bytes !== null && props.shown.current) props.onPhoto(bytes);
    } catch (e) {
      console.debug("Fotografie nelze přiložit", e);
    }
  };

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
