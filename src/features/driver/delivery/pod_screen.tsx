// Proof of delivery for one shipment: who took it, their signature, optional photos, and
// the position; confirming hands it to the logistics service, which sends or queues it.

import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import PaymentsIcon from "@mui/icons-material/Payments";
import PersonIcon from "@mui/icons-material/Person";
import CameraIcon from "@mui/icons-material/PhotoCamera";
import GalleryIcon from "@mui/icons-material/PhotoLibrary";
import UndoIcon from "@mui/icons-material/Undo";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import { saveFailureText } from "../../../data/storage/save_failure";
import type { PhotoSource } from "../../../platform/photo_picker";
import type { LogisticsShipment } from "../../../services/logistics";
import { PageHeader } from "../../../shared/placeholder_page";
import { deliveryColors, signalColors } from "../../../shared/theme/ui_colors";
import { useOneTapPress } from "../../../shared/use_one_tap_press";
import { useStillShown } from "../editor/address_search_dialog";
import type { DeliveryDeps } from "./delivery_deps";
import {
  DELIVERY_GREEN,
  jpegDataUrl,
  PHOTO_MAX_PX,
  PHOTO_QUALITY,
  submitMessage,
} from "./delivery_rules";
import { SignaturePad, type SignaturePadHandle } from "./signature_pad";

/**
 * Height in CSS pixels, used twice over: SignaturePad lays its canvas out at it, and the exported
 * PNG gets the same number of image pixels. A pad 300 wide therefore exports as 300 × 190, so
 * changing this value changes the submitted picture as well as the layout.
 */
export const SIGNATURE_HEIGHT = 190;

/** A thumbnail of JPEG bytes, its object URL released with it. */
export function PhotoThumb({ bytes, size }: { bytes: Uint8Array; size: number }) {
  // The URL is tied to the identity of the byte array, not to the render. PodScreen re-renders on
  // each letter typed in the name field, and the list keeps the same arrays, so the thumbnails
  // keep their URLs and the images are not loaded again.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" })),
    [bytes],
  );
  // The effect does nothing but register a cleanup. It runs when a new array has produced a new
  // URL and when the thumbnail is removed; without it the blob would stay in memory for as long as
  // the page lives.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt="Fotografie"
      sx={{ width: size, height: size, objectFit: "cover", borderRadius: "8px", display: "block" }}
    />
  );
}

/**
 * The name, photos and error live in state here, while the ink stays inside the pad and is fetched
 * through a ref when the driver confirms. The screen ends in one of two ways: close(true) once
 * submitPod has resolved, or close(false) from the header button. StopActions refreshes the tour
 * only on true.
 */
