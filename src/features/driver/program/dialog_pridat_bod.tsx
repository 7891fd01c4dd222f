// The dialog of a stop the client asked for on the way: the place, the arrival time and a
// note. It only collects and checks the input; the tab adds the stop.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AddIcon from "@mui/icons-material/Add";
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import CloseIcon from "@mui/icons-material/Close";
import NotesIcon from "@mui/icons-material/Notes";
import PlaceIcon from "@mui/icons-material/Place";
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { clock } from "../../../core/clock";
import { showDialog } from "../../../core/navigator";
import { showDriverTimePicker } from "../shared/driver_pickers";
import { useSchemeColors } from "../shared/scheme_colors";
import { useMounted } from "./use_mounted";

/** @internal */
export interface AdhocBodZadani {
  /**
   * Filled with the same trimmed text as adresa, since the dialog has a single field for the
   * place. It is not empty, because _potvrd refuses a blank place.
   */
  readonly nazev: string;
  readonly adresa: string;
  /**
   * Trimmed, and an empty string when the driver wrote nothing; the note is optional.
   */
  readonly poznamka: string;
  /**
   * The picked time as two-digit text such as "08:05".
   */
  readonly prijezd: string;
}

/**
 * A time of day as plain numbers, the form in which the picker takes its start value and gives its
 * answer.
 */
interface CasDne {
  hour: number;
  minute: number;
}

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
const dve = (n: number) => String(n).padStart(2, "0");

/**
 * Takes the time the picker should start on and resolves to the picked one, or to null when
 * nothing was picked. Being a parameter, it lets the caller supply another picker than the
 * default.
 */
export type VyberCasu = (initial: CasDne) => Promise<CasDne | null>;

/**
 * Adapts the shared driver picker, which takes hour and minute separately, to the VyberCasu shape
 * and adds the title.
 */
const systemovyVyber: VyberCasu = (initial) =>
  showDriverTimePicker(initial.hour, initial.minute, "Čas příjezdu na bod");

/** Opens the dialog; the input, or null when it was closed without adding. */
export async function otevriDialogPridatBod(
  vyberCasu: VyberCasu = systemovyVyber,
): Promise<AdhocBodZadani | null> {
  const r = await showDialog<AdhocBodZadani>({
    width: 480,
    // The dialog's own close function serves as onClose, so what _potvrd hands over becomes the
    // result of the awaited promise.
    render: (close) => <DialogPridatBod onClose={close} vyberCasu={vyberCasu} />,
  });
  // Closing without a value yields undefined; it is turned into null so callers have one value to
  // test.
  return r ?? null;
}

/** @internal */
export function DialogPridatBod({
  onClose,
  vyberCasu = systemovyVyber,
}: {
  /**
   * Called without an argument by the cross and the cancel button, and with the filled input by
   * _potvrd.
   */
  onClose: (result?: AdhocBodZadani) => void;
  vyberCasu?: VyberCasu;
}) {
  const s = useSchemeColors();
  const mounted = useMounted();
  const [misto, setMisto] = useState("");
  const [poznamka, setPoznamka] = useState("");
  // The text shown in the read-only field and handed over as prijezd. It is set together with
  // vybranyCas, so the two stay in step.
  const [cas, setCas] = useState("");
  // The same time as numbers. It decides whether a time was chosen at all and where the picker
  // starts when it is opened again.
  const [vybranyCas, setVybranyCas] = useState<CasDne | null>(null);
  // Both error flags start off, so an untouched dialog shows no errors. _potvrd raises them, and
  // filling in the field concerned lowers them.
  const [chybiMisto, setChybiMisto] = useState(false);
  const [chybiCas, setChybiCas] = useState(false);
  // Lets the Enter key in the place field move the focus on to the note.
  const poznamkaRef = useRef<HTMLInputElement | null>(null);

  // Opens the picker on the earlier pick, or on the current time from the app's clock at the first
  // opening.
  const _vyberCas = async () => {
    const now = clock.now();
    const picked = await vyberCasu(vybranyCas ?? { hour: now.hour, minute: now.minute });
    // A cancelled picker keeps the earlier time. The mounted check covers a dialog that was closed
    // while the picker was still open.
    if (picked === null || !mounted.current) return;
    setVybranyCas(picked);
    // Hour 8 and minute 5 become "08:05".
    setCas(`${dve(picked.hour)}:${dve(picked.minute)}`);
    setChybiCas(false);
  };

  // Closes the dialog only with a place and a time. A place made of spaces counts as empty.
  const _potvrd = () => {
    const place = misto.trim();
    if (place === "" || vybranyCas === null) {
      // Both flags are set in one pass, so a driver who left out both fields sees both errors at
      // once, and a field filled in meanwhile loses its mark.
      setChybiMisto(place === "");
      setChybiCas(vybranyCas === null);
      return;
    }
    onClose({ nazev: place, adresa: place, poznamka: poznamka.trim(), prijezd: cas.trim() });
  };

  return (
    <Box
      data-testid="dialog-pridat-bod"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1.5, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AddLocationAltIcon sx={{ color: s.primary.css }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>
          Přidat bod trasy
        </Typography>
        <IconButton aria-label="Zavřít" onClick={() => onClose()} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant.css }}>
        Zastávka, kterou si klient vyžádal cestou a není v programu.
      </Typography>
      <TextField
        label="Místo nebo adresa"
        placeholder="např. Benzínka Shell, Plzeň"
        value={misto}
        autoFocus
        error={chybiMisto}
        helperText={chybiMisto ? "Vyplň místo nebo adresu." : undefined}
        onChange={(e) => {
          setMisto(e.target.value);
          // The error goes at the first keystroke; whether the text is enough is tested again in
          // _potvrd.
          if (chybiMisto) setChybiMisto(false);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Enter moves on to the note and does not confirm, as the time may still be missing.
            e.preventDefault();
            poznamkaRef.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: { autoCapitalize: "sentences", enterKeyHint: "next" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PlaceIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Čas příjezdu"
        placeholder="ťukni a vyber čas"
        value={cas}
        error={chybiCas}
        helperText={chybiCas ? "Vyber čas příjezdu." : undefined}
        onClick={() => void _vyberCas()}
        slotProps={{
          htmlInput: { readOnly: true },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AccessTimeIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Poznámka (nepovinné)"
        value={poznamka}
        multiline
        minRows={1}
        maxRows={3}
        inputRef={poznamkaRef}
        onChange={(e) => setPoznamka(e.target.value)}
        slotProps={{
          htmlInput: { autoCapitalize: "sentences" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <NotesIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          Zrušit
        </Button>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={_potvrd}
          sx={{ minHeight: 48 }}
        >
          Přidat
        </Button>
      </Box>
    </Box>
  );
}
