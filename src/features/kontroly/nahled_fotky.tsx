// A 64 × 64 thumbnail of one vehicle-check photo, read through the app's photo store; a
// photo that cannot be read (gone, or no photo of the store) shows a broken-image box.
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CloseIcon from "@mui/icons-material/Close";
import { Box, ButtonBase } from "@mui/material";
import { useEffect, useState } from "react";
import { FotkyKontrol } from "../../services/vehicle_checks/fotky_kontrol";
import { signalColors } from "../../shared/theme/ui_colors";
import { useSchemeColors } from "../driver/shared/scheme_colors";

/**
 * Edge length in CSS pixels, shared by the image and the placeholder box, so the row does not
 * shift when the photo arrives or fails.
 */
const SIZE = 64;

type Nahled = { stav: "nacita" } | { stav: "ok"; url: string } | { stav: "rozbita" };

/**
 * Loads one photo and returns its state with a function that marks it broken. The effect depends
 * on both arguments, so a caller must pass the same store object on each render; a new one would
 * start the read again.
 */
function useNahled(key: string, fotky: FotkyKontrol): [Nahled, () => void] {
  const [nahled, setNahled] = useState<Nahled>({ stav: "nacita" });
  useEffect(() => {
    // Belongs to one run of the effect. When the key changes during a read, the late answer finds
    // its own flag set and cannot overwrite the newer photo.
    let zrusen = false;
    let url: string | null = null;
    // Goes back to the placeholder on a key change, because the cleanup has just revoked the
    // address the image was using.
    setNahled({ stav: "nacita" });
    fotky.nacti(key).then(
      (bytes) => {
        // This check must come before the object URL is made: the cleanup has already run by now,
        // so a URL created here would never be revoked.
        if (zrusen) return;
        if (bytes === null) {
          setNahled({ stav: "rozbita" });
          return;
        }
        url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
        );
        setNahled({ stav: "ok", url });
      },
      () => {
        if (!zrusen) setNahled({ stav: "rozbita" });
      },
    );
    return () => {
      // Stops a read still under way from touching the state, then releases the blob that a
      // finished read may have left behind.
      zrusen = true;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [key, fotky]);
  // Covers bytes that were read but do not decode as an image, which shows only when the img
  // element reports an error.
  return [nahled, () => setNahled({ stav: "rozbita" })];
}

export function NahledFotky(props: {
  fotka: string;
  onSmaz: (fotka: string) => void;
  fotky?: FotkyKontrol;
}) {
  const c = useSchemeColors();
  const [nahled, rozbita] = useNahled(props.fotka, props.fotky ?? FotkyKontrol.instance);
  return (
    <Box sx={{ position: "relative", width: SIZE, height: SIZE, flex: "none" }}>
      {nahled.stav === "ok" ? (
        <Box
          component="img"
          src={nahled.url}
          alt="Fotka závady"
          onError={rozbita}
          sx={{
            width: SIZE,
            height: SIZE,
            objectFit: "cover",
            borderRadius: "8px",
            display: "block",
          }}
        />
      ) : (
        <Box
          data-testid={nahled.stav === "rozbita" ? "rozbita-fotka" : undefined}
          sx={{
            width: SIZE,
            height: SIZE,
            borderRadius: "8px",
            bgcolor: c.surfaceContainerHighest.css,
            color: c.onSurfaceVariant.css,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {nahled.stav === "rozbita" && <BrokenImageIcon />}
        </Box>
      )}
      {/* A wider tap area than the badge it shows, for gloved fingers. */}
      <ButtonBase
        aria-label="Smazat fotku"
        onClick={() => props.onSmaz(props.fotka)}
        sx={{
          position: "absolute",
          top: -10,
          right: -10,
          width: 36,
          height: 36,
          borderRadius: "50%",
        }}
      >
        <Box
          component="span"
          sx={{
            width: 22,
            height: 22,
            borderRadius: "50%",
            bgcolor: "rgba(0, 0, 0, 0.72)",
            color: signalColors.onFill.css,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CloseIcon sx={{ fontSize: 15 }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