export function PodScreen(props: {
  shipment: LogisticsShipment;
  deps: DeliveryDeps;
  close: (result?: boolean) => void;
}) {
  const { shipment, deps, close } = props;
  const [name, setName] = useState("");
  const signature = useRef<SignaturePadHandle | null>(null);
  // Each photo carries its own key because the bytes have no identity that React or the remove
  // button could use.
  const [photos, setPhotos] = useState<{ key: number; bytes: Uint8Array }[]>([]);
  // Counts upwards and is not lowered on removal, so a key is not handed out twice while the
  // screen lives. With photos 0 and 1, removing 0 and adding another gives 2; a key taken from the
  // list length would give 1 again and collide.
  const photoKey = useRef(0);
  const [saving, setSaving] = useState(false);
  // A press in the same moment as the one that started the save sees no re-render yet.
  const savingNow = useRef(false);
  // Null hides the message. It is set for a missing signature and for a failed save, and cleared
  // when a new save gets past the signature check.
  const [error, setError] = useState<string | null>(null);
  // Read after each wait on the picker or the service, since the screen may have been closed
  // meanwhile. When it is false the code stops before touching state or calling close.
  const shown = useStillShown();

  const addPhoto = async (source: PhotoSource) => {
    try {
      // The limits go to the picker, so the bytes are taken as they come back. They are treated as
      // JPEG from here on: the thumbnail labels its blob image/jpeg and save() wraps them with
      // jpegDataUrl.
      const bytes = await deps.photos.pick(source, {
        quality: PHOTO_QUALITY,
        maxSize: PHOTO_MAX_PX,
      });
      // Null means there is no photo to add, and the list stays as it was without an error.
      if (bytes === null || !shown.current) return;
      // The updater form works on the list as it is now, not as it was when the picker opened, so
      // a photo added or removed in the meantime is not undone.
      setPhotos((list) => [...list, { key: photoKey.current++, bytes }]);
    } catch (e) {
      noteFailure("Fotografii nelze přidat", e);
    }
  };

  // The order matters: refuse a second press, check the signature, take the lock, then export,
  // read the position and submit. The lock has to be taken before the first await, because a
  // second press can run as soon as this function yields.
  const save = async () => {
    if (savingNow.current) return;
    const pad = signature.current;
    // The signature is the one required input; an empty name or no photos passes. The pad counts
    // as empty until some stroke has two points, so three separate taps leave three dots and are
    // still refused here.
    if (pad === null || pad.isEmpty) {
      setError("Chybí podpis příjemce.");
      return;
    }
    // Taken only after the signature check, so a refused press leaves the button usable. It is
    // released only when submitPod fails; after a success it stays set, because the screen is
    // about to close and must not submit again.
    savingNow.current = true;
    setSaving(true);
    setError(null);
    // The pad catches drawing errors itself and still resolves, so this wait can stand outside the
    // try below.
    const png = await pad.exportPngBase64();
    // The position is that of the moment of confirming, not of opening the screen. Without one,
    // both coordinates go to the service as undefined and the delivery is submitted all the same.
    const at = deps.position();
    // Declared outside the try because it is read after it. The type is derived from submitPod, so
    // it follows any change in what the service returns.
    let result: Awaited<ReturnType<DeliveryDeps["logistics"]["submitPod"]>>;
    try {
      result = await deps.logistics.submitPod(
        shipment.id,
        name.trim(),
        png,
        photos.map((p) => jpegDataUrl(p.bytes)),
        at?.latitude,
        at?.longitude,
      );
    } catch (e) {
      // Neither sent nor kept: the screen stays with the signature and photos.
      noteFailure("Potvrzení doručení se neuložilo", e);
      // Released before the check below, so the lock is open again whichever way this branch ends
      // and the driver can retry with the same signature and photos.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      setError(saveFailureText(e));
      return;
    }
    // By now the service has taken the delivery over. If the screen has gone, only the message and
    // the closing are skipped; nothing is rolled back.
    if (!shown.current) return;
    showSnackBar(submitMessage(result, "Doručení potvrzeno."));
    close(true);
  };

  const confirmPress = useOneTapPress(() => void save());

  // The header's close button stays active while a save runs, so the screen can disappear in the
  // middle of sending; the checks of shown in save() exist for that. The confirm button is
  // disabled by state, and its disabled style keeps the green so the progress ring stays readable
  // on it.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} data-testid="pod-screen">
      <PageHeader title="Potvrzení doručení">
        <IconButton aria-label="Zavřít" onClick={() => close(false)} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </PageHeader>
      <Box sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        <Stack spacing={1.5} sx={{ px: 2, pb: 3 }}>
          <PodRecipient shipment={shipment} />
          <TextField
            label="Jméno přebírajícího"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoCapitalize="words"
            slotProps={{
              htmlInput: { autoCapitalize: "words" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography sx={{ fontWeight: 600 }}>Podpis příjemce</Typography>
            <Button
              startIcon={<UndoIcon />}
              onClick={() => signature.current?.clear()}
              sx={{ minHeight: 48 }}
            >
              Smazat
            </Button>
          </Box>
          <SignaturePad height={SIGNATURE_HEIGHT} ref={signature} />
          <Typography sx={{ fontWeight: 600 }}>Fotografie (volitelné)</Typography>
          <PodPhotos
            photos={photos}
            onAdd={(source) => void addPhoto(source)}
            onRemove={(key) => setPhotos((list) => list.filter((p) => p.key !== key))}
          />
          {error !== null && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            {...confirmPress}
            startIcon={
              saving ? (
                <CircularProgress size={18} sx={{ color: signalColors.onFill.css }} />
              ) : (
                <CheckCircleIcon />
              )
            }
            sx={{
              minHeight: 58,
              bgcolor: DELIVERY_GREEN,
              color: signalColors.onFill.css,
              "&:hover": { bgcolor: DELIVERY_GREEN },
              "&.Mui-disabled": {
                bgcolor: DELIVERY_GREEN,
                color: signalColors.onFill.css,
                opacity: 0.7,
              },
            }}
          >
            {saving ? "Ukládám…" : "Potvrdit doručení"}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

/** Who receives the shipment, and the cash on delivery to collect. */
function PodRecipient({ shipment }: { shipment: LogisticsShipment }) {
  // A shipment without a recipient name is headed by its number, so the heading falls back to
  // something that identifies it. The cash box is decided by the numeric codAmount but prints cod;
  // an amount of 0 shows no box.
  return (
    <>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
          {shipment.recipientName !== "" ? shipment.recipientName : shipment.number}
        </Typography>
        {shipment.recipientAddress !== "" && (
          <Typography color="text.secondary">{shipment.recipientAddress}</Typography>
        )}
      </Box>
      {shipment.codAmount > 0 && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1.5,
            borderRadius: "10px",
            bgcolor: "rgba(245, 124, 0, 0.14)",
          }}
        >
          <PaymentsIcon sx={{ color: deliveryColors.attention.css }} />
          <Typography sx={{ fontWeight: 700 }}>{`Vybrat dobírku ${shipment.cod} Kč`}</Typography>
        </Box>
      )}
    </>
  );
}

/** The photos taken so far, each with its remove button, and the two ways to add one. */
function PodPhotos(props: {
  /**
   * The list belongs to PodScreen; this view only reads it and reports what was pressed.
   */
  photos: readonly { key: number; bytes: Uint8Array }[];
  onAdd: (source: PhotoSource) => void;
  /**
   * Takes the photo's key, not its position, so removing one photo does not shift what the other
   * buttons refer to.
   */
  onRemove: (key: number) => void;
}) {
  const { photos, onAdd, onRemove } = props;
  return (
    <>
      {photos.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="pod-photos">
          {photos.map(({ key, bytes }) => (
            <Box key={key} sx={{ position: "relative" }}>
              <PhotoThumb bytes={bytes} size={84} />
              <IconButton
                aria-label="Odebrat fotografii"
                onClick={() => onRemove(key)}
                sx={{
                  position: "absolute",
                  top: -6,
                  right: -6,
                  width: 32,
                  height: 32,
                  bgcolor: "error.main",
                  color: "error.contrastText",
                  "&:hover": { bgcolor: "error.dark" },
                }}
              >
                <CloseIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CameraIcon />}
          onClick={() => onAdd("camera")}
          sx={{ minHeight: 48 }}
        >
          Vyfotit
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<GalleryIcon />}
          onClick={() => onAdd("gallery")}
          sx={{ minHeight: 48 }}
        >
          Galerie
        </Button>
      </Box>
    </>
  );
}
