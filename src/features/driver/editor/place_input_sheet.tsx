// The place sheet of the order editor: a place typed by hand, taken from the current
// position, picked on the map or found by the address search.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { showAddressSearchDialog, useStillShown } from "./address_search_dialog";
import { showMapPointPicker } from "./map_point_dialog";
import { coordinatesText, gpsPlaceText, labelledPlaceText } from "./place_texts";

const BIG = { minHeight: 48 } as const;

/** The place text, or null when the sheet was dismissed. */
export async function showPlaceInputSheet(
  deps: DriverDashDeps,
  initialText: string,
  title: string,
): Promise<string | null> {
  // Saving an emptied field closes with "", which ?? lets through. Callers can therefore tell a
  // cleared place ("") from a dismissed sheet (null), and must compare with null instead of
  // testing for truthiness.
  const answer = await showDialog<string>({
    bottomSheet: true,
    render: (close) => (
      <PlaceInputSheet deps={deps} initialText={initialText} title={title} close={close} />
    ),
  });
  return answer ?? null;
}

function PlaceInputSheet({
  deps,
  initialText,
  title,
  close,
}: {
  deps: DriverDashDeps;
  initialText: string;
  title: string;
  close: (text?: string) => void;
}) {
  // initialText only seeds the state; a later change of the prop would not reach the input.
  const [text, setText] = useState(initialText);
  const shown = useStillShown();

  // The shared last step of the GPS and map paths: the coordinates become text, the label dialog
  // opens under the same title, and its result closes this sheet. The label step can last a while,
  // so shown is read again before closing.
  const withLabel = async (lat: number, lng: number) => {
    const composed = await composePlaceWithOptionalLabel(coordinatesText({ lat, lng }), title);
    if (shown.current) close(composed);
  };

  const fromGps = async () => {
    const fix = await deps.getPosition();
    // Without a position the sheet stays open for another way of entry. The check after the await
    // also keeps the label dialog from opening once the sheet is gone.
    if (fix === null || !shown.current) return;
    await withLabel(fix.latitude, fix.longitude);
  };

  const fromMap = async () => {
    // The picker gets a function, not the present value, so that it can ask at a later moment
    // whether this sheet is still shown.
    const point = await showMapPointPicker(deps, () => shown.current);
    if (point === null || !shown.current) return;
    await withLabel(point.lat, point.lng);
  };

  const fromSearch = async () => {
    // The search starts from what is typed now, not from initialText. A hit brings its own
    // finished place text, so it closes the sheet without the label step.
    const hit = await showAddressSearchDialog(deps.searcher, { initialQuery: text });
    if (hit !== null && shown.current) close(hit.placeText);
  };

  return (
    <Box sx={{ px: 2, pt: 1, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1.5 }}
      />
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      <TextField
        label="Rucne / adresa"
        placeholder="Objekt, adresa nebo GPS souradnice"
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoFocus
        fullWidth
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
        <Button variant="outlined" sx={BIG} onClick={() => void fromGps()}>
          GPS
        </Button>
        <Button variant="outlined" sx={BIG} onClick={() => void fromMap()}>
          OpenMap
        </Button>
        <Button variant="outlined" sx={BIG} onClick={() => void fromSearch()}>
          Vyhledat adresu
        </Button>
        <Button variant="contained" sx={BIG} onClick={() => close(text.trim())}>
          Ulozit adresu
        </Button>
      </Box>
    </Box>
  );
}

/** A coordinates text with the driver's optional label; dismissing keeps the plain form. */
export async function composePlaceWithOptionalLabel(
  coordinates: string,
  title: string,
): Promise<string> {
  // The promise yields a text on each way out of the dialog, so withLabel needs no branch for a
  // cancel: backing out of the label does not discard the chosen point. Both buttons close with a
  // composed text, and only a dismissal reaches the fallback below.
  const answer = await showDialog<string>({
    width: 560,
    render: (close) => <LabelDialog coordinates={coordinates} title={title} close={close} />,
  });
  return answer ?? gpsPlaceText(coordinates);
}

function LabelDialog({
  coordinates,
  title,
  close,
}: {
  coordinates: string;
  title: string;
  close: (text?: string) => void;
}) {
  // The label starts empty each time the dialog opens. It is handed to labelledPlaceText as typed,
  // neither trimmed nor checked for being blank here.
  const [label, setLabel] = useState("");
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Textovy popisek"
          placeholder="napr. Hotel, garaze, letiste..."
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Souradnice: {coordinates}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={BIG} onClick={() => close(gpsPlaceText(coordinates))}>
          Jen GPS
        </Button>
        <Button
          variant="contained"
          sx={BIG}
          onClick={() => close(labelledPlaceText(label, coordinates))}
        >
          Pouzit popisek
        </Button>
      </DialogActions>
    </>
  );
}
